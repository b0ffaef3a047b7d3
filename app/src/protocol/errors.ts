/**
 * Errors of the protocol library: decoding errors, the transport's `RpcClientException`
 * family, the time-out, and the base of typed errors sent by the server.
 */
import { errorText } from '../log/debugLog';

/** A value of the wrong kind, a missing required field, or a value of another record than expected. */
export class ProtocolTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'ProtocolTypeError';
  }
}

/**
 * Text that does not have the required form (a date-time, a UUID, a decimal big integer) or a
 * class name that no decoder knows.
 */
export class ProtocolFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProtocolFormatError';
  }
}

/** A value of the right kind outside the allowed set (an unknown enumeration member, a boolean integer other than 0/1). */
export class ProtocolValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProtocolValueError';
  }
}

/** Name of the kind of a decoded JSON value, for error texts. */
export function describeJsonKind(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (Array.isArray(value)) return 'List<dynamic>';
  if (typeof value === 'object') return 'Map<String, dynamic>';
  return typeof value;
}

/**
 * The error of a failed call that the transport itself produces. Its text form is fixed
 * ("RpcClientException: Unauthorized, statusCode = 401") because screens match on it.
 */
export class RpcClientException extends Error {
  readonly statusCode: number;

  constructor(message: string, statusCode: number) {
    super(message);
    this.name = new.target.name;
    this.statusCode = statusCode;
  }

  override toString(): string {
    return `RpcClientException: ${this.message.trim()}, statusCode = ${this.statusCode}`;
  }
}

export class RpcBadRequest extends RpcClientException {
  constructor(body = '') {
    super(body === '' ? 'Bad request' : `Bad request: ${body}`, 400);
  }
}

export class RpcUnauthorized extends RpcClientException {
  constructor() {
    super('Unauthorized', 401);
  }
}

export class RpcForbidden extends RpcClientException {
  constructor() {
    super('Forbidden', 403);
  }
}

export class RpcNotFound extends RpcClientException {
  constructor() {
    super('Not found', 404);
  }
}

export class RpcInternalServerError extends RpcClientException {
  constructor() {
    super('Internal server error', 500);
  }
}

/** The kind of `RpcClientException` for a status without a typed error in the body. */
export function rpcExceptionForStatus(status: number, body: string): RpcClientException {
  switch (status) {
    case 400:
      return new RpcBadRequest(body);
    case 401:
      return new RpcUnauthorized();
    case 403:
      return new RpcForbidden();
    case 404:
      return new RpcNotFound();
    case 500:
      return new RpcInternalServerError();
    default:
      return new RpcClientException(`Unknown error, data: ${body}`, status);
  }
}

/** The server did not answer in time. Deliberately not an `RpcClientException`. */
export class RpcTimeoutError extends Error {
  readonly timeoutMs: number;

  constructor(timeoutMs: number, target: string) {
    super(`No response from ${target} within ${timeoutMs / 1000} seconds`);
    this.name = 'TimeoutException';
    this.timeoutMs = timeoutMs;
  }
}

/**
 * Base of the typed errors the server sends as {"className": …, "data": …}. The text form is
 * the record name, followed by its fields in parentheses when it has any:
 * "EmailSignInError(reason: EmailSignInErrorReason.invalidCredentials)".
 */
export abstract class ServerError extends Error {
  /** Record name without module prefix, e.g. "EmailSignInError". */
  abstract get recordName(): string;

  /** Fields in their text form, in declaration order. */
  protected textFields(): [string, string][] {
    return [];
  }

  override toString(): string {
    const fields = this.textFields();
    if (fields.length === 0) return this.recordName;
    return `${this.recordName}(${fields.map(([k, v]) => `${k}: ${v}`).join(', ')})`;
  }
}

/** Whether an error means an expired sign-in ("unauthorized" or "401" in its text). */
export function isUnauthorizedError(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return text.includes('unauthorized') || text.includes('401');
}
