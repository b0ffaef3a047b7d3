/*
 * Checks that the deferred facilities pass calls on to the real ones with arguments, order and
 * answers intact, and that loadOnce shares a successful load but forgets a failed one. The loaders
 * here are plain async functions or mocks, so no real module is imported. Fake facilities either
 * record their calls through a Proxy or, for the recorder, keep a small state of their own.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AudioRecorder, Files, OfflineSpeech } from '../types';
import { DeferredAudioPlayer, DeferredFiles, DeferredRecorder, DeferredSpeech, loadOnce } from './deferred';

describe('loadOnce', () => {
  it('loads once for every caller, and again only after a failed load', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue('code');
    const get = loadOnce(load);
    // Awaiting the rejection first lets loadOnce drop the failed attempt; the calls after it can
    // then start a fresh load.
    await expect(get()).rejects.toThrow('dynamically imported');
    // Both calls are made before the load settles, so they have to share one pending promise.
    const [a, b] = await Promise.all([get(), get()]);
    expect([a, b, await get()]).toEqual(['code', 'code', 'code']);
    // Two loads in all: the one that failed, and the one shared by the three later calls.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

/** A facility whose every method records its name and arguments and answers with them. */
function recording<T extends object>(calls: unknown[][]): T {
  // The proxy invents a method for whatever name is asked for, so one fake serves several
  // interfaces. The call is noted when it arrives, before its promise settles, which is what makes
  // the order in the list meaningful.
  return new Proxy({} as T, {
    // Not a thenable: an async loader hands it over as it is.
    get: (_target, name) =>
      name === 'then'
        ? undefined
        : (...args: unknown[]) => {
            calls.push([name, ...args]);
            return Promise.resolve([name, ...args]);
          },
  });
}

describe('deferred facilities', () => {
  // Each row holds a label, a factory that wires the deferred facility to the recording fake, and
  // a script of method names with their arguments.
  it.each<[string, (calls: unknown[][]) => Record<string, (...args: never[]) => Promise<unknown>>, [string, unknown[]][]]>([
    [
      'files',
      (calls) => new DeferredFiles(async () => recording<Files>(calls)) as never,
      [
        ['exists', ['documents', 'a.mp3']],
        ['read', ['temporary', 'b']],
        ['write', ['documents', 'c', new Uint8Array([1])]],
        ['rename', ['documents', 'c', 'd']],
        ['delete', ['temporary', 'e']],
        ['deleteTree', ['documents', 'audio']],
        ['list', ['documents', 'audio']],
        ['size', ['documents', 'f']],
      ],
    ],
    [
      'speech',
      (calls) => new DeferredSpeech(async () => recording<OfflineSpeech>(calls)) as never,
      [
        ['setLanguage', ['zh-CN']],
        ['setRate', [0.5]],
        ['setVolume', [1]],
        ['setPitch', [1.2]],
        ['engines', []],
        ['setEngine', ['google']],
        ['speak', ['你好']],
        ['stop', []],
      ],
    ],
    [
      'audio',
      (calls) => new DeferredAudioPlayer(async () => recording(calls)) as never,
      [
        ['playFile', ['audio/ni.mp3', 'documents']],
        ['playUrl', ['https://hanvista.ru/a.mp3']],
        ['stop', []],
      ],
    ],
  ])('%s: every call reaches the real facility with its arguments, in order', async (_name, make, script) => {
    const calls: unknown[][] = [];
    const facility = make(calls);
    // Called without waiting, as a screen does: the order must survive the load.
    const answers = await Promise.all(script.map(([method, args]) => facility[method](...(args as never[]))));
    const expected = script.map(([method, args]) => [method, ...args]);
    // This is the check of order. Promise.all returns answers in script order whatever the call
    // order was, so the next check proves only that each caller gets its own answer.
    expect(calls).toEqual(expected);
    expect(answers).toEqual(expected);
  });

  it('the recorder records nothing before its code arrives, then reports the real state', async () => {
    let recordingNow = false;
    const real: AudioRecorder = {
      hasPermission: async () => true,
      requestPermission: async () => true,
      start: async () => {
        recordingNow = true;
      },
      stop: async () => {
        recordingNow = false;
        return new Uint8Array([7]);
      },
      isRecording: () => recordingNow,
    };
    const recorder = new DeferredRecorder(async () => real);
    // isRecording() is synchronous and cannot wait for the loader, so it answers false until some
    // other call has brought the recorder in.
    expect(recorder.isRecording()).toBe(false);
    await recorder.start('echo.webm');
    expect(recorder.isRecording()).toBe(true);
    expect(await recorder.stop()).toEqual(new Uint8Array([7]));
    expect(recorder.isRecording()).toBe(false);
    expect(await recorder.hasPermission()).toBe(true);
  });

  it('a failed load fails the call, and the next call loads again', async () => {
    const get = loadOnce(
      vi
        .fn<() => Promise<OfflineSpeech>>()
        .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
        .mockImplementation(async () => recording<OfflineSpeech>([])),
    );
    // The retry comes from loadOnce; DeferredSpeech simply asks its loader again on each call, so
    // the second speak() meets the working load.
    const speech = new DeferredSpeech(get);
    await expect(speech.speak('你好')).rejects.toThrow(TypeError);
    await expect(speech.speak('你好')).resolves.toEqual(['speak', '你好']);
  });
});
