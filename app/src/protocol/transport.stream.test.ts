/*
 * Exercises answers whose text is handed out while it is still arriving, with fetch functions made
 * by the tests in place of a network. A call opened with `ANSWER_STREAM` resolves to a stream, and
 * the test then pulls pieces from it, either all together or one at a time. The test also holds
 * the other end of the body, so it decides when bytes come, end or break. Request inits are
 * recorded where the abort signal or the headers matter. Fake timers have to be installed before
 * the call is opened, because the transport starts its time limit when it sends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EmailSignInError } from './authRecords';
import { ProtocolFormatError, RpcClientException, RpcInternalServerError, RpcNotFound, RpcTimeoutError } from './errors';
import { protocol } from './protocol';
import { ANSWER_STREAM, RefreshOutcome, RpcTransport, type AnswerStream, type AuthorizationProvider, type FetchFunction } from './transport';

const BASE = 'http://127.0.0.1:8680/';
const utf8 = new TextEncoder();

/** A body whose chunks the test pushes, ends or breaks. */
function controlledBody() {
  // The stream's constructor runs `start` synchronously, so the controller is set before any of
  // the returned functions can be called.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start: (c) => {
      controller = c;
    },
  });
  return {
    body,
    push: (bytes: Uint8Array) => controller.enqueue(bytes),
    end: () => controller.close(),
    // Erroring a stream also drops chunks still queued in it, so bytes pushed just before survive
    // only if a read was already waiting for them.
    fail: (error: unknown) => controller.error(error),
  };
}

/** A fetch that answers each request with the next of `answers`, recording the requests. */
function scriptedFetch(answers: (() => Response | Promise<Response>)[]) {
  const inits: RequestInit[] = [];
  const fetch: FetchFunction = async (_url, init) => {
    inits.push(init);
    // Takes the answer out of the caller's array, so one request more than scripted fails instead
    // of getting an old answer again.
    const answer = answers.shift();
    if (!answer) throw new Error('no answer scripted');
    return answer();
  };
  return { fetch, inits };
}

function transport(fetch: FetchFunction): RpcTransport {
  // A fetch given here serves the streamed calls too, in place of the default streaming fetch. No
  // `timeoutMs` is passed, so the limit is the default 20,000 ms.
  return new RpcTransport(BASE, protocol, { fetch });
}

function open(t: RpcTransport, provider: AuthorizationProvider | null = null): Promise<AnswerStream> {
  // The call counts as authenticated exactly when a provider is given; without one a 401 is thrown
  // at once.
  return t.call('content', 'getVocabulary', { roadmapId: 1 }, ANSWER_STREAM, provider !== null, provider);
}

async function readAll(stream: AnswerStream): Promise<string[]> {
  const pieces: string[] = [];
  for await (const piece of stream) pieces.push(piece);
  return pieces;
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, otherwise a call that wrongly succeeds would have this error
  // returned as its failure.
  throw new Error('expected a failure');
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a streamed 200 answer', () => {
  // Three-byte characters, escapes and a comma inside a string: every cut lands somewhere awkward.
  const text = '[{"word":"你好","note":"a,\\"b\\\\"},"茶]"]';
  const bytes = utf8.encode(text);

  // Cuts run from 1 to length - 1, so both parts hold at least one byte. 你 fills bytes 10 to 12: a
  // cut at 11 gives the first piece `[{"word":"`, and the decoder keeps the lone byte until the
  // second part arrives.
  it.each(Array.from({ length: bytes.length - 1 }, (_, i) => i + 1))('gives back the exact text when the bytes are cut at %i', async (cut) => {
    const body = controlledBody();
    const stream = await open(transport(async () => new Response(body.body)));
    const reading = readAll(stream);
    body.push(bytes.slice(0, cut));
    body.push(bytes.slice(cut));
    body.end();
    const pieces = await reading;
    expect(pieces.join('')).toBe(text);
    // No piece carries half a character: each one is valid text on its own.
    for (const piece of pieces) expect(piece).not.toContain('\uFFFD');
  });

  it('hands a large read on in slices, with no character cut in two', async () => {
    // One read of 200 KB whose three-byte characters straddle every 64 KB boundary.
    const large = `[${'"茶a",'.repeat(25_000)}"end"]`;
    const body = controlledBody();
    const stream = await open(transport(async () => new Response(body.body)));
    const reading = readAll(stream);
    body.push(utf8.encode(large));
    body.end();
    const pieces = await reading;
    // The body has 1 + 25,000 × 7 + 6 = 175,007 bytes, so the single read is handed on as 65,536,
    // 65,536 and 43,935 bytes. The second boundary falls two bytes into a 茶; the decoder holds
    // these back and the character opens the third piece.
    expect(pieces.length).toBeGreaterThanOrEqual(3);
    expect(pieces.join('')).toBe(large);
    for (const piece of pieces) expect(piece).not.toContain('\uFFFD');
  });

  it('hands out pieces as they arrive, before the answer has ended', async () => {
    const body = controlledBody();
    const stream = await open(transport(async () => new Response(body.body)));
    const iterator = stream[Symbol.asyncIterator]();
    body.push(utf8.encode('[1,'));
    // The second half has not been pushed yet, so a reader that waited for the end of the answer
    // would hang here.
    expect(await iterator.next()).toEqual({ done: false, value: '[1,' });
    body.push(utf8.encode('2]'));
    expect(await iterator.next()).toEqual({ done: false, value: '2]' });
    body.end();
    expect((await iterator.next()).done).toBe(true);
  });

  it('reads the whole text where the answer has no readable body', async () => {
    // Only `status`, `body` and `arrayBuffer` are read on this path. The null body selects the
    // branch that yields the whole text as one piece.
    const whole = { status: 200, body: null, arrayBuffer: async () => utf8.encode('["你"]').buffer } as unknown as Response;
    const stream = await open(transport(async () => whole));
    expect(await readAll(stream)).toEqual(['["你"]']);
  });

  it.each([
    ['a byte that never starts a character', Uint8Array.of(0x5b, 0xff, 0x5d)],
    ['a character cut off by the end of the answer', Uint8Array.of(0x5b, 0x22, 0xe4, 0xbd)],
  ])('fails as malformed on %s', async (_name, raw) => {
    // The byte 0xff fails as soon as its chunk is decoded. 0xe4 0xbd is a valid start of a
    // three-byte character, so that case first yields `["` and fails only when the decoder is
    // flushed at the end.
    const stream = await open(transport(async () => new Response(raw)));
    expect(await failureOf(readAll(stream))).toBeInstanceOf(ProtocolFormatError);
  });

  it('fails as a lost connection when the body breaks off', async () => {
    const body = controlledBody();
    const stream = await open(transport(async () => new Response(body.body)));
    // Reading starts before anything is pushed, so the push satisfies the waiting read and the
    // break meets the one after it.
    const reading = failureOf(readAll(stream));
    body.push(utf8.encode('[1,'));
    // The class matters: a `TypeError` is mapped to status -1, while a plain `Error` would come
    // through unchanged.
    body.fail(new TypeError('terminated'));
    const error = await reading;
    expect(error).toBeInstanceOf(RpcClientException);
    expect((error as RpcClientException).statusCode).toBe(-1);
  });

  it('stops the request when the reader cancels, and then never times out', async () => {
    vi.useFakeTimers();
    const body = controlledBody();
    const { fetch, inits } = scriptedFetch([() => new Response(body.body)]);
    const stream = await open(transport(fetch));
    const iterator = stream[Symbol.asyncIterator]();
    body.push(utf8.encode('[1,'));
    await iterator.next();
    const waiting = iterator.next();
    // This body is not tied to the abort signal, so the waiting read ends only because `cancel`
    // also wakes the reader.
    stream.cancel();
    expect((await waiting).done).toBe(true);
    expect(inits[0].signal?.aborted).toBe(true);
    // Runs well past the 20 seconds; a timer left alive by the cancel would fire in this span.
    await vi.advanceTimersByTimeAsync(30_000);
  });
});

describe('the time limit of a streamed call', () => {
  it('covers the whole exchange: a body still arriving when the limit passes fails with the time-out', async () => {
    vi.useFakeTimers();
    const body = controlledBody();
    const { fetch, inits } = scriptedFetch([
      () => new Promise<Response>((resolve) => setTimeout(() => resolve(new Response(body.body)), 15_000)),
    ]);
    const opening = open(transport(fetch));
    // Time must move before `opening` is awaited, because the scripted response itself waits on a
    // fake timer.
    await vi.advanceTimersByTimeAsync(15_000);
    const stream = await opening;
    const iterator = stream[Symbol.asyncIterator]();
    body.push(utf8.encode('[1,'));
    expect((await iterator.next()).value).toBe('[1,');
    const waiting = failureOf(iterator.next());
    // The limit counts from sending, not from the first byte: 15,000 + 4,999 = 19,999 ms is still
    // inside it, and one more millisecond reaches 20,000.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(inits[0].signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await waiting).toBeInstanceOf(RpcTimeoutError);
    expect(inits[0].signal?.aborted).toBe(true);
  });

  it('fails with the time-out when no answer comes at all', async () => {
    vi.useFakeTimers();
    // This promise ignores the abort signal, so the call can end only through its race against the
    // timer.
    const { fetch } = scriptedFetch([() => new Promise<Response>(() => undefined)]);
    const opening = failureOf(open(transport(fetch)));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await opening).toBeInstanceOf(RpcTimeoutError);
  });

  it('ends with the answer: a stream read to its end leaves no timer behind', async () => {
    vi.useFakeTimers();
    const { fetch, inits } = scriptedFetch([() => new Response('[]')]);
    const stream = await open(transport(fetch));
    expect(await readAll(stream)).toEqual(['[]']);
    expect(vi.getTimerCount()).toBe(0);
    // A normal end goes through the same stop as a cancel, which clears the timer and aborts the
    // signal.
    expect(inits[0].signal?.aborted).toBe(true);
  });
});

describe('a streamed call that fails', () => {
  it.each([
    [500, 'boom', RpcInternalServerError],
    [404, '', RpcNotFound],
    [400, '{"className":"auth_idp.EmailSignInError","data":{"reason":"invalidCredentials"}}', EmailSignInError],
  ])('reads a %i answer whole and fails with its typed error', async (status, text, kind) => {
    // For a status other than 200 the opening itself rejects, so no stream has to be read to see
    // the error.
    const stream = open(transport(async () => new Response(text, { status })));
    expect(await failureOf(stream)).toBeInstanceOf(kind);
  });

  it('renews the access key on a 401 and streams the repeated call', async () => {
    const keys = ['Bearer old', 'Bearer new'];
    let renewals = 0;
    const provider: AuthorizationProvider = {
      // The header follows the renewal count, so the new key is sent only if the transport asks
      // again before it repeats the call.
      authorizationHeader: async () => keys[renewals],
      refreshAccessKey: async () => {
        renewals++;
        return RefreshOutcome.success;
      },
    };
    // The text of the 401 is not JSON and so gives no typed error; it stays an `RpcUnauthorized`,
    // the one kind that starts a renewal.
    const { fetch, inits } = scriptedFetch([() => new Response('Unauthorized', { status: 401 }), () => new Response('["你好"]')]);
    const stream = await open(transport(fetch), provider);
    expect(await readAll(stream)).toEqual(['["你好"]']);
    expect(renewals).toBe(1);
    expect(inits.map((i) => (i.headers as Record<string, string>).authorization)).toEqual(['Bearer old', 'Bearer new']);
  });
});
