/**
 * Throughput and p99 latency of content.getRoadmapSteps under 50 concurrent authenticated
 * connections on loopback, for 10 seconds. Prints figures; nothing passes or fails.
 *
 * The server runs in a child process with a fresh data folder, so that the load generator does
 * not share its event loop.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { autocannon, post, startChild } from './support/benchSupport';

const CONNECTIONS = 50;
const DURATION_SECONDS = 10;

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
