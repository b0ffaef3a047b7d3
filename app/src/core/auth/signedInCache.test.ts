/*
 * Covers the stored form of a cached sign-in and the cache built on it. The first cases call
 * encodeCachedSignIn and decodeCachedSignIn directly; the later ones drive SignedInCache over a
 * fake box store, which the tests also open themselves to damage an entry or make storage fail.
 */
import { describe, expect, it } from 'vitest';
import { FakeBoxStore } from '../../platform/fake';
import { AppUserProfile } from '../../protocol/records';
import { SIGNED_IN_CACHE_BOX, SignedInCache, decodeCachedSignIn, encodeCachedSignIn } from './signedInCache';

const USER = '5f0c6a52-4b7e-4e0a-9d55-1f6f1c0a7e11';
const OTHER = '0b7d0c1e-9f3e-4a55-8e2a-7c1d2e3f4a5b';
/**
 * The token is set here so that the round-trip test has a secret whose absence it can check.
 */
const profile = (authUserId = USER) =>
  AppUserProfile.fromJson({
    __className__: 'AppUserProfile',
    authUserId,
    email: 'demo@hanvista.local',
    displayName: 'Демо Ученик',
    registeredAt: '2026-01-01T00:00:00.000Z',
    quickSignInToken: 'quick-secret',
  });

describe('the kept profile and roles', () => {
  it('round-trips without the quick sign-in token', () => {
    const stored = encodeCachedSignIn({ profile: profile(), roles: ['client', 'admin_super'] });
    expect(JSON.stringify(stored)).not.toContain('quick-secret');
    // Decoding works from a structured clone, so the entry has to survive as plain data, not as
    // the same object references.
    const back = decodeCachedSignIn(structuredClone(stored), USER);
    expect(back?.profile.displayName).toBe('Демо Ученик');
    expect(back?.profile.registeredAt.toISOString()).toBe('2026-01-01T00:00:00.000Z');
    expect(back?.roles).toEqual(['client', 'admin_super']);
  });

  // Each value must give null, not throw. The bad-roles rows reuse a valid encoded profile, so the
  // roles check alone can turn them down.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['not an object', 'profile'],
    ['roles that are not names', { profile: encodeCachedSignIn({ profile: profile(), roles: [] }).profile, roles: [1] }],
    ['no roles', { profile: encodeCachedSignIn({ profile: profile(), roles: [] }).profile }],
    ['a profile that does not decode', { profile: { email: 'x' }, roles: [] }],
    ['a profile of another user', encodeCachedSignIn({ profile: profile(OTHER), roles: [] })],
  ])('ignores %s', (_name, value) => {
    expect(decodeCachedSignIn(value, USER)).toBeNull();
  });

  it('keeps each user apart and drops an entry that does not decode', async () => {
    const boxes = new FakeBoxStore();
    const cache = new SignedInCache(() => boxes.openBox(SIGNED_IN_CACHE_BOX));
    await cache.write(USER, { profile: profile(), roles: ['client'] });
    expect(await cache.read(OTHER)).toBeNull();
    expect((await cache.read(USER))?.roles).toEqual(['client']);
    const box = await boxes.openBox(SIGNED_IN_CACHE_BOX);
    // The key is read back from the box, so the test does not depend on how UserScopedBox builds
    // it; only one entry has been written.
    const [key] = box.keys();
    await box.put(key, { broken: true });
    // The value is present but does not decode, so this read also deletes it, which the empty key
    // list confirms.
    expect(await cache.read(USER)).toBeNull();
    expect(box.keys()).toEqual([]);
  });

  it('reads nothing (and does not fail) when the box cannot be opened', async () => {
    const boxes = new FakeBoxStore();
    boxes.failWith(new Error('storage gone'));
    const cache = new SignedInCache(() => boxes.openBox(SIGNED_IN_CACHE_BOX));
    expect(await cache.read(USER)).toBeNull();
    // Both methods catch the failure themselves: read turns it into null, while write logs it and
    // still resolves.
    await expect(cache.write(USER, { profile: profile(), roles: [] })).resolves.toBeUndefined();
  });
});
