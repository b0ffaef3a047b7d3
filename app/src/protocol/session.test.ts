/*
 * Checks a single SignInSessionManager together with the Client it is attached to: restoring and
 * storing the grant, the authorization header, renewal, sign-out and what reaches the debug log.
 * Most tests begin with setup, which places a grant text in a fake store, restores it and hands
 * back the parts to inspect. The test then registers answers by endpoint and method on a
 * FakeFetch, makes calls and looks at the recorded requests. Time stands at NOW unless a test
 * moves it, so the expiry written into a grant decides whether a renewal is due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSecureStore } from '../platform/fake';
import { captureDebugLog } from '../log/debugLog';
import { SignInGrant } from './authRecords';
import { Client } from './client';
import { RpcUnauthorized } from './errors';
import { SIGN_IN_GRANT_STORAGE_KEY, SignInSessionManager } from './session';
import { FakeFetch, deferred, type FakeResponse } from './testSupport';

const BASE = 'http://127.0.0.1:8680/';
const NOW = Date.parse('2026-03-07T06:15:00.000Z');
const USER = '0b7e6c1e-3f7a-4c39-9d7e-0d6b7c1a2b3c';

/** Grant text as stored and as the server sends it; the access token expires at `expiresAt`. */
function grantJson(token: string, refreshToken: string, expiresAt: string): string {
  // Tests compare the stored text with this string exactly, so the order of the fields and the
  // lack of spaces must match what the manager writes. The tokens are plain words, not JWTs, so no
  // issue time can be read from them.
  return `{"__className__":"auth_core.SignInGrant","authStrategy":"jwt","token":"${token}","tokenExpiresAt":"${expiresAt}","refreshToken":"${refreshToken}","authUserId":"${USER}","scopeNames":[]}`;
}

const EXPIRING = grantJson('access-1', 'refresh-1', '2026-03-07T06:15:10.000Z'); // 10 s left
const FRESH_FOR_AN_HOUR = grantJson('access-1', 'refresh-1', '2026-03-07T07:15:00.000Z');
/**
 * Runs out 15 minutes after NOW, so it is not due again during a test that has just received it.
 */
const RENEWED = grantJson('access-2', 'refresh-2', '2026-03-07T06:30:00.000Z');
const PROGRESS = '[]';

async function setup(stored: string | null) {
  const store = new FakeSecureStore();
  // The text goes straight into the store's data, as if an earlier run had left it there; null
  // leaves the store without a grant. This must come before restoreSession, which reads it.
  if (stored !== null) store.data.set(SIGN_IN_GRANT_STORAGE_KEY, stored);
  const fake = new FakeFetch(BASE);
  const client = new Client(BASE, { fetch: fake.fetch });
  const session = new SignInSessionManager(store);
  // The client needs the session both for the authorization header of its calls and for renewals,
  // and the session sends its refresh through this client.
  client.attachSignInSessionManager(session);
  await session.restoreSession();
  return { store, fake, client, session };
}

const refreshRoute = 'jwtRefresh.refreshAccessToken';

beforeEach(() => {
  // Only Date is replaced, which is enough to steer the expiry checks without holding up promises.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('stored grant', () => {
  it('starts signed out without a stored grant and sends no authorization', async () => {
    const { fake, client, session } = await setup(null);
    expect(session.isSignedIn).toBe(false);
    fake.on('content.getMyProgress', { body: PROGRESS });
    await client.content.getMyProgress();
    expect(fake.requests[0].headers.authorization).toBeUndefined();
  });

  it('restores a stored grant and sends its token', async () => {
    const { fake, client, session } = await setup(FRESH_FOR_AN_HOUR);
    expect(session.isSignedIn).toBe(true);
    fake.on('content.getMyProgress', { body: PROGRESS });
    await client.content.getMyProgress();
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0].headers.authorization).toBe('Bearer access-1');
  });

  it.each([
    ['not JSON', '{oops'],
    ['a grant without token', '{"authStrategy":"jwt","authUserId":"' + USER + '","scopeNames":[]}'],
  ])('fails to restore a stored grant that is %s and stays signed out', async (_label, stored) => {
    // Built by hand because setup awaits restoreSession and would itself fail on these texts.
    const store = new FakeSecureStore();
    store.data.set(SIGN_IN_GRANT_STORAGE_KEY, stored);
    const session = new SignInSessionManager(store);
    await expect(session.restoreSession()).rejects.toThrow();
    expect(session.isSignedIn).toBe(false);
  });

  it('reports a damaged stored grant without quoting its token', async () => {
    const store = new FakeSecureStore();
    // The token lacks its quotes, so parsing stops right at it. The message of JSON.parse may
    // quote the text around the fault, and passing it on would put the token into error reports.
    store.data.set(SIGN_IN_GRANT_STORAGE_KEY, '{"token":access-1}');
    const session = new SignInSessionManager(store);
    const error: unknown = await session.restoreSession().catch((e: unknown) => e);
    expect(String(error)).toContain('Invalid JSON in the stored sign-in grant');
    expect(String(error)).not.toContain('access-1');
  });

  it('writes the grant as JSON text and deletes it when signed out', async () => {
    const { store, session } = await setup(null);
    const seen: (SignInGrant | null)[] = [];
    // Added after setup, so it hears only of the two changes made below.
    session.addListener((g) => seen.push(g));
    await session.setSignedIn(SignInGrant.fromJson(JSON.parse(RENEWED)));
    expect(store.data.get(SIGN_IN_GRANT_STORAGE_KEY)).toBe(RENEWED);
    await session.setSignedIn(null);
    expect(store.data.has(SIGN_IN_GRANT_STORAGE_KEY)).toBe(false);
    // Listeners are told of signing out as well, with null in place of the grant.
    expect(seen.map((g) => g?.token ?? null)).toEqual(['access-2', null]);
  });

  it('signs out in memory even when the store cannot delete the entry', async () => {
    const { store, session } = await setup(FRESH_FOR_AN_HOUR);
    // Only deletes fail, so restoring has worked and the session starts signed in. The error must
    // reach the caller, yet the grant held in memory has to be gone by then.
    store.failWith(new Error('keystore locked'), (op) => op === 'delete');
    await expect(session.setSignedIn(null)).rejects.toThrow('keystore locked');
    expect(session.isSignedIn).toBe(false);
  });
});

describe('authorization header', () => {
  it('sends a session key unchanged and never renews it', async () => {
    // With 1 s left and a refresh token at hand, this grant would be renewed if its strategy were
    // jwt. The strategy alone keeps it from being touched.
    const { fake, client } = await setup(
      `{"authStrategy":"session","token":"key-1","tokenExpiresAt":"2026-03-07T06:15:01.000Z","refreshToken":"r","authUserId":"${USER}","scopeNames":[]}`,
    );
    fake.on('content.getMyProgress', { body: PROGRESS });
    await client.content.getMyProgress();
    expect(fake.calls(refreshRoute)).toHaveLength(0);
    expect(fake.requests[0].headers.authorization).toBe('Bearer key-1');
  });

  it('fails for an unknown strategy', async () => {
    const { session } = await setup(
      `{"authStrategy":"unknown","token":"t","authUserId":"${USER}","scopeNames":[]}`,
    );
    // Restoring such a grant succeeds; the strategy is looked up when a header is asked for, and
    // the error names it.
    await expect(session.authorizationHeader()).rejects.toThrow(
      'No authentication key provider found for auth strategy: unknown',
    );
  });
});

describe('renewal', () => {
  it('renews a token that expires within 30 seconds before the call, without authorization on the refresh', async () => {
    const { fake, client, store } = await setup(EXPIRING);
    fake.on(refreshRoute, { body: RENEWED });
    fake.on('content.getMyProgress', { body: PROGRESS });
    await client.content.getMyProgress();
    // The order shows that the refresh is finished before the call goes out. The URL holds only
    // the endpoint, and the method travels in the body.
    expect(fake.requests.map((r) => r.url)).toEqual([`${BASE}jwtRefresh`, `${BASE}content`]);
    const [refresh, call] = fake.requests;
    expect(refresh.body).toBe('{"refreshToken":"refresh-1","method":"refreshAccessToken"}');
    // The headers are compared as a whole, so an authorization header on the refresh would fail
    // the test. The expiring token must not be sent with the request that replaces it.
    expect(refresh.headers).toEqual({ 'content-type': 'application/json; charset=utf-8' });
    expect(call.headers.authorization).toBe('Bearer access-2');
    expect(store.data.get(SIGN_IN_GRANT_STORAGE_KEY)).toBe(RENEWED);
  });

  it('runs one renewal for two calls started together; both use the new token', async () => {
    const { fake, client } = await setup(EXPIRING);
    // The refresh answer is held back so that both calls are under way while the renewal is still
    // open.
    const held = deferred<FakeResponse>();
    fake.on(refreshRoute, () => held.promise);
    fake.on('content.getMyProgress', { body: PROGRESS });
    fake.on('streak.getMyStreak', {
      body: '{"__className__":"UserStreak","userId":2,"currentStreak":1,"longestStreak":1,"freezeCount":0,"state":"active"}',
    });
    const both = Promise.all([client.content.getMyProgress(), client.streak.getMyStreak()]);
    // Waits until the refresh has really been sent; answering earlier would not show that the
    // calls share it.
    await vi.waitFor(() => expect(fake.calls(refreshRoute)).toHaveLength(1));
    held.resolve({ body: RENEWED });
    await both;
    // Counted again after both calls have ended, to catch a second refresh started late.
    expect(fake.calls(refreshRoute)).toHaveLength(1);
    expect(fake.calls('content.getMyProgress')[0].headers.authorization).toBe('Bearer access-2');
    expect(fake.calls('streak.getMyStreak')[0].headers.authorization).toBe('Bearer access-2');
  });

  it('gives up on a 401 after a renewal without a second refresh', async () => {
    const { fake, client } = await setup(EXPIRING);
    fake.on(refreshRoute, { body: RENEWED });
    fake.on('content.getMyProgress', { status: 401 });
    await expect(client.content.getMyProgress()).rejects.toBeInstanceOf(RpcUnauthorized);
    // The token was renewed just before the call, so the 401 cannot be due to its age. The call is
    // therefore not repeated, and the error goes to the caller.
    expect(fake.calls(refreshRoute)).toHaveLength(1);
    expect(fake.calls('content.getMyProgress')).toHaveLength(1);
  });

  it('neither renews nor retries on a 401 while the token is valid for another hour', async () => {
    const { fake, client, session } = await setup(FRESH_FOR_AN_HOUR);
    fake.on('content.getMyProgress', { status: 401 });
    // A 401 leads to a renewal only when the token is due for one. With an hour left the refusal
    // is passed on at once, and the user stays signed in.
    await expect(client.content.getMyProgress()).rejects.toBeInstanceOf(RpcUnauthorized);
    expect(fake.requests).toHaveLength(1);
    expect(session.isSignedIn).toBe(true);
  });

  it('repeats a refused call once with the renewed token', async () => {
    // 31 s left when the call is sent; the server's 401 arrives 2 s later.
    const { fake, client } = await setup(grantJson('access-1', 'refresh-1', '2026-03-07T06:15:31.000Z'));
    fake.on(refreshRoute, { body: RENEWED });
    fake.on('content.getMyProgress', (request) => {
      if (request.headers.authorization === 'Bearer access-2') return { body: PROGRESS };
      // At 31 s the token is just outside the 30 s margin, so the call is sent with access-1.
      // Moving on by 2 s leaves 29 s, which makes the renewal due when the 401 is handled.
      vi.setSystemTime(NOW + 2_000);
      return { status: 401 };
    });
    await expect(client.content.getMyProgress()).resolves.toEqual([]);
    expect(fake.calls('content.getMyProgress').map((r) => r.headers.authorization)).toEqual([
      'Bearer access-1',
      'Bearer access-2',
    ]);
    expect(fake.calls(refreshRoute)).toHaveLength(1);
  });

  it('does not offer a refused refresh token again', async () => {
    const { fake, client, session, store } = await setup(EXPIRING);
    // This answer names the error in its body, so the manager remembers refresh-1 as refused.
    fake.on(refreshRoute, { status: 401, body: '{"className":"auth_core.RefreshTokenExpiredError","data":{}}' });
    fake.on('content.getMyProgress', { status: 401 });
    // The refused renewal does not stop the call itself: it is sent with the old token and ends in
    // the server's 401. The second call and the direct refresh then skip the request for
    // refresh-1, so one refresh is counted for three attempts.
    await expect(client.content.getMyProgress()).rejects.toBeInstanceOf(RpcUnauthorized);
    await expect(client.content.getMyProgress()).rejects.toBeInstanceOf(RpcUnauthorized);
    await expect(session.refreshAccessKey()).resolves.toBe('failedUnauthorized');
    expect(fake.calls(refreshRoute)).toHaveLength(1);
    // The grant is left in place; signing out is the screens' decision.
    expect(store.data.get(SIGN_IN_GRANT_STORAGE_KEY)).toBe(EXPIRING);

    // A new sign-in brings a new refresh token, which is offered.
    await session.setSignedIn(SignInGrant.fromJson(JSON.parse(grantJson('access-3', 'refresh-3', '2026-03-07T06:15:05.000Z'))));
    fake.on(refreshRoute, { body: RENEWED });
    await expect(session.refreshAccessKey()).resolves.toBe('success');
    expect(fake.calls(refreshRoute).map((r) => r.json.refreshToken)).toEqual(['refresh-1', 'refresh-3']);
  });

  // Neither answer says that the refresh token is spent, so the manager may not mark it as
  // refused. Both attempts below reach the server.
  it.each([
    ['a server failure', { status: 500 }],
    ['a bare 401', { status: 401 }],
  ])('reports failed-other on %s and tries again next time', async (_label, answer) => {
    const { fake, session } = await setup(EXPIRING);
    fake.on(refreshRoute, answer);
    await expect(session.refreshAccessKey()).resolves.toBe('failedOther');
    await expect(session.refreshAccessKey()).resolves.toBe('failedOther');
    expect(fake.calls(refreshRoute)).toHaveLength(2);
  });

  // Each grant lacks one condition for a renewal: 31 s is over the margin, a token without expiry
  // is never due, and without a refresh token there is nothing to send, even with 1 s left.
  it.each([
    ['a token valid for more than 30 s', grantJson('a', 'r', '2026-03-07T06:15:31.000Z')],
    ['no expiry', `{"authStrategy":"jwt","token":"a","refreshToken":"r","authUserId":"${USER}","scopeNames":[]}`],
    ['no refresh token', `{"authStrategy":"jwt","token":"a","tokenExpiresAt":"2026-03-07T06:15:01.000Z","authUserId":"${USER}","scopeNames":[]}`],
  ])('skips with %s', async (_label, stored) => {
    const { fake, session } = await setup(stored);
    await expect(session.refreshAccessKey()).resolves.toBe('skipped');
    expect(fake.requests).toHaveLength(0);
  });
});

describe('sign-out', () => {
  it('tells the server and clears the grant', async () => {
    const { fake, session, store } = await setup(FRESH_FOR_AN_HOUR);
    fake.on('auth_core.status.signOutDevice', { body: '' });
    await expect(session.signOutThisDevice()).resolves.toBe(true);
    const [request] = fake.requests;
    expect(request.url).toBe(`${BASE}auth_core.status`);
    expect(request.body).toBe('{"method":"signOutDevice"}');
    // The server is told while the token is still held; clearing the grant first would leave this
    // request without authorization.
    expect(request.headers.authorization).toBe('Bearer access-1');
    expect(session.isSignedIn).toBe(false);
    expect(store.data.has(SIGN_IN_GRANT_STORAGE_KEY)).toBe(false);
  });

  it.each([
    ['without network', () => {
      // fetch reports a lost connection by rejecting with a TypeError, so this case covers a
      // request that gets no answer at all.
      throw new TypeError('Failed to fetch');
    }],
    ['when the server refuses', () => ({ status: 500 })],
  ])('returns false %s and still clears the grant', async (_label, responder) => {
    const { fake, session, store } = await setup(FRESH_FOR_AN_HOUR);
    fake.on('auth_core.status.signOutDevice', responder);
    // The result only says whether the server was told. The device is signed out in either case,
    // so a user without network can still leave.
    await expect(session.signOutThisDevice()).resolves.toBe(false);
    expect(session.isSignedIn).toBe(false);
    expect(store.data.has(SIGN_IN_GRANT_STORAGE_KEY)).toBe(false);
  });
});

describe('debug log', () => {
  it('never contains a token, a refresh token or the password across sign-in, renewal and sign-out', async () => {
    const log = captureDebugLog();
    try {
      const { fake, client, session } = await setup(null);
      // The login answers with a grant that has 10 s left, so the first call after it already
      // tries to renew.
      fake.on('emailIdp.login', { body: EXPIRING });
      await session.setSignedIn(await client.emailIdp.login('demo@hanvista.local', 'demo-password'));
      // A failed renewal whose error text echoes the request.
      fake.on(refreshRoute, { status: 400, body: 'refresh token refresh-1 is not valid here' });
      fake.on('content.getMyProgress', { body: PROGRESS });
      // The refresh fails with a 400, but the call still goes through with access-1. The refresh
      // token is not marked as refused, which lets the next call renew.
      await client.content.getMyProgress();
      // A successful renewal.
      fake.on(refreshRoute, { body: RENEWED });
      await client.content.getMyProgress();
      // This error text repeats the access token in use by now, so logging the server's answer
      // word for word would be caught here too.
      fake.on('auth_core.status.signOutDevice', { status: 400, body: 'bad token access-2' });
      await session.signOutThisDevice();
      expect(fake.calls(refreshRoute)).toHaveLength(2);
      // An empty log would pass the checks below without proving anything, so some lines must have
      // been written.
      expect(log.lines.length).toBeGreaterThan(3);
      for (const secret of ['access-1', 'refresh-1', 'access-2', 'refresh-2', 'demo-password']) {
        expect(log.text()).not.toContain(secret);
      }
    } finally {
      // Ends the capture even when a check fails, so that it does not carry over into other tests.
      log.stop();
    }
  });
});
