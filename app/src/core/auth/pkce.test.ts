/*
 * Pins the PKCE and state helpers to exact outputs. Hashing and encoding are checked with fixed
 * inputs, while the random values are checked twice: by shape with the real generator, and by
 * exact text with getRandomValues replaced by a predictable fill.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CODE_VERIFIER_LENGTH, base64UrlNoPad, codeChallengeS256, createCodeVerifier, createOAuthState } from './pkce';

describe('PKCE values', () => {
  // The spies sit on the global crypto object, so one left in place would feed its fixed bytes to
  // later tests.
  afterEach(() => vi.restoreAllMocks());

  it('derives the S256 challenge of the RFC 7636 Appendix B vector without padding', async () => {
    expect(await codeChallengeS256('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  });

  it('encodes base64url with "-" and "_" and no "="', () => {
    // The bits 11111011 11111111 split into 62, 63 and, after zero fill, 60: "-", "_" and "8".
    expect(base64UrlNoPad(new Uint8Array([0xfb, 0xff]))).toBe('-_8');
    expect(base64UrlNoPad(new Uint8Array([0]))).toBe('AA');
  });

  it('makes a 128-character verifier of unreserved characters only', () => {
    const verifier = createCodeVerifier();
    expect(verifier).toHaveLength(CODE_VERIFIER_LENGTH);
    expect(verifier).toMatch(/^[0-9A-Za-z\-._~]+$/);
    expect(createCodeVerifier()).not.toBe(verifier);
  });

  it('draws from the secure generator and rejects bytes that would bias the alphabet', () => {
    // 66 * 3 = 198: bytes 198..255 must be skipped, 0..197 map by remainder.
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      const bytes = array as unknown as Uint8Array;
      // 255 is skipped and 131 % 66 = 65 picks "~", the last character. Half of the 256 bytes
      // drawn are usable, exactly the 128 needed, so one fill is enough.
      for (let i = 0; i < bytes.length; i++) bytes[i] = i % 2 === 0 ? 255 : 66 + 65;
      return array;
    });
    const verifier = createCodeVerifier();
    expect(spy).toHaveBeenCalled();
    expect(verifier).toBe('~'.repeat(CODE_VERIFIER_LENGTH));
  });

  it('makes a state of 32 lower-case hexadecimal digits from 16 secure random bytes', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      const bytes = array as unknown as Uint8Array;
      // The first byte, 0x0a, shows that small values keep their leading zero; the others run from
      // 0xf1 to 0xff.
      for (let i = 0; i < bytes.length; i++) bytes[i] = i === 0 ? 0x0a : 0xf0 + i;
      return array;
    });
    const state = createOAuthState();
    expect(spy).toHaveBeenCalledWith(expect.objectContaining({ length: 16 }));
    expect(state).toBe('0af1f2f3f4f5f6f7f8f9fafbfcfdfeff');
  });
});
