/*
 * Runs the administrator's calls over HTTP against a server started anew for each test. The outer
 * `beforeEach` fills `server`, `base` and `admin`, and the helpers read these at call time, so
 * they work only inside a hook or a test. Learners are written straight into the database, while
 * results are read back through `rpc` or, where the API does not show them, with SQL. The last
 * test skips the server and calls `registrationStats` with a fixed `now`, so its figures do not
 * depend on the day of the run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registrationStats } from '../src/endpoints/admin';
import { ADMIN, DEMO, rpc, signIn, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let base: string;
let admin: string;

// Every test starts from the freshly seeded database.
beforeEach(async () => {
  server = await startTestServer();
  base = server.url;
  admin = (await signIn(base, ADMIN)).token;
});
afterEach(() => server.close());

/** Adds a learner straight into the database, registered at `registeredAt`. */
function addUser(email: string, name: string | null, registeredAt = new Date().toISOString()): void {
  const { db } = server.services;
  // The SQL builds an id in UUID form: 4 random bytes give 8 hex digits, the middle groups are
  // constant, and 6 random bytes give the last 12.
  const id = db
    .prepare("INSERT INTO users (auth_user_id, email, display_name, registered_at) VALUES (lower(hex(randomblob(4))) || '-0000-4000-8000-' || lower(hex(randomblob(6))), ?, ?, ?)")
    .run(email, name, registeredAt).lastInsertRowid;
  // The role row needs the id returned by the first insert, so the two statements cannot change
  // places.
  db.prepare("INSERT INTO user_roles (user_id, role, created_at) VALUES (?, 'client', ?)").run(id, registeredAt);
}

/**
 * Keeps only the e-mails but leaves them in the server's order, so a `toEqual` on the result
 * checks the sorting as well as the matches.
 */
const users = async (searchQuery: string | null, limit = 50, offset = 0) =>
  ((await rpc(base, 'admin', 'getUsersList', { searchQuery, limit, offset }, admin)).json as { email: string; roles: string[] }[]).map((u) => u.email);

describe('user list', () => {
  // Runs after the outer hook, when `server` is already set. The list then holds four users: demo,
  // administrator, Ivan, Olga.
  beforeEach(() => {
    addUser('ivan@example.ru', 'Иван Петров');
    // The address holds both `%` and `_`, the two wildcards of SQL LIKE, for the literal-match
    // cases below.
    addUser('olga_100%@example.ru', 'Ольга');
  });

  it('lists everyone with roles, and pages with limit and offset', async () => {
    const all = (await rpc(base, 'admin', 'getUsersList', { searchQuery: null, limit: 50, offset: 0 }, admin)).json as Record<string, unknown>[];
    expect(all[0]).toMatchObject({ __className__: 'AdminUserListItem', email: DEMO.email, fullName: 'Демо Ученик', roles: ['client'] });
    expect(all[1]).toMatchObject({ email: ADMIN.email, roles: ['admin_super'] });
    // Offset 1 skips the demo account and limit 2 stops before Olga, which leaves the second and
    // third of the four users.
    expect(await users(null, 2, 1)).toEqual([ADMIN.email, 'ivan@example.ru']);
  });

  // Only the first column goes into the test title. An unescaped `_` would match any character and
  // so return all four users. The lower-case 'петр' has to find 'Петров', and SQLite's built-in
  // LIKE folds case for ASCII letters only.
  it.each([
    ['part of an e-mail, any case', 'IVAN@', ['ivan@example.ru']],
    ['part of a name', 'петр', ['ivan@example.ru']],
    ['a percent sign is matched literally', '100%', ['olga_100%@example.ru']],
    ['an underscore is matched literally', '_', ['olga_100%@example.ru']],
    ['no match', 'zzz', []],
    ['blank means everyone', '   ', [DEMO.email, ADMIN.email, 'ivan@example.ru', 'olga_100%@example.ru']],
  ])('search: %s', async (_name, query, expected) => {
    expect(await users(query)).toEqual(expected);
  });

  // Both requests must be refused with 400, not answered with an empty or shortened page. Each one
  // changes a single value of the accepted pair 50 and 0, so the refusal can only come from that
  // value.
  it('refuses a negative offset or an oversized page', async () => {
    expect((await rpc(base, 'admin', 'getUsersList', { searchQuery: null, limit: 50, offset: -1 }, admin)).status).toBe(400);
    expect((await rpc(base, 'admin', 'getUsersList', { searchQuery: null, limit: 10_000, offset: 0 }, admin)).status).toBe(400);
  });
});

describe('deleting a user', () => {
  it('removes the user with their progress, chats and sessions', async () => {
    // Signing in before the deletion creates a session, and the next two calls add progress and a
    // chat, so the deletion has dependent rows to remove.
    const learner = await signIn(base, DEMO);
    await rpc(base, 'content', 'completeStep', { stepId: 1, score: 100 }, learner.token);
    await rpc(base, 'ai', 'createChatSession', { title: 'чат' }, learner.token);
    const res = await rpc(base, 'admin', 'deleteUserGlobal', { targetAuthUserId: learner.authUserId }, admin);
    expect(res.status).toBe(200);
    const { db } = server.services;
    // Looks for rows left behind whose owner is no longer in `users`. Table and column names
    // cannot be bound as SQL parameters, so they are put into the text from this fixed list.
    for (const table of ['users', 'user_progress', 'chat_sessions', 'sessions', 'activity_days']) {
      const column = table === 'users' ? 'id' : 'user_id';
      const count = db.prepare(`SELECT count(*) AS n FROM ${table} WHERE ${column} NOT IN (SELECT id FROM users)`).get() as { n: number };
      // The second argument of `expect` is the failure message, which tells which table still
      // holds rows.
      expect(count.n, table).toBe(0);
    }
    expect(await users(DEMO.email)).toEqual([]);
    // The access token was issued moments earlier, so the 401 comes from the deletion and not from
    // expiry.
    expect((await rpc(base, 'user', 'getMyProfile', {}, learner.token)).status).toBe(401);
    expect((await rpc(base, 'emailIdp', 'login', DEMO)).status).toBe(400);
    // Deleting the same id twice is an error, not a silent success: the second call must say that
    // the user was not found.
    const again = await rpc(base, 'admin', 'deleteUserGlobal', { targetAuthUserId: learner.authUserId }, admin);
    expect(again.status).toBe(400);
    expect(again.text).toMatch(/Пользователь .* не найден/);
  });

  it("removes the user's mails from the development outbox", async () => {
    addUser('mail@example.ru', 'Почта');
    expect((await rpc(base, 'emailIdp', 'startPasswordReset', { email: 'mail@example.ru' })).status).toBe(200);
    const { db } = server.services;
    // A function, not a stored value, so that the count is read again at each use: 1 after the
    // reset request, 0 after the deletion.
    const mails = () => (db.prepare('SELECT count(*) AS n FROM mail_outbox WHERE recipient = ?').get('mail@example.ru') as { n: number }).n;
    expect(mails()).toBe(1);
    // `addUser` returns nothing, so the id needed for the deletion is looked up through the list
    // search.
    const [target] = (await rpc(base, 'admin', 'getUsersList', { searchQuery: 'mail@example.ru', limit: 50, offset: 0 }, admin)).json as { authUserId: string }[];
    expect((await rpc(base, 'admin', 'deleteUserGlobal', { targetAuthUserId: target.authUserId }, admin)).status).toBe(200);
    expect(mails()).toBe(0);
  });

  it('the last administrator cannot delete their own account', async () => {
    const res = await rpc(base, 'user', 'deleteMyAccount', {}, admin);
    expect(res.status).toBe(400);
    // The same token still opens the profile, which shows that the refusal left both the account
    // and its session in place.
    expect((await rpc(base, 'user', 'getMyProfile', {}, admin)).status).toBe(200);
  });
});

describe('platform settings', () => {
  it('upserts a setting and the minimum-version map follows it', async () => {
    const saved = await rpc(base, 'admin', 'upsertSetting', { key: 'MIN_ANDROID_VERSION', value: '1.2.3', description: 'Минимальная версия' }, admin);
    expect(saved.json).toMatchObject({ __className__: 'PlatformSetting', key: 'MIN_ANDROID_VERSION', value: '1.2.3', description: 'Минимальная версия' });
    await rpc(base, 'admin', 'upsertSetting', { key: 'ANDROID_UPDATE_URL', value: 'http://127.0.0.1:8680/ota', description: null }, admin);
    const map = await rpc(base, 'appInfo', 'getMinAppVersion');
    // The comparison is exact, so a further key would fail it. `FORCE_UPDATE` is not written by
    // this test and has to be there from the start, as the text 'false' and not as a boolean.
    expect(map.json).toEqual({ ANDROID_UPDATE_URL: 'http://127.0.0.1:8680/ota', MIN_ANDROID_VERSION: '1.2.3', FORCE_UPDATE: 'false' });
    const all = (await rpc(base, 'admin', 'getAllSettings', {}, admin)).json as { key: string; updatedByUserId?: number }[];
    // Settings come back sorted by key, although the version was saved before the address.
    expect(all.map((s) => s.key)).toEqual(['ANDROID_UPDATE_URL', 'FORCE_UPDATE', 'MIN_ANDROID_VERSION']);
    expect(all.find((s) => s.key === 'MIN_ANDROID_VERSION')?.updatedByUserId).toEqual(expect.any(Number));
  });

  // '1.2' fails for want of a third part, while '1.2.3' is accepted in the test above. The last
  // row is refused for its key, whatever the value.
  it.each([
    ['MIN_ANDROID_VERSION', 'latest'],
    ['MIN_ANDROID_VERSION', '1.2'],
    ['FORCE_UPDATE', 'yes'],
    ['ANDROID_UPDATE_URL', 'ftp://host/ota'],
    ['bad key!', 'x'],
  ])('refuses %s = %s and keeps the old value', async (key, value) => {
    // The whole map is taken before the call and compared afterwards, so a refused value may
    // neither replace an entry nor add one.
    const before = (await rpc(base, 'appInfo', 'getMinAppVersion')).json;
    const res = await rpc(base, 'admin', 'upsertSetting', { key, value, description: null }, admin);
    expect(res.status).toBe(400);
    expect((await rpc(base, 'appInfo', 'getMinAppVersion')).json).toEqual(before);
  });
});

describe('dashboard statistics', () => {
  it('counts from the registration times', async () => {
    const stats = (await rpc(base, 'admin', 'getDashboardStats', {}, admin)).json as { totalUsers: number; registrationsLastTwoWeeks: number[]; registrationsPerMonthForYear: number[] };
    // The expected total is read from the database, so this test keeps working when the seed gains
    // or loses accounts. Of the two series only the lengths are checked, because their contents
    // depend on the current day.
    const count = (server.services.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
    expect(stats.totalUsers).toBe(count);
    expect(stats.registrationsLastTwoWeeks).toHaveLength(14);
    expect(stats.registrationsPerMonthForYear).toHaveLength(12);
  });

  it('splits registrations into this week, the last fourteen days and the months of the year', () => {
    const now = new Date(2026, 2, 11, 15, 0); // Wednesday 11 March 2026
    // Months count from 0 here too. The time is 10:00 in the local zone, the same zone as `now`,
    // before it becomes an ISO string.
    const at = (y: number, m: number, d: number) => new Date(y, m, d, 10, 0).toISOString();
    const stats = registrationStats([at(2026, 2, 9), at(2026, 2, 11), at(2026, 2, 8), at(2026, 1, 26), at(2026, 0, 5), at(2025, 11, 31)], now);
    expect(stats.totalUsers).toBe(6);
    expect(stats.newUsersThisWeek).toBe(2); // Monday the 9th and today; Sunday the 8th is last week
    expect(stats.registrationsLastTwoWeeks.reduce((a, b) => a + b, 0)).toBe(4); // 26 Feb .. 11 Mar
    // The last slot is today, with the one registration of 11 March. The window covers 26 to 28
    // February and 1 to 11 March, which makes 14 days.
    expect(stats.registrationsLastTwoWeeks[13]).toBe(1);
    // January has the 5th, February the 26th and March the 8th, 9th and 11th. 31 December 2025
    // belongs to another year, so it counts in the total of 6 but in none of these months.
    expect(stats.registrationsPerMonthForYear.slice(0, 3)).toEqual([1, 1, 3]);
  });
});
