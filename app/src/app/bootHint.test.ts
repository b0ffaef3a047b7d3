/*
 * Checks how the boot record is read and written: damaged values count as no record, partial
 * writes keep the other fields, and a failing storage raises nothing. Most cases go through the
 * real localStorage key; the last passes in its own storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BOOT_HINT_KEY, readBootHint, writeBootHint, type BootHint } from './bootHint';

const DEFAULTS: BootHint = { theme: 0, mode: 0, signedIn: false };

// The tests share localStorage, and the merge test needs to start with no record.
beforeEach(() => localStorage.removeItem(BOOT_HINT_KEY));

describe('boot hint', () => {
  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['not JSON', '{theme:'],
    ['not an object', '3'],
    ['a negative palette', '{"theme":-1,"mode":0,"signedIn":false}'],
    ['a fractional mode', '{"theme":1,"mode":0.5,"signedIn":false}'],
    ['a sign-in flag that is text', '{"theme":1,"mode":0,"signedIn":"yes"}'],
    ['a missing field', '{"theme":1,"mode":0}'],
  ])('%s reads as no record', (_name, stored) => {
    // For null the key stays absent, as on a first start.
    if (stored !== null) localStorage.setItem(BOOT_HINT_KEY, stored);
    expect(readBootHint()).toBeNull();
  });

  it('merges a change into the stored record, starting from the defaults', () => {
    writeBootHint({ theme: 3 }, DEFAULTS);
    expect(readBootHint()).toEqual({ theme: 3, mode: 0, signedIn: false });
    // The theme must stay 3: merging into the defaults instead of the stored record would put it
    // back to 0.
    writeBootHint({ signedIn: true }, DEFAULTS);
    expect(readBootHint()).toEqual({ theme: 3, mode: 0, signedIn: true });
  });

  it('a storage that refuses writes costs nothing but the record', () => {
    const refusing = { getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); } };
    expect(() => writeBootHint({ theme: 2 }, DEFAULTS, refusing)).not.toThrow();
    expect(readBootHint(refusing)).toBeNull();
  });
});
