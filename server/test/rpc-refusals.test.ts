import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN, DEMO, manualClock, raw, rpc, signIn, startTestServer, type TestServer } from './helpers';

const clock = manualClock();
let server: TestServer;
let base: string;
let learner: string;

// Every test starts from the freshly seeded database and the clock at its start.
beforeEach(async () => {
  clock.reset();
  server = await startTestServer({ clock: clock.now, maxBodyBytes: 64 * 1024 });
  base = server.url;
  learner = (await signIn(base, DEMO)).token;
});
afterEach(() => server.close());

const post = (path: string, body: string, contentType = 'application/json; charset=utf-8', token = learner) =>
  raw(`${base}${path}`, { method: 'POST', headers: { 'content-type': contentType, authorization: `Bearer ${token}` }, body });

describe('malformed requests get a clear 4xx with a message', () => {
  it.each([
    ['bad JSON', 'content', '{"method": "getActiveRoadmaps"', 400, /not valid JSON/],
    ['empty JSON body', 'content', '', 400, /JSON/],
    ['a JSON array', 'content', '["getActiveRoadmaps"]', 400, /must be a JSON object/],
    ['no method', 'content', '{"roadmapId": 1}', 400, /no "method"/],
    ['unknown method', 'content', '{"method": "dropEverything"}', 400, /Unknown method "dropEverything" of endpoint "content"/],
    ['a method name from the prototype', 'content', '{"method": "constructor"}', 400, /Unknown method/],
    ['unknown endpoint', 'nothing', '{"method": "x"}', 404, /Unknown endpoint "nothing"/],
  ])('%s', async (_name, path, body, status, message) => {
    const res = await post(path, body);
    expect(res.status).toBe(status);
    expect(res.text).toMatch(message);
  });

  it('refuses a body that is not JSON by its content type', async () => {
    const res = await post('content', 'method=getActiveRoadmaps', 'text/plain');
    expect(res.status).toBe(415);
    expect(res.text).toMatch(/must be JSON/);
  });

  it('answers another verb on an endpoint with 405 and an Allow header', async () => {
    const res = await raw(`${base}content`);
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('POST');
  });

  it('refuses an oversized body with 413 and changes nothing', async () => {
    const title = 'x'.repeat(70 * 1024);
    const res = await post('ai', JSON.stringify({ title, method: 'createChatSession' }));
    expect(res.status).toBe(413);
    expect(res.text).toMatch(/larger than the limit of 65536 bytes/);
    const sessions = await rpc(base, 'ai', 'getChatSessions', {}, learner);
    expect(sessions.json).toEqual([]);
  });
});

describe('arguments are checked against their declared kinds', () => {
  it.each([
    ['missing integer', 'content', 'getRoadmapSteps', {}, /Missing argument "roadmapId" \(integer\)/],
    ['integer as text', 'content', 'getRoadmapSteps', { roadmapId: '1' }, /"roadmapId" must be an integer/],
    ['fractional integer', 'content', 'completeStep', { stepId: 1.5, score: 100 }, /"stepId" must be an integer/],
    ['null for a string', 'content', 'getCharacter', { char: null }, /Missing argument "char"/],
    ['number for a string', 'user', 'updateMyProfile', { displayName: 1, phone: '', city: '' }, /"displayName" must be a string/],
    ['text for a boolean', 'content', 'getVocabulary', { roadmapId: 1, includeFuture: 'yes' }, /"includeFuture" must be a boolean/],
    ['number for a nullable string', 'admin', 'getUsersList', { searchQuery: 5, limit: 50, offset: 0 }, /"searchQuery" must be a string or null/],
    ['score out of range', 'content', 'completeStep', { stepId: 1, score: 101 }, /between 0 and 100/],
    ['unknown step', 'content', 'completeStep', { stepId: 999_999, score: 100 }, /No step with id 999999/],
    ['unknown roadmap', 'content', 'getRoadmapSteps', { roadmapId: 999_999 }, /No active roadmap with id 999999/],
  ])('%s', async (_name, endpoint, method, args, message) => {
    const token = endpoint === 'admin' ? (await signIn(base, ADMIN)).token : learner;
    const res = await rpc(base, endpoint, method, args, token);
    expect(res.status).toBe(400);
    expect(res.text).toMatch(message);
  });

  it('a refused call changes nothing', async () => {
    await rpc(base, 'content', 'completeStep', { stepId: 1, score: 500 }, learner);
    const progress = await rpc(base, 'content', 'getMyProgress', {}, learner);
    expect(progress.json).toEqual([]);
  });
});

describe('access tokens', () => {
  it.each([
    ['no header', undefined],
    ['not a bearer token', 'Basic ZGVtbzpkZW1v'],
    ['a forged token', 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl'],
  ])('%s: 401', async (_name, header) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (header) headers.authorization = header;
    const res = await raw(`${base}content`, { method: 'POST', headers, body: '{"method":"getActiveRoadmaps"}' });
    expect(res.status).toBe(401);
    // No typed record in the body: the client treats it as a plain 401 and renews the token.
    expect(res.json).toBeUndefined();
  });

  it('refuses an expired token with 401 and accepts a fresh one', async () => {
    const grant = await signIn(base, DEMO);
    expect((await rpc(base, 'user', 'getMyProfile', {}, grant.token)).status).toBe(200);
    clock.advance(901 * 1000);
    try {
      const res = await rpc(base, 'user', 'getMyProfile', {}, grant.token);
      expect(res.status).toBe(401);
      expect(res.text).toMatch(/expired/);
      const fresh = await signIn(base, DEMO);
      expect((await rpc(base, 'user', 'getMyProfile', {}, fresh.token)).status).toBe(200);
    } finally {
      learner = (await signIn(base, DEMO)).token;
    }
  });

  it('public methods need no token', async () => {
    const res = await rpc(base, 'appInfo', 'getMinAppVersion');
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ MIN_ANDROID_VERSION: '1', FORCE_UPDATE: 'false' });
  });
});

describe('administration', () => {
  it.each([
    ['getDashboardStats', {}],
    ['getUsersList', { searchQuery: null, limit: 50, offset: 0 }],
    ['deleteUserGlobal', { targetAuthUserId: '00000000-0000-4000-8000-000000000000' }],
    ['getAllSettings', {}],
    ['upsertSetting', { key: 'FORCE_UPDATE', value: 'true', description: null }],
  ])('a learner calling admin.%s gets 403', async (method, args) => {
    const res = await rpc(base, 'admin', method, args, learner);
    expect(res.status).toBe(403);
  });

  it('a refused upsert changes nothing', async () => {
    await rpc(base, 'admin', 'upsertSetting', { key: 'FORCE_UPDATE', value: 'true', description: null }, learner);
    const res = await rpc(base, 'appInfo', 'getMinAppVersion');
    expect(res.json).toMatchObject({ FORCE_UPDATE: 'false' });
  });

  it('an administrator cannot delete themselves', async () => {
    const admin = await signIn(base, ADMIN);
    const res = await rpc(base, 'admin', 'deleteUserGlobal', { targetAuthUserId: admin.authUserId }, admin.token);
    expect(res.status).toBe(400);
    expect(res.text).toMatch(/не может удалить собственный аккаунт/);
    expect((await rpc(base, 'user', 'getMyProfile', {}, admin.token)).status).toBe(200);
  });
});

describe('each user sees and changes only their own data', () => {
  it("another user's chat is refused like a missing one, for reading, asking and deleting", async () => {
    const created = await rpc(base, 'ai', 'createChatSession', { title: 'Мой чат' }, learner);
    const sessionId = (created.json as { id: number }).id;
    const admin = (await signIn(base, ADMIN)).token;
    for (const [method, args] of [
      ['getChatMessages', { sessionId }],
      ['askAssistantInSession', { sessionId, query: '你好' }],
      ['deleteChatSession', { sessionId }],
    ] as const) {
      const res = await rpc(base, 'ai', method, args, admin);
      expect(res.status, method).toBe(400);
      expect(res.text).toMatch(`Чат ${sessionId} не найден`);
    }
    expect(((await rpc(base, 'ai', 'getChatSessions', {}, admin)).json as unknown[]).length).toBe(0);
    expect((await rpc(base, 'ai', 'getChatMessages', { sessionId }, learner)).json).toEqual([]);
  });

  it('progress and profile changes stay with their user', async () => {
    const steps = await rpc(base, 'content', 'getRoadmapSteps', { roadmapId: 1 }, learner);
    const stepId = (steps.json as { id: number }[])[0].id;
    expect((await rpc(base, 'content', 'completeStep', { stepId, score: 90 }, learner)).status).toBe(200);
    await rpc(base, 'user', 'updateMyProfile', { displayName: 'Новое имя', phone: '', city: 'Казань' }, learner);
    const admin = (await signIn(base, ADMIN)).token;
    expect((await rpc(base, 'content', 'getMyProgress', {}, admin)).json).toEqual([]);
    expect((await rpc(base, 'user', 'getMyProfile', {}, admin)).json).toMatchObject({ email: ADMIN.email, displayName: 'Администратор' });
    expect((await rpc(base, 'user', 'getMyProfile', {}, learner)).json).toMatchObject({ displayName: 'Новое имя', city: 'Казань' });
  });
});
