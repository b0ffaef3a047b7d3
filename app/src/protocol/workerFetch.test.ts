/*
 * Exercises `WorkerFetch` against the real reader script, imported into the test's own thread
 * behind a fake worker. A call travels from `WorkerFetch` through `FakeWorker.postMessage` to the
 * script's `onmessage`, then to the stubbed `fetch`, and its replies come back through
 * `scope.postMessage`. Each crossing is a zero-delay timer, so tests wait with `tick` where a
 * message has to arrive before the next step. The globals `self` and `fetch` must be stubbed
 * before the script is imported, and the page must have heard `ready` before a call is expected to
 * take the worker's route instead of `fallback`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FetchFunction } from './transport';
import { WorkerFetch, type ReaderReply, type ReaderRequest, type ReaderWorker } from './workerFetch';

const URL_ = 'http://127.0.0.1:8680/content';
const utf8 = new TextEncoder();
/**
 * Timers of equal delay fire in the order they were set, so a message posted before `tick()` has
 * been delivered when it resolves. An answer to that message is posted later and needs a further
 * turn.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A body whose chunks the test pushes, ends or breaks. */
function controlledBody() {
  // The stream's constructor runs `start` synchronously, so `controller` is assigned before the
  // helpers below can be called.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  return { body, push: (text: string) => controller.enqueue(utf8.encode(text)), end: () => controller.close(), fail: (e: unknown) => controller.error(e) };
}

/**
 * The reader worker's own script, run in this thread behind a fake worker: messages cross in
 * later tasks both ways, as between threads. `networkFetch` is the fetch the script sees.
 */
async function harness(networkFetch: FetchFunction) {
  // A module is evaluated once and then cached. Without the reset, the import in a second harness
  // would not run the script again, and the new `scope` would never get its `onmessage`.
  vi.resetModules();
  const page: { worker: FakeWorker | null; ready: boolean } = { worker: null, ready: false };
  const scope = {
    onmessage: null as ((event: MessageEvent<ReaderRequest>) => void) | null,
    postMessage: (message: ReaderReply) =>
      setTimeout(() => {
        // The handler runs before the flag is set, so once `ready()` sees the flag, `WorkerFetch`
        // has already been given the message.
        page.worker?.onmessage?.({ data: message });
        if (message.kind === 'ready') page.ready = true;
      }, 0),
  };
  class FakeWorker implements ReaderWorker {
    onmessage: ReaderWorker['onmessage'] = null;
    onerror: ((event: Event) => void) | null = null;
    terminated = false;
    postMessage(message: ReaderRequest): void {
      // The handler is looked up on delivery, not on posting; a message that arrives before the
      // script has set `onmessage` is dropped silently.
      setTimeout(() => scope.onmessage?.({ data: message } as MessageEvent<ReaderRequest>), 0);
    }
    /**
     * Only records the call. The script shares this thread and keeps running, so its replies are
     * still posted afterwards.
     */
    terminate(): void {
      this.terminated = true;
    }
  }
  vi.stubGlobal('self', scope);
  vi.stubGlobal('fetch', networkFetch);
  const fallback = vi.fn<FetchFunction>(async () => new Response('from the page', { status: 200 }));
  const started: FakeWorker[] = [];
  const reader = new WorkerFetch(() => {
    const worker = new FakeWorker();
    page.worker = worker;
    started.push(worker);
    // The script starts running once the worker is created.
    setTimeout(() => void import('./answerReader.worker'), 0);
    return worker;
  }, fallback);
  /** Until the page has heard that the worker runs. */
  const ready = async () => {
    // Bounded, so a script that never reports itself fails on the `expect` below instead of
    // hanging until the test times out.
    for (let i = 0; i < 200 && !page.ready; i++) await tick();
    expect(page.ready).toBe(true);
  };
  return { reader, fallback, started, ready };
}

/** Starts the worker and waits until it has said it runs. */
async function running(networkFetch: FetchFunction) {
  const h = await harness(networkFetch);
  h.reader.prepare();
  await h.ready();
  return h;
}

/**
 * Keeps the pieces apart so that tests can check the chunk borders, and rejects when a read fails.
 * Each piece is decoded by itself, so a character split between two chunks would come out damaged;
 * the texts used here are ASCII.
 */
async function readText(response: Response): Promise<string[]> {
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  const pieces: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return pieces;
    pieces.push(decoder.decode(value));
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WorkerFetch', () => {
  it('sends a call made while the worker still starts through the page, and later calls through the worker', async () => {
    const network = vi.fn<FetchFunction>(async () => new Response('[1]', { status: 200 }));
    const { reader, fallback, ready } = await harness(network);
    reader.prepare();
    // Not preceded by `ready()`: the worker's first message needs a later task, so this call has
    // to take the fallback.
    await reader.fetch(URL_, { method: 'POST', body: '{"method":"a"}' });
    expect(fallback).toHaveBeenCalledTimes(1);
    await ready();

    const response = await reader.fetch(URL_, { method: 'POST', headers: { authorization: 'Bearer t', 'content-type': 'application/json' }, body: '{"method":"b"}' });
    expect(fallback).toHaveBeenCalledTimes(1);
    expect(await response.text()).toBe('[1]');
    // The first call never reached `network`, so index 0 is the call with method "b".
    const [url, init] = network.mock.calls[0];
    expect(url).toBe(URL_);
    expect(init).toMatchObject({ method: 'POST', body: '{"method":"b"}' });
    expect(new Headers(init.headers).get('authorization')).toBe('Bearer t');
  });

  it('hands on the status, the headers and the body piece by piece as the worker reads them', async () => {
    const source = controlledBody();
    const { reader } = await running(async () => new Response(source.body, { status: 503, statusText: 'Busy', headers: { 'x-answer': 'yes' } }));
    const response = await reader.fetch(URL_, { method: 'POST', body: '{}' });
    expect([response.status, response.statusText, response.headers.get('x-answer')]).toEqual([503, 'Busy', 'yes']);
    const text = readText(response);
    source.push('[{"a":');
    await tick();
    source.push('1}]');
    source.end();
    expect(await text).toEqual(['[{"a":', '1}]']);
  });

  // The last column is the class the page must see: a `TypeError` has to stay one, while for the
  // `RangeError` any `Error` with the same message will do.
  it.each([
    ['a broken connection before the answer', new TypeError('Failed to fetch'), TypeError],
    ['another failure before the answer', new RangeError('odd'), Error],
  ])('rejects the call on %s with an error of the same kind and text', async (_case, failure, kind) => {
    const { reader } = await running(async () => {
      throw failure;
    });
    const error = await reader.fetch(URL_, { method: 'POST', body: '{}' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(failure.message);
  });

  it('breaks the body when the connection breaks after the answer began', async () => {
    const source = controlledBody();
    const { reader } = await running(async () => new Response(source.body, { status: 200 }));
    const response = await reader.fetch(URL_, { method: 'POST', body: '{}' });
    // `fetch` has already resolved here, so the failure can only surface through the body: the
    // pending read rejects, and `readText` with it.
    const text = readText(response);
    source.push('[1,');
    source.fail(new TypeError('network error'));
    await expect(text).rejects.toThrow('network error');
  });

  it('aborts the worker’s request with the call’s signal, before and after the answer began', async () => {
    const seen: AbortSignal[] = [];
    const source = controlledBody();
    let answer: (() => void) | null = null;
    const { reader } = await running(
      (_url, init) =>
        new Promise<Response>((resolve, reject) => {
          seen.push(init.signal!);
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          // Overwritten by each request, so `answer` settles the latest one. The first request is
          // never answered, which leaves the single `source.body` unused for the second.
          answer = () => resolve(new Response(source.body, { status: 200 }));
        }),
    );
    const before = new AbortController();
    const waiting = reader.fetch(URL_, { method: 'POST', body: '{}', signal: before.signal });
    // The request must reach the stub before the abort, or `seen[0]` would not exist. The tick
    // after the rejection lets the abort cross to the worker as well.
    await tick();
    await tick();
    before.abort();
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
    await tick();
    expect(seen[0].aborted).toBe(true);

    const after = new AbortController();
    const call = reader.fetch(URL_, { method: 'POST', body: '{}', signal: after.signal });
    await tick();
    await tick();
    answer!();
    const response = await call;
    const text = readText(response);
    after.abort();
    await expect(text).rejects.toMatchObject({ name: 'AbortError' });
    await tick();
    expect(seen[1].aborted).toBe(true);
  });

  it('stops the worker’s request when the page stops reading the body', async () => {
    let signal: AbortSignal | undefined;
    const source = controlledBody();
    const { reader } = await running(async (_url, init) => {
      // The page passes no signal in this test, so the one seen here comes from the script itself.
      signal = init.signal ?? undefined;
      return new Response(source.body, { status: 200 });
    });
    const response = await reader.fetch(URL_, { method: 'POST', body: '{}' });
    await response.body!.cancel();
    await tick();
    expect(signal?.aborted).toBe(true);
  });

  it('goes through the page when the worker fails: calls it holds are sent again, later ones go there at once', async () => {
    let reach = (): void => undefined;
    // Holds the worker's answer back until `reach()` is called, after the worker has been given
    // up. The late reply must not disturb the call already answered by the fallback.
    const { reader, fallback, started } = await running(() => new Promise<Response>((resolve) => (reach = () => resolve(new Response('late')))));
    const held = reader.fetch(URL_, { method: 'POST', body: '{"method":"held"}' });
    await tick();
    started[0].onerror?.(new Event('error'));
    expect(await (await held).text()).toBe('from the page');
    expect(fallback.mock.calls[0][1]).toMatchObject({ body: '{"method":"held"}' });
    expect(started[0].terminated).toBe(true);
    reach();
    await reader.fetch(URL_, { method: 'POST', body: '{}' });
    expect(fallback).toHaveBeenCalledTimes(2);
    // Still one worker: the call after the failure did not start another.
    expect(started).toHaveLength(1);
  });

  it('uses the page’s fetch when no worker can be created', async () => {
    const fallback = vi.fn<FetchFunction>(async () => new Response('page'));
    const create = vi.fn((): ReaderWorker => {
      throw new Error('refused');
    });
    const reader = new WorkerFetch(create, fallback);
    for (let i = 0; i < 2; i++) expect(await (await reader.fetch(URL_, { method: 'POST', body: '{}' })).text()).toBe('page');
    expect(fallback).toHaveBeenCalledTimes(2);
    // Not tried again for every call.
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('sends a body that is not text through the page', async () => {
    const network = vi.fn<FetchFunction>(async () => new Response('worker'));
    const { reader, fallback } = await running(network);
    // The worker is already running, so only the kind of body, bytes instead of a string, sends
    // this call to the fallback.
    await reader.fetch(URL_, { method: 'POST', body: utf8.encode('{}') });
    expect(fallback).toHaveBeenCalledTimes(1);
    expect(network).not.toHaveBeenCalled();
  });
});
