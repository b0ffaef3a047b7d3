/*
 * Exercises the `__test` HTTP controls from both sides, then two pure functions beside them. One
 * suite runs a server without test mode, where the control paths must answer 404; the other passes
 * `testMode: true` and drives reset, faults, token expiry and the outbox over HTTP, reading the
 * effect back through ordinary RPC calls. Control requests carry no token, while the RPC calls
 * that need an account use one from `signIn`. The last two suites start no server: they call
 * `isLoopback` and `settingsFromEnv` directly and compare return values or the thrown error.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, SettingsError, settingsFromEnv } from '../src/settings';
import { isLoopback } from '../src/testControls';
import { DEMO, postJson, raw, rpc, serverForSuite, signIn } from './helpers';

describe('without test mode', () => {
  const suite = serverForSuite();

  it.each([
    ['POST', '__test/reset'],
    ['POST', '__test/fault'],
    ['POST', '__test/fault/clear'],
    ['POST', '__test/expire-access-tokens'],
    ['GET', '__test/outbox?email=demo@hanvista.local'],
  ])('%s /%s does not exist', async (method, path) => {
    // The POST cases send a well-formed JSON body, so the 404 speaks for a missing route and not
    // for a request the server could not parse.
    const res = await raw(`${suite.url}${path}`, method === 'POST' ? { method, headers: { 'content-type': 'application/json' }, body: '{}' } : {});
    expect(res.status).toBe(404);
  });
});

describe('with test mode', () => {
  const suite = serverForSuite({ testMode: true });

  it('reset drops every change and seeds again', async () => {
    const grant = await signIn(suite.url);
    // Both a new row and an edited one are left behind before the reset, because undoing them
    // takes different work: the chat has to disappear and the profile has to get its seeded name
    // back.
    await rpc(suite.url, 'ai', 'createChatSession', { title: 'до сброса' }, grant.token);
    await rpc(suite.url, 'user', 'updateMyProfile', { displayName: 'Другое имя', phone: '', city: '' }, grant.token);
    expect((await postJson(`${suite.url}__test/reset`, {})).status).toBe(200);
    // Old tokens die with their sessions; the demo account is there again as seeded.
    expect((await rpc(suite.url, 'ai', 'getChatSessions', {}, grant.token)).status).toBe(401);
    // A second sign-in is needed since the first token is refused by now. The profile then has id
    // 1 again, so the account comes back under the same id and not as a further row.
    const fresh = await signIn(suite.url);
    expect((await rpc(suite.url, 'ai', 'getChatSessions', {}, fresh.token)).json).toEqual([]);
    expect((await rpc(suite.url, 'user', 'getMyProfile', {}, fresh.token)).json).toMatchObject({ id: 1, displayName: 'Демо Ученик' });
  });

  it('a fault makes a method fail with its status the given number of times', async () => {
    const { token } = await signIn(suite.url);
    // With `times: 2` the count runs 2 → 1 → 0 over the two failing calls below, and the third
    // call gets through. The call to another method sits between the failures, which also shows
    // that it does not use up the count.
    expect((await postJson(`${suite.url}__test/fault`, { endpoint: 'content', method: 'getRoadmapSteps', status: 500, times: 2 })).status).toBe(200);
    const call = () => rpc(suite.url, 'content', 'getRoadmapSteps', { roadmapId: 1 }, token);
    expect((await call()).status).toBe(500);
    // Other methods are not affected.
    expect((await rpc(suite.url, 'content', 'getActiveRoadmaps', {}, token)).status).toBe(200);
    expect((await call()).status).toBe(500);
    expect((await call()).status).toBe(200);
  });

  it('fault/clear removes a fault without a count', async () => {
    const { token } = await signIn(suite.url);
    // Leaving out `times` makes the fault permanent: two failures in a row could still be a count,
    // but the 200 after `fault/clear` shows what ended it.
    await postJson(`${suite.url}__test/fault`, { endpoint: 'user', method: 'getMyProfile', status: 503 });
    expect((await rpc(suite.url, 'user', 'getMyProfile', {}, token)).status).toBe(503);
    expect((await rpc(suite.url, 'user', 'getMyProfile', {}, token)).status).toBe(503);
    await postJson(`${suite.url}__test/fault/clear`, {});
    expect((await rpc(suite.url, 'user', 'getMyProfile', {}, token)).status).toBe(200);
  });

  // A fault needs an endpoint, a method and something to do. Zero is refused as a count and is not
  // read as "no limit", which is what leaving `times` out means.
  it.each([
    ['no method', { endpoint: 'content', status: 500 }],
    ['a success status', { endpoint: 'content', method: 'getRoadmapSteps', status: 200 }],
    ['neither status nor latency', { endpoint: 'content', method: 'getRoadmapSteps' }],
    ['a zero count', { endpoint: 'content', method: 'getRoadmapSteps', status: 500, times: 0 }],
  ])('refuses a fault with %s', async (_name, body) => {
    expect((await postJson(`${suite.url}__test/fault`, body)).status).toBe(400);
  });

  // 404 here means that no account has this address, as opposed to the 400 that a malformed fault
  // gets.
  it('expire-access-tokens refuses an unknown e-mail', async () => {
    expect((await postJson(`${suite.url}__test/expire-access-tokens`, { email: 'nobody@hanvista.local' })).status).toBe(404);
  });

  it('the outbox lists the mails of one address', async () => {
    await rpc(suite.url, 'emailIdp', 'startPasswordReset', { email: DEMO.email });
    // The address is encoded because it contains `@`, a reserved character in URLs.
    const mails = (await raw(`${suite.url}__test/outbox?email=${encodeURIComponent(DEMO.email)}`)).json as { email: string; code: string }[];
    // The length has to be checked first: `every` is true for an empty list, so the next line
    // alone would pass with no mail at all.
    expect(mails.length).toBeGreaterThan(0);
    expect(mails.every((m) => m.email === DEMO.email && /^\d{6}$/.test(m.code))).toBe(true);
  });
});

describe('loopback check of the test controls', () => {
  // The whole 127.x.x.x block counts, also in its IPv4-mapped form `::ffff:`. `1127.0.0.1` catches
  // a check that merely searches for "127." somewhere in the text, and `undefined` is what Node
  // reports for a socket that is already disconnected; it must count as not local.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.5', false],
    ['::ffff:10.0.0.1', false],
    ['1127.0.0.1', false],
    [undefined, false],
  ])('%s → %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});

describe('settings from the environment', () => {
  it('takes the documented defaults when nothing is set', () => {
    expect(settingsFromEnv({})).toEqual(DEFAULT_SETTINGS);
  });

  it('reads every variable', () => {
    // The second argument is the folder that a relative data directory is resolved against:
    // `tmp/data` with `/srv` gives `/srv/tmp/data`.
    const s = settingsFromEnv(
      {
        HANVISTA_HOST: '0.0.0.0',
        HANVISTA_PORT: '18680',
        HANVISTA_DATA_DIR: 'tmp/data',
        HANVISTA_TEST_MODE: '1',
        HANVISTA_DEMO_PASSWORD: 'd-pass',
        HANVISTA_ADMIN_PASSWORD: 'a-pass',
        HANVISTA_ACCESS_TOKEN_TTL_SECONDS: '60',
        HANVISTA_CORS_ORIGINS: 'http://a:1, http://b:2',
        HANVISTA_YANDEX_CLIENT_ID: 'other-id',
        HANVISTA_AI_URL: 'https://ai.example/v1',
        HANVISTA_AI_KEY: 'k',
        HANVISTA_MAX_BODY_BYTES: '2048',
        HANVISTA_JWT_SECRET: 'x'.repeat(32),
      },
      '/srv',
    );
    // Comparing the whole object also catches a setting that is missing or added. The origins lose
    // the blank after the comma, numbers arrive as numbers, and `ai.model` is filled in although
    // the environment names no model.
    expect(s).toEqual({
      host: '0.0.0.0',
      port: 18680,
      dataDir: '/srv/tmp/data',
      testMode: true,
      demoPassword: 'd-pass',
      adminPassword: 'a-pass',
      accessTokenTtlSeconds: 60,
      corsOrigins: ['http://a:1', 'http://b:2'],
      yandexClientId: 'other-id',
      ai: { url: 'https://ai.example/v1', key: 'k', model: 'gpt-4o-mini' },
      maxBodyBytes: 2048,
      jwtSecret: 'x'.repeat(32),
    });
  });

  // Bad values must stop the start with a `SettingsError` and not fall back to a default. 70000 is
  // a valid number but lies above the highest port, 65535.
  it.each([
    ['a port that is not a number', { HANVISTA_PORT: 'eighty' }],
    ['a port out of range', { HANVISTA_PORT: '70000' }],
    ['a zero token lifetime', { HANVISTA_ACCESS_TOKEN_TTL_SECONDS: '0' }],
    ['a short signing secret', { HANVISTA_JWT_SECRET: 'short' }],
    ['an AI address without scheme', { HANVISTA_AI_URL: 'ai.example/v1' }],
  ])('refuses %s', (_name, env) => {
    expect(() => settingsFromEnv(env)).toThrow(SettingsError);
  });

  it('"1" alone turns the test mode on', () => {
    expect(settingsFromEnv({ HANVISTA_TEST_MODE: 'true' }).testMode).toBe(false);
  });
});
