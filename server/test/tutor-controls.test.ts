import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_ANSWER } from '../src/endpoints/ai';
import { ADMIN, DEMO, raw, rpc, signIn, startTestServer, type TestServer } from './helpers';

const postJson = (url: string, body: unknown) => raw(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('tutor controls without test mode', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each(['__test/tutor-answer', '__test/chat-message'])('POST /%s does not exist', async (path) => {
    expect((await postJson(`${server.url}${path}`, { text: 'x', email: DEMO.email })).status).toBe(404);
  });
});

describe('tutor controls in test mode', () => {
  let server: TestServer;
  let base: string;
  beforeAll(async () => {
    server = await startTestServer({ testMode: true });
    base = server.url;
  });
  afterAll(() => server.close());

  it('a queued answer answers the next question only, within the answer limit', async () => {
    const { token } = await signIn(base);
    const chat = (await rpc(base, 'ai', 'createChatSession', { title: 'проверка' }, token)).json as { id: number };
    expect((await postJson(`${base}__test/tutor-answer`, { text: '- - - глубоко' })).status).toBe(200);
    expect((await postJson(`${base}__test/tutor-answer`, { text: 'я'.repeat(MAX_ANSWER + 10) })).status).toBe(200);
    const ask = async () => (await rpc(base, 'ai', 'askAssistantInSession', { sessionId: chat.id, query: 'Что такое тоны?' }, token)).json as string;
    expect(await ask()).toBe('- - - глубоко');
    expect((await ask()).length).toBeLessThanOrEqual(MAX_ANSWER);
    // The queue is empty again: the engine answers.
    expect(await ask()).not.toMatch(/^я+/);
  });

  it("a stored message lands in the user's latest chat as it is, and only that user's", async () => {
    const learner = await signIn(base);
    const admin = await signIn(base, ADMIN);
    const long = 'ы'.repeat(200_000);
    const stored = await postJson(`${base}__test/chat-message`, { email: DEMO.email, text: long });
    expect(stored.status).toBe(200);
    const { sessionId } = stored.json as { sessionId: number };
    const messages = (await rpc(base, 'ai', 'getChatMessages', { sessionId }, learner.token)).json as { text: string; isUser: boolean }[];
    expect(messages.at(-1)).toMatchObject({ text: long, isUser: false });
    expect((await rpc(base, 'ai', 'getChatMessages', { sessionId }, admin.token)).status).toBe(400);
  });

  it.each([
    ['tutor-answer', { text: 5 }, 400],
    ['tutor-answer', { text: 'x'.repeat(1024 * 1024 + 1) }, 400],
    ['chat-message', { email: DEMO.email }, 400],
    ['chat-message', { email: 'nobody@hanvista.local', text: 'x' }, 404],
  ])('%s refuses %j', async (path, body, status) => {
    expect((await postJson(`${base}__test/${path}`, body)).status).toBe(status);
  });

  it('reset forgets queued answers', async () => {
    expect((await postJson(`${base}__test/tutor-answer`, { text: 'забытый ответ' })).status).toBe(200);
    expect((await postJson(`${base}__test/reset`, {})).status).toBe(200);
    const { token } = await signIn(base);
    const chat = (await rpc(base, 'ai', 'createChatSession', { title: 'после сброса' }, token)).json as { id: number };
    expect((await rpc(base, 'ai', 'askAssistantInSession', { sessionId: chat.id, query: 'Привет' }, token)).json).not.toBe('забытый ответ');
  });
});
