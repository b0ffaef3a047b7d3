/*
 * Checks when SignInSessionManager renews an access token, and that two managers on one store do
 * not both spend the same refresh token. A FakeFetch plays the server and a FakeSecureStore the
 * device's storage, while the tests move a faked Date by hand. The first suite sets the device
 * clock apart from the server's by a fixed skew; the second builds two client and session pairs
 * over one store with twoTabs. Both suites judge the outcome mainly by counting calls to the
 * refresh route and by reading which access token the other calls carried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSecureStore } from '../platform/fake';
import { LocalLock } from '../platform/localLock';
import type { SharedLock } from '../platform/types';
import { SignInGrant } from './authRecords';
import { Client } from './client';
import { SIGN_IN_CLOCK_STORAGE_KEY, SIGN_IN_GRANT_STORAGE_KEY, SignInSessionManager, tokenIssuedAtSeconds } from './session';
import { FakeFetch, deferred, type FakeResponse, type RecordedRequest } from './testSupport';

const BASE = 'http://127.0.0.1:8680/';
const USER = '0b7e6c1e-3f7a-4c39-9d7e-0d6b7c1a2b3c';
/** The server's clock in these tests. */
const SERVER_NOW = Date.parse('2026-03-07T06:15:00.000Z');
const MINUTE = 60_000;
const refreshRoute = 'jwtRefresh.refreshAccessToken';
/**
 * The className in the body marks this as a refusal of the refresh token itself; session.test.ts
 * shows that a bare 401 is treated as a passing failure.
 */
const REUSED = { status: 401, body: '{"className":"auth_core.RefreshTokenExpiredError","data":{}}' };

function base64url(text: string): string {
  // btoa writes standard base64, so + becomes -, / becomes _ and the = padding is dropped, the
  // form JWT segments use.
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A JWT-shaped access token issued at `issuedAtMs` (server clock). */
function jwt(name: string, issuedAtMs: number): string {
  // JWT times are whole seconds, hence the division by 1000. The 900 s lifetime equals the 15
  // minutes that grantJson puts in tokenExpiresAt, and jti carries the name so that bearerOf can
  // tell the tokens apart.
  const payload = { sub: USER, iat: Math.floor(issuedAtMs / 1000), exp: Math.floor(issuedAtMs / 1000) + 900, jti: name };
  return `${base64url('{"alg":"HS256","typ":"JWT"}')}.${base64url(JSON.stringify(payload))}.c2lnbmF0dXJl`;
}

/** A grant as the server sends it: the access token lives 15 minutes from `issuedAtMs`. */
function grantJson(name: string, refreshToken: string, issuedAtMs: number): string {
  // The expiry is a moment on the server's clock. Issued at 06:15 it reads 06:30, which a device
  // running 15 minutes fast would take as expired at the moment of sign-in.
  const expires = new Date(issuedAtMs + 15 * MINUTE).toISOString();
  return `{"__className__":"auth_core.SignInGrant","authStrategy":"jwt","token":"${jwt(name, issuedAtMs)}","tokenExpiresAt":"${expires}","refreshToken":"${refreshToken}","authUserId":"${USER}","scopeNames":[]}`;
}

const grantOf = (json: string) => SignInGrant.fromJson(JSON.parse(json));

/** The calls of one home load (roadmaps, steps, progress, streak, profile, roles). */
async function homeLoad(client: Client): Promise<void> {
  // The calls run one after another, so each of them checks the token anew. Calls started together
  // could share one renewal and hide a manager that renews every time.
  await client.content.getActiveRoadmaps();
  await client.content.getRoadmapSteps(1);
  await client.content.getMyProgress();
  await client.streak.getMyStreak();
  await client.userRole.getMyRoles();
  await client.content.getMyProgress();
}

function answerHomeCalls(fake: FakeFetch): void {
  fake.on('content.getActiveRoadmaps', { body: '[]' });
  fake.on('content.getRoadmapSteps', { body: '[]' });
  fake.on('content.getMyProgress', { body: '[]' });
  fake.on('userRole.getMyRoles', { body: '["learner"]' });
  fake.on('streak.getMyStreak', {
    body: '{"__className__":"UserStreak","userId":2,"currentStreak":1,"longestStreak":1,"freezeCount":0,"state":"active"}',
  });
}

/** A server whose refresh tokens work once: a second use is refused as reuse. */
function rotatingServer(fake: FakeFetch, serverNow: () => number): { used: string[] } {
  const used: string[] = [];
  let generation = 1;
  fake.on(refreshRoute, (request: RecordedRequest): FakeResponse => {
    const token = request.json.refreshToken as string;
    // Only the newest refresh token is accepted. The first renewal must send refresh-1 and gets
    // access-2 with refresh-2; sending refresh-1 again is then refused.
    if (used.includes(token) || token !== `refresh-${generation}`) return REUSED;
    used.push(token);
    generation++;
    return { body: grantJson(`access-${generation}`, `refresh-${generation}`, serverNow()) };
  });
  return { used };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('expiry judged on the server clock', () => {
  beforeEach(() => {
    // Only Date is faked, so promises and timers are not held back.
    vi.useFakeTimers({ toFake: ['Date'] });
  });

  it('reads the issue time of a JWT access token and nothing of other tokens', () => {
    // SERVER_NOW falls on a whole second, so the division is exact. A token without dots, a
    // payload that is not JSON and an iat that is text must give null rather than throw.
    expect(tokenIssuedAtSeconds(jwt('a', SERVER_NOW))).toBe(SERVER_NOW / 1000);
    for (const token of ['access-1', 'a.b.c', `x.${base64url('{"iat":"soon"}')}.y`, '']) {
      expect(tokenIssuedAtSeconds(token)).toBeNull();
    }
  });

  // The device clock runs `skewMs` ahead of the server's (negative: behind).
  it.each([
    { name: 'fresh sign-in, clock 15 min fast', skewMs: 15 * MINUTE, restored: false, storedClock: false, maxRenewals: 0 },
    { name: 'fresh sign-in, clock 15 min slow', skewMs: -15 * MINUTE, restored: false, storedClock: false, maxRenewals: 0 },
    { name: 'restored with its clock, clock 15 min fast', skewMs: 15 * MINUTE, restored: true, storedClock: true, maxRenewals: 0 },
    { name: 'restored without a recorded clock, clock 15 min fast', skewMs: 15 * MINUTE, restored: true, storedClock: false, maxRenewals: 1 },
  ])('$name: one home load renews at most $maxRenewals time(s)', async ({ skewMs, restored, storedClock, maxRenewals }) => {
    vi.setSystemTime(SERVER_NOW + skewMs);
    const store = new FakeSecureStore();
    const fake = new FakeFetch(BASE);
    const client = new Client(BASE, { fetch: fake.fetch });
    // Subtracting the skew from the device's time gives the server's time, so the server's clock
    // moves along whenever the test moves the device's.
    rotatingServer(fake, () => Date.now() - skewMs);
    answerHomeCalls(fake);
    const session = new SignInSessionManager(store);
    client.attachSignInSessionManager(session);
    const login = grantJson('access-1', 'refresh-1', SERVER_NOW);
    if (restored) {
      // Signed in by an earlier run of the app, a minute ago.
      const earlier = new SignInSessionManager(store);
      vi.setSystemTime(SERVER_NOW + skewMs);
      await earlier.setSignedIn(grantOf(login));
      // Without the recorded clock the manager has only the device's time to go by: it reads 06:31
      // against an expiry of 06:30, so one renewal is allowed here.
      if (!storedClock) store.data.delete(SIGN_IN_CLOCK_STORAGE_KEY);
      vi.setSystemTime(SERVER_NOW + skewMs + MINUTE);
      await session.restoreSession();
    } else {
      await session.setSignedIn(grantOf(login));
    }
    // Two loads make twelve calls, so a manager that misjudges the expiry on each call would go
    // far past the limit.
    await homeLoad(client);
    await homeLoad(client);
    expect(fake.calls(refreshRoute).length).toBeLessThanOrEqual(maxRenewals);
    expect(session.isSignedIn).toBe(true);
  });

  it('still renews a token that is about to expire on the server clock, whatever the device says', async () => {
    const skewMs = -15 * MINUTE;
    vi.setSystemTime(SERVER_NOW + skewMs);
    const fake = new FakeFetch(BASE);
    const client = new Client(BASE, { fetch: fake.fetch });
    rotatingServer(fake, () => Date.now() - skewMs);
    answerHomeCalls(fake);
    const session = new SignInSessionManager(new FakeSecureStore());
    client.attachSignInSessionManager(session);
    await session.setSignedIn(grantOf(grantJson('access-1', 'refresh-1', SERVER_NOW)));
    // 14 min 40 s later on both clocks: 20 s left on the server's, nearly 30 min on the device's.
    vi.setSystemTime(SERVER_NOW + skewMs + 14 * MINUTE + 40_000);
    await client.content.getMyProgress();
    expect(fake.calls(refreshRoute)).toHaveLength(1);
    // slice(7) cuts off "Bearer ". The issue time must be the moment of the renewal, which proves
    // that the call waited for the new token instead of sending access-1.
    expect(tokenIssuedAtSeconds(fake.calls('content.getMyProgress')[0].headers.authorization.slice(7))).toBe(
      Math.floor((SERVER_NOW + 14 * MINUTE + 40_000) / 1000),
    );
  });
});

/** Two tabs of one browser: one secure store, one server; each tab its own client and session. */
async function twoTabs(lock: (tab: number) => SharedLock) {
  // The lock comes from a function of the tab number, so a test can hand both tabs one lock or
  // give each its own.
  const store = new FakeSecureStore();
  const fake = new FakeFetch(BASE);
  const server = rotatingServer(fake, () => Date.now());
  answerHomeCalls(fake);
  // A separate manager signs in first and leaves the grant in the store. Both tabs then restore it
  // and start out holding refresh-1.
  await new SignInSessionManager(store).setSignedIn(grantOf(grantJson('access-1', 'refresh-1', Date.now())));
  const tabs = [];
  for (const tab of [0, 1]) {
    const client = new Client(BASE, { fetch: fake.fetch });
    const session = new SignInSessionManager(store, { lock: lock(tab) });
    client.attachSignInSessionManager(session);
    await session.restoreSession();
    tabs.push({ client, session });
  }
  return { store, fake, server, tabs };
}

const bearerOf = (request: RecordedRequest) => {
  // The "Bearer " prefix stays in the first segment, so splitting the whole header at the dots
  // still puts the payload at index 1. The letters changed by base64url are turned back before
  // decoding.
  const payload = request.headers.authorization.split('.')[1];
  return (JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))) as { jti: string }).jti;
};

describe('two tabs sharing one stored grant', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(SERVER_NOW);
  });

  // Moves the clock to 06:30, the very expiry of the token both tabs restored.
  const expireBoth = () => vi.setSystemTime(SERVER_NOW + 15 * MINUTE);

  it.each([
    { name: 'one after the other', together: false },
    { name: 'at the same moment', together: true },
  ])('renew once between them, $name, and both stay signed in', async ({ together }) => {
    const shared = new LocalLock();
    const { fake, store, tabs } = await twoTabs(() => shared);
    expireBoth();
    if (together) {
      await Promise.all(tabs.map((t) => t.client.content.getMyProgress()));
    } else {
      for (const t of tabs) await t.client.content.getMyProgress();
    }
    // Each tab held refresh-1, yet it is sent once: the tab that gets the lock second finds the
    // renewed grant in the store and uses that.
    expect(fake.calls(refreshRoute).map((r) => r.json.refreshToken)).toEqual(['refresh-1']);
    expect(fake.calls('content.getMyProgress').map(bearerOf)).toEqual(['access-2', 'access-2']);
    for (const t of tabs) expect(t.session.currentGrant?.refreshToken).toBe('refresh-2');
    expect(JSON.parse(store.data.get(SIGN_IN_GRANT_STORAGE_KEY)!).refreshToken).toBe('refresh-2');

    // The next renewal goes on from the grant both now hold.
    vi.setSystemTime(SERVER_NOW + 30 * MINUTE);
    // The grant renewed at 06:30 runs out at 06:45, the time now set. Tab 1 goes first this time,
    // so the order of the tabs must not matter.
    await tabs[1].client.content.getMyProgress();
    await tabs[0].client.content.getMyProgress();
    expect(fake.calls(refreshRoute).map((r) => r.json.refreshToken)).toEqual(['refresh-1', 'refresh-2']);
  });

  it('without a shared lock, a refusal as reuse takes over the grant the other tab stored', async () => {
    // Separate locks do not keep the tabs apart, so both send refresh-1.
    const { fake, tabs } = await twoTabs(() => new LocalLock());
    const first = deferred<void>();
    // Tab 0's renewal is answered only after tab 1 has sent the same refresh token.
    let sent = 0;
    // The answers are handed out in order of arrival: the first request is held until the second
    // has come in, then succeeds, and the second is refused. A third request would find no answer
    // and fail.
    const answers: ((request: RecordedRequest) => Promise<FakeResponse>)[] = [
      async () => {
        await first.promise;
        return { body: grantJson('access-2', 'refresh-2', Date.now()) };
      },
      async () => {
        first.resolve();
        // Refused once tab 0 has stored its renewed grant.
        await vi.waitFor(() => expect(tabs[0].session.currentGrant?.refreshToken).toBe('refresh-2'));
        return REUSED;
      },
    ];
    fake.on(refreshRoute, (request) => answers[sent++](request));
    expireBoth();
    await Promise.all(tabs.map((t) => t.client.content.getMyProgress()));
    expect(fake.calls(refreshRoute)).toHaveLength(2);
    expect(fake.calls('content.getMyProgress').map(bearerOf)).toEqual(['access-2', 'access-2']);
    // Tab 1 was refused but is not signed out, because the store already held a newer grant than
    // the one it had offered.
    expect(tabs[1].session.currentGrant?.refreshToken).toBe('refresh-2');
  });

  it('a tab that renews after the other signed out signs out too, sending nothing', async () => {
    const shared = new LocalLock();
    const { fake, tabs } = await twoTabs(() => shared);
    fake.on('auth_core.status.signOutDevice', { body: '' });
    // This removes the shared entry from the store, while tab 1 still holds the grant in memory.
    await tabs[0].session.signOutThisDevice();
    expireBoth();
    // The token is due for renewal, but tab 1 looks in the store first, finds no grant and drops
    // its own.
    await expect(tabs[1].session.refreshAccessKey()).resolves.toBe('failedUnauthorized');
    expect(fake.calls(refreshRoute)).toHaveLength(0);
    expect(tabs[1].session.isSignedIn).toBe(false);
  });
});
