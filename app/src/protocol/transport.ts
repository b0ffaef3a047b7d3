/**
 * The remote-procedure transport: one POST per call to the base URL followed by the endpoint
 * name, with the arguments plus "method" as compact JSON, a time limit, decoding of the answer
 * and the mapping of failures to typed server errors or `RpcClientException` kinds.
 */
import { defineEnum, type EnumMember } from './enumeration';
import {
  ProtocolFormatError,
  RpcClientException,
  RpcTimeoutError,
  RpcUnauthorized,
  ServerError,
  rpcExceptionForStatus,
} from './errors';
import type { Protocol } from './protocol';
import type { TypeDesc } from './types';
import { decodeJsonText, defineJsonKey, encodeValue, isJsonObject, type JsonObject } from './values';
import { streamedAnswerFetch } from './workerFetch';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export const RefreshOutcome = defineEnum('RefreshOutcome', ['success', 'skipped', 'failedUnauthorized', 'failedOther']);
export type RefreshOutcome = EnumMember<typeof RefreshOutcome>;

/** Supplies the authorization header and renews it when the server refuses it. */
export interface AuthorizationProvider {
  authorizationHeader(): Promise<string | null>;
  refreshAccessKey(): Promise<RefreshOutcome>;
}

export interface CallOptions {
  /** Whether the call carries the authorization header (default true). */
  authenticated?: boolean;
}

export const DEFAULT_CALL_TIMEOUT_MS = 20_000;

/** How one call ended, as told to the transport's listeners once it has settled. */
export interface CallOutcome {
  readonly endpoint: string;
  readonly method: string;
  /**
   * The call resolved (the server answered 200 and the answer decoded; for `ANSWER_STREAM`, the
   * server answered 200 and its text is read later by the caller).
   */
  readonly ok: boolean;
  readonly error?: unknown;
}

export type CallOutcomeListener = (outcome: CallOutcome) => void;

const CONTENT_TYPE = 'application/json; charset=utf-8';

/**
 * A result type that hands back the answer's JSON text undecoded, for callers that decode a
 * large answer in pieces themselves. Every other step of a call (header, renewal, limits, errors)
 * is the same.
 */
export const ANSWER_TEXT: TypeDesc<string> = Object.freeze({ kind: 'plain', plain: 'string', name: 'JSON text' });

/**
 * The JSON text of a 200 answer as it arrives, in pieces of any length (a piece may end inside
 * a string or a value). Iterating it fails with `RpcTimeoutError` when the whole exchange
 * outlasts the call's time limit, with a connection `RpcClientException` when the connection
 * breaks, and with `ProtocolFormatError` when the bytes are not UTF-8. Iterate it once.
 */
export interface AnswerStream extends AsyncIterable<string> {
  /**
   * Stops reading: the request is aborted and an iteration in progress ends without more pieces.
   * A stream that is never read holds its request until it is cancelled or the limit passes.
   */
  cancel(): void;
}

/**
 * A result type that hands back a 200 answer's text as it is read (`AnswerStream`), for callers
 * that decode a large answer while it arrives. A failed call is read whole and fails as any
 * other (typed errors, renewal on 401).
 */
export const ANSWER_STREAM: TypeDesc<AnswerStream> = Object.freeze({ kind: 'plain', plain: 'string', name: 'JSON text stream' });

/** Ensures the base URL ends in "/", so that the endpoint name follows it directly. */
export function normalizeBaseUrl(baseUrl: string): string {
  return baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
}

/** The body of a call: the arguments in their order, then "method". */
export function encodeCallBody(method: string, args: Readonly<Record<string, unknown>>): string {
  const body: JsonObject = {};
  for (const [key, value] of Object.entries(args)) {
    if (key !== 'method') defineJsonKey(body, key, encodeValue(value));
  }
  body.method = method;
  return JSON.stringify(body);
}

function networkErrorText(error: Error): string {
  const cause = (error as { cause?: unknown }).cause;
  let causeText = '';
  if (cause instanceof Error) causeText = cause.message;
  else if (typeof cause === 'string') causeText = cause;
  return causeText && !error.message.includes(causeText) ? `${error.message}: ${causeText}` : error.message;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const lenientUtf8 = new TextDecoder('utf-8');

/** A failed fetch or read as the call's error: connection failures become `RpcClientException`s. */
function connectionFailure(error: unknown): unknown {
  // fetch reports connection failures (refused, unreachable, reset) as a TypeError;
  // some implementations use a DOMException named "NetworkError".
  if (error instanceof TypeError || (error instanceof Error && error.name === 'NetworkError')) {
    return new RpcClientException(networkErrorText(error), -1);
  }
  return error;
}

interface StreamControl {
  timedOut(): boolean;
  cancelled(): boolean;
  timeoutError(): Error;
  /** Sets what wakes a waiting read when the time limit passes or the reader cancels. */
  setWake(f: () => void): void;
  /** Stops the timer and the request (after the end, a failure or a cancel). */
  finish(): void;
}

/** Reads a 200 answer's body as UTF-8 text pieces; the whole text at once where the body cannot be streamed. */
/** Bytes of a streamed answer decoded and handed on in one step. */
const STREAM_SLICE_BYTES = 64 * 1024;

async function* readAnswer(response: Response, target: string, control: StreamControl): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const decode = (bytes: Uint8Array | undefined, more: boolean): string => {
    try {
      return decoder.decode(bytes, { stream: more });
    } catch {
      throw new ProtocolFormatError(`The answer of ${target} is not valid UTF-8`);
    }
  };
  // A failure after the limit passed is the time-out, whatever the aborted read reported.
  const failed = (error: unknown): unknown => (control.timedOut() ? control.timeoutError() : connectionFailure(error));
  try {
    if (control.timedOut()) throw control.timeoutError();
    const body = response.body;
    if (!body) {
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        throw failed(error);
      }
      if (control.cancelled()) return;
      yield decode(bytes, false);
      return;
    }
    const reader = body.getReader();
    // An aborted fetch errors its body; a waiting read is also woken directly, whatever the fetch does.
    control.setWake(() => void reader.cancel().catch(() => undefined));
    try {
      for (;;) {
        let chunk: Awaited<ReturnType<typeof reader.read>>;
        try {
          chunk = await reader.read();
        } catch (error) {
          if (control.cancelled()) return;
          throw failed(error);
        }
        if (control.timedOut()) throw control.timeoutError();
        if (control.cancelled()) return;
        if (chunk.done) break;
        // A read can return most of a large answer at once; it is handed on in slices so that
        // no single step decodes megabytes while the page waits.
        const bytes = chunk.value;
        for (let at = 0; at < bytes.length; at += STREAM_SLICE_BYTES) {
          const text = decode(bytes.length <= STREAM_SLICE_BYTES ? bytes : bytes.subarray(at, at + STREAM_SLICE_BYTES), true);
          if (text.length > 0) yield text;
          if (control.cancelled()) return;
        }
      }
      const rest = decode(undefined, false);
      if (rest.length > 0) yield rest;
    } finally {
      reader.cancel().catch(() => undefined);
      reader.releaseLock();
    }
  } finally {
    control.finish();
  }
}

export class RpcTransport {
  readonly baseUrl: string;
  private readonly fetchFn: FetchFunction;
  /** For answers read while they arrive: off the page's thread where it can be (`workerFetch.ts`). */
  private readonly streamFetchFn: FetchFunction;

  constructor(
    baseUrl: string,
    private readonly protocol: Protocol,
    options: { fetch?: FetchFunction; timeoutMs?: number } = {},
  ) {
    this.baseUrl = normalizeBaseUrl(baseUrl);
    // One function for the life of the client; the platform's fetch pools connections itself.
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.streamFetchFn = options.fetch ?? streamedAnswerFetch;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_CALL_TIMEOUT_MS;
  }

  private readonly timeoutMs: number;
  private readonly outcomeListeners = new Set<CallOutcomeListener>();

  /**
   * Tells `listener` how every call ended (after its renewal and repeat, if any); returns the
   * removal. A listener that throws is ignored; it cannot change the call's result.
   */
  addOutcomeListener(listener: CallOutcomeListener): () => void {
    this.outcomeListeners.add(listener);
    return () => {
      this.outcomeListeners.delete(listener);
    };
  }

  private announce(outcome: CallOutcome): void {
    for (const listener of [...this.outcomeListeners]) {
      try {
        listener(outcome);
      } catch {
        // A listener's fault is its own.
      }
    }
  }

  /** Performs a call (see `callWithRenewal`) and tells the outcome listeners how it ended. */
  async call<V>(
    endpoint: string,
    method: string,
    args: Readonly<Record<string, unknown>>,
    resultType: TypeDesc<V>,
    authenticated: boolean,
    provider: AuthorizationProvider | null,
  ): Promise<V> {
    let value: V;
    try {
      value = await this.callWithRenewal(endpoint, method, args, resultType, authenticated, provider);
    } catch (error) {
      this.announce({ endpoint, method, ok: false, error });
      throw error;
    }
    this.announce({ endpoint, method, ok: true });
    return value;
  }

  /**
   * Performs a call. A bare 401 on an authenticated call renews the access token once and,
   * when that succeeded, repeats the call once.
   */
  private async callWithRenewal<V>(
    endpoint: string,
    method: string,
    args: Readonly<Record<string, unknown>>,
    resultType: TypeDesc<V>,
    authenticated: boolean,
    provider: AuthorizationProvider | null,
  ): Promise<V> {
    try {
      return await this.callOnce(endpoint, method, args, resultType, authenticated ? provider : null);
    } catch (error) {
      // Unauthenticated calls (the refresh call among them) are never retried: a renewal
      // waiting for itself would never finish.
      if (!(error instanceof RpcUnauthorized) || !authenticated || !provider) throw error;
      let outcome: RefreshOutcome;
      try {
        outcome = await provider.refreshAccessKey();
      } catch {
        throw error;
      }
      if (outcome !== RefreshOutcome.success) throw error;
      return this.callOnce(endpoint, method, args, resultType, provider);
    }
  }

  private async callOnce<V>(
    endpoint: string,
    method: string,
    args: Readonly<Record<string, unknown>>,
    resultType: TypeDesc<V>,
    provider: AuthorizationProvider | null,
  ): Promise<V> {
    const authorization = provider ? await provider.authorizationHeader() : null;
    const body = encodeCallBody(method, args);
    const headers: Record<string, string> = { 'content-type': CONTENT_TYPE };
    if (authorization !== null) headers.authorization = authorization;
    const url = this.baseUrl + endpoint;

    const target = `${endpoint}.${method}`;
    const init: RequestInit = { method: 'POST', headers, body };
    if (resultType === ANSWER_STREAM) {
      const answer = await this.sendStreamed(url, init, target);
      if ('stream' in answer) return answer.stream as V;
      return this.failure(answer.status, answer.bytes);
    }
    const { status, bytes } = await this.send(url, init, target);

    if (status === 200) {
      if (resultType.kind === 'void') return undefined as V;
      const text = strictUtf8.decode(bytes);
      if (resultType === ANSWER_TEXT) return text as V;
      return this.protocol.deserialize(decodeJsonText(text, `the answer of ${endpoint}.${method}`), resultType);
    }
    return this.failure(status, bytes);
  }

  /**
   * A failed call is classified by its status: an error body that is not valid UTF-8 is read
   * with replacement characters rather than turning a 401 (which may be renewed) or a 500 into
   * a decoding error.
   */
  private failure(status: number, bytes: Uint8Array): never {
    const text = lenientUtf8.decode(bytes);
    const typed = this.typedServerError(text);
    if (typed) throw typed;
    throw rpcExceptionForStatus(status, text);
  }

  /** Sends the request and reads the whole answer within the time limit. */
  private async send(
    url: string,
    init: RequestInit,
    target: string,
  ): Promise<{ status: number; bytes: Uint8Array }> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new RpcTimeoutError(this.timeoutMs, target));
        controller.abort();
      }, this.timeoutMs);
    });
    const exchange = (async () => {
      let response: Response;
      try {
        response = await this.fetchFn(url, { ...init, signal: controller.signal });
        return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
      } catch (error) {
        // fetch reports connection failures (refused, unreachable, reset) as a TypeError;
        // some implementations use a DOMException named "NetworkError".
        if (error instanceof TypeError || (error instanceof Error && error.name === 'NetworkError')) {
          throw new RpcClientException(networkErrorText(error), -1);
        }
        throw error;
      }
    })();
    // After a time-out the aborted exchange still rejects; nobody waits for it any more.
    exchange.catch(() => undefined);
    try {
      return await Promise.race([exchange, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Sends the request; a 200 answer comes back as a stream read under the same time limit (the
   * limit covers the whole exchange, so the timer runs until the stream ends or is cancelled),
   * any other answer is read whole within it.
   */
  private async sendStreamed(
    url: string,
    init: RequestInit,
    target: string,
  ): Promise<{ stream: AnswerStream } | { status: number; bytes: Uint8Array }> {
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Wakes a read that waits (set while the body is read).
    let wake: (() => void) | null = null;
    const stop = () => {
      clearTimeout(timer);
      controller.abort();
    };
    const timeoutError = () => new RpcTimeoutError(this.timeoutMs, target);
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        reject(timeoutError());
        controller.abort();
        wake?.();
      }, this.timeoutMs);
    });
    timeout.catch(() => undefined);
    const exchange = (async () => {
      try {
        const response = await this.streamFetchFn(url, { ...init, signal: controller.signal });
        if (response.status !== 200) {
          return { kind: 'failed' as const, status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
        }
        return { kind: 'ok' as const, response };
      } catch (error) {
        throw connectionFailure(error);
      }
    })();
    exchange.catch(() => undefined);
    let answer: Awaited<typeof exchange>;
    try {
      answer = await Promise.race([exchange, timeout]);
    } catch (error) {
      clearTimeout(timer);
      throw error;
    }
    if (answer.kind === 'failed') {
      clearTimeout(timer);
      return { status: answer.status, bytes: answer.bytes };
    }
    const response = answer.response;
    let used = false;
    let cancelled = false;
    const stream: AnswerStream = {
      cancel: () => {
        cancelled = true;
        stop();
        wake?.();
      },
      [Symbol.asyncIterator]: () => {
        if (used) throw new Error(`The answer of ${target} is read once`);
        used = true;
        return readAnswer(response, target, {
          timedOut: () => timedOut,
          cancelled: () => cancelled,
          timeoutError,
          setWake: (f) => {
            wake = f;
          },
          finish: stop,
        });
      },
    };
    return { stream };
  }

  private typedServerError(text: string): ServerError | null {
    if (text.length === 0) return null;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) return null;
      const value = this.protocol.deserializeByClassName({ className: decoded.className, data: decoded.data });
      return value instanceof ServerError ? value : null;
    } catch {
      return null;
    }
  }
}
