/*
 * Turns a POST to an endpoint path into a single method call. The route finds the endpoint by the
 * path and the method by the body, applies a planned fault if there is one, authenticates the
 * caller unless the method is public, checks the arguments and runs the handler. An error thrown
 * along the way goes to `sendFailure`, which picks status and body by the error's class. The fault
 * table is shared by all requests, so its counters run down across callers.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { RpcError, TypedRpcError, forbidden } from './errors';
import { readArgs, type CallContext, type Endpoint } from './methods';
import { streamedBody } from './compression';
import { StreamedJson } from './streamedJson';
import type { Services } from '../services';
import { ADMIN_ROLE } from '../auth/roles';

/** A planned failure or delay of one method (test mode). */
export interface FaultRule {
  /**
   * Null lets the call go on normally once the delay is over.
   */
  status: number | null;
  latencyMs: number;
  /** Calls still affected; null for every call until cleared. */
  remaining: number | null;
}

export class FaultTable {
  private readonly rules = new Map<string, FaultRule>();

  set(endpoint: string, methodName: string, rule: FaultRule): void {
    this.rules.set(`${endpoint}\u0000${methodName}`, rule);
  }

  clear(): void {
    this.rules.clear();
  }

  /** The rule for this call, counting it against the rule's remaining calls. */
  take(endpoint: string, methodName: string): FaultRule | undefined {
    // The NUL separator keeps pairs apart that would join to the same text, such as "a" + "bc" and
    // "ab" + "c".
    const key = `${endpoint}\u0000${methodName}`;
    const rule = this.rules.get(key);
    if (!rule) return undefined;
    if (rule.remaining !== null) {
      // Changes the stored rule in place. With 2 remaining, the first call leaves 1, and the
      // second leaves 0 and removes the rule but still receives it.
      rule.remaining -= 1;
      if (rule.remaining <= 0) this.rules.delete(key);
    }
    return rule;
  }
}

const TEXT = 'text/plain; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends a refusal: plain text for `RpcError`, the typed record for `TypedRpcError`, 500 for anything else. */
export function sendFailure(reply: FastifyReply, error: unknown, log: (line: string) => void): FastifyReply {
  if (error instanceof TypedRpcError) return reply.code(error.status).type(JSON_TYPE).send(JSON.stringify(error.body));
  if (error instanceof RpcError) return reply.code(error.status).type(TEXT).send(error.message);
  // The stack goes to the log only; the client gets a fixed text.
  log(`Внутренняя ошибка: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  return reply.code(500).type(TEXT).send('Internal server error');
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** POST {base}/{endpoint} with {...arguments, "method": name}: the remote-procedure protocol. */
export function registerRpc(app: FastifyInstance, services: Services, endpoints: ReadonlyMap<string, Endpoint>, faults: FaultTable | null): void {
  app.post<{ Params: { endpoint: string } }>('/:endpoint', async (request: FastifyRequest<{ Params: { endpoint: string } }>, reply) => {
    try {
      const name = request.params.endpoint;
      const endpoint = endpoints.get(name);
      if (!endpoint) throw new RpcError(404, `Unknown endpoint "${name}"`);
      // Parameters and letter case are ignored: "Application/JSON; charset=utf-8" passes as
      // "application/json".
      const contentType = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      if (contentType !== 'application/json') throw new RpcError(415, 'The request body must be JSON (content type application/json)');
      const body = request.body;
      if (!isPlainObject(body)) throw new RpcError(400, 'The request body must be a JSON object');
      const methodName = body.method;
      if (typeof methodName !== 'string' || methodName === '') throw new RpcError(400, 'The request body has no "method" string');
      // The own-property check keeps inherited names such as "toString" from being taken for
      // methods.
      const def = Object.prototype.hasOwnProperty.call(endpoint, methodName) ? endpoint[methodName] : undefined;
      if (!def) throw new RpcError(400, `Unknown method "${methodName}" of endpoint "${name}"`);

      // Taken only once the method is known, so a misspelled name uses up no planned fault. It
      // comes before authentication, so calls that would be refused there count too.
      const fault = faults?.take(name, methodName);
      if (fault) {
        if (fault.latencyMs > 0) await sleep(fault.latencyMs);
        if (fault.status !== null) throw new RpcError(fault.status, `Injected fault for ${name}.${methodName}`);
      }

      const ctx: CallContext = { services, user: null, remoteAddress: request.ip };
      if (def.access !== 'public') {
        ctx.user = await services.auth.authenticate(request.headers.authorization);
        if (def.access === 'admin' && !ctx.user.roles.includes(ADMIN_ROLE)) throw forbidden('Forbidden: administrators only');
      }
      // The body still holds the "method" key; `readArgs` looks only at declared parameters, so
      // extra keys never reach the handler.
      const args = readArgs(def.params, body, def.limits);
      const result = await def.run(ctx, args);
      if (result instanceof StreamedJson) {
        reply.code(200).type(JSON_TYPE);
        // Headers are gone by the time a piece could fail: the answer then breaks off.
        return reply.send(streamedBody(request, reply, result.pieces(), (error) => services.log(`Ответ ${name}.${methodName} прерван: ${error.message}`)));
      }
      // `JSON.stringify(undefined)` gives no text at all, so a method without a result answers
      // `null`.
      return reply.code(200).type(JSON_TYPE).send(JSON.stringify(result ?? null));
    } catch (error) {
      // `services.log` is handed over as a bare function and must work without its `this`.
      return sendFailure(reply, error, services.log);
    }
  });
}
