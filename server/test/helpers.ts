import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from '../src/server';

export const DEMO = { email: 'demo@hanvista.local', password: 'demo-password' };
export const ADMIN = { email: 'admin@hanvista.local', password: 'admin-password' };

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Lines the server wrote to its console. */
  logLines: string[];
}

/** A server on a free loopback port with a fresh database; `close` also removes its data folder. */
/** How long a closing test server waits for its open connections before it cuts them. */
const CLOSE_GRACE_MS = 2000;

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'hanvista-test-'));
  const logLines: string[] = [];
  const server = await startServer({ host: '127.0.0.1', port: 0, log: (line) => logLines.push(line), ...options, dataDir });
  return {
    ...server,
    dataDir,
    logLines,
    close: async () => {
      // A connection still open (a keep-alive socket the test's fetch has not let go of yet, on a
      // loaded machine) would hold the close back; after a moment it is cut.
      const cut = setTimeout(() => server.app.server.closeAllConnections(), CLOSE_GRACE_MS);
      try {
        await server.close();
      } finally {
        clearTimeout(cut);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A server for the tests of the enclosing `describe`: started before the first of them, closed
 * after the last. Read `url` (or `server`) inside the tests, not while the suite is collected.
 */
export function serverForSuite(options: ServerOptions = {}): { readonly server: TestServer; readonly url: string } {
  let running: TestServer | undefined;
  beforeAll(async () => {
    running = await startTestServer(options);
  });
  afterAll(() => running?.close());
  const server = (): TestServer => {
    if (!running) throw new Error('the suite server is not running (read it inside a test)');
    return running;
  };
  return {
    get server() {
      return server();
    },
    get url() {
      return server().url;
    },
  };
}

/** A clock the test moves by hand; `reset` puts it back to its start, for a test of its own. */
export function manualClock(start = new Date('2026-03-07T09:00:00.000Z')): {
  now: () => Date;
  advance: (ms: number) => void;
  set: (d: Date) => void;
  reset: () => void;
} {
  let current = start.getTime();
  return {
    now: () => new Date(current),
    reset: () => {
      current = start.getTime();
    },
    advance: (ms) => {
      current += ms;
    },
    set: (d) => {
      current = d.getTime();
    },
  };
}

export interface Answer {
  status: number;
  text: string;
  headers: Headers;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
}

async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, text, headers: response.headers, json };
}

/** POSTs an RPC call: {...args, method} to base + endpoint. */
export async function rpc(base: string, endpoint: string, method: string, args: Record<string, unknown> = {}, token?: string): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${base}${endpoint}`, { method: 'POST', headers, body: JSON.stringify({ ...args, method }) });
  return answer(response);
}

/** Any request, for refusals the RPC helper cannot produce (raw bodies, other verbs). */
export async function raw(url: string, init: RequestInit = {}): Promise<Answer> {
  return answer(await fetch(url, { redirect: 'manual', ...init }));
}

/** POSTs `body` as JSON to `url` as it is (no RPC method added). */
export function postJson(url: string, body: unknown): Promise<Answer> {
  return raw(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

export interface Grant {
  token: string;
  refreshToken: string;
  authUserId: string;
  tokenExpiresAt: string;
}

export async function signIn(base: string, who: { email: string; password: string } = DEMO): Promise<Grant> {
  const res = await rpc(base, 'emailIdp', 'login', { email: who.email, password: who.password });
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${res.text}`);
  return res.json as Grant;
}
