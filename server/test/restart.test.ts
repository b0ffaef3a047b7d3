import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../src/server';
import { rpc, signIn } from './helpers';

// Each test has a data folder of its own, so its first start is the one that seeds.
let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'hanvista-restart-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));
const start = (extra: Record<string, unknown> = {}) => startServer({ host: '127.0.0.1', port: 0, dataDir, log: () => undefined, ...extra });

describe('a second start on the same data folder', () => {
  it('keeps the data and the signing secret made at the first start', async () => {
    const first = await start();
    expect(first.seeded).toBe(true);
    const grant = await signIn(first.url);
    await rpc(first.url, 'ai', 'createChatSession', { title: 'останется' }, grant.token);
    await first.close();
    expect(statSync(join(dataDir, 'jwt-secret')).mode & 0o777).toBe(0o600);

    // A changed demo password does not touch the existing account: accounts are made only when seeding.
    const second = await start({ demoPassword: 'another-password' });
    try {
      expect(second.seeded).toBe(false);
      const sessions = await rpc(second.url, 'ai', 'getChatSessions', {}, grant.token);
      expect(sessions.status).toBe(200);
      expect(sessions.json).toMatchObject([{ title: 'останется' }]);
      expect((await rpc(second.url, 'emailIdp', 'login', { email: 'demo@hanvista.local', password: 'demo-password' })).status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('a signing secret from the settings replaces the kept one', async () => {
    const a = await start();
    const grant = await signIn(a.url);
    await a.close();
    const b = await start({ jwtSecret: 'a-signing-secret-given-by-setting-0123456789' });
    try {
      expect((await rpc(b.url, 'user', 'getMyProfile', {}, grant.token)).status).toBe(401);
    } finally {
      await b.close();
    }
  });
});
