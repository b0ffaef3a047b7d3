// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { captureDebugLog } from '../../log/debugLog';
import { loadEnv } from '../../services/envService';
import { codeChallengeS256 } from './pkce';
import { YANDEX_LEARNER_TEXTS, YANDEX_MESSAGES, YandexAuth, type YandexAuthException, type YandexAuthDeps } from './YandexAuth';
import { LEARNER_MESSAGES } from '../../protocol/learnerMessage';
import { CONFIG } from '../../services/configService';
import { ENV } from '../../services/envService';
import { resetServicesForTests } from '../../registry/serviceRegistry';
import { installTestServices } from '../../testing/testWorld';

/** The development-server side of the exchange, on loopback: records requests, answers as told. */
interface Answer {
  status: number;
  /**
   * When left out, the handler sends a JSON content type with UTF-8, so a test names headers just
   * when the charset itself matters.
   */
  headers?: Record<string, string>;
  /**
   * A Buffer sends exact bytes, which lets a case answer with text that is not valid UTF-8.
   */
  body: string | Buffer;
}
let server: Server;
let serverBase = '';
/**
 * The handler reads this variable at request time, so a test may assign it at any point before it
 * delivers the callback link.
 */
let answer: Answer;
const received: { url: string; headers: IncomingMessage['headers'] }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // The request is recorded before it is answered, so once a sign-in has settled on an answer,
    // its entry is already in the list.
    received.push({ url: req.url ?? '', headers: req.headers });
    res.writeHead(answer.status, answer.headers ?? { 'content-type': 'application/json; charset=utf-8' });
    res.end(answer.body);
  });
  // Port 0 lets the system pick a free port. The address can be read only after listening has
  // begun, so the wait must come before serverBase is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serverBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let platform: FakePlatform;
let log: ReturnType<typeof captureDebugLog>;
const AUTHORIZE = 'http://127.0.0.1:1/yandex/authorize';
const CLIENT_ID = 'hanvista-dev-client';

/** Writes the app's ".env" and "assets/config.json" assets and loads them as start-up does. */
async function configure(env: string, apiUrl = `${serverBase}/`) {
  // The default for apiUrl is evaluated at each call, after beforeAll has filled serverBase. It
  // ends in "/", and the sign-in strips one trailing slash before it appends the exchange path.
  platform.assets.files.set('.env', env);
  platform.assets.files.set('assets/config.json', JSON.stringify({ apiUrl, yandexOAuthUrl: AUTHORIZE }));
  // Some tests call configure again after beforeEach has done so. Both services are reset first,
  // so that the files just written are the ones taken into account.
  resetServicesForTests(CONFIG);
  resetServicesForTests(ENV);
  await loadEnv();
}

beforeEach(async () => {
  // The order matters: configure writes into this platform's assets and reloads the services, so
  // the platform must exist and be installed before it runs.
  platform = createFakePlatform();
  installTestServices({ platform });
  await configure(`YANDEX_CLIENT_ID=${CLIENT_ID}\n`);
  // Emptied in place, because the array is a constant that the request handler also holds.
  received.length = 0;
  answer = { status: 200, body: JSON.stringify({ success: true, userId: 42, email: 'ya@hanvista.local' }) };
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  // Harmless for tests that kept the real timers; without it a test with fake ones would leave
  // later tests waiting on a clock that does not move.
  vi.useRealTimers();
});

/**
 * The sign-in object comes back already subscribed to the app links. Entries in deps replace
 * single defaults; the rest still read the installed platform, configuration and environment.
 */
function makeAuth(deps: Partial<YandexAuthDeps> = {}) {
  const auth = new YandexAuth(platform.appLinks, deps);
  auth.initialize();
  return auth;
}

/** Starts a sign-in and returns it together with the authorization address once it was opened. */
async function startSignIn(auth: YandexAuth) {
  // The launcher is replaced before signIn is called, so the address cannot be missed. The sign-in
  // registers its pending wait before it calls open, so a link delivered as soon as this helper
  // returns is already accepted.
  const opened = new Promise<string>((resolve) => {
    platform.urlLauncher.open = async (url: string) => {
      platform.urlLauncher.opened.push(url);
      resolve(url);
      // Read when the page is opened, so a test that sets the result to false beforehand still
      // gets a refused launch.
      return platform.urlLauncher.result;
    };
  });
  const result = auth.signIn();
  // Marks a rejection as handled, since a sign-in may fail before the test gets round to awaiting
  // it. The returned promise still rejects for the test.
  result.catch(() => undefined);
  // A sign-in that fails before the launcher is called would leave this waiting until the test
  // times out. Tests for such failures call signIn directly.
  const url = new URL(await opened);
  return { result, url, state: url.searchParams.get('state') ?? '' };
}

/** The error the sign-in failed with. */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block; inside it, the catch would return this error as if the sign-in
  // had failed with it.
  throw new Error('expected the sign-in to fail');
}

async function failureText(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return String(error);
  }
  throw new Error('expected the sign-in to fail');
}

describe('YandexAuth', () => {
  it('builds the authorization address with its keys in order', async () => {
    const auth = makeAuth();
    const { result, url, state } = await startSignIn(auth);
    expect(`${url.origin}${url.pathname}`).toBe(AUTHORIZE);
    // Array equality checks the order as well as the names.
    expect([...url.searchParams.keys()]).toEqual([
      'response_type',
      'client_id',
      'redirect_uri',
      'code_challenge',
      'code_challenge_method',
      'state',
      'force_confirm',
    ]);
    expect(url.searchParams.get('response_type')).toBe('code');
    expect(url.searchParams.get('client_id')).toBe(CLIENT_ID);
    expect(url.searchParams.get('redirect_uri')).toBe('hanvista://oauth-callback');
    // A SHA-256 digest has 32 bytes, or 256 bits; at 6 bits per base64url character that makes 43
    // characters without padding.
    expect(url.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(url.searchParams.get('code_challenge_method')).toBe('S256');
    expect(state).toMatch(/^[0-9a-f]{32}$/);
    expect(url.searchParams.get('force_confirm')).toBe('yes');
    // Completes the attempt, so that no wait with its 300-second timer outlives the test.
    platform.appLinks.deliver(`hanvista://oauth-callback?code=abc&state=${state}`);
    await result;
  });

  it.each([
    ['a base URL with a trailing "/"', '/api/'],
    ['a base URL without it', '/api'],
  ])('exchanges the code with the verifier of the challenge, for %s', async (_name, suffix) => {
    platform.appLinks.redirectUri = 'http://127.0.0.1:18681/oauth-callback.html';
    // Both suffixes must lead to the same path: "/api/" loses its slash and "/api" is left as it
    // is, and the exchange path is then appended to either.
    await configure(`YANDEX_CLIENT_ID=${CLIENT_ID}`, `${serverBase}${suffix}`);
    const auth = makeAuth();
    const { result, url, state } = await startSignIn(auth);
    // The code is decoded from the link as "c0de/x" and encoded again for the exchange, where
    // reading the parameter gives "c0de/x". Encoding it twice would show up as "c0de%2Fx".
    platform.appLinks.deliver(`hanvista://oauth-callback?code=c0de%2Fx&state=${state}`);
    expect(await result).toEqual({ success: true, userId: 42, email: 'ya@hanvista.local' });

    expect(received).toHaveLength(1);
    const exchange = new URL(received[0].url, serverBase);
    expect(exchange.pathname).toBe('/api/authYandex/exchangeCode');
    expect([...exchange.searchParams.keys()]).toEqual(['code', 'redirectUri', 'codeVerifier', 'forceUpdate']);
    expect(exchange.searchParams.get('code')).toBe('c0de/x');
    // The redirect address sent to the server is the one sent to the provider.
    expect(exchange.searchParams.get('redirectUri')).toBe('http://127.0.0.1:18681/oauth-callback.html');
    expect(url.searchParams.get('redirect_uri')).toBe('http://127.0.0.1:18681/oauth-callback.html');
    const verifier = exchange.searchParams.get('codeVerifier') ?? '';
    expect(verifier).toHaveLength(128);
    // Recomputing the challenge from the verifier the server received ties the two requests
    // together, as PKCE requires.
    expect(await codeChallengeS256(verifier)).toBe(url.searchParams.get('code_challenge'));
    expect(exchange.searchParams.get('forceUpdate')).toBe('false');
    expect(received[0].headers.authorization).toBeUndefined();

    expect(log.text()).toContain('[YandexAuth] Exchanging code with server: /api/authYandex/exchangeCode');
    expect(log.text()).toContain('[YandexAuth] OAuth success, userId=42');
    // The fragment "c0de" begins both the plain and the encoded form of the code, so one check
    // covers either leaking into the log.
    for (const secret of ['c0de', verifier, CLIENT_ID]) expect(log.text()).not.toContain(secret);
  });

  it('uses exactly "hanvista://oauth-callback" in the native shells', async () => {
    // The copy changes the kind but shares the link and launcher objects with the original, so
    // startSignIn and deliver still act on what the sign-in uses.
    installTestServices({ platform: { ...platform, kind: 'android' } });
    // A different address is set to prove that it is passed over on this platform.
    platform.appLinks.redirectUri = 'http://elsewhere/cb';
    const auth = makeAuth();
    const { result, url, state } = await startSignIn(auth);
    expect(url.searchParams.get('redirect_uri')).toBe('hanvista://oauth-callback');
    platform.appLinks.deliver(`hanvista://oauth-callback?code=abc&state=${state}`);
    await result;
    expect(new URL(received[0].url, serverBase).searchParams.get('redirectUri')).toBe('hanvista://oauth-callback');
  });

  it.each([
    ['placeholder', 'YANDEX_CLIENT_ID=placeholder'],
    ['empty', 'YANDEX_CLIENT_ID=\nOTHER=1'],
    ['missing', 'OTHER=1'],
  ])('refuses a %s client id without opening the browser', async (_name, env) => {
    // Runs before signIn, which reads the client id first. A missing value becomes an empty string
    // and the value is trimmed, so the three cases meet the same check.
    await configure(env);
    const auth = makeAuth();
    expect(await failureText(auth.signIn())).toBe(`Exception: ${YANDEX_MESSAGES.clientIdMissing}`);
    expect(platform.urlLauncher.opened).toEqual([]);
  });

  it('passes on the failure to read the environment file', async () => {
    // A reset without a following load leaves the environment unread. The error comes through
    // unchanged, hence no "Exception: " prefix in the expected text.
    resetServicesForTests(ENV);
    const auth = makeAuth();
    expect(await failureText(auth.signIn())).toBe('EnvNotLoadedError: Файл окружения .env не загружен');
    expect(platform.urlLauncher.opened).toEqual([]);
  });

  it('fails when the browser cannot be opened', async () => {
    platform.urlLauncher.result = false;
    const auth = makeAuth();
    const { result } = await startSignIn(auth);
    expect(await failureText(result)).toBe(`Exception: ${YANDEX_MESSAGES.browserFailed}`);
  });

  it('fails when the launcher throws, without logging the client id its message quotes', async () => {
    const launcher = {
      open: async (url: string): Promise<boolean> => {
        throw new Error(`cannot open ${url}`);
      },
      // Needed to satisfy the launcher's type; the sign-in fails at open, before it would start
      // watching the page.
      onClosed: () => () => undefined,
    };
    const auth = makeAuth({ launcher: () => launcher });
    expect(await failureText(auth.signIn())).toBe(`Exception: ${YANDEX_MESSAGES.browserFailed}`);
    expect(log.text()).toContain('[YandexAuth] URL launcher error: Error: cannot open');
    expect(log.text()).not.toContain(CLIENT_ID);
  });

  it.each([
    ['a forged state', (s: string) => `code=abc&state=${s.slice(0, -1)}${s.endsWith('0') ? '1' : '0'}`],
    ['no code and no error', (s: string) => `state=${s}`],
    ['no query at all', () => ''],
    ['a provider error', (s: string) => `error=access_denied&state=${s}`],
  ])('ends with the cancellation message for %s, without contacting the server', async (_name, query) => {
    const auth = makeAuth();
    const { result, state } = await startSignIn(auth);
    const q = query(state);
    // The "?" is added just for a non-empty query. The forged state differs in its last digit
    // alone: one ending in "f" then ends in "0", and one ending in "0" ends in "1".
    platform.appLinks.deliver(`hanvista://oauth-callback${q ? `?${q}` : ''}`);
    expect(await failureText(result)).toBe(`Exception: ${YANDEX_MESSAGES.cancelled}`);
    expect(received).toEqual([]);
  });

  it('ignores links of other hosts and schemes and keeps waiting', async () => {
    const auth = makeAuth();
    const { result, state } = await startSignIn(auth);
    // Both stray links carry the right state, so the host or the scheme is the sole reason to pass
    // them over. Had either been taken, the server would have received the code "x".
    platform.appLinks.deliver(`hanvista://other?code=x&state=${state}`);
    platform.appLinks.deliver(`https://oauth-callback?code=x&state=${state}`);
    platform.appLinks.deliver(`hanvista://oauth-callback?code=real&state=${state}`);
    await result;
    expect(new URL(received[0].url, serverBase).searchParams.get('code')).toBe('real');
  });

  it('ends the wait with the cancellation message when the link stream fails, and logs it', async () => {
    const auth = makeAuth();
    const { result } = await startSignIn(auth);
    platform.appLinks.fail(new Error('link plugin gone'));
    expect(await failureText(result)).toBe(`Exception: ${YANDEX_MESSAGES.cancelled}`);
    expect(log.lines).toContain('[YandexAuth] AppLinks error: Error: link plugin gone');
    expect(received).toEqual([]);
  });

  it('gives up after 300 seconds and ignores a callback that comes later', async () => {
    // Must come before the sign-in starts, or its timeout would run on the real clock. Just these
    // two functions are faked, so other asynchronous work goes on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const auth = makeAuth();
    const { result, state } = await startSignIn(auth);
    await vi.advanceTimersByTimeAsync(299_999);
    let settled = false;
    void result.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Gives the handlers above a turn to run if the promise has already settled; without it the
    // flag would be false in either case.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await failureText(result)).toBe(`Exception: ${YANDEX_MESSAGES.cancelled}`);
    // The wait has been cleared by now, so the link finds nothing pending and is dropped.
    platform.appLinks.deliver(`hanvista://oauth-callback?code=late&state=${state}`);
    await Promise.resolve();
    expect(received).toEqual([]);
  });

  it('ignores a second callback after the first one ended the wait', async () => {
    const auth = makeAuth();
    const { result, state } = await startSignIn(auth);
    platform.appLinks.deliver(`hanvista://oauth-callback?code=first&state=${state}`);
    // Delivered with no await in between, so the first wait is not yet cleared away; its done flag
    // is what turns the second link down.
    platform.appLinks.deliver(`hanvista://oauth-callback?code=second&state=${state}`);
    await result;
    expect(received.map((r) => new URL(r.url, serverBase).searchParams.get('code'))).toEqual(['first']);
  });

  it.each<[string, Answer, string, string]>([
    ['200 with success false and no error', { status: 200, body: '{"success":false}' }, `${YANDEX_MESSAGES.authFailed}unknown`, YANDEX_LEARNER_TEXTS.authFailed],
    [
      '200 with an error',
      { status: 200, body: '{"success":false,"error":"user blocked"}' },
      `${YANDEX_MESSAGES.authFailed}user blocked`,
      YANDEX_LEARNER_TEXTS.authFailed,
    ],
    ['a 400 with a UTF-8 body', { status: 400, body: 'плохой запрос' }, `${YANDEX_MESSAGES.serverError}400 плохой запрос`, LEARNER_MESSAGES.refused],
    ['a 500', { status: 500, body: 'boom' }, `${YANDEX_MESSAGES.serverError}500 boom`, LEARNER_MESSAGES.serverFault],
    [
      'a 502 without charset (read as Latin-1)',
      { status: 502, headers: { 'content-type': 'text/plain' }, body: Buffer.from([0x63, 0x61, 0x66, 0xe9]) },
      `${YANDEX_MESSAGES.serverError}502 café`,
      LEARNER_MESSAGES.timeout,
    ],
  ])('reports %s, with a plain sense for the learner', async (_name, serverAnswer, message, learnerText) => {
    // Bodies of failed requests are decoded by the declared charset. The 502 case declares none,
    // so the bytes 63 61 66 e9 are read as Latin-1 and give "café"; as UTF-8 the last byte would
    // be invalid.
    answer = serverAnswer;
    const auth = makeAuth();
    const { result, state } = await startSignIn(auth);
    platform.appLinks.deliver(`hanvista://oauth-callback?code=abc&state=${state}`);
    // The error object itself is kept, because the learner's text is a separate property that its
    // string form does not show.
    const error = await failure(result);
    expect(String(error)).toBe(`Exception: ${message}`);
    expect((error as YandexAuthException).learnerText).toBe(learnerText);
  });

  describe('a closed authorization page', () => {
    it('ends the wait with the cancellation message once the grace has passed, without contacting the server', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const auth = makeAuth({ closeGraceMs: 1_000 });
      const { result } = await startSignIn(auth);
      let settled = false;
      void result.then(
        () => (settled = true),
        () => (settled = true),
      );
      platform.urlLauncher.closePage();
      // One millisecond short of the grace, so the wait must still be open; the next step reaches
      // 1,000 and ends it.
      await vi.advanceTimersByTimeAsync(999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const error = await failure(result);
      expect(String(error)).toBe(`Exception: ${YANDEX_MESSAGES.cancelled}`);
      expect((error as YandexAuthException).learnerText).toBe(YANDEX_LEARNER_TEXTS.cancelled);
      // The log names the actual reason, while the error carries the same cancellation message as
      // a timeout or a forged state.
      expect(log.lines).toContain('[YandexAuth] Callback not accepted: the authorization page was closed');
      expect(received).toEqual([]);
      expect(platform.urlLauncher.closedListenerCount).toBe(0);
    });

    it('still takes the callback link that arrives just after the page closed itself', async () => {
      // The clock is real here, so the grace is made long enough not to run out before the link on
      // the next lines is delivered.
      const auth = makeAuth({ closeGraceMs: 5_000 });
      const { result, state } = await startSignIn(auth);
      platform.urlLauncher.closePage();
      platform.appLinks.deliver(`hanvista://oauth-callback?code=just-in-time&state=${state}`);
      expect(await result).toEqual({ success: true, userId: 42, email: 'ya@hanvista.local' });
      expect(new URL(received[0].url, serverBase).searchParams.get('code')).toBe('just-in-time');
      // The listener is removed on success too, since the cleanup runs however the wait ends.
      expect(platform.urlLauncher.closedListenerCount).toBe(0);
    });

    it('is not watched when the page could not be opened', async () => {
      platform.urlLauncher.result = false;
      const auth = makeAuth();
      expect(await failureText(auth.signIn())).toBe(`Exception: ${YANDEX_MESSAGES.browserFailed}`);
      expect(platform.urlLauncher.closedListenerCount).toBe(0);
    });
  });

  it('fails on a malformed answer with a decoding error that does not quote the tokens in it', async () => {
    // The value lacks quotes, which makes the body invalid JSON while it still holds something
    // that looks like a token.
    answer = { status: 200, body: '{"token":ya-access-9}' };
    const auth = makeAuth();
    const { result, state } = await startSignIn(auth);
    platform.appLinks.deliver(`hanvista://oauth-callback?code=abc&state=${state}`);
    const text = await failureText(result);
    expect(text).toContain('Invalid JSON in the answer of /authYandex/exchangeCode');
    expect(text).not.toContain('ya-access-9');
  });

  it('keeps the code and the verifier out of a server error that echoes the request', async () => {
    answer = { status: 400, body: '' };
    // The usual handler has to go first: with two listeners both would answer the same request,
    // and the second could not write its headers.
    server.removeAllListeners('request');
    server.on('request', (req: IncomingMessage, res) => {
      received.push({ url: req.url ?? '', headers: req.headers });
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end(`bad request ${req.url}`);
    });
    try {
      const auth = makeAuth();
      const { result, state } = await startSignIn(auth);
      platform.appLinks.deliver(`hanvista://oauth-callback?code=secret-code-1&state=${state}`);
      const text = await failureText(result);
      // The verifier is random for each attempt, so it is taken from the recorded request.
      const verifier = new URL(received[0].url, serverBase).searchParams.get('codeVerifier') ?? '';
      expect(text).toContain(`${YANDEX_MESSAGES.serverError}400 bad request /authYandex/exchangeCode`);
      expect(text).not.toContain('secret-code-1');
      expect(text).not.toContain(verifier);
    } finally {
      // The server is shared by the whole file, so the usual behaviour is put back even when an
      // expectation fails. This handler must stay in step with the one in beforeAll.
      server.removeAllListeners('request');
      server.on('request', (req: IncomingMessage, res) => {
        received.push({ url: req.url ?? '', headers: req.headers });
        res.writeHead(answer.status, answer.headers ?? { 'content-type': 'application/json; charset=utf-8' });
        res.end(answer.body);
      });
    }
  });

  it('stops listening on dispose and replaces its subscription on a second initialize', () => {
    const auth = makeAuth();
    // makeAuth has already subscribed once; a count of 1 rather than 2 shows that the earlier
    // listener was removed.
    auth.initialize();
    expect(platform.appLinks.listenerCount).toBe(1);
    auth.dispose();
    expect(platform.appLinks.listenerCount).toBe(0);
  });
});
