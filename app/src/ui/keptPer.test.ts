/*
 * Checks the two caching helpers with spied factories that build a new object on every call. Equal
 * identity therefore proves that a result was kept, and the call counts prove how often one was
 * really worked out.
 */
import { describe, expect, it, vi } from 'vitest';
import { keptPer, keptPerAndKey } from './keptPer';

describe('results kept per owner', () => {
  it('works a result out once per owner, and apart for another owner', () => {
    const make = vi.fn((owner: { name: string }) => ({ look: owner.name }));
    const look = keptPer(make);
    const a = { name: 'a' };
    expect(look(a)).toBe(look(a));
    // The owner counts by identity, not by content: another object with the same name gets its own
    // result.
    expect(look({ name: 'a' })).not.toBe(look(a));
    // Four lookups but two owners, so two calls.
    expect(make).toHaveBeenCalledTimes(2);
  });

  it('with a key: once per owner and key, and a key of one owner is not another owner\'s', () => {
    const make = vi.fn((owner: { name: string }, key: string) => ({ look: `${owner.name}/${key}` }));
    const look = keptPerAndKey(make);
    const a = { name: 'a' };
    const b = { name: 'b' };
    expect(look(a, 'x')).toBe(look(a, 'x'));
    expect(look(a, 'y')).toEqual({ look: 'a/y' });
    expect(look(b, 'x')).toEqual({ look: 'b/x' });
    // Four lookups over three pairs, a/x, a/y and b/x; only the repeated a/x is answered from what
    // was kept.
    expect(make).toHaveBeenCalledTimes(3);
  });
});
