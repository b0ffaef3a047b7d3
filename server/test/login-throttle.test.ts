/*
 * Checks how failed sign-ins are slowed down and how many password checks may run together. Some
 * suites drive a whole server, over HTTP or through services.auth.login; others use Throttle or
 * PasswordGate alone. Failures are counted for an e-mail with its address, for an account and for
 * an address, and each test spreads its attempts so that one of these counts reaches its limit
 * first. Where waits matter, a manual clock replaces real time. The tests under "growing delays"
 * share one server and clock, so later ones jump ahead and use addresses of their own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TypedRpcError } from '../src/rpc/errors';
import { PasswordGate, PasswordGateBusy } from '../src/auth/passwords';
import { THROTTLE_RULES, Throttle } from '../src/auth/throttle';
import { createSchema, openDatabase, type Db } from '../src/db/database';
import { deleteUserEverywhere } from '../src/endpoints/users';
import type { UserRow } from '../src/wire/records';
import { DEMO, manualClock, rpc, signIn, startTestServer, type Grant, type TestServer } from './helpers';

/**
 * The refusal body as it arrives over HTTP, with the class name both outside and inside the data.
 */
const signInError = (reason: string) => ({
  className: 'auth_idp.EmailSignInError',
  data: { __className__: 'auth_idp.EmailSignInError', reason },
});

/** The refusal reason of a direct sign-in, or "ok". */
async function outcome(server: TestServer, email: string, password: string, source: string): Promise<string> {
  try {
    // The source address is passed in directly, because requests over HTTP from these tests would
    // all come from loopback.
    await server.services.auth.login(email, password, source);
    return 'ok';
  } catch (error) {
    // Only typed refusals become a reason. Anything else is thrown on, so a crash cannot pass for
    // a refused sign-in.
    if (error instanceof TypedRpcError) return String((error.body.data as { reason: string }).reason);
    throw error;
  }
}

describe('a parallel burst of wrong passwords', () => {
  // Stands still unless a test moves it, so a wait cannot run out merely because the machine is
  // slow.
  const clock = manualClock();
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ clock: clock.now });
  });
  afterAll(() => server.close());

  it('evaluates at most the free attempts; the rest are refused before any password is hashed', async () => {
    // Held before the attack: a session and a quick sign-in token of the owner.
    const grant = await signIn(server.url, DEMO);
    // Fetched before the burst, since a password sign-in is refused for a while after it.
    const quick = (await rpc(server.url, 'user', 'getOrCreateQuickSignInToken', {}, grant.token)).json as string;

    // All requests are started before any answer is awaited. Failures counted only after the
    // password check would let more than the free number through.
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => rpc(server.url, 'emailIdp', 'login', { email: DEMO.email, password: `guess-${i}` })));
    expect(answers.every((a) => a.status === 400)).toBe(true);
    const reasons = answers.map((a) => (a.json as { data: { reason: string } }).data.reason);
    // Exact counts, not upper bounds: with five free attempts, 5 of the 100 answers say
    // invalidCredentials and 95 say tooManyAttempts.
    expect(reasons.filter((r) => r === 'invalidCredentials').length).toBe(THROTTLE_RULES.loginPair.free);
    expect(reasons.filter((r) => r === 'tooManyAttempts').length).toBe(100 - THROTTLE_RULES.loginPair.free);

    // The right password waits too, for a second only.
    expect((await rpc(server.url, 'emailIdp', 'login', DEMO)).json).toEqual(signInError('tooManyAttempts'));
    // Meanwhile the devices that hold a session or a quick sign-in token are not affected.
    expect((await rpc(server.url, 'jwtRefresh', 'refreshAccessToken', { refreshToken: grant.refreshToken })).status).toBe(200);
    expect((await rpc(server.url, 'user', 'quickSignIn', { email: DEMO.email, quickSignInToken: quick })).json).toMatchObject({ authUserId: grant.authUserId });
    // The clock has not moved since the burst, so this is the whole of the first wait.
    clock.advance(1000);
    expect((await rpc(server.url, 'emailIdp', 'login', DEMO)).status).toBe(200);
  });
});

describe('growing delays', () => {
  const clock = manualClock();
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ clock: clock.now });
  });
  afterAll(() => server.close());

  it('one e-mail from one address: 5 free failures, then 1 s, 2 s, 4 s, 8 s … up to 15 minutes', async () => {
    const email = DEMO.email;
    const from = '10.1.0.1';
    // The fifth failure is still evaluated, and it starts the first wait of one second.
    for (let i = 0; i < 5; i += 1) expect(await outcome(server, email, 'wrong', from)).toBe('invalidCredentials');
    for (const delayMs of [1000, 2000, 4000, 8000]) {
      clock.advance(delayMs - 1);
      // The right password one millisecond early is refused. That refusal neither counts nor
      // restarts the wait, because the next attempt, one millisecond later, is evaluated.
      expect(await outcome(server, email, DEMO.password, from)).toBe('tooManyAttempts');
      clock.advance(1);
      // A wrong password again, so that this failure starts the next, doubled wait.
      expect(await outcome(server, email, 'wrong', from)).toBe('invalidCredentials');
    }
    // Many more failures later, the wait stops growing at 15 minutes.
    for (let i = 0; i < 12; i += 1) {
      // Fifteen minutes is enough to outlast any wait. The loop makes failures 10 to 21; unlimited
      // doubling would give 1024 seconds after the fifteenth, more than the 900 of the cap, and
      // the attempts would then be refused.
      clock.advance(15 * 60_000);
      expect(await outcome(server, email, 'wrong', from)).toBe('invalidCredentials');
    }
    // One millisecond before the cap runs out the sign-in is still refused, so the wait is exactly
    // fifteen minutes and not shorter.
    clock.advance(15 * 60_000 - 1);
    expect(await outcome(server, email, DEMO.password, from)).toBe('tooManyAttempts');
    clock.advance(1);
    expect(await outcome(server, email, DEMO.password, from)).toBe('ok');
  });

  it('an attack from many addresses slows the account for new addresses only; the owner at a known address gets in', async () => {
    // Moves far beyond the fifteen-minute cap, so no wait from the test before reaches into this
    // one.
    clock.advance(2 * 24 * 3600_000);
    const email = 'admin@hanvista.local';
    expect(await outcome(server, email, 'admin-password', '10.2.0.1')).toBe('ok');
    // Each failure comes from a different address, so the counts for a single address or pair stay
    // at one while the account's count reaches its limit.
    for (let i = 0; i < THROTTLE_RULES.loginAccount.free; i += 1) expect(await outcome(server, email, 'wrong', `10.3.0.${i}`)).toBe('invalidCredentials');
    expect(await outcome(server, email, 'admin-password', '10.4.0.1')).toBe('tooManyAttempts');
    // The account is still waiting at this moment, as the line above shows, but a known address is
    // let through.
    expect(await outcome(server, email, 'admin-password', '10.2.0.1')).toBe('ok');
    clock.advance(1000);
    expect(await outcome(server, email, 'admin-password', '10.4.0.1')).toBe('ok');
  });

  it('one address over many e-mails, known or not: 20 free failures, then the address waits', async () => {
    clock.advance(2 * 24 * 3600_000);
    const from = '10.5.0.1';
    // A new e-mail each time keeps the counts per e-mail at one, so the address alone reaches its
    // limit.
    for (let i = 0; i < THROTTLE_RULES.loginAddress.free; i += 1) expect(await outcome(server, `nobody-${i}@example.org`, 'wrong', from)).toBe('invalidCredentials');
    expect(await outcome(server, DEMO.email, DEMO.password, from)).toBe('tooManyAttempts');
    expect(await outcome(server, 'nobody-x@example.org', 'wrong', from)).toBe('tooManyAttempts');
    // The same account gets in from another address at once, so the wait belongs to the address
    // and not to the e-mail.
    expect(await outcome(server, DEMO.email, DEMO.password, '10.5.0.2')).toBe('ok');
    clock.advance(1000);
    expect(await outcome(server, DEMO.email, DEMO.password, from)).toBe('ok');
  });

  it('an unknown e-mail is held back exactly like a known one', async () => {
    clock.advance(2 * 24 * 3600_000);
    const run = async (email: string, from: string) => {
      const seen: string[] = [];
      // The clock stands still during the seven attempts: five are evaluated and the last two meet
      // the wait. Seven is also below the limit of 20 for one address.
      for (let i = 0; i < 7; i += 1) seen.push(await outcome(server, email, 'wrong', from));
      return seen;
    };
    const known = await run(DEMO.email, '10.6.0.1');
    expect(known).toEqual([...Array(5).fill('invalidCredentials'), 'tooManyAttempts', 'tooManyAttempts']);
    // The second run uses another address so that the first cannot influence it. Equal lists mean
    // the refusals do not tell whether an e-mail is registered.
    expect(await run('ghost@example.org', '10.6.0.2')).toEqual(known);
  });
});

describe('deleting an account', () => {
  it('removes its failure counts and known addresses, and nothing of other accounts', async () => {
    const server = await startTestServer();
    try {
      const { db } = server.services;
      // Copies the demo user's password hash, so the demo password also opens the new account.
      db.prepare("INSERT INTO users (auth_user_id, email, password_hash, registered_at) SELECT 'gone-1', 'gone@example.org', password_hash, registered_at FROM users WHERE email = ?").run(DEMO.email);
      for (const from of ['10.7.0.1', '10.7.0.2']) {
        expect(await outcome(server, 'gone@example.org', 'wrong', from)).toBe('invalidCredentials');
        // Both accounts fail from the same addresses, so a deletion that went by address would
        // take the demo user's rows too and be noticed.
        expect(await outcome(server, DEMO.email, 'wrong', from)).toBe('invalidCredentials');
      }
      expect(await outcome(server, 'gone@example.org', DEMO.password, '10.7.0.3')).toBe('ok');
      const gone = db.prepare("SELECT * FROM users WHERE email = 'gone@example.org'").get() as UserRow;
      // Counts the account's own key and the keys that continue it after a bar. The bar keeps user
      // 1 from matching the rows of user 12.
      const rowsOf = (id: number) =>
        (db.prepare("SELECT count(*) AS n FROM auth_throttle WHERE key = ? OR key LIKE ? || '|%'").get(`u:${id}`, `u:${id}`) as { n: number }).n;
      // One row for the account and one for each of the two addresses with failures; the
      // successful sign-in from the third address adds none.
      expect(rowsOf(gone.id)).toBe(3);
      const demoId = (db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO.email) as { id: number }).id;
      // Taken before the deletion, to be compared with the count after it.
      const demoRows = rowsOf(demoId);
      deleteUserEverywhere(db, gone);
      expect(rowsOf(gone.id)).toBe(0);
      expect((db.prepare('SELECT count(*) AS n FROM login_known_addresses WHERE user_id = ?').get(gone.id) as { n: number }).n).toBe(0);
      expect(rowsOf(demoId)).toBe(demoRows);
    } finally {
      await server.close();
    }
  });
});

describe('the failure table stays bounded', () => {
  let dir: string;
  let db: Db;
  afterEach(() => {
    // The database is closed before its folder is removed, since some systems refuse to delete a
    // file that is still open.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps at most the cap of rows per scope (oldest go first) and forgets quiet keys', () => {
    dir = mkdtempSync(join(tmpdir(), 'hanvista-throttle-'));
    db = openDatabase(dir);
    createSchema(db);
    // Lowers the cap for one scope in a copy, so the shared THROTTLE_RULES stay as they are for
    // the other tests.
    const rules = { ...THROTTLE_RULES, loginUnknown: { ...THROTTLE_RULES.loginUnknown, maxRows: 100 } };
    const throttle = new Throttle(db, rules);
    // Each record is one millisecond later than the one before, so e:0 is the oldest key and the
    // first to go, and e:999 the newest.
    for (let i = 0; i < 1000; i += 1) throttle.record('loginUnknown', `e:${i}`, 1_000_000 + i);
    // Checked every 64 writes, so a scope may pass its cap by fewer than 64 rows in between.
    expect(throttle.rowCount('loginUnknown')).toBeLessThan(100 + 64);
    expect(throttle.failures('loginUnknown', 'e:999', 1_001_000)).toBe(1);
    expect(throttle.failures('loginUnknown', 'e:0', 1_001_000)).toBe(0);
    // Other scopes keep their rows.
    throttle.record('loginAccount', 'u:1', 1_000_000);
    // The loginAccount row now has an older time than any row written here. A cap over the whole
    // table instead of per scope would drop it first.
    for (let i = 0; i < 1000; i += 1) throttle.record('loginUnknown', `f:${i}`, 1_002_000 + i);
    expect(throttle.failures('loginAccount', 'u:1', 1_003_000)).toBe(1);
    // A day without failures and the key starts afresh; its row goes with the next write.
    const later = 1_003_000 + THROTTLE_RULES.loginUnknown.forgetMs + 1;
    // The key f:999 was last written at 1,002,999, which is forgetMs plus 2 ms before this time.
    // It reads as zero although no write has removed its row yet.
    expect(throttle.failures('loginUnknown', 'f:999', later)).toBe(0);
    throttle.record('loginUnknown', 'g:1', later);
    // The write just above swept out the expired rows of the scope, so only g:1 is left.
    expect(throttle.rowCount('loginUnknown')).toBe(1);
  });
});

describe('password checks are bounded', () => {
  it('runs at most the allowed number at once, queues a few and refuses the rest', async () => {
    // Two checks at once, three places in the queue and a wait of up to ten seconds, long enough
    // not to matter in this test.
    const gate = new PasswordGate(2, 3, 10_000);
    let running = 0;
    let peak = 0;
    const releases: (() => void)[] = [];
    const work = () =>
      gate.run(async () => {
        running += 1;
        peak = Math.max(peak, running);
        // Each check stops here until the test calls its resolver, so the number running does not
        // depend on timing.
        await new Promise<void>((resolve) => releases.push(resolve));
        running -= 1;
        return true;
      });
    // Of the eight calls two run, three queue and three are refused. Both outcomes are mapped to a
    // word right away, so an early refusal does not become an unhandled rejection.
    const results = Array.from({ length: 8 }, () => work().then(() => 'done', (e: unknown) => (e instanceof PasswordGateBusy ? 'busy' : 'error')));
    await new Promise((r) => setTimeout(r, 10));
    expect(gate.waiting).toBe(3);
    // Ends one check per round. The short pause lets a queued check start and add its own
    // resolver; the running count keeps the loop going while the list is empty for a moment.
    while (releases.length > 0 || running > 0) {
      releases.shift()?.();
      await new Promise((r) => setTimeout(r, 1));
    }
    // Sorted, because only the number of each outcome matters and not which call got it.
    expect((await Promise.all(results)).sort()).toEqual(['busy', 'busy', 'busy', 'done', 'done', 'done', 'done', 'done']);
    expect(peak).toBe(2);
  });

  it('a check that waits too long is refused and leaves its place', async () => {
    const gate = new PasswordGate(1, 5, 30);
    // A placeholder that the promise below replaces with its own resolver as soon as the gate
    // starts the work.
    let release = () => {};
    const first = gate.run(() => new Promise<void>((resolve) => (release = resolve)));
    // The queue has room for five, so the refusal can only come from the 30 ms limit while the
    // first check holds the single slot.
    await expect(gate.run(async () => 'late')).rejects.toBeInstanceOf(PasswordGateBusy);
    expect(gate.waiting).toBe(0);
    release();
    await first;
    // Shows that the slot is free again: neither the finished check nor the one that gave up still
    // occupies it.
    await expect(gate.run(async () => 'now')).resolves.toBe('now');
  });

  it('over HTTP, sign-ins beyond the queue are refused as too many attempts and not counted against the e-mails', async () => {
    const server = await startTestServer({ auth: { passwordChecks: { concurrent: 1, queued: 2, maxWaitMs: 10_000 } } });
    try {
      // The one running check is held by the test, so that how many sign-ins get a place does not
      // depend on how fast the machine is: two wait in the queue, the other ten are refused.
      const gate = server.services.auth.passwordGate;
      let release = () => {};
      const held = gate.run(() => new Promise<void>((resolve) => (release = resolve)));
      let settled = 0;
      const pending = Array.from({ length: 12 }, (_, i) =>
        rpc(server.url, 'emailIdp', 'login', { email: `visitor-${i}@example.org`, password: 'whatever' }).finally(() => (settled += 1)),
      );
      // Waits until two sign-ins are queued and ten answered. The bound on the loop turns a wrong
      // split into a failed assertion instead of an endless wait.
      for (let waited = 0; (gate.waiting < 2 || settled < 10) && waited < 10_000; waited += 5) await new Promise((r) => setTimeout(r, 5));
      // Must come after the loop: freeing the slot earlier would let the queue move and give more
      // than two sign-ins a place.
      release();
      await held;
      const answers = await Promise.all(pending);
      const reasons = answers.map((a) => (a.json as { data: { reason: string } }).data.reason);
      expect(reasons.filter((r) => r === 'invalidCredentials').length).toBe(2);
      expect(reasons.filter((r) => r === 'tooManyAttempts').length).toBe(10);
      // Only the checked ones count: the refused ones leave the e-mails as they were.
      const counted = server.services.db.prepare("SELECT count(*) AS n FROM auth_throttle WHERE scope = 'loginPair' AND failures > 0").get() as { n: number };
      // Each visitor uses an e-mail of its own, so the two evaluated sign-ins leave one counted
      // row each.
      expect(counted.n).toBe(2);
      // A normal sign-in afterwards shows that the gate took up work again once the held check had
      // ended.
      const grant: Grant = await signIn(server.url, DEMO);
      expect(grant.token).toBeTruthy();
    } finally {
      await server.close();
    }
  });
});
