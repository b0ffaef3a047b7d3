/**
 * Signed-in calls during a flood of password sign-ins, on loopback. Prints figures; nothing passes
 * or fails.
 *
 * 400 connections sign in without pause (each its own account, with the right password, so
 * every attempt is a full scrypt check) for 10 seconds, while 4 signed-in callers ask for their
 * profile one call after another. Printed: sign-ins per second (answered and refused), and the
 * signed-in calls' p50/p95/max latency during the flood beside the same figures without it.
 *
 * The server runs in a child process with a prepared data folder, so that the load generator
 * does not share its event loop.
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../src/server';
import { autocannon, post, startChild } from './support/benchSupport';

const LOGINS = 400;
const CALLERS = 4;
const DURATION_SECONDS = 10;
const BASELINE_SECONDS = 3;
const PASSWORD = process.env.HANVISTA_DEMO_PASSWORD || 'demo-password';

/** A data folder with the seed and LOGINS extra learners sharing the demo learner's password hash. */
async function prepare(dataDir: string): Promise<void> {
  const built = await buildServer({ dataDir, log: () => {} });
  await built.app.close();
  const db = new Database(join(dataDir, 'hanvista.sqlite'));
  const { password_hash: hash } = db.prepare('SELECT password_hash FROM users WHERE email = ?').get('demo@hanvista.local') as { password_hash: string };
  const now = new Date().toISOString();
  db.transaction(() => {
    for (let i = 0; i < LOGINS; i += 1) {
      const { lastInsertRowid } = db
        .prepare('INSERT INTO users (auth_user_id, email, password_hash, display_name, registered_at) VALUES (?, ?, ?, ?, ?)')
        .run(randomUUID(), `flood-${i}@bench.local`, hash, `Flood ${i}`, now);
      db.prepare("INSERT INTO user_roles (user_id, role, created_at) VALUES (?, 'client', ?)").run(lastInsertRowid, now);
    }
  })();
  db.close();
}

/** Latencies (ms) of signed-in calls made one after another by each caller until `until`. */
async function signedInCalls(url: string, token: string, until: () => boolean): Promise<{ latencies: number[]; failed: number }> {
  const latencies: number[] = [];
  let failed = 0;
  await Promise.all(
    Array.from({ length: CALLERS }, async () => {
      while (!until()) {
        const started = performance.now();
        const response = await fetch(`${url}user`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: '{"method":"getMyProfile"}',
        });
        await response.arrayBuffer();
        latencies.push(performance.now() - started);
        if (!response.ok) failed += 1;
      }
    }),
  );
  return { latencies, failed };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function describe(label: string, run: { latencies: number[]; failed: number }): void {
  const sorted = [...run.latencies].sort((a, b) => a - b);
  console.log(
    `  ${label}: ${sorted.length} calls, p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms, max ${(sorted[sorted.length - 1] ?? NaN).toFixed(1)} ms, failed ${run.failed}`,
  );
}

const dataDir = mkdtempSync(join(tmpdir(), 'hanvista-bench-flood-'));
try {
  await prepare(dataDir);
  const server = await startChild(dataDir);
  try {
    const { token } = (await post(`${server.url}emailIdp`, { email: 'demo@hanvista.local', password: PASSWORD, method: 'login' })) as { token: string };

    const baselineEnd = Date.now() + BASELINE_SECONDS * 1000;
    const baseline = await signedInCalls(server.url, token, () => Date.now() >= baselineEnd);

    let next = 0;
    let flooding = true;
    // The run is a thenable without finally().
    const flood = Promise.resolve(
      autocannon({
      url: `${server.url}emailIdp`,
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: '{}',
      connections: LOGINS,
      duration: DURATION_SECONDS,
      timeout: 30,
      setupClient: (client) => {
        const i = next % LOGINS;
        next += 1;
        client.setBody(JSON.stringify({ email: `flood-${i}@bench.local`, password: PASSWORD, method: 'login' }));
      },
      }),
    ).finally(() => {
      flooding = false;
    });
    // Signed-in calls start once the flood has filled the server's queue.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const during = await signedInCalls(server.url, token, () => !flooding);
    const logins = await flood;

    console.log(`  password sign-ins: ${LOGINS} connections for ${DURATION_SECONDS} s, scrypt N=2^14, loopback`);
    console.log(`  sign-ins answered per second: ${(logins['2xx'] / DURATION_SECONDS).toFixed(1)} (total ${logins['2xx']})`);
    console.log(`  sign-ins refused (server busy or throttled): ${logins.non2xx}, errors: ${logins.errors}, timeouts: ${logins.timeouts}`);
    describe(`signed-in user.getMyProfile, ${CALLERS} callers, no flood`, baseline);
    describe(`signed-in user.getMyProfile, ${CALLERS} callers, during the flood`, during);
  } finally {
    server.stop();
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
