/**
 * Throughput and p99 latency of content.getRoadmapSteps under 50 concurrent authenticated
 * connections on loopback, for 10 seconds. Prints figures; nothing passes or fails.
 *
 * The server runs in a child process with a fresh data folder, so that the load generator does
 * not share its event loop.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { SERVER_ROOT } from '../src/settings';

interface AutocannonOptions {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  connections: number;
  duration: number;
}
interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { average: number; p50: number; p99: number; max: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (options: AutocannonOptions) => Promise<AutocannonResult>;

const require = createRequire(import.meta.url);
const autocannon = require('autocannon') as Autocannon;
const tsxCli = join(dirname(require.resolve('tsx/package.json')), 'dist', 'cli.mjs');

const CONNECTIONS = 50;
const DURATION_SECONDS = 10;

async function startChild(dataDir: string): Promise<{ url: string; stop: () => void }> {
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

async function post(url: string, body: unknown, token?: string): Promise<unknown> {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return response.json();
}

const dataDir = mkdtempSync(join(tmpdir(), 'hanvista-bench-server-'));
const server = await startChild(dataDir);
try {
  const grant = (await post(`${server.url}emailIdp`, {
    email: 'demo@hanvista.local',
    password: process.env.HANVISTA_DEMO_PASSWORD || 'demo-password',
    method: 'login',
  })) as { token: string };
  const roadmaps = (await post(`${server.url}content`, { method: 'getActiveRoadmaps' }, grant.token)) as { id: number; level: string }[];
  const roadmapId = roadmaps.find((r) => r.level === 'HSK1')?.id ?? roadmaps[0].id;

  const result = await autocannon({
    url: `${server.url}content`,
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${grant.token}` },
    body: JSON.stringify({ roadmapId, method: 'getRoadmapSteps' }),
    connections: CONNECTIONS,
    duration: DURATION_SECONDS,
  });
  console.log(`  content.getRoadmapSteps, ${CONNECTIONS} connections, ${DURATION_SECONDS} s, loopback`);
  console.log(`  requests/s (average): ${result.requests.average.toFixed(0)}`);
  console.log(`  requests total: ${result.requests.total}`);
  console.log(`  latency p50 ms: ${result.latency.p50}`);
  console.log(`  latency p99 ms: ${result.latency.p99}`);
  console.log(`  latency max ms: ${result.latency.max}`);
  console.log(`  non-2xx answers: ${result.non2xx}, errors: ${result.errors}, timeouts: ${result.timeouts}`);
} finally {
  server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
