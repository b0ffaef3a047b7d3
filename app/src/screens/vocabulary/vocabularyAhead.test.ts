/*
 * Checks the single module-level slot that holds a words request started at the tap: who may take
 * it, when it is cancelled and how a failure waits in it. Each test starts a request on a stub
 * api, then takes it or lets the fake clock run. The stub streams record cancellation, so an
 * answer's fate can be read from its flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnswerStream } from '../../protocol/transport';
import type { VocabularyApi } from './vocabularyApi';
import { dropVocabularyAhead, startVocabularyAhead, takeVocabularyAhead } from './vocabularyAhead';

/** A stream that records whether it was cancelled. */
function stream(): AnswerStream & { cancelled: boolean } {
  const s = {
    cancelled: false,
    cancel: () => void (s.cancelled = true),
    // An empty list is enough: the tests compare stream identity and the flag and never read the
    // text.
    async *[Symbol.asyncIterator]() {
      yield '[]';
    },
  };
  return s;
}

function api(known: number | null, answer: () => Promise<AnswerStream> = async () => stream()) {
  const asked: [number, boolean][] = [];
  const value: VocabularyApi = {
    getActiveRoadmaps: async () => [],
    getVocabularyStream: (roadmapId, includeFuture) => {
      asked.push([roadmapId, includeFuture]);
      return answer();
    },
    knownRoadmapId: () => known,
  };
  return { api: value, asked };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Runs before the real timers return, so that clearTimeout reaches the fake timer the start has
  // set. The slot outlives a test and would otherwise leak into the next one.
  dropVocabularyAhead();
  vi.useRealTimers();
});

describe('the words asked for at the tap', () => {
  it('asks for the known roadmap’s words without the future lessons, and hands them over once', async () => {
    const answer = stream();
    const { api: a, asked } = api(7, async () => answer);
    startVocabularyAhead(a);
    expect(asked).toEqual([[7, false]]);
    const taken = takeVocabularyAhead(7, false);
    expect(taken).not.toBeNull();
    expect(await taken!).toBe(answer);
    expect(answer.cancelled).toBe(false);
    expect(takeVocabularyAhead(7, false)).toBeNull();
  });

  it('asks nothing when the roadmap is not known yet', () => {
    const { api: a, asked } = api(null);
    startVocabularyAhead(a);
    expect(asked).toEqual([]);
    expect(takeVocabularyAhead(7, false)).toBeNull();
  });

  it.each([
    ['another roadmap', 8, false],
    ['the words of future lessons too', 7, true],
  ])('is not handed over for %s, and stays for the right arguments', (_case, roadmapId, includeFuture) => {
    startVocabularyAhead(api(7).api);
    // A mismatch returns before the slot is cleared, which is why the second take still finds the
    // request.
    expect(takeVocabularyAhead(roadmapId, includeFuture)).toBeNull();
    expect(takeVocabularyAhead(7, false)).not.toBeNull();
  });

  it('is cancelled when nobody takes it in time, and when a newer tap replaces it', async () => {
    const first = stream();
    const second = stream();
    const answers = [first, second];
    const { api: a } = api(7, async () => answers.shift()!);
    startVocabularyAhead(a, 1000);
    await vi.advanceTimersByTimeAsync(0);
    startVocabularyAhead(a, 1000);
    // The second start has dropped the first request, but its stream is cancelled in a then()
    // callback, so pending callbacks must run before the flag is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(first.cancelled).toBe(true);
    expect(second.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(second.cancelled).toBe(true);
    expect(takeVocabularyAhead(7, false)).toBeNull();
  });

  it('is not cancelled once taken, however late the screen reads it', async () => {
    const answer = stream();
    startVocabularyAhead(api(7, async () => answer).api, 1000);
    // Taking clears the 1000 ms timer, so the 5000 ms below cannot cancel the stream.
    const taken = takeVocabularyAhead(7, false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await taken).toBe(answer);
    expect(answer.cancelled).toBe(false);
  });

  it('keeps a failure for the screen that takes it, unhandled by nobody meanwhile', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      startVocabularyAhead(api(7, () => Promise.reject(new Error('offline'))).api);
      // Nobody has taken the answer yet. The empty catch attached at the start keeps the rejection
      // handled, while the taker still gets the original, rejecting promise.
      await vi.advanceTimersByTimeAsync(0);
      await expect(takeVocabularyAhead(7, false)).rejects.toThrow('offline');
      await vi.advanceTimersByTimeAsync(0);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
