import { badRequest } from './errors';
import type { Json } from '../wire/records';
import type { StreamedJson } from './streamedJson';
import type { AuthedUser } from '../auth/authService';
import type { Services } from '../services';

/** Argument kinds of the protocol; "nullableString" is a string that may be null or left out. */
export type ParamKind = 'int' | 'string' | 'bool' | 'nullableString';

type KindValue<K extends ParamKind> = K extends 'int' ? number : K extends 'string' ? string : K extends 'bool' ? boolean : string | null;

export type Args<P extends Record<string, ParamKind>> = { [N in keyof P]: KindValue<P[N]> };

/** Who may call a method: anyone, a signed-in user, or an administrator ("admin_super"). */
export type Access = 'public' | 'user' | 'admin';

export interface CallContext {
  services: Services;
  /** Present for 'user' and 'admin' methods. */
  user: AuthedUser | null;
  /** The caller's address and origin, for the log. */
  remoteAddress: string;
}

/** A method result in its JSON form (or its text sent while it is built); undefined for methods without a result. */
export type MethodResult = Json | StreamedJson | undefined;

/** The longest text an argument may hold, with the refusal to give when it is longer. */
export type TextLimit = number | { max: number; message: string };

export interface MethodDef {
  access: Access;
  params: Record<string, ParamKind>;
  /** Longest text per string argument; arguments not named here get `DEFAULT_MAX_TEXT`. */
  limits?: Record<string, TextLimit>;
  run(ctx: CallContext, args: Record<string, unknown>): MethodResult | Promise<MethodResult>;
}

export type Endpoint = Record<string, MethodDef>;

/** Declares a method whose handler receives arguments typed after `params`. */
export function method<P extends Record<string, ParamKind>>(def: {
  access: Access;
  params: P;
  limits?: Partial<Record<keyof P, TextLimit>>;
  run(ctx: CallContext, args: Args<P>): MethodResult | Promise<MethodResult>;
}): MethodDef {
  return def as unknown as MethodDef;
}

/** Signed-in user of a 'user' or 'admin' method (the dispatcher has checked it). */
export function requireUser(ctx: CallContext): AuthedUser {
  if (!ctx.user) throw new Error('method declared for signed-in users was called without one');
  return ctx.user;
}

const INT_MIN = -(2 ** 53 - 1);
const INT_MAX = 2 ** 53 - 1;

/** Longest text of a string argument that declares no limit of its own. */
export const DEFAULT_MAX_TEXT = 1000;

/** A UTF-16 surrogate that is not part of a pair. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Refuses text over its limit, and text holding NUL characters or lone surrogates (storage and display break on them). */
function checkText(name: string, value: string, limit: TextLimit | undefined): void {
  const max = limit === undefined ? DEFAULT_MAX_TEXT : typeof limit === 'number' ? limit : limit.max;
  if (value.length > max) {
    throw badRequest(typeof limit === 'object' ? limit.message : `Argument "${name}" must not be longer than ${max} characters`);
  }
  if (value.includes('\u0000')) throw badRequest(`Argument "${name}" must not contain NUL characters`);
  if (LONE_SURROGATE.test(value)) throw badRequest(`Argument "${name}" is not well-formed text (a lone surrogate)`);
}

/**
 * Checks the arguments against the declared kinds and the text limits; throws 400 with a message
 * naming the argument.
 */
export function readArgs(params: Record<string, ParamKind>, body: Record<string, unknown>, limits: Record<string, TextLimit> = {}): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(params)) {
    const limit = Object.prototype.hasOwnProperty.call(limits, name) ? limits[name] : undefined;
    const present = Object.prototype.hasOwnProperty.call(body, name);
    const value = present ? body[name] : undefined;
    switch (kind) {
      case 'int':
        if (!present || value === null) throw badRequest(`Missing argument "${name}" (integer)`);
        if (typeof value !== 'number' || !Number.isInteger(value) || value < INT_MIN || value > INT_MAX) {
          throw badRequest(`Argument "${name}" must be an integer`);
        }
        out[name] = value;
        break;
      case 'string':
        if (!present || value === null) throw badRequest(`Missing argument "${name}" (string)`);
        if (typeof value !== 'string') throw badRequest(`Argument "${name}" must be a string`);
        checkText(name, value, limit);
        out[name] = value;
        break;
      case 'nullableString':
        if (value === undefined || value === null) out[name] = null;
        else if (typeof value !== 'string') throw badRequest(`Argument "${name}" must be a string or null`);
        else {
          checkText(name, value, limit);
          out[name] = value;
        }
        break;
      case 'bool':
        if (!present || value === null) throw badRequest(`Missing argument "${name}" (boolean)`);
        // Booleans may also travel as 0 and 1.
        if (value === true || value === 1) out[name] = true;
        else if (value === false || value === 0) out[name] = false;
        else throw badRequest(`Argument "${name}" must be a boolean`);
        break;
    }
  }
  return out;
}
