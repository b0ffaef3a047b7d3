/*
 * Checks the two base64 conversions in both directions: against fixed pairs of bytes and text,
 * then for lengths around the encoder's chunk boundary with Node's Buffer as the reference, and
 * last for a view that starts inside a larger buffer.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

/** Bytes 0, 1, 2 … n-1, wrapping at 256. */
const counting = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 256);

describe('bytesToBase64 / base64ToBytes', () => {
  it.each([
    ['nothing', new Uint8Array(0), ''],
    ['one byte', Uint8Array.of(0xff), '/w=='],
    ['two bytes', Uint8Array.of(0, 1), 'AAE='],
    ['three bytes', Uint8Array.of(0xfb, 0xff, 0xbf), '+/+/'],
    ['text in UTF-8', new TextEncoder().encode('你好'), '5L2g5aW9'],
  ])('%s', (_name, bytes, base64) => {
    expect(bytesToBase64(bytes)).toBe(base64);
    // Both sides are spread into plain arrays, so only the byte values are compared.
    expect([...base64ToBytes(base64)]).toEqual([...bytes]);
  });

  // The encoder works in chunks of 32768 bytes; lengths around a chunk boundary must not lose or repeat a byte.
  it.each([0x7fff, 0x8000, 0x8001, 3 * 0x8000 + 2])('%i bytes match the standard encoding and come back unchanged', (length) => {
    const bytes = counting(length);
    const base64 = bytesToBase64(bytes);
    expect(base64).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(base64)).toEqual(bytes);
  });

  it('encodes a view at its own offset', () => {
    // The view covers bytes 4, 5 and 6 of a ten-byte buffer; an encoder that read the underlying
    // buffer from its start would fail here.
    const view = counting(10).subarray(4, 7);
    expect(bytesToBase64(view)).toBe(Buffer.from([4, 5, 6]).toString('base64'));
  });
});
