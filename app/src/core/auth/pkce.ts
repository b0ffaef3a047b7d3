/**
 * PKCE values (RFC 7636, method S256) and the OAuth state, all drawn from the platform's
 * cryptographically secure random generator.
 */

const VERIFIER_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz-._~';
export const CODE_VERIFIER_LENGTH = 128;

/** Fills `count` bytes from the secure random generator. */
function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

/**
 * A code verifier: 128 characters, each drawn uniformly from the 66 unreserved characters.
 * Random bytes at or above the largest multiple of 66 are rejected so that no character is
 * favoured (256 is not a multiple of 66).
 */
export function createCodeVerifier(): string {
  const n = VERIFIER_ALPHABET.length;
  const limit = Math.floor(256 / n) * n;
  let out = '';
  while (out.length < CODE_VERIFIER_LENGTH) {
    for (const b of randomBytes(CODE_VERIFIER_LENGTH * 2)) {
      if (b >= limit) continue;
      out += VERIFIER_ALPHABET[b % n];
      if (out.length === CODE_VERIFIER_LENGTH) break;
    }
  }
  return out;
}

/** base64url of the bytes, without "=" padding. */
export function base64UrlNoPad(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The S256 code challenge: SHA-256 of the verifier's UTF-8 bytes, base64url, no padding (43 characters). */
export async function codeChallengeS256(verifier: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64UrlNoPad(new Uint8Array(digest));
}

/** The OAuth state: 16 random bytes as 32 lower-case hexadecimal digits. */
export function createOAuthState(): string {
  let out = '';
  for (const b of randomBytes(16)) out += b.toString(16).padStart(2, '0');
  return out;
}
