import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * HS256 JSON Web Tokens signed and checked with node:crypto's synchronous HMAC.
 *
 * Synchronous on purpose: an asynchronous HMAC runs in libuv's thread pool, where it would queue
 * behind password hashing (scrypt) and a flood of sign-ins would stall every signed-in call.
 * One HMAC of a few hundred bytes takes microseconds on the main thread.
 */

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' }), 'utf8').toString('base64url');
const SEGMENT = /^[A-Za-z0-9_-]*$/;
/** Access tokens are a few hundred bytes; anything far longer is not one of ours. */
const MAX_TOKEN_LENGTH = 4096;

export type JwtPayload = Record<string, unknown> & { iss?: unknown; sub?: unknown; exp?: unknown; nbf?: unknown };

export type JwtCheck = { ok: true; payload: JwtPayload } | { ok: false; reason: 'invalid' | 'expired' };

function mac(secret: Uint8Array, signingInput: string): Buffer {
  return createHmac('sha256', secret).update(signingInput, 'ascii').digest();
}

export function signJwt(payload: JwtPayload, secret: Uint8Array): string {
  const body = Buffer.from(JSON.stringify(payload), 'utf8').toString('base64url');
  const input = `${HEADER}.${body}`;
  return `${input}.${mac(secret, input).toString('base64url')}`;
}

function decodeJson(segment: string): unknown {
  try {
    return JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Checks the signature (HS256 only: the header must name it), the issuer, the expiry and the
 * not-before time against `now`. An expiry at or before now is expired.
 */
export function verifyJwt(token: string, secret: Uint8Array, issuer: string, now: Date): JwtCheck {
  const invalid: JwtCheck = { ok: false, reason: 'invalid' };
  if (token.length > MAX_TOKEN_LENGTH) return invalid;
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => p !== '' && SEGMENT.test(p))) return invalid;
  const [headerPart, bodyPart, signaturePart] = parts;
  const header = decodeJson(headerPart);
  if (!isRecord(header) || header.alg !== 'HS256' || (header.typ !== undefined && header.typ !== 'JWT') || header.crit !== undefined) return invalid;
  const expected = mac(secret, `${headerPart}.${bodyPart}`);
  const presented = Buffer.from(signaturePart, 'base64url');
  if (presented.length !== expected.length || !timingSafeEqual(presented, expected)) return invalid;
  const payload = decodeJson(bodyPart);
  if (!isRecord(payload) || payload.iss !== issuer) return invalid;
  const nowSec = Math.floor(now.getTime() / 1000);
  if (typeof payload.exp !== 'number' || !Number.isFinite(payload.exp)) return invalid;
  if (payload.nbf !== undefined && (typeof payload.nbf !== 'number' || payload.nbf > nowSec)) return invalid;
  if (payload.exp <= nowSec) return { ok: false, reason: 'expired' };
  return { ok: true, payload };
}
