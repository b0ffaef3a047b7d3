/*
 * Runs a server on a loopback port and checks what it refuses or limits: response headers, step
 * order, tutor text lengths and malformed arguments. Hooks start a server with its own data folder
 * before a test, sign in a learner and an admin, and close it afterwards. Tests send requests
 * through rpc or raw, then look at the status, the text and sometimes the rows, which they reach
 * through server.services. The token suite calls signJwt and verifyJwt directly and needs no
 * request. The stub engine outlives the servers, so its answer is reset along with them.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signJwt, verifyJwt } from '../src/auth/jwt';
import type { TutorEngine } from '../src/engine/engine';
import { ANSWER_CUT_NOTE, MAX_ANSWER } from '../src/endpoints/ai';
import { ADMIN, DEMO, raw, rpc, signIn, startTestServer, type TestServer } from './helpers';

/** An engine that answers with whatever the test put in `next`. */
const engine = {
  name: 'test engine',
  next: 'ответ',
  // Reads the property at call time, so a test can change the answer while the server is already
  // running with this object.
  async answer() {
    return this.next;
  },
  async evaluateVoice() {
    return { score: 0, heard_characters: '', heard_pinyin: '', analysis: '' };
  },
} satisfies TutorEngine & { next: string };

/**
 * Assigned by the hook below, so these are undefined while the suites are being collected. Tables
 * for it.each must read them inside a function.
 */
let server: TestServer;
let base: string;
let learner: string;
let admin: string;

// Every test starts from the freshly seeded database.
beforeEach(async () => {
  // The engine object is shared by the tests, so an answer left by the previous one has to be
  // replaced here.
  engine.next = 'ответ';
  server = await startTestServer({ engine, corsOrigins: ['http://127.0.0.1:18681'] });
  base = server.url;
  // Needs base from the line above. signIn throws on any status but 200, so a broken login stops
  // the test here instead of passing on an undefined token.
  learner = (await signIn(base, DEMO)).token;
  admin = (await signIn(base, ADMIN)).token;
});
// The promise is returned so that the runner waits for the close, which also removes the data
// folder.
afterEach(() => server.close());

describe('security headers', () => {
  // The rows hold functions, not started requests: the table is built at collection time, when
  // base has no value yet.
  it.each([
    ['a JSON answer', () => rpc(base, 'appInfo', 'getMinAppVersion')],
    ['a refusal', () => rpc(base, 'content', 'getActiveRoadmaps')],
    ['a missing path', () => raw(`${base}no/such/path`)],
    ['a static file', () => raw(`${base}npm/hanzi-writer-data@latest/${encodeURIComponent('你')}.json`)],
  ])('%s: nosniff, no framing, no referrer, a policy that allows nothing', async (_name, request) => {
    const res = await request();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    // The whole header is compared as one string, so an added, missing or reordered directive
    // fails the test.
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'");
  });

  it('the Yandex ID page allows only its own hashed style sheet, no script, and posts only to this server and registered redirects', async () => {
    // A SHA-256 digest is 32 bytes, which makes 43 characters in unpadded base64url. The repeated
    // letter gives the challenge that length without a real verifier behind it.
    const query = new URLSearchParams({
      response_type: 'code',
      client_id: 'hanvista-dev',
      redirect_uri: 'http://127.0.0.1:18681/oauth-callback.html',
      code_challenge: 'A'.repeat(43),
      code_challenge_method: 'S256',
      state: 's',
    });
    // The second address names another client and leaves out the other parameters. Both pages have
    // to carry the same policy.
    for (const url of [`${base}yandex/authorize?${query}`, `${base}yandex/authorize?client_id=other`]) {
      const res = await raw(url);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      const policy = res.headers.get('content-security-policy') ?? '';
      // Turns the header into a map from directive name to its list of values: "default-src
      // 'none'; style-src X" gives default-src with ['none' in quotes] and style-src with [X].
      const directives = new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
      expect(directives.get('default-src')).toEqual(["'none'"]);
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      // Without a script-src of its own, the browser falls back to default-src, which is 'none'
      // here, so scripts stay blocked.
      expect(directives.has('script-src')).toBe(false);
      // Compared as sets because the order of sources has no meaning in a policy. A missing
      // directive gives an empty set and fails.
      expect(new Set(directives.get('form-action'))).toEqual(new Set(["'self'", 'hanvista:', 'http://127.0.0.1:18681/oauth-callback.html']));
      const style = /<style>([\s\S]*?)<\/style>/.exec(res.text)?.[1] ?? '';
      // The browser hashes the exact text between the style tags, white space included, so the
      // digest is computed from the page as served rather than from a constant.
      expect(directives.get('style-src')).toEqual([`'sha256-${createHash('sha256').update(style, 'utf8').digest('base64')}'`]);
      // The style hash covers the style element but not style attributes or inline event handlers,
      // so the markup must hold neither.
      expect(res.text).not.toMatch(/<script|\sstyle=|\son\w+=/i);
    }
  });
});

describe('access tokens are checked without the thread pool', () => {
  const secret = new TextEncoder().encode('k'.repeat(64));
  // A fixed time is passed to verifyJwt, so the results do not depend on the day the tests run.
  const now = new Date('2026-03-07T09:00:00Z');
  // Token times count seconds while getTime gives milliseconds.
  const nowSec = now.getTime() / 1000;
  const good = signJwt({ iss: 'me', sub: 'u', exp: nowSec + 60 }, secret);
  const [h, p, s] = good.split('.');
  // Encodes a token part without signing it, for building tokens whose header or payload no longer
  // fits the signature.
  const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

  // The expiry bound is exclusive: a token whose exp equals the current second is already expired.
  // It is the one row with that reason; a missing exp or an nbf 30 seconds ahead counts as
  // invalid.
  it.each([
    ['a valid token', good, 'ok'],
    ['another payload under the same signature', `${h}.${b64({ iss: 'me', sub: 'admin', exp: nowSec + 60 })}.${s}`, 'invalid'],
    ['"alg": "none" and no signature', `${b64({ alg: 'none' })}.${p}.`, 'invalid'],
    ['"alg": "none" with the old signature', `${b64({ alg: 'none', typ: 'JWT' })}.${p}.${s}`, 'invalid'],
    ['another secret', signJwt({ iss: 'me', sub: 'u', exp: nowSec + 60 }, new TextEncoder().encode('x'.repeat(64))), 'invalid'],
    ['another issuer', signJwt({ iss: 'them', sub: 'u', exp: nowSec + 60 }, secret), 'invalid'],
    ['no expiry', signJwt({ iss: 'me', sub: 'u' }, secret), 'invalid'],
    ['expired this second', signJwt({ iss: 'me', sub: 'u', exp: nowSec }, secret), 'expired'],
    ['not valid yet', signJwt({ iss: 'me', sub: 'u', exp: nowSec + 60, nbf: nowSec + 30 }, secret), 'invalid'],
    ['two parts', `${h}.${p}`, 'invalid'],
    ['oversized', `${h}.${'A'.repeat(10_000)}.${s}`, 'invalid'],
  ])('%s', (_name, token, expected) => {
    const result = verifyJwt(token, secret, 'me', now);
    expect(result.ok ? 'ok' : result.reason).toBe(expected);
  });
});

describe('completing steps in order', () => {
  interface Step {
    id: number;
    stepNumber: number;
    type: string;
  }
  let steps: Step[];
  // The default token is evaluated at each call, so it picks up the learner signed in for the
  // current test.
  const complete = (stepId: number, score = 100, token = learner) => rpc(base, 'content', 'completeStep', { stepId, score }, token);

  // A roadmap of its own, so that the rule does not depend on the seed course.
  beforeEach(async () => {
    const { db } = server.services;
    const { lastInsertRowid: roadmapId } = db
      .prepare("INSERT INTO roadmaps (level, title, description, is_active, sort_order) VALUES ('ORDER', 'Порядок', NULL, 1, 99)")
      .run();
    // The motivation step stands fifth, with ordinary steps on both sides, so the tests can reach
    // it early and then continue past it.
    const types = ['phonetics', 'character', 'grammar', 'character', 'motivation', 'grammar', 'practice', 'test'];
    types.forEach((type, i) => {
      db.prepare("INSERT INTO roadmap_steps (roadmap_id, step_number, title, type, content_json) VALUES (?, ?, ?, ?, '{}')").run(roadmapId, i + 1, `Шаг ${i + 1}`, type);
    });
    // The row id may be typed as a bigint, which JSON.stringify cannot write, hence the conversion
    // to a number.
    steps = (await rpc(base, 'content', 'getRoadmapSteps', { roadmapId: Number(roadmapId) }, learner)).json as Step[];
    // The tests below pick steps by array position, so the list has to come back in step_number
    // order.
    expect(steps.map((s) => s.type)).toEqual(types);
  });

  it('refuses a step whose previous step is not completed, with a Russian message, and stores nothing', async () => {
    const last = steps[steps.length - 1];
    const res = await complete(last.id);
    expect(res.status).toBe(400);
    // The message names the step directly before the refused one: for step 8 of 8 that is step 7,
    // although step 1 is open as well.
    expect(res.text).toBe(`Шаг заблокирован: сначала пройдите предыдущие шаги (шаг ${steps[steps.length - 2].stepNumber} не пройден)`);
    expect((await rpc(base, 'content', 'getMyProgress', {}, learner)).json).toEqual([]);
  });

  it('opens the steps as the lesson cards do; a motivation step is never locked; a completed step may be completed again', async () => {
    // Before anything is done only the first step and the motivation step are open.
    expect((await complete(steps[1].id)).status).toBe(400);
    // Awaited one after another, because each completion opens the next step. Afterwards steps 1
    // to 3 are done with a score of 70.
    for (const step of steps.slice(0, 3)) expect((await complete(step.id, 70)).status).toBe(200);
    // Index 5 is step 6. It is refused because step 5, the motivation step, is not completed yet.
    expect((await complete(steps[4 + 1].id)).text).toMatch(/шаг 5 не пройден/);
    const motivation = steps.find((s) => s.type === 'motivation')!;
    // Step 4 is still not completed here, so success shows that the motivation step ignores the
    // order.
    expect((await complete(motivation.id)).status).toBe(200);
    // The app shows the step after a completed one as open, so the server takes it too.
    expect((await complete(steps[steps.indexOf(motivation) + 1].id)).status).toBe(200);
    // Step 1 already has a score of 70 from the loop above; the repeated completion answers with
    // the new one.
    expect((await complete(steps[0].id, 90)).json).toMatchObject({ score: 90 });
    // Another learner's progress opens nothing for this one.
    expect((await complete(steps[1].id, 100, admin)).status).toBe(400);
  });

  it.each([-1, 101, 1000])('refuses the score %i', async (score) => {
    // The first step is open without any progress, so the refusal can only come from the score.
    // The value 100 is accepted in the tests above, which makes 101 the nearest refused one.
    expect((await complete(steps[0].id, score)).status).toBe(400);
  });
});

describe('the tutor caps questions and answers', () => {
  let sessionId: number;
  // Runs after the file's own beforeEach, so the server and the learner's token exist by now.
  beforeEach(async () => {
    sessionId = ((await rpc(base, 'ai', 'createChatSession', { title: 'Тест' }, learner)).json as { id: number }).id;
  });
  const ask = (query: string) => rpc(base, 'ai', 'askAssistantInSession', { sessionId, query }, learner);

  // The limit counts characters, not bytes: 4001 of these letters take 8002 bytes in UTF-8. The
  // second row makes a body of about two megabytes, which must still reach this check and get its
  // message.
  it.each([
    ['just over the limit', 'я'.repeat(4001)],
    ['a megabyte', 'я'.repeat(1024 * 1024)],
  ])('a question %s is refused with the limit named, in Russian', async (_name, query) => {
    const res = await ask(query);
    expect(res.status).toBe(400);
    expect(res.text).toBe('Вопрос длиннее 4000 символов: сократите его');
  });

  it('a question at the limit is answered', async () => {
    engine.next = 'коротко';
    // The query is 4004 characters long as sent and 4000 without the outer spaces, so the limit
    // has to apply to the trimmed text.
    expect((await ask(`  ${'я'.repeat(4000)}  `)).json).toBe('коротко');
  });

  it('an answer over the limit is cut, says so, and is stored as sent', async () => {
    // A surrogate pair sits across the cut: it is not split.
    engine.next = `${'a'.repeat(MAX_ANSWER - ANSWER_CUT_NOTE.length - 1)}😀${'b'.repeat(200_000)}`;
    const answer = (await ask('длинный ответ')).json as string;
    // The filler leaves room for one more code unit before the note, while the emoji needs two.
    // Dropping the whole pair leaves the answer shorter than the cap, so equality would be too
    // strict.
    expect(answer.length).toBeLessThanOrEqual(MAX_ANSWER);
    expect(answer.endsWith('… (ответ сокращён)')).toBe(true);
    // Matches a high surrogate with no low one after it, which is what a cut through the middle of
    // the emoji would leave.
    expect(answer).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
    const messages = (await rpc(base, 'ai', 'getChatMessages', { sessionId }, learner)).json as { text: string }[];
    expect(messages[messages.length - 1].text).toBe(answer);
    // The cap is inclusive: an answer of exactly MAX_ANSWER code units comes back unchanged and
    // without the note.
    engine.next = 'x'.repeat(MAX_ANSWER);
    expect((await ask('ровно предел')).json).toBe(engine.next);
  });
});

describe('arguments', () => {
  // JSON.stringify writes a lone surrogate as an escape, so it reaches the server intact instead
  // of turning into a replacement character. The over-long e-mail has 312 characters: 300 letters
  // plus 12 for the domain part with its sign.
  it.each([
    ['a 1 MB user search', 'admin', 'getUsersList', { searchQuery: '%'.repeat(1024 * 1024), limit: 50, offset: 0 }, /^Поисковый запрос длиннее 200 символов$/],
    ['a NUL in a name', 'user', 'updateMyProfile', { displayName: 'Ан\u0000на', phone: '', city: '' }, /"displayName" must not contain NUL/],
    ['a lone surrogate in a name', 'user', 'updateMyProfile', { displayName: 'Анна\ud800', phone: '', city: '' }, /"displayName" is not well-formed/],
    ['a lone low surrogate in a title', 'ai', 'createChatSession', { title: '\udc00чат' }, /"title" is not well-formed/],
    ['a NUL in a setting value', 'admin', 'upsertSetting', { key: 'GREETING', value: 'a\u0000b', description: null }, /"value" must not contain NUL/],
    ['a lone surrogate in a setting description', 'admin', 'upsertSetting', { key: 'GREETING', value: 'x', description: '\ud83d' }, /"description" is not well-formed/],
    ['an oversized setting value', 'admin', 'upsertSetting', { key: 'GREETING', value: 'x'.repeat(2001), description: null }, /^Значение настройки длиннее 2000 символов$/],
    ['a setting key "__proto__"', 'admin', 'upsertSetting', { key: '__proto__', value: 'x', description: null }, /Ключ настройки/],
    ['a setting key "constructor"', 'admin', 'upsertSetting', { key: 'constructor', value: 'x', description: null }, /«constructor» зарезервирован/],
    ['a setting key "prototype"', 'admin', 'upsertSetting', { key: 'prototype', value: 'x', description: null }, /«prototype» зарезервирован/],
    ['a setting key "hasOwnProperty"', 'admin', 'upsertSetting', { key: 'hasOwnProperty', value: 'x', description: null }, /зарезервирован/],
    ['a setting key with a space', 'admin', 'upsertSetting', { key: 'MY KEY', value: 'x', description: null }, /Ключ настройки/],
    ['an over-long e-mail', 'emailIdp', 'login', { email: `${'a'.repeat(300)}@example.org`, password: 'x' }, /"email" must not be longer than 254/],
  ])('%s: 400 with a clear message, nothing stored', async (_name, endpoint, method, args, message) => {
    // Both tables are serialised whole and in id order, so a changed field shows up as well as an
    // added row.
    const before = JSON.stringify(server.services.db.prepare('SELECT * FROM users ORDER BY id').all()) + JSON.stringify(server.services.db.prepare('SELECT * FROM platform_settings ORDER BY id').all());
    // The admin methods get the admin's token, so a refusal comes from the argument and not from
    // missing rights.
    const res = await rpc(base, endpoint, method, args, endpoint === 'admin' ? admin : learner);
    expect(res.status).toBe(400);
    expect(res.text).toMatch(message);
    const after = JSON.stringify(server.services.db.prepare('SELECT * FROM users ORDER BY id').all()) + JSON.stringify(server.services.db.prepare('SELECT * FROM platform_settings ORDER BY id').all());
    expect(after).toBe(before);
  });

  it('well-formed text of any script is kept as sent: emoji, right-to-left marks, combining marks', async () => {
    // The last two code units are a plain e and a combining acute accent. Unicode normalisation to
    // the composed form would merge them and fail the comparison.
    const displayName = 'Анна 😀 \u200fשלום\u200e e\u0301';
    const res = await rpc(base, 'user', 'updateMyProfile', { displayName, phone: '', city: '' }, learner);
    expect(res.json).toMatchObject({ displayName });
  });

  it('the user search takes "%" and "_" literally', async () => {
    const search = async (searchQuery: string) =>
      ((await rpc(base, 'admin', 'getUsersList', { searchQuery, limit: 50, offset: 0 }, admin)).json as { email: string }[]).map((u) => u.email);
    // As LIKE wildcards, "%" would match every user and "_" any address with at least one
    // character. No seeded address contains either sign, so a literal search finds nothing.
    expect(await search('%')).toEqual([]);
    expect(await search('_')).toEqual([]);
    expect(await search('demo@')).toEqual([DEMO.email]);
    // Read as a wildcard, the underscore would match the "e" of "demo" and return the demo user.
    expect(await search('d_mo')).toEqual([]);
  });
});
