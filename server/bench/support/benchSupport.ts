/**
 * What the load benchmarks share: the development server in a child process of its own (so that
 * the load generator does not share its event loop), JSON calls to it, and autocannon. It lives
 * below server/bench because every file directly in server/bench is run as a benchmark.
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { SERVER_ROOT } from '../../src/settings';

const require = createRequire(import.meta.url);
const tsxCli = join(dirname(require.resolve('tsx/package.json')), 'dist', 'cli.mjs');

/** The autocannon options the benchmarks set. */
export interface AutocannonOptions {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  connections: number;
  duration: number;
  timeout?: number;
  /** Called for each connection; may give it a body of its own. */
  setupClient?: (client: { setBody(body: string): void }) => void;
}
/** The part of autocannon's result the benchmarks print. */
export interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { average: number; p50: number; p99: number; max: number };
  '2xx': number;
  non2xx: number;
  errors: number;
  timeouts: number;
  duration: number;
}

/** Runs one autocannon load; resolves with its figures. */
export const autocannon = require('autocannon') as (options: AutocannonOptions) => Promise<AutocannonResult>;

/** Starts the server on a free loopback port over `dataDir`; resolves once it listens. */
export async function startChild(dataDir: string): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, [tsxCli, join(SERVER_ROOT, 'src', 'main.ts')], {
    env: { ...process.env, HANVISTA_HOST: '127.0.0.1', HANVISTA_PORT: '0', HANVISTA_DATA_DIR: dataDir, HANVISTA_TEST_MODE: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /(http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`the server exited with ${code} before it listened:\n${output}`)));
  });
  child.stdout.resume();
  return { url, stop: () => child.kill('SIGTERM') };
}

/** POSTs `body` as JSON (with the bearer `token` when given); resolves with the parsed answer. */
export async function post(url: string, body: unknown, token?: string): Promise<unknown> {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return response.json();
}
