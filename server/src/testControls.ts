/*
 * Gives browser tests a way to steer the running server over HTTP. Registration swaps the engine
 * in services for a wrapper that takes queued answers first, and puts the routes in a scope of
 * their own whose hook turns away callers from other machines. The routes act on state shared with
 * the rest of the server: the fault table, the answer queue, the database and the authentication
 * service. A reset refills the database and also empties the fault table and the queue, so one
 * test does not leak into the next.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TutorEngine } from './engine/engine';
import type { FaultTable } from './rpc/router';
import type { Services } from './services';

const TEXT = 'text/plain; charset=utf-8';

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

/**
 * Null and arrays are also of type "object", so both are excluded by hand before fields are read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function bad(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).type(TEXT).send(message);
}

const ok = (reply: FastifyReply, body: unknown = { ok: true }) => reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(body));

/** Largest text the tutor controls take (the body limit of the server caps it as well). */
const MAX_TEST_TEXT = 1024 * 1024;

/**
 * The engine in force, except that answers queued by a test come first, one per question. The
 * queued answers pass through the answer method like any other.
 */
function scriptedEngine(engine: TutorEngine, queued: string[]): TutorEngine {
  // Only the members listed here are passed on; a member added to the engine must be added to this
  // object too.
  return {
    name: engine.name,
    answer: (input) => {
      // Compared with undefined rather than tested for truth, so a queued empty text is still
      // given as an answer.
      const next = queued.shift();
      return next !== undefined ? Promise.resolve(next) : engine.answer(input);
    },
    evaluateVoice: (input) => engine.evaluateVoice(input),
  };
}

/**
 * Controls for browser tests, registered only in test mode and answered only to loopback callers:
 * reset, planned faults, withdrawn access tokens, the mail outbox, scripted tutor answers.
 */
export function registerTestControls(app: FastifyInstance, services: Services, faults: FaultTable, reset: () => Promise<void>): void {
  const queuedAnswers: string[] = [];
  // Replaces the engine for whoever reads services.engine from now on. Code that took its own
  // reference earlier keeps the unscripted one, so this has to run before such code.
  services.engine = scriptedEngine(services.engine, queuedAnswers);
  // A Fastify plugin scope keeps the hook to the routes registered inside it; added to the app
  // directly, it would block the other routes for remote callers as well.
  app.register(async (scope) => {
    scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      // The socket's address, not a forwarded header: only this machine may use the controls.
      if (!isLoopback(request.socket.remoteAddress)) return reply.code(403).type(TEXT).send('Test controls answer loopback callers only');
      return undefined;
    });

    scope.post('/__test/reset', async (_request, reply) => {
      // Awaited first: if refilling the database fails, the faults and the queued answers stay as
      // they were.
      await reset();
      faults.clear();
      // Emptied in place because the engine wrapper holds this same array; a new array would leave
      // the old answers in force.
      queuedAnswers.length = 0;
      services.log('Тестовый режим: база данных заполнена заново');
      return ok(reply);
    });

    scope.post('/__test/fault', async (request, reply) => {
      const body = request.body;
      if (!isRecord(body)) return bad(reply, 'The body must be a JSON object');
      const { endpoint, method, status, latencyMs, times } = body;
      if (typeof endpoint !== 'string' || endpoint === '' || typeof method !== 'string' || method === '') {
        return bad(reply, '"endpoint" and "method" must be non-empty strings');
      }
      if (status !== undefined && (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599)) {
        return bad(reply, '"status" must be an HTTP error status (400–599)');
      }
      if (latencyMs !== undefined && (typeof latencyMs !== 'number' || !Number.isInteger(latencyMs) || latencyMs < 0 || latencyMs > 120_000)) {
        return bad(reply, '"latencyMs" must be a whole number of milliseconds up to 120000');
      }
      if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) {
        return bad(reply, '"times" must be a positive whole number');
      }
      if (status === undefined && latencyMs === undefined) return bad(reply, 'Give "status", "latencyMs" or both');
      // Omitted values get defaults here: latencyMs 500 and times 2 without a status are stored as
      // status null, latencyMs 500, remaining 2. Without times, remaining is null.
      faults.set(endpoint, method, { status: status ?? null, latencyMs: latencyMs ?? 0, remaining: times ?? null });
      return ok(reply);
    });

    scope.post('/__test/fault/clear', async (_request, reply) => {
      faults.clear();
      return ok(reply);
    });

    scope.post('/__test/expire-access-tokens', async (request, reply) => {
      const body = request.body;
      if (!isRecord(body) || typeof body.email !== 'string') return bad(reply, '"email" must be a string');
      const user = services.auth.findUserByEmail(body.email);
      if (!user) return reply.code(404).type(TEXT).send(`No user with e-mail ${body.email}`);
      services.auth.withdrawAccessTokens(user.id);
      return ok(reply);
    });

    // The next question is answered with this text (within the server's answer limit).
    scope.post('/__test/tutor-answer', async (request, reply) => {
      const body = request.body;
      // The length counts UTF-16 units, not bytes, so the limit is 1,048,576 of them.
      if (!isRecord(body) || typeof body.text !== 'string' || body.text.length > MAX_TEST_TEXT) {
        return bad(reply, `"text" must be a string of at most ${MAX_TEST_TEXT} characters`);
      }
      // Answers are used in the order they were posted, one for each question whoever asks it,
      // since the queue is not tied to a user.
      queuedAnswers.push(body.text);
      return ok(reply);
    });

    // A tutor message stored as it is in the user's latest chat (a new chat when there is none),
    // as a message kept from before any length limit would be.
    scope.post('/__test/chat-message', async (request, reply) => {
      const body = request.body;
      if (!isRecord(body) || typeof body.email !== 'string' || typeof body.text !== 'string' || body.text.length > MAX_TEST_TEXT) {
        return bad(reply, `"email" must be a string and "text" a string of at most ${MAX_TEST_TEXT} characters`);
      }
      const user = services.auth.findUserByEmail(body.email);
      if (!user) return reply.code(404).type(TEXT).send(`No user with e-mail ${body.email}`);
      const now = services.clock().toISOString();
      const db = services.db;
      // Finding or creating the chat, adding the message and touching the chat succeed or fail
      // together, so an error leaves no empty test chat.
      const sessionId = db.transaction(() => {
        // Chats with the same updated_at are ordered by id, so the newer one is chosen and the
        // result is stable.
        const latest = db.prepare('SELECT id FROM chat_sessions WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT 1').get(user.id) as
          | { id: number }
          | undefined;
        const id = latest
          ? latest.id
          : Number(db.prepare('INSERT INTO chat_sessions (user_id, title, created_at, updated_at) VALUES (?, ?, ?, ?)').run(user.id, 'Тестовый чат', now, now).lastInsertRowid);
        db.prepare('INSERT INTO chat_messages (session_id, is_user, text, created_at) VALUES (?, 0, ?, ?)').run(id, body.text, now);
        // Keeps the chat the latest one, so further messages posted for this user land in it too.
        db.prepare('UPDATE chat_sessions SET updated_at = ? WHERE id = ?').run(now, id);
        return id;
      })();
      return ok(reply, { sessionId });
    });

    scope.get('/__test/outbox', async (request, reply) => {
      // A repeated email parameter arrives as an array and, like a missing one, lists the whole
      // outbox.
      const email = (request.query as Record<string, unknown>).email;
      const rows =
        typeof email === 'string' && email !== ''
          ? services.db.prepare('SELECT * FROM mail_outbox WHERE recipient = ? ORDER BY id').all(email.trim())
          : services.db.prepare('SELECT * FROM mail_outbox ORDER BY id').all();
      // Translates column names to the names tests read; recipient becomes email.
      const mails = (rows as { id: number; recipient: string; subject: string; body: string; code: string | null; created_at: string }[]).map((m) => ({
        id: m.id,
        email: m.recipient,
        subject: m.subject,
        body: m.body,
        code: m.code,
        createdAt: m.created_at,
      }));
      return ok(reply, mails);
    });
  });
}
