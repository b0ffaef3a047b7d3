/*
 * Assembles the HTTP server from its settings, database, authentication, tutor engine and routes.
 * buildServer merges the options over the defaults, opens the database, seeds it when it has no
 * schema, then wires the Fastify hooks, error replies and routes around one shared Services
 * object. startServer adds listening and works out the base URL. The database handle belongs to
 * the app once the onClose hook is set, so closing the app also closes the database. In test mode
 * a reset rebuilds the data over the same open handle.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AUTH_MODULES } from '@hanvista/wire';
import { AuthService, DEFAULT_AUTH_OPTIONS, type AuthOptions, type Clock, type MailSink } from './auth/authService';
import { createSchema, dropAll, hasSchema, openDatabase, type Db } from './db/database';
import { DevelopmentEngine } from './engine/devEngine';
import type { TutorEngine } from './engine/engine';
import { OpenAiCompatibleEngine } from './engine/openAiEngine';
import { adminEndpoint, appInfoEndpoint } from './endpoints/admin';
import { aiEndpoint } from './endpoints/ai';
import { authStatusEndpoint, emailIdpEndpoint, jwtRefreshEndpoint } from './endpoints/auth';
import { contentEndpoint } from './endpoints/content';
import { srsEndpoint } from './endpoints/srs';
import { streakEndpoint, userEndpoint, userRoleEndpoint } from './endpoints/users';
import type { Endpoint } from './rpc/methods';
import { FaultTable, registerRpc } from './rpc/router';
import { loadSeed } from './seed/seedFiles';
import { demoAccounts, seedDatabase } from './seed/seeder';
import type { Services } from './services';
import { DEFAULT_SETTINGS, SERVER_ROOT, type ServerSettings } from './settings';
import { hanziWriterDataDir, registerStaticRoutes } from './standins/staticRoutes';
import { registerYandex } from './standins/yandex';
import { registerTestControls } from './testControls';
import { registerCompression } from './rpc/compression';

/**
 * Settings may be passed directly here; the extra fields replace collaborators and folders and are
 * not copied into the settings.
 */
export interface ServerOptions extends Partial<ServerSettings> {
  /** The current time; tests move it to expire tokens without waiting. */
  clock?: Clock;
  /** Replaces the engine chosen from the settings. */
  engine?: TutorEngine;
  audioDir?: string;
  otaDir?: string;
  seedDir?: string;
  /**
   * The token lifetime is left out because it comes from the settings, which stay its single
   * source.
   */
  auth?: Partial<Omit<AuthOptions, 'accessTokenTtlSeconds'>>;
  /** Console lines of the server; defaults to stdout. */
  log?: (line: string) => void;
}

/**
 * The caller owns the app and must close it, which also releases the database.
 */
export interface BuiltServer {
  app: FastifyInstance;
  services: Services;
  settings: ServerSettings;
  /** Whether this start created and seeded the database. */
  seeded: boolean;
}

export interface RunningServer extends BuiltServer {
  /** Base URL, ending in "/". */
  url: string;
  /**
   * Stops listening and closes the database through the app's onClose hook.
   */
  close(): Promise<void>;
}

const SECRET_FILE = 'jwt-secret';

/** The signing secret: the setting when given, else the one kept in the data folder (made at first start). */
export function signingSecret(dataDir: string, override: string | null): Uint8Array {
  // The bytes of the text itself are the key; neither this value nor the stored one is decoded
  // from base64url.
  if (override !== null) return new TextEncoder().encode(override);
  const path = join(dataDir, SECRET_FILE);
  // 64 random bytes become 86 base64url characters. The flag wx makes the write fail rather than
  // replace a file that appeared after the existence check, and the mode restricts a new file to
  // its owner.
  if (!existsSync(path)) writeFileSync(path, randomBytes(64).toString('base64url'), { mode: 0o600, flag: 'wx' });
  // Read back even when just written, so first and later starts take the same path; trimming keeps
  // a trailing newline from changing the key.
  const secret = readFileSync(path, 'utf8').trim();
  // 43 characters is the unpadded base64url length of 32 bytes, so an empty or cut-off file stops
  // the start.
  if (secret.length < 43) throw new Error(`${path} holds no usable secret; delete it to have a new one made`);
  return new TextEncoder().encode(secret);
}

/** The catalogue of endpoints by name. */
export function endpointCatalogue(): Map<string, Endpoint> {
  // The not-found handler looks these names up as a path's single segment, so an entry here also
  // turns a 404 into a 405.
  return new Map<string, Endpoint>([
    ['emailIdp', emailIdpEndpoint],
    ['jwtRefresh', jwtRefreshEndpoint],
    // The app signs in with Yandex ID through the GET route /authYandex/exchangeCode.
    ['authYandex', {}],
    ['admin', adminEndpoint],
    ['ai', aiEndpoint],
    ['appInfo', appInfoEndpoint],
    ['content', contentEndpoint],
    ['srs', srsEndpoint],
    ['streak', streakEndpoint],
    ['user', userEndpoint],
    ['userRole', userRoleEndpoint],
    [`${AUTH_MODULES.core}.status`, authStatusEndpoint],
  ]);
}

/**
 * With this value, storing mail 1500 deletes ids up to 500 and leaves 501 to 1500.
 */
const MAIL_OUTBOX_KEPT = 1000;

/**
 * Stores mail as database rows instead of sending it; the row's time comes from the injected
 * clock, so it follows a clock moved by tests.
 */
function mailSink(db: Db, clock: Clock, log: (line: string) => void): MailSink {
  return {
    send(mail) {
      const { lastInsertRowid } = db
        .prepare('INSERT INTO mail_outbox (recipient, subject, body, code, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(mail.recipient, mail.subject, mail.body, mail.code, clock().toISOString());
      // The development outbox keeps the newest mails only.
      db.prepare('DELETE FROM mail_outbox WHERE id <= ?').run(Number(lastInsertRowid) - MAIL_OUTBOX_KEPT);
      log(`Почта (разработка): письмо «${mail.subject}» для ${mail.recipient} записано в исходящие (№ ${lastInsertRowid})`);
    },
  };
}

/**
 * Error replies can repeat the request path or an error message, so they go out as plain text
 * rather than as a page.
 */
const TEXT = 'text/plain; charset=utf-8';
/** The policy of answers that are not pages: nothing may load, run or frame them. */
const DEFAULT_CSP = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/** Builds the server (database opened, schema and seed made when missing) without listening. */
export async function buildServer(options: ServerOptions = {}): Promise<BuiltServer> {
  // A fresh copy, so that the assignments below do not alter the shared defaults.
  const settings: ServerSettings = { ...DEFAULT_SETTINGS };
  for (const [key, value] of Object.entries(options)) {
    // Undefined keeps the default, while null is a real value and replaces it. Keys absent from
    // the defaults, such as clock or engine, are skipped.
    if (value !== undefined && key in DEFAULT_SETTINGS) (settings as unknown as Record<string, unknown>)[key] = value;
  }
  const clock = options.clock ?? (() => new Date());
  const log = options.log ?? ((line: string) => console.log(line));
  const hanziDir = hanziWriterDataDir();
  const seedDir = options.seedDir ?? join(SERVER_ROOT, 'seed');
  const audioDir = options.audioDir ?? join(SERVER_ROOT, 'audio');
  const otaDir = options.otaDir ?? join(SERVER_ROOT, 'ota');

  const db = openDatabase(settings.dataDir);
  const secret = signingSecret(settings.dataDir, settings.jwtSecret);
  // Shared by the first start and the test reset; the clock is read at each run, so a reset seeds
  // with the time then in force.
  const seedInto = async () => {
    createSchema(db);
    const seed = loadSeed(seedDir, hanziDir);
    await seedDatabase(db, seed, {
      hanziDir,
      accounts: demoAccounts({ demo: settings.demoPassword, admin: settings.adminPassword }),
      now: clock(),
    });
  };
  let seeded = false;
  try {
    if (!hasSchema(db)) {
      await seedInto();
      seeded = true;
    } else {
      // This also runs on a database that already has its schema, so createSchema must stay
      // repeatable over existing data.
      createSchema(db);
    }
  } catch (error) {
    // No app exists yet whose onClose hook could release the handle.
    db.close();
    throw error;
  }

  // Later spreads win: defaults, then the caller's options, then the lifetime from the settings.
  const auth = new AuthService(db, secret, clock, { ...DEFAULT_AUTH_OPTIONS, ...options.auth, accessTokenTtlSeconds: settings.accessTokenTtlSeconds }, mailSink(db, clock, log));
  // An engine passed in wins over configured AI settings; with neither, the development engine
  // works from the database.
  const engine = options.engine ?? (settings.ai ? new OpenAiCompatibleEngine(settings.ai) : new DevelopmentEngine(db));
  const services: Services = { db, settings, clock, auth, engine, log };

  // Fastify's own request log would print query strings, which carry OAuth codes and verifiers.
  const app = Fastify({ logger: false, bodyLimit: settings.maxBodyBytes, trustProxy: false });
  // From here on, closing the app is what closes the database, also after a failed listen.
  app.addHook('onClose', async () => db.close());

  await app.register(cors, {
    // Requests without an Origin header are accepted; otherwise the origin must equal a list entry
    // exactly, port included.
    origin: (origin, callback) => callback(null, origin === undefined || settings.corsOrigins.includes(origin)),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['content-type', 'authorization'],
    maxAge: 600,
  });

  // Every answer: no sniffing, no framing, no referrer; a page that sets its own policy keeps it.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'no-referrer');
    // Checked at sending time, when a route has already set its own policy, if it has one.
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', DEFAULT_CSP);
    return payload;
  });
  registerCompression(app);

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    // Values arrive as strings, and a repeated field keeps its last value: a=1&a=2 gives a as "2".
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  // Known body errors get their own wording first, other 4xx errors keep their message, and
  // whatever remains becomes a 500.
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status = error.statusCode ?? 500;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).type(TEXT).send(`The request body is larger than the limit of ${settings.maxBodyBytes} bytes`);
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(415).type(TEXT).send('The request body must be JSON (content type application/json)');
    }
    if (status === 400 && (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY')) {
      return reply.code(400).type(TEXT).send(`The request body is not valid JSON: ${error.message}`);
    }
    if (status >= 400 && status < 500) return reply.code(status).type(TEXT).send(error.message);
    // The stack goes to the server's log, while the client gets a fixed text without internal
    // details.
    log(`Внутренняя ошибка: ${error.stack ?? error.message}`);
    return reply.code(500).type(TEXT).send('Internal server error');
  });

  const endpoints = endpointCatalogue();
  // GET /srs?x=1 has the single segment "srs" and gets 405 with an Allow header; /srs/x has two
  // segments and gets 404. The query is cut off before matching.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const segments = path.split('/').filter((part) => part !== '');
    if (segments.length === 1 && endpoints.has(segments[0])) {
      return reply.code(405).header('allow', 'POST').type(TEXT).send(`Endpoint "${segments[0]}" accepts only POST`);
    }
    return reply.code(404).type(TEXT).send(`Not found: ${request.method} ${path}`);
  });

  // Null outside test mode, which also leaves the test control routes unregistered.
  const faults = settings.testMode ? new FaultTable() : null;
  registerRpc(app, services, endpoints, faults);
  registerStaticRoutes(app, { audioDir, otaDir, hanziDir });
  registerYandex(app, services);
  if (faults) {
    registerTestControls(app, services, faults, async () => {
      // Tables are dropped and rebuilt on the open connection, so the services holding this handle
      // keep working.
      dropAll(db);
      await seedInto();
    });
  }
  return { app, services, settings, seeded };
}

/** Builds the server and listens on the settings' host and port (port 0: a free one). */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const built = await buildServer(options);
  try {
    await built.app.listen({ host: built.settings.host, port: built.settings.port });
  } catch (error) {
    // The caller never receives the app in this case, so it is closed here, and the database with
    // it.
    await built.app.close();
    throw error;
  }
  const address = built.app.server.address();
  // With port 0 the system picks the port, so it must be read from the listening socket.
  const port = typeof address === 'object' && address ? address.port : built.settings.port;
  const host = built.settings.host.includes(':') ? `[${built.settings.host}]` : built.settings.host;
  return { ...built, url: `http://${host}:${port}/`, close: () => built.app.close() };
}
