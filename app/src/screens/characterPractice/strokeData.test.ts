/*
 * Exercises loadStrokeData and cdnUrl against a fake server and a fake CDN, so no request leaves
 * the process. The tests pin down the order of sources: a server record settles the outcome alone,
 * even when its data is malformed, and a missing record or a failing call leads on to the CDN.
 * There a bad status, an unreadable body, a network error or the time limit must reject. The debug
 * log is captured afresh around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Character } from '../../protocol/records';
import { captureDebugLog } from '../../log/debugLog';
import { cdnUrl, loadStrokeData, type StrokeDataSources } from './strokeData';

const OUTLINES = ['M 0 0 L 10 10 Z', 'M 5 5 Q 6 6 7 7 Z'];
/**
 * Raw data units: y grows upwards, with 900 at the top of the canvas and -124 at the bottom, a
 * span of 1024 like that of x.
 */
const MEDIANS = [
  [
    [0, 900],
    [1024, 388],
  ],
  [
    [512, 900],
    [512, -124],
  ],
];
/**
 * MEDIANS after x / 1024 and (900 - y) / 1024: [1024, 388] gives x = 1 and y = 512 / 1024 = 0.5.
 */
const NORMALISED = [
  [
    { x: 0, y: 0 },
    { x: 1, y: 0.5 },
  ],
  [
    { x: 0.5, y: 0 },
    { x: 0.5, y: 1 },
  ],
];

/**
 * The record holds its stroke lists as JSON texts, hence the stringify calls; `fields` is spread
 * last so that a test can override them.
 */
const record = (fields: Partial<{ strokePaths: string; strokeMedians: string | null }> = {}) =>
  new Character({
    char: '你',
    pinyin: 'nǐ',
    translation: 'ты',
    strokePaths: JSON.stringify(OUTLINES),
    strokeMedians: JSON.stringify(MEDIANS),
    ...fields,
  });

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
// Real timers come back even after a failed test; otherwise later tests would inherit a clock that
// stands still.
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

/**
 * The same fetch mock is returned and placed in the sources, so a test can inspect the loader's
 * own calls. The base address ends in a slash, which cdnUrl has to strip.
 */
function sources(server: () => Promise<Character | null>, cdn: StrokeDataSources['fetch']) {
  const fetch = vi.fn(cdn);
  return { fetch, sources: { getCharacter: vi.fn(server), cdnBaseUrl: async () => 'http://127.0.0.1:8680/', fetch } };
}

/**
 * A string body is sent as it stands, which lets a test supply text that is not JSON.
 */
const cdnDocument = (body: unknown, status = 200) => async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
const neverAsked = async (): Promise<Response> => {
  throw new Error('the CDN must not be asked');
};

describe('loadStrokeData: the server record', () => {
  it('takes outlines and normalised medians from the record without asking the CDN', async () => {
    const { fetch, sources: s } = sources(async () => record(), neverAsked);
    expect(await loadStrokeData('你', s)).toEqual({ outlines: OUTLINES, medians: NORMALISED });
    expect(s.getCharacter).toHaveBeenCalledWith('你');
    expect(fetch).not.toHaveBeenCalled();
  });

  // JSON.parse throws on an empty text, so the loader must treat it like null before decoding.
  it.each([
    ['absent', null],
    ['empty', ''],
  ])('a record whose medians are %s keeps its outlines, has no medians and does not ask the CDN', async (_name, strokeMedians) => {
    const { fetch, sources: s } = sources(async () => record({ strokeMedians }), neverAsked);
    expect(await loadStrokeData('你', s)).toEqual({ outlines: OUTLINES, medians: [] });
    expect(fetch).not.toHaveBeenCalled();
  });

  // The record is decoded outside the loader's try block, so the TypeError reaches the caller
  // instead of starting the CDN fallback.
  it('a record with a malformed median point fails', async () => {
    const { sources: s } = sources(async () => record({ strokeMedians: '[[[1, "x"]]]' }), neverAsked);
    await expect(loadStrokeData('你', s)).rejects.toThrow(TypeError);
  });
});

describe('loadStrokeData: falling back to the CDN', () => {
  it.each([
    ['has no record', async () => null],
    [
      'call fails',
      async () => {
        throw new Error('Internal server error');
      },
    ],
  ])('when the server %s the CDN document is used', async (_name, server) => {
    const { fetch, sources: s } = sources(server, cdnDocument({ strokes: OUTLINES, medians: MEDIANS, radStrokes: [0] }));
    expect(await loadStrokeData('你', s)).toEqual({ outlines: OUTLINES, medians: NORMALISED });
    expect(fetch).toHaveBeenCalledTimes(1);
    const url = 'http://127.0.0.1:8680/npm/hanzi-writer-data@latest/%E4%BD%A0.json';
    expect(fetch.mock.calls[0][0]).toBe(url);
    expect(log.lines).toContain(`Practice screen: Загрузка с CDN: ${url}`);
  });

  it('logs a failing server call', async () => {
    const { sources: s } = sources(async () => {
      throw new Error('offline');
    }, cdnDocument({ strokes: [], medians: [] }));
    await loadStrokeData('你', s);
    expect(log.lines).toContain('Practice screen: Ошибка загрузки с сервера: Error: offline');
  });

  // The number 7 is not a string and goes through JSON.stringify, giving '7'.
  it('missing keys count as empty lists and outlines are taken by their text form', async () => {
    const { sources: s } = sources(async () => null, cdnDocument({ strokes: ['M 0 0 Z', 7] }));
    expect(await loadStrokeData('你', s)).toEqual({ outlines: ['M 0 0 Z', '7'], medians: [] });
  });

  it('a status other than 200 fails with the message the error view shows', async () => {
    const { sources: s } = sources(async () => null, cdnDocument('not found', 404));
    const error = await loadStrokeData('你', s).catch((e: unknown) => e);
    // String(error) joins name and message, so the prefix comes from the error's name.
    expect(String(error)).toBe('Exception: Данные не найдены на сервере и CDN вернул код 404');
  });

  it.each([
    ['a body that is not JSON', '<html>'],
    ['a JSON array instead of an object', '[1, 2]'],
    ['medians that are not point pairs', { strokes: [], medians: [[[1]]] }],
  ])('%s fails', async (_name, body) => {
    const { sources: s } = sources(async () => null, cdnDocument(body));
    await expect(loadStrokeData('你', s)).rejects.toThrow();
  });

  it('a network failure reaches the caller', async () => {
    const { sources: s } = sources(async () => null, async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(loadStrokeData('你', s)).rejects.toThrow('Failed to fetch');
  });

  it('gives up on a CDN that does not answer within 5 seconds and aborts the request', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const { sources: s } = sources(async () => null, (_input, init) => {
      signal = init?.signal ?? undefined;
      // This promise ignores the signal and never settles, so the loader's own timer must end the
      // wait.
      return new Promise<Response>(() => undefined);
    });
    // The catch is attached before the clock moves, so the rejection already has a handler when
    // the timer fires at 5000 ms.
    const result = loadStrokeData('你', s).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(4999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(String(await result)).toBe('TimeoutException: CDN не ответил за 5 с');
    expect(signal?.aborted).toBe(true);
  });

  it('the limit also covers a body that never finishes', async () => {
    vi.useFakeTimers();
    // With status 200 the loader reads just `status` and `text()`, so this partial object is
    // enough.
    const { sources: s } = sources(async () => null, async () => ({ status: 200, text: () => new Promise<string>(() => undefined) }) as unknown as Response);
    const result = loadStrokeData('你', s).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5000);
    expect(String(await result)).toMatch(/^TimeoutException/);
  });
});

describe('cdnUrl', () => {
  // encodeURIComponent turns the slash of '../x' into %2F, which keeps the text within one path
  // segment.
  it.each([
    ['http://127.0.0.1:8680', '好', 'http://127.0.0.1:8680/npm/hanzi-writer-data@latest/%E5%A5%BD.json'],
    ['https://cdn.example.org/', '你', 'https://cdn.example.org/npm/hanzi-writer-data@latest/%E4%BD%A0.json'],
    ['http://127.0.0.1:8680', '../x', 'http://127.0.0.1:8680/npm/hanzi-writer-data@latest/..%2Fx.json'],
  ])('%s and %s give %s', (base, character, url) => {
    expect(cdnUrl(base, character)).toBe(url);
  });
});
