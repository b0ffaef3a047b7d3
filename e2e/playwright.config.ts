import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_PORT, APP_URL, SERVER_PORT, SERVER_URL, appConfigFor } from './support/ports';

function chromiumPath(): string {
  if (process.env.HANVISTA_CHROMIUM) return process.env.HANVISTA_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium package or set HANVISTA_CHROMIUM');
}

// The config is evaluated in every worker too; only the main process starts the servers, so a
// data folder made here is used by exactly one server.
const dataDir = process.env.HANVISTA_E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'hanvista-e2e-'));
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appConfig = appConfigFor(SERVER_URL);

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  // One output folder per port pair, so two runs on one machine do not wipe each other's traces.
  outputDir: `test-results/${SERVER_PORT}`,
  workers: 1,
  fullyParallel: false,
  // No retries anywhere: a test that fails once fails the run, so flakiness shows instead of hiding.
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: APP_URL,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    viewport: { width: 412, height: 915 },
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: [
    {
      command: `node ${join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs')} ${join(root, 'server', 'src', 'main.ts')}`,
      port: SERVER_PORT,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
      env: {
        HANVISTA_HOST: '127.0.0.1',
        HANVISTA_PORT: String(SERVER_PORT),
        HANVISTA_DATA_DIR: dataDir,
        HANVISTA_TEST_MODE: '1',
        HANVISTA_CORS_ORIGINS: `${APP_URL},http://localhost:${APP_PORT}`,
      },
    },
    {
      command: `node ${join(root, 'scripts', 'serve-app.mjs')} --port ${APP_PORT}${process.env.HANVISTA_E2E_APP_DIST ? ` --dist ${process.env.HANVISTA_E2E_APP_DIST}` : ''}`,
      port: APP_PORT,
      reuseExistingServer: false,
      timeout: 30_000,
      stdout: 'ignore',
      env: { HANVISTA_APP_CONFIG: JSON.stringify(appConfig) },
    },
  ],
});
