/*
 * Checks whole calls made through `Client`, from the JSON that is sent to the value or error that
 * comes back, with a fake fetch in place of the server. Each test builds its own pair with `setup`
 * and registers answers under `endpoint.method` before calling. Afterwards it looks at the result,
 * and where the request matters, at what the fake recorded. Expected failures mostly go through
 * `failure`, which turns the rejection into a value so that class, message and printed text can be
 * compared separately.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Client } from './client';
import {
  RpcBadRequest,
  ProtocolFormatError,
  RpcClientException,
  RpcForbidden,
  RpcInternalServerError,
  RpcNotFound,
  RpcTimeoutError,
  RpcUnauthorized,
} from './errors';
import { EmailSignInError, RefreshTokenExpiredError } from './authRecords';
import { Roadmap } from './records';
import { FakeFetch } from './testSupport';

const BASE = 'http://127.0.0.1:8680/api/';

function setup(baseUrl = BASE) {
  // The fake gets the base URL with its slash, while the client gets it exactly as the test wrote
  // it, so adding the slash is left to the client.
  const fake = new FakeFetch(baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`);
  const client = new Client(baseUrl, { fetch: fake.fetch });
  return { fake, client };
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Outside the `try`, so that a call which unexpectedly succeeds fails the test instead of being
  // handed back as its error.
  throw new Error('expected the call to fail');
}

afterEach(() => {
  // Runs after failed tests too, so fake timers cannot leak into the next test and stall its
  // calls.
  vi.useRealTimers();
});

describe('request', () => {
  it.each([
    ['http://127.0.0.1:8680/api', 'http://127.0.0.1:8680/api/content'],
    ['http://127.0.0.1:8680/api/', 'http://127.0.0.1:8680/api/content'],
    ['http://127.0.0.1:8680', 'http://127.0.0.1:8680/content'],
  ])('base URL %s posts to %s', async (base, url) => {
    const { fake, client } = setup(base);
    fake.on('content.getActiveRoadmaps', { body: '[]' });
    await client.content.getActiveRoadmaps();
    expect(fake.requests[0].url).toBe(url);
  });

  it('sends a call without parameters as the single key "method"', async () => {
    const { fake, client } = setup();
    fake.on('content.getActiveRoadmaps', { body: '[]' });
    await client.content.getActiveRoadmaps();
    const [request] = fake.requests;
    expect(request.method).toBe('POST');
    expect(request.body).toBe('{"method":"getActiveRoadmaps"}');
    // Compared as a whole, so an `authorization` header on a call without sign-in would fail here
    // as well.
    expect(request.headers).toEqual({ 'content-type': 'application/json; charset=utf-8' });
    expect(fake.inits[0].keepalive).toBeUndefined();
    // The transport aborts this signal when the time limit passes.
    expect(fake.inits[0].signal).toBeInstanceOf(AbortSignal);
  });

  it('sends the arguments in their order with "method" last, as compact JSON', async () => {
    const { fake, client } = setup();
    fake.on('content.completeStep', {
      body: '{"__className__":"UserProgress","id":1,"userId":2,"stepId":12,"completed":true,"score":80}',
    });
    await client.content.completeStep(12, 80);
    // Compared as text because the order of keys counts: the arguments are written first and
    // `method` is added after them.
    expect(fake.requests[0].body).toBe('{"stepId":12,"score":80,"method":"completeStep"}');
  });

  it('sends an absent optional argument as null, and text as UTF-8 JSON', async () => {
    const { fake, client } = setup();
    fake.on('admin.getUsersList', { body: '[]' });
    fake.on('user.updateMyProfile', {
      body: '{"__className__":"AppUserProfile","authUserId":"u","email":"e","registeredAt":0}',
    });
    await client.admin.getUsersList(null, 50, 0);
    await client.user.updateMyProfile('Ли "Мин"', '', 'Пекин');
    // The null stays in the body as a key of its own; leaving it out would change what is sent.
    expect(fake.requests[0].body).toBe('{"searchQuery":null,"limit":50,"offset":0,"method":"getUsersList"}');
    expect(fake.requests[1].body).toBe(
      '{"displayName":"Ли \\"Мин\\"","phone":"","city":"Пекин","method":"updateMyProfile"}',
    );
  });
});

describe('successful answers', () => {
  it('ignores the body of an operation without result', async () => {
    const { fake, client } = setup();
    // An operation without result returns before the body is decoded, so even text that is not
    // JSON does no harm under status 200.
    fake.on('ai.deleteChatSession', { body: 'not json at all' });
    await expect(client.ai.deleteChatSession(3)).resolves.toBeUndefined();
  });

  it('returns a bare JSON string as text', async () => {
    const { fake, client } = setup();
    fake.on('ai.askAssistantInSession', { body: '"你好 — это «привет»"' });
    await expect(client.ai.askAssistantInSession(1, 'Что значит 你好?')).resolves.toBe('你好 — это «привет»');
  });

  it('returns null for an unknown character', async () => {
    const { fake, client } = setup();
    // The body is the JSON literal null, which is a valid answer and must not be taken for an
    // empty or broken one.
    fake.on('content.getCharacter', { body: 'null' });
    await expect(client.content.getCharacter('龘')).resolves.toBeNull();
  });

  it('fails decoding a map of versions with a non-string value', async () => {
    const { fake, client } = setup();
    fake.on('appInfo.getMinAppVersion', { body: '{"android":"1.2.0"}' });
    await expect(client.appInfo.getMinAppVersion()).resolves.toEqual({ android: '1.2.0' });
    // Answers the second call with a number, which must be refused and not converted to the text
    // "120".
    fake.on('appInfo.getMinAppVersion', { body: '{"android":120}' });
    await expect(client.appInfo.getMinAppVersion()).rejects.toThrow(TypeError);
  });

  it.each([
    ['a malformed body', 'not json'],
    ['an empty body', ''],
    ['a record with a missing field', '[{"__className__":"Roadmap","title":"HSK 1","isActive":true}]'],
  ])('fails with a decoding error on %s', async (_label, body) => {
    const { fake, client } = setup();
    fake.on('content.getActiveRoadmaps', { body });
    const error = await failure(client.content.getActiveRoadmaps());
    // The server did answer with 200, so a body that cannot be decoded must not look like a failed
    // status or a lost connection. In the last case the record lacks `level`.
    expect(error).not.toBeInstanceOf(RpcClientException);
    expect(error).toBeInstanceOf(Error);
  });

  it('reports a malformed answer without quoting it (it may carry tokens)', async () => {
    const { fake, client } = setup();
    // The value has no quotes, which makes the body invalid JSON. A JSON parser's own message may
    // quote the text near the mistake, so it must not reach the error.
    fake.on('emailIdp.login', { body: '{"token":access-9}' });
    const error = await failure(client.emailIdp.login('demo@hanvista.local', 'demo-password'));
    expect(error).toBeInstanceOf(ProtocolFormatError);
    expect(String(error)).toContain('Invalid JSON in the answer of emailIdp.login');
    expect(String(error)).not.toContain('access-9');
  });

  it('refuses a body that is not valid UTF-8', async () => {
    const { fake, client } = setup();
    // 0xff and 0xfe never occur in UTF-8. A 200 answer is decoded strictly and throws a
    // `TypeError`, whereas the body of a failed answer is read with replacement characters.
    fake.on('ai.askAssistantInSession', { body: new Uint8Array([0x22, 0xff, 0xfe, 0x22]) });
    await expect(client.ai.askAssistantInSession(1, 'q')).rejects.toThrow(TypeError);
  });
});

describe('failed answers', () => {
  // Each row gives the status, the body, the expected class, the message and the printed text. A
  // 400 adds a non-empty body to its message, 403 and 500 leave theirs out, and statuses without a
  // kind of their own show it after "Unknown error, data: ". With an empty body, as for 503, the
  // message keeps its final space but the printed text drops it.
  it.each([
    [400, '', RpcBadRequest, 'Bad request', 'RpcClientException: Bad request, statusCode = 400'],
    [
      400,
      'missing "stepId"',
      RpcBadRequest,
      'Bad request: missing "stepId"',
      'RpcClientException: Bad request: missing "stepId", statusCode = 400',
    ],
    [401, '', RpcUnauthorized, 'Unauthorized', 'RpcClientException: Unauthorized, statusCode = 401'],
    [403, 'nope', RpcForbidden, 'Forbidden', 'RpcClientException: Forbidden, statusCode = 403'],
    [404, '', RpcNotFound, 'Not found', 'RpcClientException: Not found, statusCode = 404'],
    [500, 'boom', RpcInternalServerError, 'Internal server error', 'RpcClientException: Internal server error, statusCode = 500'],
    [
      418,
      "I'm a teapot",
      RpcClientException,
      "Unknown error, data: I'm a teapot",
      "RpcClientException: Unknown error, data: I'm a teapot, statusCode = 418",
    ],
    [503, '', RpcClientException, 'Unknown error, data: ', 'RpcClientException: Unknown error, data:, statusCode = 503'],
  ])('status %i with body %o', async (status, body, kind, message, text) => {
    const { fake, client } = setup();
    fake.on('content.getActiveRoadmaps', { status, body });
    const error = await failure(client.content.getActiveRoadmaps());
    expect(error).toBeInstanceOf(kind);
    const rpc = error as RpcClientException;
    expect(rpc.message).toBe(message);
    expect(rpc.statusCode).toBe(status);
    expect(String(rpc)).toBe(text);
  });

  it('lets an expired sign-in be recognised by its text', async () => {
    const { fake, client } = setup();
    fake.on('content.getMyProgress', { status: 401 });
    // Lower-casing first lets the check hold whatever the capitals in the text; it relies on both
    // the word and the number being present.
    const text = String(await failure(client.content.getMyProgress())).toLowerCase();
    expect(text).toContain('unauthorized');
    expect(text).toContain('401');
  });

  // A body that names a known server error takes precedence over the status. The second row
  // therefore does not become an `RpcUnauthorized`, which is the only error that makes the
  // transport renew a key.
  it.each([
    [
      400,
      '{"className":"auth_idp.EmailSignInError","data":{"reason":"invalidCredentials"}}',
      EmailSignInError,
      'EmailSignInError(reason: EmailSignInErrorReason.invalidCredentials)',
    ],
    [401, '{"className":"auth_core.RefreshTokenExpiredError","data":{}}', RefreshTokenExpiredError, 'RefreshTokenExpiredError'],
  ])('status %i with a typed error body fails with that error', async (status, body, kind, text) => {
    const { fake, client } = setup();
    fake.on('emailIdp.login', { status, body });
    const error = await failure(client.emailIdp.login('demo@hanvista.local', 'wrong'));
    expect(error).toBeInstanceOf(kind);
    expect(String(error)).toBe(text);
  });

  // Whatever the body holds, only a decoded `ServerError` replaces the error chosen by status. A
  // record of another class is discarded, and an exception while decoding is swallowed, so a
  // strange body cannot hide the 400.
  it.each([
    ['a name nobody knows', '{"className":"Mystery","data":{}}'],
    ['a record that is not an error', '{"className":"Roadmap","data":{"level":"HSK1","title":"t","isActive":true}}'],
    ['a JSON array', '[1,2]'],
    ['an error with unreadable data', '{"className":"auth_idp.EmailSignInError","data":{"reason":7}}'],
  ])('falls back to the status kind for %s', async (_label, body) => {
    const { fake, client } = setup();
    fake.on('emailIdp.login', { status: 400, body });
    const error = await failure(client.emailIdp.login('a', 'b'));
    expect(error).toBeInstanceOf(RpcBadRequest);
    // The unread body is still quoted in full, so its content is not lost to whoever reads the
    // message.
    expect((error as RpcBadRequest).message).toBe(`Bad request: ${body}`);
  });

  it('turns a network failure into status -1 with the error text', async () => {
    const { fake, client } = setup();
    fake.on('content.getActiveRoadmaps', () => {
      // fetch reports a lost connection as a `TypeError` and keeps the reason in `cause`. As the
      // outer message does not contain that reason, the two are joined with a colon.
      throw new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED 127.0.0.1:8680') });
    });
    const error = await failure(client.content.getActiveRoadmaps());
    expect(error).toBeInstanceOf(RpcClientException);
    expect(String(error)).toBe(
      'RpcClientException: fetch failed: connect ECONNREFUSED 127.0.0.1:8680, statusCode = -1',
    );
  });

  it('passes other failures of the platform through unchanged', async () => {
    const { fake, client } = setup();
    // Neither a `TypeError` nor named "NetworkError", so it does not count as a connection
    // failure.
    const tls = new Error('certificate has expired');
    fake.on('content.getActiveRoadmaps', () => {
      throw tls;
    });
    // Compares identity, so wrapping or copying the error would fail the test even if its text
    // stayed the same.
    await expect(client.content.getActiveRoadmaps()).rejects.toBe(tls);
  });

  it('gives up after 20 seconds with a time-out that is not an RpcClientException', async () => {
    vi.useFakeTimers();
    const { fake, client } = setup();
    // Never settles and does not react to the abort, so only the transport's own timer can end the
    // call.
    fake.on('content.getActiveRoadmaps', () => new Promise(() => undefined));
    // The handler is attached before time moves on; otherwise the rejection would occur while
    // nobody listens and be reported as unhandled.
    const pending = failure(client.content.getActiveRoadmaps());
    await vi.advanceTimersByTimeAsync(19_999);
    // One millisecond short of the 20,000 ms limit the request must still be running; the next
    // step reaches it.
    expect(fake.inits[0].signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    // The transport rejects with the time-out before it aborts the request, so the abort's own
    // error cannot win the race.
    expect(error).toBeInstanceOf(RpcTimeoutError);
    expect(error).not.toBeInstanceOf(RpcClientException);
    expect(fake.inits[0].signal?.aborted).toBe(true);
  });

  it('does not retry a 401 of a call without a sign-in session', async () => {
    const { fake, client } = setup();
    fake.on('content.getActiveRoadmaps', { status: 401 });
    await expect(client.content.getActiveRoadmaps()).rejects.toBeInstanceOf(RpcUnauthorized);
    // Exactly one request proves that the 401 led to no repeat; the error alone would look the
    // same after a second refusal.
    expect(fake.requests).toHaveLength(1);
  });
});

describe('Client', () => {
  it('holds the endpoint groups in catalogue order', () => {
    const { client } = setup();
    // The list is compared in order, so moving a group in the lookup fails here even if none is
    // missing.
    expect(Object.keys(client.endpointRefLookup)).toEqual([
      'emailIdp',
      'jwtRefresh',
      'authYandex',
      'admin',
      'ai',
      'appInfo',
      'content',
      'srs',
      'streak',
      'user',
      'userRole',
    ]);
    // Keys and names must agree, so that a group found by its key reports itself under the same
    // name.
    for (const [name, group] of Object.entries(client.endpointRefLookup)) expect(group.name).toBe(name);
    expect(Object.keys(client.moduleLookup)).toEqual(['auth_idp', 'auth_legacy', 'auth_core']);
    // An endpoint that belongs to a module carries the module's name as a prefix, separated by a
    // dot.
    expect(client.modules.core.status.name).toBe('auth_core.status');
  });

  it('decodes a list result in the server order', async () => {
    const { fake, client } = setup();
    fake.on('content.getActiveRoadmaps', {
      body: '[{"__className__":"Roadmap","id":2,"level":"HSK1","title":"b","isActive":true},{"__className__":"Roadmap","id":1,"level":"HSK0","title":"a","isActive":1}]',
    });
    const roadmaps = await client.content.getActiveRoadmaps();
    expect(roadmaps.every((r) => r instanceof Roadmap)).toBe(true);
    // The ids arrive as 2, 1 and must stay so; sorting them while decoding would give 1, 2.
    expect(roadmaps.map((r) => r.id)).toEqual([2, 1]);
    // The second record carries the number 1 in `isActive`, which has to be read as a real
    // boolean.
    expect(roadmaps[1].isActive).toBe(true);
  });
});
