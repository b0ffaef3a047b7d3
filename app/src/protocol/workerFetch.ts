/**
 * A fetch for answers that are read while they arrive (`ANSWER_STREAM`): the request and the
 * reading of its body run in a worker (`answerReader.worker.ts`), and the page gets a `Response`
 * whose body is fed with the worker's chunks. A body of megabytes then costs the page's thread
 * only the chunks it reads, not the browser's receiving and finishing of the download, which
 * would hold up the frames drawn meanwhile. Where no worker can run (no `Worker`, a worker that
 * fails to start), the page's own fetch is used.
 */
import type { FetchFunction } from './transport';

/** From the page to the worker. */
export type ReaderRequest =
  | { id: number; kind: 'fetch'; url: string; method: string; headers: [string, string][]; body: string | null }
  | { id: number; kind: 'abort' };

/** From the worker to the page. */
export type ReaderReply =
  | { id: 0; kind: 'ready' }
  | { id: number; kind: 'head'; status: number; statusText: string; headers: [string, string][] }
  | { id: number; kind: 'data'; bytes: Uint8Array }
  | { id: number; kind: 'end' }
  | { id: number; kind: 'error'; name: string; message: string };

/** What the page needs of a worker (a fake in tests). */
export interface ReaderWorker {
  onmessage: ((event: { readonly data: ReaderReply }) => void) | null;
  onerror: ((event: Event) => void) | null;
  postMessage(message: ReaderRequest): void;
  terminate(): void;
}

interface Pending {
  /** Replays the request with the page's fetch (the worker failed before it answered). */
  fallBack(): void;
  reply(message: ReaderReply): void;
}

/** The error a failed fetch reports: connection failures are TypeErrors, as from the page's fetch. */
function fetchError(name: string, message: string): Error {
  if (name === 'AbortError') return new DOMException(message, 'AbortError');
  if (name === 'TypeError') return new TypeError(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

function headerPairs(headers: ConstructorParameters<typeof Headers>[0]): [string, string][] {
  return [...new Headers(headers)];
}

/**
 * A fetch through `createWorker`'s worker, which is started on the first call (or by `prepare`)
 * and serves the calls made once it has said it runs; `fallback` serves the others (a worker
 * still starting would delay the call by its start-up) and every call where no worker can run.
 * Only string (or absent) request bodies go to the worker.
 */
export class WorkerFetch {
  private worker: ReaderWorker | null = null;
  /** The worker has said it runs. */
  private ready = false;
  private broken = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly createWorker: () => ReaderWorker,
    private readonly fallback: FetchFunction,
  ) {}

  /** Starts the worker ahead of the first call (its start-up is then off that call's path). */
  prepare(): void {
    this.workerOrNull();
  }

  readonly fetch: FetchFunction = (input, init = {}) => {
    const requestBody = init.body;
    if (requestBody !== undefined && requestBody !== null && typeof requestBody !== 'string') return this.fallback(input, init);
    const worker = this.workerOrNull();
    if (worker === null || !this.ready) return this.fallback(input, init);
    const signal = init.signal ?? null;
    if (signal?.aborted) return Promise.reject(signal.reason instanceof Error ? signal.reason : new DOMException('The call was aborted', 'AbortError'));
    const id = this.nextId++;
    return new Promise<Response>((resolve, reject) => {
      let sink: ReadableStreamDefaultController<Uint8Array> | null = null;
      let answered = false;
      let settled = false;
      const done = () => {
        settled = true;
        this.pending.delete(id);
        signal?.removeEventListener('abort', onAbort);
      };
      const onAbort = () => {
        if (settled) return;
        const reason = signal?.reason instanceof Error ? signal.reason : new DOMException('The call was aborted', 'AbortError');
        this.worker?.postMessage({ id, kind: 'abort' });
        done();
        if (answered) sink?.error(reason);
        else reject(reason);
      };
      signal?.addEventListener('abort', onAbort);
      this.pending.set(id, {
        fallBack: () => {
          if (settled || answered) return;
          done();
          this.fallback(input, init).then(resolve, reject);
        },
        reply: (message) => {
          if (settled) return;
          switch (message.kind) {
            case 'head': {
              answered = true;
              const stream = new ReadableStream<Uint8Array>({
                start: (controller) => {
                  sink = controller;
                },
                cancel: () => {
                  if (settled) return;
                  this.worker?.postMessage({ id, kind: 'abort' });
                  done();
                },
              });
              // A status without a body (204, 304) cannot be given one.
              const empty = message.status === 204 || message.status === 205 || message.status === 304;
              resolve(new Response(empty ? null : stream, { status: message.status, statusText: message.statusText, headers: message.headers }));
              break;
            }
            case 'data':
              sink?.enqueue(message.bytes);
              break;
            case 'end':
              done();
              sink?.close();
              break;
            case 'error': {
              done();
              const error = fetchError(message.name, message.message);
              if (answered) sink?.error(error);
              else reject(error);
              break;
            }
          }
        },
      });
      worker.postMessage({ id, kind: 'fetch', url: input, method: init.method ?? 'GET', headers: headerPairs(init.headers), body: requestBody ?? null });
    });
  };

  private workerOrNull(): ReaderWorker | null {
    if (this.broken) return null;
    if (this.worker) return this.worker;
    let worker: ReaderWorker;
    try {
      worker = this.createWorker();
    } catch {
      this.broken = true;
      return null;
    }
    worker.onmessage = (event) => {
      const message = event.data;
      if (message.kind === 'ready') this.ready = true;
      else this.pending.get(message.id)?.reply(message);
    };
    // A worker that cannot run (refused by the page's policy, failed to load): the calls it holds
    // and every later one go through the page's fetch; a call it had answered fails as a broken
    // connection.
    worker.onerror = () => {
      this.broken = true;
      this.ready = false;
      this.worker = null;
      worker.terminate();
      for (const [id, call] of [...this.pending]) {
        call.fallBack();
        call.reply({ id, kind: 'error', name: 'TypeError', message: 'The answer reader stopped' });
      }
    };
    this.worker = worker;
    return worker;
  }
}

/** The browser's worker class, named here so that the module also type-checks where it is absent. */
declare const Worker: (new (url: URL, options: { type: 'module' }) => ReaderWorker) | undefined;

const pageFetch: FetchFunction = (input, init) => globalThis.fetch(input, init);

let shared: WorkerFetch | null = null;

/** The app's streaming fetch: through a worker where the browser has them, else the page's fetch. */
export function streamingFetch(): WorkerFetch | null {
  if (typeof Worker !== 'function') return null;
  shared ??= new WorkerFetch(() => new Worker(new URL('./answerReader.worker.ts', import.meta.url), { type: 'module' }), pageFetch);
  return shared;
}

/** Starts the streaming fetch's worker ahead of the calls that use it. */
export function prepareStreamingFetch(): void {
  streamingFetch()?.prepare();
}

/** The fetch for streamed answers: `streamingFetch`'s, or the page's own where there are no workers. */
export const streamedAnswerFetch: FetchFunction = (input, init) => (streamingFetch() ?? { fetch: pageFetch }).fetch(input, init);
