/*
 * Tests the tutor at three levels: the `ai` endpoint with the engine a test server uses by
 * default, the same endpoint with an engine that throws, and `OpenAiCompatibleEngine` called
 * directly against a small local HTTP server. The outer `beforeEach` supplies a new server and a
 * signed-in token for the endpoint tests. The last group shares `seen` and `chatReply` between its
 * tests and the fake service, so a test sets the reply before it calls the engine and empties
 * `seen` before it reads the recorded requests.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EngineError, type TutorEngine } from '../src/engine/engine';
import { OpenAiCompatibleEngine } from '../src/engine/openAiEngine';
import { rpc, signIn, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let base: string;
let token: string;
/**
 * Valid Base64 whose content is not a real recording: it passes the argument check and then fails
 * to be read as audio.
 */
const AUDIO = Buffer.from('fake m4a bytes').toString('base64');

// Every test starts from the freshly seeded database.
beforeEach(async () => {
  server = await startTestServer();
  base = server.url;
  token = (await signIn(base)).token;
});
afterEach(() => server.close());

/**
 * For calls that are expected to succeed. A status other than 200 becomes an exception with the
 * method, status and response text, so the test stops there and not at a later, less clear
 * comparison. Tests that expect a refusal use `rpc` directly.
 */
const call = async <V>(method: string, args: Record<string, unknown> = {}): Promise<V> => {
  const res = await rpc(base, 'ai', method, args, token);
  if (res.status !== 200) throw new Error(`${method}: ${res.status} ${res.text}`);
  return res.json as V;
};

describe('chat sessions', () => {
  it('creates, lists newest first, keeps the exchange, and deletes', async () => {
    const first = await call<{ id: number; title: string }>('createChatSession', { title: 'Тоны' });
    // A title of spaces alone counts as missing and is replaced by 'Новый чат', as the list below
    // shows.
    const second = await call<{ id: number }>('createChatSession', { title: '   ' });
    expect(first).toMatchObject({ __className__: 'ChatSession', title: 'Тоны' });
    expect(await call<{ title: string }[]>('getChatSessions')).toMatchObject([{ title: 'Новый чат' }, { title: 'Тоны' }]);

    // The question goes to the older chat on purpose: the use must move it ahead of the newer one,
    // which the order check below relies on.
    const answer = await call<string>('askAssistantInSession', { sessionId: first.id, query: 'Как сказать «спасибо»?' });
    expect(typeof answer).toBe('string');
    const messages = await call<{ isUser: boolean; text: string; sessionId: number }[]>('getChatMessages', { sessionId: first.id });
    // One question stores two messages, the learner's first. The second must hold exactly the text
    // that the call returned.
    expect(messages).toMatchObject([
      { __className__: 'AppChatMessage', isUser: true, text: 'Как сказать «спасибо»?', sessionId: first.id },
      { isUser: false, text: answer },
    ]);
    // The chat that was just used comes first.
    expect((await call<{ id: number }[]>('getChatSessions')).map((s) => s.id)).toEqual([first.id, second.id]);

    await call('deleteChatSession', { sessionId: first.id });
    expect((await call<{ id: number }[]>('getChatSessions')).map((s) => s.id)).toEqual([second.id]);
    // A deleted chat is refused with 400; an empty list would look like a chat without messages.
    expect((await rpc(base, 'ai', 'getChatMessages', { sessionId: first.id }, token)).status).toBe(400);
  });

  it('refuses an empty question', async () => {
    const { id } = await call<{ id: number }>('createChatSession', { title: 'x' });
    // The query is two spaces, so the text has to be trimmed before the check for emptiness.
    const res = await rpc(base, 'ai', 'askAssistantInSession', { sessionId: id, query: '  ' }, token);
    expect(res.status).toBe(400);
  });
});

describe('the development engine', () => {
  // Each row gives a question and the fragments its answer must contain. The third has neither
  // tone marks nor a space, yet 'nihao' must lead to 'nǐ hǎo'.
  it.each([
    ['Russian', 'Как сказать «спасибо»?', ['谢谢', 'xièxie']],
    ['characters', 'Что значит 茶?', ['茶', 'chá', 'чай']],
    ['pinyin without tones', 'что такое nihao', ['你好', 'nǐ hǎo']],
  ])('answers from the course data (%s) and says what it is', async (_name, query, expected) => {
    const { id } = await call<{ id: number }>('createChatSession', { title: query });
    const answer = await call<string>('askAssistantInSession', { sessionId: id, query });
    expect(answer).toMatch(/движок сервера разработки/);
    for (const text of expected) expect(answer).toContain(text);
  });

  it('says so when the question holds nothing from the course', async () => {
    const { id } = await call<{ id: number }>('createChatSession', { title: 'x' });
    // Finding nothing is still a normal answer with status 200, otherwise `call` would throw here.
    expect(await call<string>('askAssistantInSession', { sessionId: id, query: 'Расскажи анекдот' })).toMatch(/не нашёл слов из курса/);
  });

  // The wording follows the number of unknown characters: singular for one, plural with a
  // comma-separated list for two.
  it.each([
    ['one character', 'Что значит 龘?', 'Иероглифа 龘 в материалах курса пока нет.'],
    ['several characters', 'Что значит 龘龍?', 'Иероглифов 龘, 龍 в материалах курса пока нет.'],
  ])('names characters it has no record of (%s)', async (_name, query, expected) => {
    const { id } = await call<{ id: number }>('createChatSession', { title: 'x' });
    expect(await call<string>('askAssistantInSession', { sessionId: id, query })).toContain(expected);
  });

  it('judges the recording itself, and says so when it cannot be read', async () => {
    const text = await call<string>('evaluateVoice', { targetText: '你好', audioBase64: AUDIO });
    // The endpoint returns the evaluation as a string that itself holds JSON, so it is parsed a
    // second time after `rpc`.
    const evaluation = JSON.parse(text) as Record<string, unknown>;
    // Sorting makes the check independent of key order while it still demands exactly these five
    // keys.
    expect(Object.keys(evaluation).sort()).toEqual(['analysis', 'contour', 'heard_characters', 'heard_pinyin', 'score']);
    expect(evaluation).toMatchObject({ score: 0, heard_characters: '', heard_pinyin: '', contour: [] });
    expect(evaluation.analysis).toMatch(/не удалось прочитать/);
  });

  // These arguments are refused with 400, unlike `AUDIO` above, which is well-formed and gets a
  // normal evaluation with score 0.
  it.each([
    ['empty audio', { targetText: '你好', audioBase64: '' }],
    ['audio that is not Base64', { targetText: '你好', audioBase64: 'not base64!' }],
    ['empty target', { targetText: ' ', audioBase64: AUDIO }],
  ])('evaluateVoice refuses %s', async (_name, args) => {
    expect((await rpc(base, 'ai', 'evaluateVoice', args, token)).status).toBe(400);
  });
});

describe('a failing engine', () => {
  it('answers 502 and stores no half exchange', async () => {
    // Both methods reject with `EngineError`, so one object serves the chat and the voice checks.
    const failing: TutorEngine = {
      name: 'failing',
      answer: async () => {
        throw new EngineError('unreachable');
      },
      evaluateVoice: async () => {
        throw new EngineError('unreachable');
      },
    };
    // A second server runs beside the one from `beforeEach` and needs its own sign-in. It is
    // closed in `finally`, since `afterEach` knows only `server` and a failed check would
    // otherwise leave this one running.
    const other = await startTestServer({ engine: failing });
    try {
      const t = (await signIn(other.url)).token;
      const { id } = (await rpc(other.url, 'ai', 'createChatSession', { title: 'x' }, t)).json as { id: number };
      const res = await rpc(other.url, 'ai', 'askAssistantInSession', { sessionId: id, query: '你好' }, t);
      expect(res.status).toBe(502);
      expect(res.text).toMatch(/tutor engine failed: unreachable/);
      // The list is empty, so the learner's question was not kept without an answer when the
      // engine failed.
      expect((await rpc(other.url, 'ai', 'getChatMessages', { sessionId: id }, t)).json).toEqual([]);
      expect((await rpc(other.url, 'ai', 'evaluateVoice', { targetText: '你好', audioBase64: AUDIO }, t)).status).toBe(502);
    } finally {
      await other.close();
    }
  });
});

describe('the OpenAI-compatible engine', () => {
  let fake: Server;
  let url: string;
  const seen: { path: string; auth: string | undefined; body: string }[] = [];
  let chatReply = '';

  const readBody = (req: IncomingMessage) =>
    new Promise<string>((resolve) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // latin1 maps each byte to one character, so an upload with binary parts survives as a
      // string and can be turned back into the same bytes. Decoding as UTF-8 would replace invalid
      // sequences.
      req.on('end', () => resolve(Buffer.concat(chunks).toString('latin1')));
    });

  beforeAll(async () => {
    fake = createServer(async (req, res) => {
      const body = await readBody(req);
      // Recorded only once the whole body has arrived and before the reply goes out, so a test
      // finds the entry as soon as its engine call returns.
      seen.push({ path: req.url ?? '', auth: req.headers.authorization, body });
      res.setHeader('content-type', 'application/json');
      // The transcription differs from the target 你好 in its second character, which lets a test
      // tell what was heard from what was asked for. Other paths get the current `chatReply`.
      if (req.url === '/v1/audio/transcriptions') res.end(JSON.stringify({ text: '你号' }));
      else res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: chatReply } }] }));
    });
    // Port 0 lets the system pick a free port. The number is known only after listening has begun,
    // hence the wait before `address()` is read.
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    // Ends with a slash on purpose: the path check below expects '/v1/chat/completions' without a
    // doubled one.
    url = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/v1/`;
  });
  afterAll(() => new Promise<void>((resolve) => fake.close(() => resolve())));

  it('sends the chat with the history and the key, and returns the answer', async () => {
    seen.length = 0;
    chatReply = '**谢谢** — спасибо';
    const engine = new OpenAiCompatibleEngine({ url, key: 'secret-key', model: 'tutor-model' });
    const answer = await engine.answer({ query: 'А «пока»?', history: [{ isUser: true, text: 'Как сказать спасибо?' }, { isUser: false, text: '谢谢' }] });
    expect(answer).toBe('**谢谢** — спасибо');
    expect(seen[0].path).toBe('/v1/chat/completions');
    expect(seen[0].auth).toBe('Bearer secret-key');
    // Turns the latin1 string back into bytes and reads those as UTF-8, which restores the
    // Cyrillic and Chinese text.
    const sent = JSON.parse(Buffer.from(seen[0].body, 'latin1').toString('utf8')) as { model: string; messages: { role: string; content: string }[] };
    expect(sent.model).toBe('tutor-model');
    // The system message comes first, then the two history entries with `isUser` mapped to 'user'
    // and 'assistant', and the new question last.
    expect(sent.messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user']);
  });

  it('evaluates a recording: transcription, then a verdict whose score is kept within 0..10', async () => {
    seen.length = 0;
    // 14 lies above the range and must come out as 10. The reply names no heard characters, so
    // those in the result have to come from the transcription.
    chatReply = JSON.stringify({ score: 14, heard_pinyin: 'nǐ hào', analysis: 'Второй слог звучит четвёртым тоном.' });
    const engine = new OpenAiCompatibleEngine({ url, key: null, model: 'm' });
    const evaluation = await engine.evaluateVoice({ targetText: '你好', audio: Buffer.from('m4a') });
    expect(seen.map((s) => s.path)).toEqual(['/v1/audio/transcriptions', '/v1/chat/completions']);
    // With a null key no Authorization header is sent at all, rather than one with an empty value.
    expect(seen[0].auth).toBeUndefined();
    expect(seen[0].body).toContain('tutor_audio.m4a');
    expect(evaluation).toEqual({ score: 10, heard_characters: '你号', heard_pinyin: 'nǐ hào', analysis: 'Второй слог звучит четвёртым тоном.' });
  });

  // In both cases the HTTP exchange succeeds and only the content is unusable. It must still
  // reject with `EngineError`, the class that the endpoint answers with 502.
  it.each([
    ['a verdict that is not JSON', 'nine out of ten'],
    ['a verdict without a score', JSON.stringify({ analysis: 'ok' })],
  ])('fails with an engine error for %s', async (_name, reply) => {
    chatReply = reply;
    const engine = new OpenAiCompatibleEngine({ url, key: null, model: 'm' });
    await expect(engine.evaluateVoice({ targetText: '你好', audio: Buffer.from('m4a') })).rejects.toBeInstanceOf(EngineError);
  });

  it('an unreachable service is an engine error', async () => {
    // Nothing normally listens on port 1 of the local machine, so the call fails quickly and
    // without any outside network.
    const engine = new OpenAiCompatibleEngine({ url: 'http://127.0.0.1:1/v1', key: null, model: 'm' });
    await expect(engine.answer({ query: 'x', history: [] })).rejects.toThrow(/cannot be reached/);
  });
});
