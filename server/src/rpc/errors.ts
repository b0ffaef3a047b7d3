import type { JsonObject } from '../wire/records';

/** A refusal with a status and a plain-text message (the client shows the message after "Bad request: "). */
export class RpcError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A refusal whose body is a typed error record the client decodes by its class name. */
export class TypedRpcError extends Error {
  constructor(
    readonly status: number,
    readonly body: JsonObject,
  ) {
    super(`typed error ${String(body.className)}`);
  }
}

export const badRequest = (message: string): RpcError => new RpcError(400, message);
export const unauthorized = (message = 'Unauthorized'): RpcError => new RpcError(401, message);
export const forbidden = (message = 'Forbidden'): RpcError => new RpcError(403, message);
