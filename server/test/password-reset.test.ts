import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import { RpcError } from '../src/rpc/errors';
import { THROTTLE_RULES } from '../src/auth/throttle';
import { ADMIN, DEMO, manualClock, raw, rpc, signIn, startTestServer, type TestServer } from './helpers';

const clock = manualClock();
let server: TestServer;
let base: string;

beforeEach(async () => {
  server = await startTestServer({ clock: clock.now, testMode: true });
  base = server.url;
});
afterEach(() => server.close());

const outbox = async (email: string) => (await raw(`${base}__test/outbox?email=${encodeURIComponent(email)}`)).json as { code: string }[];
const latestCode = async (email: string) => {
  const mails = await outbox(email);
  return mails[mails.length - 1].code;
};
const start = async (email: string) => {
  const res = await rpc(base, 'emailIdp', 'startPasswordReset', { email });
  expect(res.status, res.text).toBe(200);
  return res.json as string;
};
const finish = (passwordResetRequestId: string, verificationCode: string, newPassword = 'brand-new-password') =>
  rpc(base, 'emailIdp', 'finishPasswordReset', { passwordResetRequestId, verificationCode, newPassword });
/** Six-digit codes in order, leaving out `except`. */
const wrongCodes = (count: number, except: string) =>
  Array.from({ length: count + 1 }, (_, i) => String(i).padStart(6, '0'))
    .filter((c) => c !== except)
    .slice(0, count);

describe('guessing reset codes', () => {
  it('a bounded brute force gives up long before it has a meaningful chance', async () => {
    // The rules: only the newest code of an account is live; 5 wrong codes per account are free
    // (over all of its codes), then every open code is withdrawn and each further try waits
    // 1 h, 2 h, 4 h, 8 h, 16 h and then 24 h. A try hits a six-digit code with a chance of 1 in
    // 10^6, so the 3,000 guesses below have at most 5 evaluated: a chance of at most 5·10^-6.
    // Kept up for a whole year the rules evaluate about 5 + 5 + 365 guesses: at most 3.8·10^-4.
    const requestId = await start(DEMO.email);
    const code = await latestCode(DEMO.email);
    const guesses = wrongCodes(3000, code);
    // The right code comes after the free tries, as a patient attacker's eventually would.
    guesses.splice(100, 0, code);
    let accepted = 0;
    for (let i = 0; i < guesses.length; i += 50) {
      const batch = await Promise.all(guesses.slice(i, i + 50).map((g) => finish(requestId, g)));
      for (const res of batch) {
        expect(res.status).toBe(400);
        if (res.status === 200) accepted += 1;
      }
    }
    expect(accepted).toBe(0);
    const evaluated = server.services.db.prepare('SELECT sum(failed_attempts) AS n FROM password_resets').get() as { n: number };
    expect(evaluated.n).toBe(THROTTLE_RULES.resetGuess.free);
    // The code is withdrawn: even later, it no longer sets a password.
    clock.advance(2 * 3600_000);
    expect((await finish(requestId, code)).status).toBe(400);
    expect((await rpc(base, 'emailIdp', 'login', DEMO)).status).toBe(200);
  });

  it('new requests do not bring new tries: the budget is per account, over all its codes', async () => {
    let evaluatedBefore = 0;
    for (let round = 0; round < 20; round += 1) {
      // From many addresses, so that the per-address limit of requests does not stop it first.
      const requestId = server.services.auth.startPasswordReset(DEMO.email, `10.11.0.${round}`);
      const code = await latestCode(DEMO.email);
      for (const g of wrongCodes(10, code)) expect((await finish(requestId, g)).status).toBe(400);
      clock.advance(60_000);
      const { n } = server.services.db.prepare('SELECT coalesce(sum(failed_attempts), 0) AS n FROM password_resets').get() as { n: number };
      evaluatedBefore = n;
    }
    expect(evaluatedBefore).toBe(THROTTLE_RULES.resetGuess.free);
    // …and the 20 requests over 20 minutes mailed only the codes the request limit allows (3, and one 15 minutes later).
    expect((await outbox(DEMO.email)).length).toBeLessThanOrEqual(THROTTLE_RULES.resetRequestEmail.free + 1);
  });

  it('an older code stops working when a new one is issued', async () => {
    const first = await start(DEMO.email);
    const firstCode = await latestCode(DEMO.email);
    const second = await start(DEMO.email);
    const secondCode = await latestCode(DEMO.email);
    expect(second).not.toBe(first);
    expect((await finish(first, firstCode)).status).toBe(400);
    expect((await finish(second, secondCode)).status).toBe(200);
    expect((await rpc(base, 'emailIdp', 'login', { email: DEMO.email, password: 'brand-new-password' })).status).toBe(200);
  });

  it('two parallel tries with the right code: exactly one sets the password', async () => {
    const requestId = await start(DEMO.email);
    const code = await latestCode(DEMO.email);
    const [a, b] = await Promise.all([finish(requestId, code, 'password-number-a'), finish(requestId, code, 'password-number-b')]);
    expect([a.status, b.status].sort()).toEqual([200, 400]);
  });
});

describe('reset requests', () => {
  it('an e-mail gets three codes at once; further requests mail nothing and answer the latest request again', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 6; i += 1) ids.push(await start(DEMO.email));
    expect(new Set(ids.slice(0, 3)).size).toBe(3);
    expect(ids.slice(3)).toEqual([ids[2], ids[2], ids[2]]);
    expect((await outbox(DEMO.email)).length).toBe(3);
    // The code of the latest mail still goes with the id the owner got last.
    expect((await finish(ids[5], await latestCode(DEMO.email))).status).toBe(200);
    // After the delay (15 minutes after the third) a new code is mailed.
    clock.advance(15 * 60_000);
    const next = await start(DEMO.email);
    expect(next).not.toBe(ids[5]);
    expect((await outbox(DEMO.email)).length).toBe(4);
  });

  it('an unknown e-mail gets answers of the same shape, so the answers do not tell which addresses exist', async () => {
    const shape = async (email: string) => {
      const ids: string[] = [];
      for (let i = 0; i < 5; i += 1) ids.push(await start(email));
      return ids.map((id) => ids.indexOf(id));
    };
    const known = await shape(ADMIN.email);
    expect(await shape('stranger@example.org')).toEqual(known);
    expect(await outbox('stranger@example.org')).toEqual([]);
  });

  it('a source address gets 10 requests at once, then a refusal that says when to come back', () => {
    const auth = server.services.auth;
    for (let i = 0; i < THROTTLE_RULES.resetRequestAddress.free; i += 1) auth.startPasswordReset(`someone-${i}@example.org`, '10.9.0.1');
    let refusal: unknown;
    try {
      auth.startPasswordReset(DEMO.email, '10.9.0.1');
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(RpcError);
    expect((refusal as RpcError).status).toBe(400);
    expect((refusal as RpcError).message).toMatch(/^Слишком много запросов кода с этого адреса\. Повторите через 1 мин\.$/);
    expect(() => auth.startPasswordReset(DEMO.email, '10.9.0.2')).not.toThrow();
    clock.advance(60_000);
    expect(() => auth.startPasswordReset(ADMIN.email, '10.9.0.1')).not.toThrow();
  });

  it('a flood of requests from many addresses does not flood the outbox', () => {
    for (let i = 0; i < 500; i += 1) server.services.auth.startPasswordReset(DEMO.email, `10.10.${i >> 8}.${i & 255}`);
    const mails = server.services.db.prepare('SELECT count(*) AS n FROM mail_outbox WHERE recipient = ?').get(DEMO.email) as { n: number };
    expect(mails.n).toBe(THROTTLE_RULES.resetRequestEmail.free);
  });
});

describe('what a reset and "sign out everywhere" withdraw', () => {
  const quickToken = async (token: string) => (await rpc(base, 'user', 'getOrCreateQuickSignInToken', {}, token)).json as string;
  const quick = (token: string) => rpc(base, 'user', 'quickSignIn', { email: DEMO.email, quickSignInToken: token });

  it('a password reset ends the sessions and withdraws the quick sign-in tokens', async () => {
    const grant = await signIn(base, DEMO);
    const token = await quickToken(grant.token);
    expect((await quick(token)).json).toMatchObject({ authUserId: grant.authUserId });
    const requestId = await start(DEMO.email);
    expect((await finish(requestId, await latestCode(DEMO.email))).status).toBe(200);
    expect((await quick(token)).text).toBe('null');
    expect((await rpc(base, 'user', 'getMyProfile', {}, grant.token)).status).toBe(401);
    expect((await rpc(base, 'jwtRefresh', 'refreshAccessToken', { refreshToken: grant.refreshToken })).status).toBe(400);
  });

  it('signing out everywhere withdraws the quick sign-in tokens of every device', async () => {
    const phone = await signIn(base, DEMO);
    const tablet = await signIn(base, DEMO);
    const phoneToken = await quickToken(phone.token);
    const tabletToken = await quickToken(tablet.token);
    expect((await rpc(base, 'auth_core.status', 'signOutAllDevices', {}, phone.token)).status).toBe(200);
    expect((await quick(phoneToken)).text).toBe('null');
    expect((await quick(tabletToken)).text).toBe('null');
    expect((await rpc(base, 'user', 'getMyProfile', {}, tablet.token)).status).toBe(401);
  });
});
