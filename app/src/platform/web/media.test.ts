/*
 * Runs the web recorder through one whole take with stubbed browser globals: permission, start,
 * stop, then the file write. The stubbed getUserMedia collects the constraints it receives, the
 * fake recorder collects its options, and a fake Files collects the written paths. The assertions
 * then compare those three records with what a take must produce.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Files } from '../types';
import { WebRecorder } from './media';

/** Just enough of MediaRecorder: records the options it was made with and yields one chunk on stop. */
class FakeMediaRecorder {
  static made: { mimeType?: string; audioBitsPerSecond?: number }[] = [];
  /**
   * Only Opus in WebM is accepted, so the search through the recorder's type list passes both MP4
   * entries and settles on the third.
   */
  static isTypeSupported = (type: string) => type === 'audio/webm;codecs=opus';
  state: 'inactive' | 'recording' = 'inactive';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(_stream: unknown, options: { mimeType?: string; audioBitsPerSecond?: number }) {
    FakeMediaRecorder.made.push(options);
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    // Data is delivered before onstop, the order a real MediaRecorder follows.
    this.ondataavailable?.({ data: new Blob([new Uint8Array([1, 2, 3])]) });
    this.onstop?.();
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The list is static, so unstubbing the globals would not empty it.
  FakeMediaRecorder.made = [];
});

describe('WebRecorder', () => {
  it('asks for the microphone without echo cancellation, automatic gain or noise suppression, in two channels', async () => {
    const asked: MediaStreamConstraints[] = [];
    const stream = { getTracks: () => [{ stop: () => undefined }] };
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: async (c: MediaStreamConstraints) => (asked.push(c), stream) } });
    vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
    const written: string[] = [];
    const files = { write: async (_folder: string, path: string) => void written.push(path) } as unknown as Files;
    const recorder = new WebRecorder(files);

    expect(await recorder.requestPermission()).toBe(true);
    await recorder.start('tutor_audio.m4a');
    expect(await recorder.stop()).toEqual(new Uint8Array([1, 2, 3]));

    // One request comes from requestPermission and one from start, which opens its own stream.
    expect(asked).toHaveLength(2);
    for (const c of asked) {
      expect(c.audio).toMatchObject({ echoCancellation: false, autoGainControl: false, noiseSuppression: false, channelCount: { ideal: 2 } });
    }
    expect(FakeMediaRecorder.made).toEqual([{ mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: 128_000 }]);
    expect(written).toEqual(['tutor_audio.m4a']);
  });
});
