/*
 * Walks the OAuth authorization code flow with PKCE over HTTP, from the consent page to a usable
 * token. A fresh verifier is hashed into a challenge for the authorize address, a button press
 * yields a redirect with a code, and the code goes with its verifier to either the server's
 * exchange or the token endpoint. Both endpoints draw on the same codes, and a code works once, so
 * a test that needs another one starts again from the page. The tests share one server and one
 * clock, which the expiry test moves forward without setting it back.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock, raw, rpc, startTestServer, type Answer, type TestServer } from './helpers';

/**
 * Passed to the server as its time source, so a token's expiry can be tested by moving the clock
 * instead of waiting an hour.
 */
const clock = manualClock();
let server: TestServer;
let base: string;
/**
 * Its origin must equal the one given in corsOrigins below, since the web callback is accepted as
 * a page of an app origin.
 */
const WEB_CALLBACK = 'http://127.0.0.1:18681/oauth-callback.html';

beforeAll(async () => {
  server = await startTestServer({ corsOrigins: ['http://127.0.0.1:18681'], clock: clock.now });
  base = server.url;
});
afterAll(() => server.close());

/**
 * 96 bytes encode to exactly 128 base64url characters without padding (96 / 3 × 4), the greatest
 * length PKCE permits, so the slice cuts nothing off.
 */
const verifier = () => randomBytes(96).toString('base64url').slice(0, 128);
/**
 * S256 hashes the verifier's text, not the random bytes behind it; the 32-byte digest becomes 43
 * characters.
 */
const challengeOf = (v: string) => createHash('sha256').update(v).digest('base64url');

/**
 * The given parameters are spread last and so replace the defaults. The code challenge has no
 * default: each caller supplies one and keeps the verifier for the exchange.
 */
function authorizeUrl(params: Record<string, string>): string {
  const defaults = {
    response_type: 'code',
    client_id: 'hanvista-dev',
    redirect_uri: 'hanvista://oauth-callback',
    code_challenge_method: 'S256',
    state: '0123456789abcdef0123456789abcdef',
    force_confirm: 'yes',
  };
  return `${base}yandex/authorize?${new URLSearchParams({ ...defaults, ...params })}`;
}

/** Opens the page, presses a button, returns the redirect target. */
async function decide(params: Record<string, string>, decision: 'allow' | 'deny'): Promise<URL> {
  const page = await raw(authorizeUrl(params));
  expect(page.status).toBe(200);
  // The form's request value ties the decision to this page. The pattern needs name and value side
  // by side in the HTML; otherwise the result is undefined and the next check fails.
  const request = /name="request" value="([^"]+)"/.exec(page.text)?.[1];
  expect(request).toBeDefined();
  const res = await raw(`${base}yandex/authorize/decision`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ request: request!, decision }).toString(),
  });
  expect(res.status).toBe(302);
  return new URL(res.headers.get('location')!);
}

/**
 * The redirect URI and the verifier must be those of the authorize step; the refusal tests below
 * change one of them at a time.
 */
const exchange = (code: string, redirectUri: string, codeVerifier: string): Promise<Answer> =>
  raw(`${base}authYandex/exchangeCode?${new URLSearchParams({ code, redirectUri, codeVerifier, forceUpdate: 'false' })}`);

describe('Yandex ID stand-in with PKCE', () => {
  it('shows the Russian page with the sign-in and refusal buttons', async () => {
    const page = await raw(authorizeUrl({ code_challenge: challengeOf(verifier()) }));
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(page.text).toContain('Войти как Демо Ученик (Яндекс)');
    expect(page.text).toContain('Отказать');
  });

  it('signs in: code and state come back, the exchange answers a working grant; the code works once', async () => {
    const v = verifier();
    const target = await decide({ code_challenge: challengeOf(v) }, 'allow');
    // Scheme and host are joined by hand because the origin of a URL with a custom scheme is the
    // string 'null'.
    expect(`${target.protocol}//${target.host}`).toBe('hanvista://oauth-callback');
    expect(target.searchParams.get('state')).toBe('0123456789abcdef0123456789abcdef');
    const code = target.searchParams.get('code')!;

    const res = await exchange(code, 'hanvista://oauth-callback', v);
    expect(res.status).toBe(200);
    const body = res.json as { success: boolean; userId: number; email: string; userName: string; authSuccess: { __className__: string; token: string } };
    expect(body).toMatchObject({ success: true, email: 'yandex.demo@hanvista.local', userName: 'Демо Ученик (Яндекс)' });
    expect(typeof body.userId).toBe('number');
    expect(body.authSuccess.__className__).toBe('auth_core.SignInGrant');
    // Using the token in a call that returns the profile shows that the grant works, not merely
    // that it has the right shape.
    const profile = await rpc(base, 'user', 'getMyProfile', {}, body.authSuccess.token);
    expect(profile.json).toMatchObject({ email: 'yandex.demo@hanvista.local' });

    // The same three values are sent again, so the used code is all that can cause the refusal.
    const again = await exchange(code, 'hanvista://oauth-callback', v);
    expect(again.json).toMatchObject({ success: false });
  });

  it('a second sign-in reuses the Yandex user created on first use', async () => {
    // Ids are compared because a second user made for the same account could carry the same email
    // and go unnoticed.
    const ids: number[] = [];
    for (let i = 0; i < 2; i += 1) {
      const v = verifier();
      const code = (await decide({ code_challenge: challengeOf(v) }, 'allow')).searchParams.get('code')!;
      ids.push(((await exchange(code, 'hanvista://oauth-callback', v)).json as { userId: number }).userId);
    }
    expect(ids[0]).toBe(ids[1]);
  });

  // Each row alters one value of an otherwise correct exchange. The verifier keeps its length and
  // always changes: a final 'a' becomes 'b', and any other last character becomes 'a'.
  it.each([
    ['a wrong verifier', (v: string) => ({ redirect: 'hanvista://oauth-callback', verifier: `${v.slice(0, -1)}${v.endsWith('a') ? 'b' : 'a'}` }), /does not match the code challenge/],
    ['another redirect URI', (v: string) => ({ redirect: WEB_CALLBACK, verifier: v }), /redirect URI differs/],
  ])('refuses %s, and the code is spent', async (_name, tamper, error) => {
    const v = verifier();
    const code = (await decide({ code_challenge: challengeOf(v) }, 'allow')).searchParams.get('code')!;
    const wrong = tamper(v);
    const res = await exchange(code, wrong.redirect, wrong.verifier);
    expect(res.json).toMatchObject({ success: false, error: expect.stringMatching(error) });
    // Now the correct values are sent and still refused, so one failed attempt is enough to use up
    // the code.
    expect((await exchange(code, 'hanvista://oauth-callback', v)).json).toMatchObject({ success: false });
  });

  it('the refusal button redirects with error=access_denied', async () => {
    const target = await decide({ code_challenge: challengeOf(verifier()) }, 'deny');
    expect(target.searchParams.get('error')).toBe('access_denied');
    // A refusal must not hand out a code beside the error.
    expect(target.searchParams.has('code')).toBe(false);
  });

  it('accepts the web callback page of an app origin', async () => {
    const v = verifier();
    const target = await decide({ code_challenge: challengeOf(v), redirect_uri: WEB_CALLBACK }, 'allow');
    // The question mark directly after the address shows that the answer is carried in the query
    // of the exact callback page.
    expect(target.href.startsWith(`${WEB_CALLBACK}?`)).toBe(true);
    expect((await exchange(target.searchParams.get('code')!, WEB_CALLBACK, v)).json).toMatchObject({ success: true });
  });

  // With an unknown client or redirect address there is no agreed place to send the browser, so
  // the error stays on the server's own response: a 400 without a location header.
  it.each([
    ['an unknown client id', { client_id: 'someone-else' }],
    ['an unregistered redirect address', { redirect_uri: 'https://evil.example/steal' }],
  ])('never redirects for %s', async (_name, params) => {
    const res = await raw(authorizeUrl({ code_challenge: challengeOf(verifier()), ...params }));
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
  });

  // Here the client and the redirect address are valid, so the error may travel back to the app
  // through the redirect, unlike in the two cases above.
  it('without an S256 challenge it redirects back with invalid_request', async () => {
    const res = await raw(authorizeUrl({ code_challenge_method: 'plain', code_challenge: challengeOf(verifier()) }));
    expect(res.status).toBe(302);
    expect(new URL(res.headers.get('location')!).searchParams.get('error')).toBe('invalid_request');
  });

  it('an exchange without its query keys is a 400 with the JSON answer', async () => {
    const res = await raw(`${base}authYandex/exchangeCode?code=abc`);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ success: false });
  });
});

describe('Yandex ID token endpoint and user information', () => {
  const token = (form: Record<string, string>): Promise<Answer> =>
    raw(`${base}yandex/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
  // Without an argument the header is left out entirely, which is how the "no token" case is made.
  const info = (authorization?: string): Promise<Answer> => raw(`${base}yandex/info?format=json`, { headers: authorization ? { authorization } : {} });
  const newCode = async (): Promise<{ code: string; v: string }> => {
    const v = verifier();
    const code = (await decide({ code_challenge: challengeOf(v) }, 'allow')).searchParams.get('code')!;
    return { code, v };
  };

  it('trades a code and its verifier for an access token that reads the account', async () => {
    const { code, v } = await newCode();
    const res = await token({ grant_type: 'authorization_code', code, code_verifier: v, client_id: 'hanvista-dev', redirect_uri: 'hanvista://oauth-callback' });
    expect(res.status).toBe(200);
    const body = res.json as { access_token: string; token_type: string; expires_in: number };
    expect(body).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    // The account is read with the scheme word OAuth before the token, although the token answer
    // names its type 'bearer'.
    const me = await info(`OAuth ${body.access_token}`);
    expect(me.status).toBe(200);
    expect(me.json).toMatchObject({ id: 'yandex-demo-1', default_email: 'yandex.demo@hanvista.local', display_name: 'Демо Ученик (Яндекс)' });
    // The code is spent: the server's exchange cannot use it again.
    expect((await exchange(code, 'hanvista://oauth-callback', v)).json).toMatchObject({ success: false });
  });

  // The change is spread over a correct form. That form has no redirect_uri, so only the last row
  // sends one, and it differs from the address used at the authorize step.
  it.each([
    ['another grant type', { grant_type: 'password' }, 'unsupported_grant_type'],
    ['an unknown client id', { client_id: 'someone-else' }, 'invalid_client'],
    ['no verifier', { code_verifier: '' }, 'invalid_request'],
    ['a wrong verifier', { code_verifier: 'x'.repeat(64) }, 'invalid_grant'],
    ['another redirect URI', { redirect_uri: WEB_CALLBACK }, 'invalid_grant'],
  ])('refuses %s with the OAuth error', async (_name, change, error) => {
    // A new code for each row, so the refusal comes from the changed field and not from a code
    // already spent.
    const { code, v } = await newCode();
    const res = await token({ grant_type: 'authorization_code', code, code_verifier: v, client_id: 'hanvista-dev', ...change });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ error });
  });

  it.each([
    ['no token', undefined],
    ['a made-up token', 'OAuth eWFuZGV4LWRlbW8tMQ.99999999999999.00'],
  ])('user information refuses %s with 401', async (_name, authorization) => {
    expect((await info(authorization)).status).toBe(401);
  });

  it('a token whose signature was altered is refused', async () => {
    const { code, v } = await newCode();
    const issued = ((await token({ grant_type: 'authorization_code', code, code_verifier: v, client_id: 'hanvista-dev' })).json as { access_token: string }).access_token;
    // The token has three parts separated by dots. The account and the mac are kept and only the
    // middle part is replaced, so the 401 shows that the mac covers that part as well.
    const [account, , mac] = issued.split('.');
    expect((await info(`OAuth ${account}.99999999999999.${mac}`)).status).toBe(401);
  });

  it('an access token expires after an hour', async () => {
    const { code, v } = await newCode();
    const issued = ((await token({ grant_type: 'authorization_code', code, code_verifier: v, client_id: 'hanvista-dev' })).json as { access_token: string }).access_token;
    // At 59 minutes the token still works; one more minute completes the 3600 seconds of
    // expires_in, and it is refused at the hour itself, not just after it.
    clock.advance(59 * 60 * 1000);
    expect((await info(`OAuth ${issued}`)).status).toBe(200);
    clock.advance(60 * 1000);
    expect((await info(`OAuth ${issued}`)).status).toBe(401);
  });
});
