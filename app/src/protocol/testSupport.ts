/**
 * Test support for code that talks to the server: an in-memory fetch that records every
 * request exactly as sent and answers with scripted responses.
 */
import type { FetchFunction } from './transport';

export interface RecordedRequest {
  url: string;
  method: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body text exactly as handed to fetch. */
  body: string;
  /** Endpoint (path after the base URL) and the "method" member of the body, for routing. */
  endpoint: string;
  rpcMethod: string;
  /** The parsed body. */
  json: Record<string, unknown>;
}

export interface FakeResponse {
  status?: number;
  /** Text, or raw bytes. */
  body?: string | Uint8Array<ArrayBuffer>;
}

export type FakeResponder = (request: RecordedRequest) => FakeResponse | Promise<FakeResponse>;

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  if (Array.isArray(headers)) {
    for (const [k, v] of headers) out[k.toLowerCase()] = v;
  } else if (headers instanceof Headers) {
    headers.forEach((v, k) => {
      out[k.toLowerCase()] = v;
    });
  } else {
    for (const [k, v] of Object.entries(headers)) out[k.toLowerCase()] = v;
  }
  return out;
}

/**
 * A fetch that never leaves the process. Routes are matched by "endpoint.method" (for example
 * "content.getRoadmapSteps" or "auth_core.status.signOutDevice"); unrouted calls answer with
 * `fallback` (404 by default).
 */
export class FakeFetch {
  readonly requests: RecordedRequest[] = [];
  /** Init objects as passed, to check options such as `keepalive` and `signal`. */
  readonly inits: RequestInit[] = [];
  private readonly routes = new Map<string, FakeResponder>();
  fallback: FakeResponder = () => ({ status: 404, body: '' });

  constructor(private readonly baseUrl: string) {}

  /** Answers calls of `route` ("endpoint.method") with `responder`. */
  on(route: string, responder: FakeResponder | FakeResponse): this {
    this.routes.set(route, typeof responder === 'function' ? responder : () => responder);
    return this;
  }

  /** Requests of one route, in order. */
  calls(route: string): RecordedRequest[] {
    return this.requests.filter((r) => `${r.endpoint}.${r.rpcMethod}` === route);
  }

  readonly fetch: FetchFunction = async (input, init) => {
    this.inits.push(init);
    const body = typeof init.body === 'string' ? init.body : '';
    let json: Record<string, unknown> = {};
    try {
      json = JSON.parse(body) as Record<string, unknown>;
    } catch {
      // Not JSON: left empty, the test sees the raw body.
    }
    const endpoint = input.startsWith(this.baseUrl) ? input.slice(this.baseUrl.length) : input;
    const request: RecordedRequest = {
      url: input,
      method: init.method ?? 'GET',
      headers: headerRecord(init.headers),
      body,
      endpoint,
      rpcMethod: typeof json.method === 'string' ? json.method : '',
      json,
    };
    this.requests.push(request);
    const responder = this.routes.get(`${endpoint}.${request.rpcMethod}`) ?? this.fallback;
    const signal = init.signal;
    const answer = await new Promise<FakeResponse>((resolve, reject) => {
      if (signal?.aborted) {
        reject(new DOMException('The operation was aborted.', 'AbortError'));
        return;
      }
      signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
      Promise.resolve()
        .then(() => responder(request))
        .then(resolve, reject);
    });
    return new Response(answer.body ?? '', { status: answer.status ?? 200 });
  };
}

/** A promise with its resolve function, to hold a response until the test releases it. */
export function deferred<V>(): { promise: Promise<V>; resolve: (value: V) => void } {
  let resolve!: (value: V) => void;
  const promise = new Promise<V>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
