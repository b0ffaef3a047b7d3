/*
 * Checks the two controls that put text into the tutor's mouth: `tutor-answer` queues replies that
 * are given in place of the engine's, and `chat-message` writes a message straight into a user's
 * chat. Without test mode both paths must be absent. With it, each test sets something up through
 * a control and then reads the result through the same RPC methods that a client uses, so limits
 * and ownership are checked where they matter.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ANSWER } from '../src/endpoints/ai';
import { ADMIN, DEMO, postJson, rpc, serverForSuite, signIn } from './helpers';

describe('tutor controls without test mode', () => {
  const suite = serverForSuite();

  it.each(['__test/tutor-answer', '__test/chat-message'])('POST /%s does not exist', async (path) => {
    expect((await postJson(`${suite.url}${path}`, { text: 'x', email: DEMO.email })).status).toBe(404);
  });
});

describe('tutor controls in test mode', () => {
  const suite = serverForSuite({ testMode: true });

  it('a queued answer answers the next question only, within the answer limit', async () => {
    const { token } = await signIn(suite.url);
    const chat = (await rpc(suite.url, 'ai', 'createChatSession', { title: 'проверка' }, token)).json as { id: number };
    expect((await postJson(`${suite.url}__test/tutor-answer`, { text: '- - - глубоко' })).status).toBe(200);
    // Ten characters over the limit are accepted into the queue; the cut shows only when the
    // answer is given.
    expect((await postJson(`${suite.url}__test/tutor-answer`, { text: 'я'.repeat(MAX_ANSWER + 10) })).status).toBe(200);
    // The question is the same each time, so differing answers can come only from the queue, which
    // is used up in the order it was filled.
    const ask = async () => (await rpc(suite.url, 'ai', 'askAssistantInSession', { sessionId: chat.id, query: 'Что такое тоны?' }, token)).json as string;
    expect(await ask()).toBe('- - - глубоко');
    expect((await ask()).length).toBeLessThanOrEqual(MAX_ANSWER);
    // The queue is empty again: the engine answers.
    expect(await ask()).not.toMatch(/^я+/);
  });

  it("a stored message lands in the user's latest chat as it is, and only that user's", async () => {
    const learner = await signIn(suite.url);
    const admin = await signIn(suite.url, ADMIN);
    const long = 'ы'.repeat(200_000);
    const stored = await postJson(`${suite.url}__test/chat-message`, { email: DEMO.email, text: long });
    expect(stored.status).toBe(200);
    const { sessionId } = stored.json as { sessionId: number };
    const messages = (await rpc(suite.url, 'ai', 'getChatMessages', { sessionId }, learner.token)).json as { text: string; isUser: boolean }[];
    // The 200,000 characters must come back whole, and as the tutor's message, not the user's.
    expect(messages.at(-1)).toMatchObject({ text: long, isUser: false });
    // An administrator's token opens no other user's chat either: the session id is refused with
    // 400.
    expect((await rpc(suite.url, 'ai', 'getChatMessages', { sessionId }, admin.token)).status).toBe(400);
  });

  // A text that is missing, not a string or one character above 1024 × 1024 is a bad request; a
  // valid body for an unknown address gives 404.
  it.each([
    ['tutor-answer', { text: 5 }, 400],
    ['tutor-answer', { text: 'x'.repeat(1024 * 1024 + 1) }, 400],
    ['chat-message', { email: DEMO.email }, 400],
    ['chat-message', { email: 'nobody@hanvista.local', text: 'x' }, 404],
  ])('%s refuses %j', async (path, body, status) => {
    expect((await postJson(`${suite.url}__test/${path}`, body)).status).toBe(status);
  });

  it('reset forgets queued answers', async () => {
    expect((await postJson(`${suite.url}__test/tutor-answer`, { text: 'забытый ответ' })).status).toBe(200);
    expect((await postJson(`${suite.url}__test/reset`, {})).status).toBe(200);
    const { token } = await signIn(suite.url);
    const chat = (await rpc(suite.url, 'ai', 'createChatSession', { title: 'после сброса' }, token)).json as { id: number };
    // A leftover queue entry would be served to the first question after the reset, so a single
    // question is enough to find it.
    expect((await rpc(suite.url, 'ai', 'askAssistantInSession', { sessionId: chat.id, query: 'Привет' }, token)).json).not.toBe('забытый ответ');
  });
});
