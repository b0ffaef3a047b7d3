import { badRequest } from './errors';
import type { Json } from '../wire/records';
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

/** A method result in its JSON form; undefined for methods without a result. */
export type MethodResult = Json | undefined;

export interface MethodDef {
  access: Access;
  params: Record<string, ParamKind>;
  run(ctx: CallContext, args: Record<string, unknown>): MethodResult | Promise<MethodResult>;
}

export type Endpoint = Record<string, MethodDef>;

/** Declares a method whose handler receives arguments typed after `params`. */
export function method<P extends Record<string, ParamKind>>(def: {
  access: Access;
  params: P;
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

/** Checks the arguments against the declared kinds; throws 400 with a message naming the argument. */
export function readArgs(params: Record<string, ParamKind>, body: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(params)) {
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
        out[name] = value;
        break;
      case 'nullableString':
        if (value === undefined || value === null) out[name] = null;
        else if (typeof value !== 'string') throw badRequest(`Argument "${name}" must be a string or null`);
        else out[name] = value;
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
