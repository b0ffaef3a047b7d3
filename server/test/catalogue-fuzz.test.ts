/*
 * Flattens the endpoint catalogue into targets, builds one request body per parameter and bad or
 * odd value, posts the bodies in small batches to one started server and judges the statuses.
 * `beforeAll` fills the shared `server`, `base`, `tokens` and `known`, so the helpers that read
 * them work only once it has run. Bad values travel as raw JSON text and are spliced into
 * otherwise valid bodies, because some of them would not survive `JSON.stringify`. Where nothing
 * may change, a digest of the database is taken before the calls and compared after the last
 * batch.
 */
import { createHash, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_MAX_TEXT, type MethodDef, type ParamKind, type TextLimit } from '../src/rpc/methods';
import { endpointCatalogue } from '../src/server';
import { ADMIN, DEMO, raw, rpc, signIn, startTestServer, type TestServer } from './helpers';

/**
 * Walks every method of the catalogue with missing, mistyped, oversized and odd-Unicode arguments,
 * as a learner, as an administrator and without a token. Refused arguments must answer 4xx and
 * change nothing in the database; well-formed odd text must never answer 5xx.
 */

interface Target {
  endpoint: string;
  method: string;
  def: MethodDef;
}

/**
 * Built at import, before any server runs, straight from the server's own definitions, so a method
 * added to the catalogue is walked without touching this test.
 */
const catalogue: Target[] = [...endpointCatalogue()].flatMap(([endpoint, defs]) =>
  Object.entries(defs).map(([method, def]) => ({ endpoint, method, def })),
);

let server: TestServer;
let base: string;
let tokens: { learner: string; admin: string };
/**
 * Valid values keyed by argument name alone, so methods that share an argument name share its
 * value.
 */
let known: Record<string, unknown>;

/**
 * Bodies whose text is longer than this are expected to answer 413 instead of 400.
 */
const MAX_BODY = 8 * 1024 * 1024;
const MEGABYTE = 'a'.repeat(1024 * 1024);
/**
 * Deep enough that code recursing once per level risks running out of stack.
 */
const DEEP = 10_000;

function limitOf(def: MethodDef, name: string): number {
  // A limit is either a plain number or an object with `max`; an argument without one falls under
  // the default. For `int` and `bool` the result is passed along but not used.
  const limit: TextLimit | undefined = def.limits?.[name];
  return limit === undefined ? DEFAULT_MAX_TEXT : typeof limit === 'number' ? limit : limit.max;
}

/** Raw JSON texts that no argument of the kind accepts. */
function refusedValues(kind: ParamKind, max: number): [string, string | undefined][] {
  // Joined as text, so no deeply nested value has to be built or serialised here. With a depth of
  // 2 the texts would be `[[]]` and `{"a":{"a":1}}`.
  const deepArray = `${'['.repeat(DEEP)}${']'.repeat(DEEP)}`;
  const deepObject = `${'{"a":'.repeat(DEEP)}1${'}'.repeat(DEEP)}`;
  // Refused for all four kinds, since none of them takes a list or an object. `__proto__` has to
  // be written as JSON text: in an object literal it would set the prototype, and `JSON.stringify`
  // would then leave it out.
  const common: [string, string][] = [
    ['an empty list', '[]'],
    ['an object', '{"__proto__": {"polluted": true}}'],
    ['a list nested 10,000 deep', deepArray],
    ['an object nested 10,000 deep', deepObject],
  ];
  // Lone surrogates are spelled as escapes because encoding a raw one to UTF-8 would replace it
  // with U+FFFD, and the server would see a valid text. An empty string marks a case that does not
  // apply and is filtered out below. The over-limit text is halved against MAX_BODY because `я`
  // takes two bytes in UTF-8; the megabyte is sent only where it exceeds the limit.
  const texts: [string, string][] = [
    ['a NUL character', JSON.stringify('a\u0000b')],
    ['only a NUL', '"\\u0000"'],
    ['a lone high surrogate', '"abc\\ud800"'],
    ['a lone low surrogate', '"\\udc00abc"'],
    ['reversed surrogates', '"\\udc00\\ud800"'],
    ['one character over the limit', max + 1 <= MAX_BODY / 2 ? JSON.stringify('я'.repeat(max + 1)) : ''],
    ['a megabyte', max < MEGABYTE.length ? JSON.stringify(MEGABYTE) : ''],
  ];
  switch (kind) {
    case 'int':
      // 1e300 has no fractional part, so refusing it takes a range check and not just an integer
      // check. 9007199254740993 is 2^53 + 1, which parsing rounds to 9007199254740992, still
      // outside the safe range. `undefined` tells `body` to leave the argument out.
      return [['missing', undefined], ['null', 'null'], ['text', '"1"'], ['a fraction', '1.5'], ['a huge number', '1e300'], ['beyond 2^53', '9007199254740993'], ['true', 'true'], ...common];
    case 'bool':
      // The numbers 0 and 1 are absent on purpose: `oddValues` sends them as well-formed.
      return [['missing', undefined], ['null', 'null'], ['text', '"true"'], ['2', '2'], ...common];
    case 'string':
      // The filter drops skipped texts but keeps the `undefined` of the missing case, which is not
      // equal to an empty string.
      return ([['missing', undefined], ['null', 'null'], ['a number', '1'], ['false', 'false'], ['a list of text', '["a"]'], ...common, ...texts] as [string, string | undefined][]).filter(
        ([, v]) => v !== '',
      );
    case 'nullableString':
      // Neither a missing argument nor `null` is listed, so this walk does not demand that they be
      // refused.
      return ([['a number', '0'], ['true', 'true'], ['a list of text', '["a"]'], ...common, ...texts] as [string, string][]).filter(([, v]) => v !== '');
  }
}

/** Well-formed but unusual values of the kind. */
function oddValues(kind: ParamKind, max: number): [string, unknown][] {
  // Caps the longest text at 100,000 UTF-16 units. An emoji such as 😀 takes two units, hence the
  // halving below: a limit of 255 gives 127 emoji with a length of 254, which stays within it.
  const long = Math.min(max, 100_000);
  switch (kind) {
    case 'int':
      return [['zero', 0], ['minus one', -1], ['the largest safe integer', 2 ** 53 - 1], ['the smallest safe integer', -(2 ** 53 - 1)]];
    case 'bool':
      return [['0', 0], ['1', 1]];
    case 'string':
    case 'nullableString':
      return [
        ['empty', ''],
        ['white space', ' \t\n '],
        ['emoji', '😀👩‍👩‍👧 🇷🇺'],
        ['right-to-left marks', '\u202eабв\u200f שלום \u200e'],
        ['combining marks', 'й̈̈̈̈ e\u0301'],
        ['zero-width characters', '\u200b\u200d\ufeff'],
        ['emoji up to the limit', '😀'.repeat(Math.floor(long / 2))],
      ];
  }
}

/** A body with valid values for every argument but one, which gets `rawValue` (or is left out). */
function body(target: Target, name: string, rawValue: string | undefined): string {
  // A `name` that matches no parameter, such as the empty string, leaves all arguments valid; the
  // odd method names rely on this.
  const args: Record<string, unknown> = {};
  for (const [param, kind] of Object.entries(target.def.params)) if (param !== name) args[param] = validValue(param, kind);
  // `method` comes after the spread, so a parameter of the same name cannot redirect the call.
  const text = JSON.stringify({ ...args, method: target.method });
  // Cuts the closing brace and appends the raw text: `{"limit":10,"method":"m"}` with `offset` and
  // `1.5` becomes `{"limit":10,"method":"m","offset":1.5}`. The comma is valid because `method` is
  // always there.
  return rawValue === undefined ? text : `${text.slice(0, -1)},${JSON.stringify(name)}:${rawValue}}`;
}

function validValue(name: string, kind: ParamKind): unknown {
  // The own-property check keeps a name like `constructor` from finding something on the
  // prototype, and lets a known `null` through instead of replacing it with the fallback.
  if (Object.prototype.hasOwnProperty.call(known, name)) return known[name];
  return kind === 'int' ? 1 : kind === 'bool' ? true : 'x';
}

async function post(endpoint: string, text: string, token?: string): Promise<number> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  // Encoding the endpoint lets a NUL travel as `%00` and an emoji as its UTF-8 bytes.
  const res = await fetch(`${base}${encodeURIComponent(endpoint)}`, { method: 'POST', headers, body: text });
  // Reading the answer to its end frees the connection for the next calls of the walk.
  await res.arrayBuffer();
  return res.status;
}

/** A digest of every row of every table. */
function checksum(): string {
  const { db } = server.services;
  const hash = createHash('sha256');
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[];
  for (const { name } of tables) {
    // The name goes in between NULs, so rows are tied to their table and an empty table still
    // counts.
    hash.update(`\u0000${name}\u0000`);
    // Sorting by the first column keeps the digest from depending on storage order, and iterating
    // avoids loading a whole table at once.
    for (const row of db.prepare(`SELECT * FROM "${name}" ORDER BY 1`).iterate()) hash.update(JSON.stringify(row));
  }
  return hash.digest('hex');
}

/** Runs the calls a few at a time. */
async function inBatches<T>(items: T[], each: (item: T) => Promise<void>, width = 16): Promise<void> {
  // The next slice starts after the whole previous one has finished: 40 items run as 16, 16 and 8.
  // A rejected call ends the run.
  for (let i = 0; i < items.length; i += width) await Promise.all(items.slice(i, i + width).map(each));
}

type Who = 'learner' | 'admin' | 'anonymous';
const tokenOf = (who: Who) => (who === 'anonymous' ? undefined : tokens[who]);
/** Whether `who` gets past the access check of the method, so that the arguments are what refuses. */
const admitted = (def: MethodDef, who: Who) => def.access === 'public' || (def.access === 'user' ? who !== 'anonymous' : who === 'admin');

beforeAll(async () => {
  server = await startTestServer();
  base = server.url;
  // Signing in and creating the chat session write to the database, so they happen here, before
  // any checksum is taken.
  tokens = { learner: (await signIn(base, DEMO)).token, admin: (await signIn(base, ADMIN)).token };
  const roadmaps = (await rpc(base, 'content', 'getActiveRoadmaps', {}, tokens.learner)).json as { id: number; level: string }[];
  const roadmapId = (roadmaps.find((r) => r.level === 'HSK1') ?? roadmaps[0]).id;
  const steps = (await rpc(base, 'content', 'getRoadmapSteps', { roadmapId }, tokens.learner)).json as { id: number }[];
  const chat = (await rpc(base, 'ai', 'createChatSession', { title: 'Чат' }, tokens.learner)).json as { id: number };
  // Valid values by argument name; the target of a deletion is never a real account.
  known = {
    email: DEMO.email,
    password: 'not-the-password',
    refreshToken: 'not-a-token',
    passwordResetRequestId: randomUUID(),
    verificationCode: '000000',
    newPassword: 'a-new-password',
    quickSignInToken: 'not-a-token',
    searchQuery: null,
    limit: 10,
    offset: 0,
    targetAuthUserId: randomUUID(),
    key: 'FUZZ_SETTING',
    value: 'x',
    description: null,
    sessionId: chat.id,
    title: 'Чат',
    query: 'Привет',
    targetText: '你好',
    audioBase64: 'AAAA',
    roadmapId,
    stepId: steps[0].id,
    score: 100,
    char: '你',
    includeFuture: true,
    displayName: 'Имя',
    phone: '',
    city: '',
  };
});
afterAll(() => server.close());

describe('the whole catalogue', () => {
  it('has methods with arguments to walk', () => {
    // Guards against an empty catalogue, with which the loops below would pass without a single
    // call.
    expect(catalogue.filter((t) => Object.keys(t.def.params).length > 0).length).toBeGreaterThan(15);
  });

  it('refuses every malformed argument with 4xx and changes nothing', async () => {
    const before = checksum();
    const calls: { target: Target; who: Who; what: string; text: string }[] = [];
    for (const target of catalogue) {
      for (const [name, kind] of Object.entries(target.def.params)) {
        for (const [what, value] of refusedValues(kind, limitOf(target.def, name))) {
          for (const who of ['learner', 'admin'] as const) calls.push({ target, who, what: `${name}: ${what}`, text: body(target, name, value) });
        }
        // One malformed value per argument is enough without a token, as the access check may
        // answer before the arguments are looked at.
        calls.push({ target, who: 'anonymous', what: `${name}: an empty list`, text: body(target, name, '[]') });
      }
      // Odd method names reach no method.
      for (const methodName of [`${target.method}\u0000`, `${target.method}\ud800`, `\u202e${target.method}`]) {
        calls.push({ target, who: 'admin', what: `method ${JSON.stringify(methodName)}`, text: JSON.stringify({ ...JSON.parse(body(target, '', undefined)), method: methodName }) });
      }
    }
    const failures: string[] = [];
    await inBatches(calls, async ({ target, who, what, text }) => {
      const status = await post(target.endpoint, text, tokenOf(who));
      // Size is judged first, whoever calls. A caller the method admits must get exactly 400; for
      // the others the order of access and argument checks is left open, so a learner on an admin
      // method may see 400 or 403.
      const expected = text.length > MAX_BODY ? [413] : admitted(target.def, who) ? [400] : who === 'anonymous' ? [400, 401] : [400, 403];
      // Collected rather than asserted at once, so one run lists all the offending calls.
      if (!expected.includes(status)) failures.push(`${target.endpoint}.${target.method} as ${who}, ${what}: ${status}`);
    });
    expect(failures).toEqual([]);
    expect(calls.length).toBeGreaterThan(500);
    expect(checksum()).toBe(before);
  });

  it('odd endpoints and bodies answer 4xx and change nothing', async () => {
    const before = checksum();
    const cases: [string, string, number[]][] = [
      ['\u0000', '{"method":"x"}', [404]],
      ['😀', '{"method":"x"}', [404]],
      ['content', JSON.stringify({ method: MEGABYTE }), [400]],
      // An argument no method declares is ignored, however deep.
      ['content', `{"method":"getActiveRoadmaps","x":${'['.repeat(DEEP)}${']'.repeat(DEEP)}}`, [200]],
      // Prototype keys in a body are refused by the JSON parser.
      ['content', '{"method":"getActiveRoadmaps","__proto__":{"access":"public"}}', [400]],
      ['admin', '{"method":"getAllSettings","constructor":{"prototype":{"x":1}}}', [400, 403]],
    ];
    for (const [endpoint, text, expected] of cases) {
      const status = await post(endpoint, text, tokens.learner);
      // The label is cut to 60 characters because one of the bodies is a megabyte long.
      expect(expected, `${JSON.stringify(endpoint)} ${text.slice(0, 60)}`).toContain(status);
    }
    expect(checksum()).toBe(before);
  });

  it('well-formed odd text and edge numbers never answer 5xx', async () => {
    const calls: { target: Target; who: Who; what: string; text: string }[] = [];
    for (const target of catalogue) {
      for (const [name, kind] of Object.entries(target.def.params)) {
        for (const [what, value] of oddValues(kind, limitOf(target.def, name))) {
          // The caller is one the method admits, so the value gets past the access check. Accepted
          // values may write, which is why this test compares no checksum. Methods without
          // parameters add no calls here.
          calls.push({ target, who: target.def.access === 'admin' ? 'admin' : 'learner', what: `${name}: ${what}`, text: body(target, name, JSON.stringify(value)) });
        }
      }
    }
    const failures: string[] = [];
    await inBatches(calls, async ({ target, who, what, text }) => {
      const status = await post(target.endpoint, text, tokenOf(who));
      // A 4xx is fine: an odd value may still break a rule of the method, such as a range.
      if (status >= 500) failures.push(`${target.endpoint}.${target.method}, ${what}: ${status}`);
    });
    expect(failures).toEqual([]);
    // The accounts the walk signed in with still work.
    expect((await rpc(base, 'user', 'getMyProfile', {}, tokens.learner)).status).toBe(200);
    expect((await rpc(base, 'user', 'getMyProfile', {}, tokens.admin)).status).toBe(200);
    expect((await raw(`${base}ota/update.json`)).status).toBe(200);
  });
});
