/*
 * Compares md5Hex with Node's own MD5 over texts whose lengths sit around the 64-byte block and
 * padding limits, and with two digests written out in full.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Hex } from './md5';

const reference = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('md5Hex', () => {
  it.each([
    ['empty', ''],
    ['one letter', 'a'],
    ['RFC test phrase', 'The quick brown fox jumps over the lazy dog'],
    ['Han and toned pinyin', '你好 nǐ hǎo'],
    // Lengths around the padding boundary: 55 fits one block, 56 spills the length into a second.
    ...[55, 56, 57, 63, 64, 65, 119, 120, 128].map((n) => [`${n} bytes`, 'x'.repeat(n)] as [string, string]),
    ['a long text of several blocks', '谢谢'.repeat(500)],
  ])('%s matches the reference digest', (_name, text) => {
    expect(md5Hex(utf8(text))).toBe(reference(utf8(text)));
  });

  it('known digests', () => {
    expect(md5Hex(utf8(''))).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(md5Hex(utf8('abc'))).toBe('900150983cd24fb0d6963f7d28e17f72');
  });

  it('every byte value', () => {
    // 256 bytes fill four 64-byte blocks exactly, so the padding needs a fifth, and the values
    // from 0x80 up would expose a byte handled as signed.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(md5Hex(all)).toBe(reference(all));
  });
});
