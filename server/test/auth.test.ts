/*
 * Checks password sign-in, token renewal, sign-out, quick sign-in and password reset through the
 * HTTP interface, comparing refusals with the exact error objects a client receives. One manual
 * clock is handed to each server, so tests reach delays and expiry by moving it instead of
 * waiting. The servers start with `testMode`, and the tests use `__test/` paths to withdraw access
 * tokens and to read sent mails. Tokens pass from one call to the next within a test, so the order
 * of the calls is part of what is tested.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN, DEMO, manualClock, raw, rpc, signIn, startTestServer, type Grant, type TestServer } from './helpers';

/**
 * One clock serves the whole file. Without the reset in `beforeEach`, time moved by one test would
 * carry over into the next.
 */
const clock = manualClock();
let server: TestServer;
let base: string;

// Every test starts from the freshly seeded database and the clock at its start.
beforeEach(async () => {
  // The clock goes back before the server starts, so times taken from it during start-up do not
  // lie ahead of the test.
  clock.reset();
  server = await startTestServer({ clock: clock.now, testMode: true });
  base = server.url;
});
afterEach(() => server.close());

/**
 * The class name stands both outside and inside `data`, and the comparisons are exact, so both
 * places must agree. For sign-in the `reason` tells the cases apart; refresh errors carry no
 * reason and differ by class name alone.
 */
const signInError = (reason: string) => ({
  className: 'auth_idp.EmailSignInError',
  data: { __className__: 'auth_idp.EmailSignInError', reason },
});
const refreshError = (name: string) => ({ className: `auth_core.${name}`, data: { __className__: `auth_core.${name}` } });

describe('password sign-in', () => {
  it('returns a JWT grant tagged with the core module class name', async () => {
    // Outer spaces and capitals in the e-mail must not matter: this has to find the same account
    // as `DEMO.email`.
    const res = await rpc(base, 'emailIdp', 'login', { email: '  Demo@Hanvista.LOCAL ', password: DEMO.password });
    expect(res.status).toBe(200);
    const grant = res.json as Record<string, unknown>;
    // Comparing the arrays fixes the order of the keys as well as their names.
    expect(Object.keys(grant)).toEqual(['__className__', 'authStrategy', 'token', 'tokenExpiresAt', 'refreshToken', 'authUserId', 'scopeNames']);
    expect(grant).toMatchObject({ __className__: 'auth_core.SignInGrant', authStrategy: 'jwt', scopeNames: ['client'] });
    expect(grant.authUserId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // Lifetime of the setting (900 s), counted from the server's clock.
    expect(Date.parse(grant.tokenExpiresAt as string) - clock.now().getTime()).toBe(900_000);
  });

  // Both rows expect the same answer, so a caller cannot learn from it whether an address is
  // registered.
  it.each([
    ['wrong password', DEMO.email],
    ['unknown e-mail', 'nobody@hanvista.local'],
  ])('%s: the typed sign-in error with reason invalidCredentials', async (_name, email) => {
    const res = await rpc(base, 'emailIdp', 'login', { email, password: 'wrong-password' });
    expect(res.status).toBe(400);
    expect(res.json).toEqual(signInError('invalidCredentials'));
  });

  it('repeated wrong passwords hold the e-mail back for a short while, even against the right password', async () => {
    const email = ADMIN.email;
    // All five failures still read as `invalidCredentials`. The hold shows only on the sixth
    // attempt, which is refused although its password is right.
    for (let i = 0; i < 5; i += 1) {
      expect((await rpc(base, 'emailIdp', 'login', { email, password: `wrong-${i}` })).json).toEqual(signInError('invalidCredentials'));
    }
    expect((await rpc(base, 'emailIdp', 'login', { email, password: ADMIN.password })).json).toEqual(signInError('tooManyAttempts'));
    // Another address is not affected.
    expect((await rpc(base, 'emailIdp', 'login', DEMO)).status).toBe(200);
    // The first delay is one second; the owner is in right after it.
    clock.advance(1001);
    expect((await rpc(base, 'emailIdp', 'login', { email, password: ADMIN.password })).status).toBe(200);
  });
});

describe('refresh tokens', () => {
  it('rotation: the new grant works, the old refresh token is refused and ends the session', async () => {
    const first = await signIn(base);
    const renewed = await rpc(base, 'jwtRefresh', 'refreshAccessToken', { refreshToken: first.refreshToken });
    expect(renewed.status).toBe(200);
    const second = renewed.json as Grant;
    expect(second.refreshToken).not.toBe(first.refreshToken);
    expect((await rpc(base, 'user', 'getMyProfile', {}, second.token)).status).toBe(200);

    // The reply is the wrong-secret error because the session still exists when the old token
    // arrives. The next call, with the newer token, finds the session gone.
    const reused = await rpc(base, 'jwtRefresh', 'refreshAccessToken', { refreshToken: first.refreshToken });
    expect(reused.json).toEqual(refreshError('RefreshTokenInvalidSecretError'));
    // A reused token means a copy is around: the session ends, for its access tokens too.
    expect((await rpc(base, 'jwtRefresh', 'refreshAccessToken', { refreshToken: second.refreshToken })).json).toEqual(
      refreshError('RefreshTokenNotFoundError'),
    );
    expect((await rpc(base, 'user', 'getMyProfile', {}, second.token)).status).toBe(401);
  });

  // The second token has the right form, a session id, a dot and 43 characters, so it passes the
  // format check and fails only when the session is looked up.
  it.each([
    ['malformed', 'not-a-token', 'RefreshTokenMalformedError'],
    ['unknown session', '00000000-0000-4000-8000-000000000000.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', 'RefreshTokenNotFoundError'],
  ])('%s: typed refusal', async (_name, refreshToken, error) => {
    const res = await rpc(base, 'jwtRefresh', 'refreshAccessToken', { refreshToken });
    expect(res.json).toEqual(refreshError(error));
  });

  it('a wrong secret for a live session is refused without ending it', async () => {
    const grant = await signIn(base);
    // A refresh token is the session id and a secret joined by a dot. Keeping the id and replacing
    // the secret with 43 letters gives a well-formed token for a live session.
    const [sessionId] = grant.refreshToken.split('.');
    const res = await rpc(base, 'jwtRefresh', 'refreshAccessToken', { refreshToken: `${sessionId}.${'B'.repeat(43)}` });
    expect(res.json).toEqual(refreshError('RefreshTokenInvalidSecretError'));
    // The error equals the one for a reused token, but the session must survive here. Otherwise
    // anyone who knows a session id could sign its owner out by sending a made-up secret.
    expect((await rpc(base, 'jwtRefresh', 'refreshAccessToken', { refreshToken: grant.refreshToken })).status).toBe(200);
  });

  it('an expired refresh token is refused as expired', async () => {
    const grant = await signIn(base);
    // Moves the clock 31 days ahead, given in milliseconds. The session must be reported as
    // expired, not as unknown or malformed.
    clock.advance(31 * 24 * 3600 * 1000);
    expect((await rpc(base, 'jwtRefresh', 'refreshAccessToken', { refreshToken: grant.refreshToken })).json).toEqual(refreshError('RefreshTokenExpiredError'));
  });
});

describe('sign-out and withdrawn tokens', () => {
  it('signing out a device refuses its access and refresh tokens but not another device', async () => {
    // Two sign-ins of the same user give two separate sessions, so ending one must leave the other
    // working.
    const phone = await signIn(base);
    const tablet = await signIn(base);
    const out = await rpc(base, 'auth_core.status', 'signOutDevice', {}, phone.token);
    expect(out.status).toBe(200);
    expect((await rpc(base, 'user', 'getMyProfile', {}, phone.token)).status).toBe(401);
    expect((await rpc(base, 'jwtRefresh', 'refreshAccessToken', { refreshToken: phone.refreshToken })).json).toEqual(refreshError('RefreshTokenNotFoundError'));
    expect((await rpc(base, 'user', 'getMyProfile', {}, tablet.token)).status).toBe(200);
  });

  it('test control: withdrawn access tokens get 401 while the refresh token still renews', async () => {
    const grant = await signIn(base);
    // `base` already ends with a slash, so the path is joined without one.
    const res = await raw(`${base}__test/expire-access-tokens`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: DEMO.email }) });
    expect(res.status).toBe(200);
    // The clock has not moved since the sign-in, so this 401 comes from the withdrawal and not
    // from the token's lifetime.
    expect((await rpc(base, 'user', 'getMyProfile', {}, grant.token)).status).toBe(401);
    const renewed = await rpc(base, 'jwtRefresh', 'refreshAccessToken', { refreshToken: grant.refreshToken });
    expect((await rpc(base, 'user', 'getMyProfile', {}, (renewed.json as Grant).token)).status).toBe(200);
  });
});

describe('quick sign-in', () => {
  it('a token signs its own user in; a wrong token or another e-mail gets null', async () => {
    const grant = await signIn(base);
    const token = (await rpc(base, 'user', 'getOrCreateQuickSignInToken', {}, grant.token)).json as string;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const ok = await rpc(base, 'user', 'quickSignIn', { email: DEMO.email, quickSignInToken: token });
    expect(ok.json).toMatchObject({ __className__: 'auth_core.SignInGrant', authUserId: grant.authUserId });
    // Three refusals: the right length with another last character, a valid token with someone
    // else's e-mail, and an empty token.
    for (const args of [
      { email: DEMO.email, quickSignInToken: `${token.slice(0, -1)}x` },
      { email: ADMIN.email, quickSignInToken: token },
      { email: DEMO.email, quickSignInToken: '' },
    ]) {
      const refused = await rpc(base, 'user', 'quickSignIn', args);
      // A refusal is an ordinary 200 whose body is the JSON value null, so callers must look at
      // the result and not at the status.
      expect(refused.status).toBe(200);
      expect(refused.text).toBe('null');
    }
  });

  it('keeps only a hash of the token', async () => {
    const grant = await signIn(base);
    const token = (await rpc(base, 'user', 'getOrCreateQuickSignInToken', {}, grant.token)).json as string;
    const rows = server.services.db.prepare('SELECT token_hash FROM quick_sign_in_tokens').all() as { token_hash: string }[];
    // `some` on an empty list is false, so without this line the next check would pass even if no
    // token had been stored.
    expect(rows.length).toBeGreaterThan(0);
    // Uses `includes` and not equality, so a token stored inside a longer text is caught too.
    expect(rows.some((r) => r.token_hash.includes(token))).toBe(false);
  });
});

describe('password reset', () => {
  // The address is encoded because it goes into a query string, where characters such as `+` or
  // `&` would change its meaning.
  const outbox = async (email: string) => (await raw(`${base}__test/outbox?email=${encodeURIComponent(email)}`)).json as { code: string; body: string }[];

  it('mails a code, and the code sets a new password once', async () => {
    const requestId = (await rpc(base, 'emailIdp', 'startPasswordReset', { email: DEMO.email })).json as string;
    expect(requestId).toMatch(/^[0-9a-f-]{36}$/);
    const mails = await outbox(DEMO.email);
    // Takes the last entry, so mails already in the outbox for this address do not get in the way.
    const { code, body } = mails[mails.length - 1];
    expect(code).toMatch(/^\d{6}$/);
    expect(body).toContain(code);
    // The console line names the mail but not the code.
    expect(server.logLines.some((l) => l.includes(DEMO.email) && !l.includes(code))).toBe(true);

    // The request id and the new password stay the same, so the three attempts differ only in the
    // code they send.
    const finish = (verificationCode: string) =>
      rpc(base, 'emailIdp', 'finishPasswordReset', { passwordResetRequestId: requestId, verificationCode, newPassword: 'new-demo-password' });
    // A six-digit code that is sure to differ from the real one: normally 000000, or 000001 if the
    // real code happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    // The order matters. A wrong code must not use up the request, or the right code after it
    // would fail; a success must use it up, so the same code is refused the second time.
    expect((await finish(wrong)).status).toBe(400);
    expect((await finish(code)).status).toBe(200);
    expect((await finish(code)).text).toMatch(/wrong or no longer valid/);
    expect((await rpc(base, 'emailIdp', 'login', { email: DEMO.email, password: 'new-demo-password' })).status).toBe(200);
    // The old password has to stop working; success with the new one alone would not show that it
    // was replaced.
    expect((await rpc(base, 'emailIdp', 'login', DEMO)).json).toEqual(signInError('invalidCredentials'));
  });

  it('answers an unknown address like a known one and sends nothing', async () => {
    const res = await rpc(base, 'emailIdp', 'startPasswordReset', { email: 'stranger@hanvista.local' });
    expect(res.status).toBe(200);
    // An id of the same form as for a known address, so the reply does not give away that nobody
    // is registered there. Only the empty outbox shows the difference.
    expect(res.json).toMatch(/^[0-9a-f-]{36}$/);
    expect(await outbox('stranger@hanvista.local')).toEqual([]);
  });

  it('stores no password in the clear', () => {
    // Accounts without a password hold NULL and are left out, since they have no hash to match.
    // The length check below keeps the loop from passing on an empty result.
    const rows = server.services.db.prepare('SELECT password_hash FROM users WHERE password_hash IS NOT NULL').all() as { password_hash: string }[];
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(r.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
  });
});
