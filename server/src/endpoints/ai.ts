/*
 * Keeps each user's chats with the tutor and passes questions and voice recordings to the engine.
 * Calls that name a chat go through ownSession first, since the later queries select by chat id
 * alone. A question travels from the trimmed input, with the earlier messages as history, to the
 * engine; the capped answer is then stored and returned. Voice evaluation stores nothing.
 */
import { EngineError } from '../engine/engine';
import { RpcError, badRequest } from '../rpc/errors';
import { method, requireUser, type CallContext, type Endpoint } from '../rpc/methods';
import * as wire from '../wire/records';
import type { ChatMessageRow, ChatSessionRow } from '../wire/records';

const MAX_TITLE = 200;
const MAX_QUERY = 4000;
/** The longest tutor answer kept and sent; a longer one is cut and says so. */
export const MAX_ANSWER = 20_000;
export const ANSWER_CUT_NOTE = '\n\n… (ответ сокращён)';
const TOO_LONG_QUESTION = `Вопрос длиннее ${MAX_QUERY} символов: сократите его`;
/** A recording of a minute as Base64 is well under this; the body limit caps it as well. */
const MAX_AUDIO_BASE64 = 16 * 1024 * 1024;
/**
 * Whole groups of four with a padded tail: "QUI=" matches, "QUI" does not. The empty string
 * matches too, so the caller tests for it separately.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The caller's own chat; another user's chat is refused exactly like one that does not exist. */
function ownSession(ctx: CallContext, sessionId: number): ChatSessionRow {
  // The owner is part of the query, so a foreign chat and a missing one both give no row and the
  // same message.
  const row = ctx.services.db.prepare<[number, number], ChatSessionRow>('SELECT * FROM chat_sessions WHERE id = ? AND user_id = ?').get(sessionId, requireUser(ctx).id);
  if (!row) throw badRequest(`Чат ${sessionId} не найден`);
  return row;
}

/** The answer within `MAX_ANSWER` characters, cut on a character boundary with a note when longer. */
export function capAnswer(answer: string): string {
  if (answer.length <= MAX_ANSWER) return answer;
  // The note counts towards the limit: its 20 characters leave 20000 − 20 = 19980 for the answer.
  let end = MAX_ANSWER - ANSWER_CUT_NOTE.length;
  const code = answer.charCodeAt(end - 1);
  // A high surrogate in last place would lose its other half in the cut, so it is dropped as well.
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return `${answer.slice(0, end)}${ANSWER_CUT_NOTE}`;
}

/**
 * Made for catch(): it throws in both cases, so the awaited type stays that of the engine's
 * result. Only an EngineError becomes a 502; other errors pass unchanged.
 */
function engineFailure(error: unknown): never {
  if (error instanceof EngineError) throw new RpcError(502, `The tutor engine failed: ${error.message}`);
  throw error;
}

export const aiEndpoint: Endpoint = {
  getChatSessions: method({
    access: 'user',
    params: {},
    run: (ctx) => {
      // Times written by toISOString sort correctly as text; the id settles ties in favour of the
      // newer chat.
      const rows = ctx.services.db.prepare<[number], ChatSessionRow>('SELECT * FROM chat_sessions WHERE user_id = ? ORDER BY updated_at DESC, id DESC').all(requireUser(ctx).id);
      return rows.map(wire.chatSession);
    },
  }),

  getChatMessages: method({
    access: 'user',
    params: { sessionId: 'int' },
    run: (ctx, { sessionId }) => {
      ownSession(ctx, sessionId);
      // Ordered by id because a question and its answer share one created_at.
      const rows = ctx.services.db.prepare<[number], ChatMessageRow>('SELECT * FROM chat_messages WHERE session_id = ? ORDER BY id').all(sessionId);
      return rows.map(wire.appChatMessage);
    },
  }),

  createChatSession: method({
    access: 'user',
    params: { title: 'string' },
    run: (ctx, { title }) => {
      const user = requireUser(ctx);
      const name = title.trim() === '' ? 'Новый чат' : title.trim();
      // Measured after trimming, so padding does not count.
      if (name.length > MAX_TITLE) throw badRequest(`Argument "title" must not be longer than ${MAX_TITLE} characters`);
      const now = ctx.services.clock().toISOString();
      const { lastInsertRowid } = ctx.services.db
        .prepare('INSERT INTO chat_sessions (user_id, title, created_at, updated_at) VALUES (?, ?, ?, ?)')
        .run(user.id, name, now, now);
      return wire.chatSession(ctx.services.db.prepare<[number | bigint], ChatSessionRow>('SELECT * FROM chat_sessions WHERE id = ?').get(lastInsertRowid)!);
    },
  }),

  askAssistantInSession: method({
    access: 'user',
    params: { sessionId: 'int', query: 'string' },
    // Surrounding white space does not count against the limit.
    limits: { query: { max: MAX_QUERY + 1000, message: TOO_LONG_QUESTION } },
    run: async (ctx, { sessionId, query }) => {
      ownSession(ctx, sessionId);
      const question = query.trim();
      if (question === '') throw badRequest('Вопрос не может быть пустым');
      if (question.length > MAX_QUERY) throw badRequest(TOO_LONG_QUESTION);
      const { db, engine, clock } = ctx.services;
      // Read before the new question is stored, so the history does not repeat it.
      const history = (db.prepare('SELECT is_user, text FROM chat_messages WHERE session_id = ? ORDER BY id').all(sessionId) as { is_user: number; text: string }[]).map(
        (m) => ({ isUser: m.is_user === 1, text: m.text }),
      );
      // The wait must end before the transaction starts, because better-sqlite3 transactions are
      // synchronous and cannot span an await. If the chat is deleted meanwhile, the foreign key
      // refuses the insert and nothing is stored.
      const answer = capAnswer(await engine.answer({ query: question, history }).catch(engineFailure));
      // The question and its answer are stored together, so a failed answer leaves no half exchange.
      db.transaction(() => {
        const asked = clock().toISOString();
        const insert = db.prepare('INSERT INTO chat_messages (session_id, is_user, text, created_at) VALUES (?, ?, ?, ?)');
        // The question goes in first so that its id is lower than the answer's.
        insert.run(sessionId, 1, question, asked);
        insert.run(sessionId, 0, answer, asked);
        // Moves the chat to the top of getChatSessions.
        db.prepare('UPDATE chat_sessions SET updated_at = ? WHERE id = ?').run(asked, sessionId);
      })();
      return answer;
    },
  }),

  deleteChatSession: method({
    access: 'user',
    params: { sessionId: 'int' },
    run: (ctx, { sessionId }) => {
      ownSession(ctx, sessionId);
      // The messages go with the chat through ON DELETE CASCADE.
      ctx.services.db.prepare('DELETE FROM chat_sessions WHERE id = ?').run(sessionId);
      return undefined;
    },
  }),

  evaluateVoice: method({
    access: 'user',
    params: { targetText: 'string', audioBase64: 'string' },
    limits: { targetText: 500, audioBase64: MAX_AUDIO_BASE64 },
    run: async (ctx, { targetText, audioBase64 }) => {
      if (targetText.trim() === '') throw badRequest('Argument "targetText" must not be empty');
      const compact = audioBase64.replace(/\s+/g, '');
      // Buffer.from skips characters that are not Base64 instead of failing, so bad input has to
      // be refused before decoding. White space, such as line breaks in wrapped Base64, is already
      // removed.
      if (compact === '' || !BASE64.test(compact)) throw badRequest('Argument "audioBase64" must be non-empty standard Base64');
      const evaluation = await ctx.services.engine.evaluateVoice({ targetText: targetText.trim(), audio: Buffer.from(compact, 'base64') }).catch(engineFailure);
      // The caller receives the evaluation as JSON text and has to parse it.
      return JSON.stringify(evaluation);
    },
  }),
};
