import { EngineError } from '../engine/engine';
import { RpcError, badRequest } from '../rpc/errors';
import { method, requireUser, type CallContext, type Endpoint } from '../rpc/methods';
import * as wire from '../wire/records';
import type { ChatMessageRow, ChatSessionRow } from '../wire/records';

const MAX_TITLE = 200;
const MAX_QUERY = 4000;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The caller's own chat; another user's chat is refused exactly like one that does not exist. */
function ownSession(ctx: CallContext, sessionId: number): ChatSessionRow {
  const row = ctx.services.db.prepare('SELECT * FROM chat_sessions WHERE id = ? AND user_id = ?').get(sessionId, requireUser(ctx).id) as ChatSessionRow | undefined;
  if (!row) throw badRequest(`Чат ${sessionId} не найден`);
  return row;
}

function engineFailure(error: unknown): never {
  if (error instanceof EngineError) throw new RpcError(502, `The tutor engine failed: ${error.message}`);
  throw error;
}

export const aiEndpoint: Endpoint = {
  getChatSessions: method({
    access: 'user',
    params: {},
    run: (ctx) => {
      const rows = ctx.services.db.prepare('SELECT * FROM chat_sessions WHERE user_id = ? ORDER BY updated_at DESC, id DESC').all(requireUser(ctx).id) as ChatSessionRow[];
      return rows.map(wire.chatSession);
    },
  }),

  getChatMessages: method({
    access: 'user',
    params: { sessionId: 'int' },
    run: (ctx, { sessionId }) => {
      ownSession(ctx, sessionId);
      const rows = ctx.services.db.prepare('SELECT * FROM chat_messages WHERE session_id = ? ORDER BY id').all(sessionId) as ChatMessageRow[];
      return rows.map(wire.appChatMessage);
    },
  }),

  createChatSession: method({
    access: 'user',
    params: { title: 'string' },
    run: (ctx, { title }) => {
      const user = requireUser(ctx);
      const name = title.trim() === '' ? 'Новый чат' : title.trim();
      if (name.length > MAX_TITLE) throw badRequest(`Argument "title" must not be longer than ${MAX_TITLE} characters`);
      const now = ctx.services.clock().toISOString();
      const { lastInsertRowid } = ctx.services.db
        .prepare('INSERT INTO chat_sessions (user_id, title, created_at, updated_at) VALUES (?, ?, ?, ?)')
        .run(user.id, name, now, now);
      return wire.chatSession(ctx.services.db.prepare('SELECT * FROM chat_sessions WHERE id = ?').get(lastInsertRowid) as ChatSessionRow);
    },
  }),

  askAssistantInSession: method({
    access: 'user',
    params: { sessionId: 'int', query: 'string' },
    run: async (ctx, { sessionId, query }) => {
      ownSession(ctx, sessionId);
      const question = query.trim();
      if (question === '') throw badRequest('Вопрос не может быть пустым');
      if (question.length > MAX_QUERY) throw badRequest(`Вопрос длиннее ${MAX_QUERY} символов`);
      const { db, engine, clock } = ctx.services;
      const history = (db.prepare('SELECT is_user, text FROM chat_messages WHERE session_id = ? ORDER BY id').all(sessionId) as { is_user: number; text: string }[]).map(
        (m) => ({ isUser: m.is_user === 1, text: m.text }),
      );
      const answer = await engine.answer({ query: question, history }).catch(engineFailure);
      // The question and its answer are stored together, so a failed answer leaves no half exchange.
      db.transaction(() => {
        const asked = clock().toISOString();
        const insert = db.prepare('INSERT INTO chat_messages (session_id, is_user, text, created_at) VALUES (?, ?, ?, ?)');
        insert.run(sessionId, 1, question, asked);
        insert.run(sessionId, 0, answer, asked);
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
      ctx.services.db.prepare('DELETE FROM chat_sessions WHERE id = ?').run(sessionId);
      return undefined;
    },
  }),

  evaluateVoice: method({
    access: 'user',
    params: { targetText: 'string', audioBase64: 'string' },
    run: async (ctx, { targetText, audioBase64 }) => {
      if (targetText.trim() === '') throw badRequest('Argument "targetText" must not be empty');
      const compact = audioBase64.replace(/\s+/g, '');
      if (compact === '' || !BASE64.test(compact)) throw badRequest('Argument "audioBase64" must be non-empty standard Base64');
      const evaluation = await ctx.services.engine.evaluateVoice({ targetText: targetText.trim(), audio: Buffer.from(compact, 'base64') }).catch(engineFailure);
      return JSON.stringify(evaluation);
    },
  }),
};
