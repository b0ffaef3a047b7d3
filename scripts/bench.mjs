// `npm run bench`: prints figures; nothing here passes or fails on a threshold.
//  - with a cached level: start → lesson cards visible, beside the connectivity probe's time
//    (the floor of the 300 ms-latency row below)
//  - building the lesson records of a 500-step roadmap
//  - the development server's throughput and p99 latency for content.getRoadmapSteps
//  - the due-card query of one learner with 10,000 cards (goal ≤ 20 ms), from server/bench/srsDue.ts,
//    and opening a review session at 4× CPU slowdown (goal ≤ 300 ms)
//  - password sign-ins per second under a flood of 400 connections, and the signed-in calls' p95
//    during it (goal < 100 ms), from server/bench/loginFlood.ts
//  - the offline tone evaluator: confusion matrices and accuracy on synthetic voices and on espeak-ng
//    syllables, and the time to evaluate a 3 s recording (goal ≤ 300 ms), from server/bench/toneEval.ts
//  - from scripts/benchBrowser.mjs: sign-in painted ÷ blank page painted and its first-contentful-paint,
//    JS+CSS of the first screen and of the whole build, Lighthouse on sign-in and home, cached home at
//    300 ms latency, the writing trainer's pointer latency beside a bare canvas, and (seeded into this
//    server's database) a 5,000-word vocabulary and a 1,000-message tutor chat; a font with Chinese
//    characters is installed first when missing (Debian's fonts-wqy-microhei), as on a phone
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { PARTS, benchBrowser, cachedHomeReloads, waitForPort } from './benchBrowser.mjs';
import { ensureChineseFont, ensureDependencies, findChromium, log, run, startChild, ROOT } from './lib.mjs';

// Knobs for measuring a part on its own (all optional):
//   HANVISTA_BENCH_ONLY=vocabulary,tutor  only these rows of scripts/benchBrowser.mjs (see PARTS), nothing else
//   HANVISTA_BENCH_DIST=/tmp/dist         measure this build instead of building app/dist
//   HANVISTA_BENCH_PORT=18780             first of the four loopback ports used
const ONLY = process.env.HANVISTA_BENCH_ONLY ? process.env.HANVISTA_BENCH_ONLY.split(',').map((s) => s.trim()).filter(Boolean) : null;
const DIST = process.env.HANVISTA_BENCH_DIST ?? join(ROOT, 'app', 'dist');
const PORT_BASE = Number(process.env.HANVISTA_BENCH_PORT ?? 18780);
if (ONLY) {
  const unknown = ONLY.filter((part) => !PARTS.includes(part));
  if (unknown.length > 0) throw new Error(`HANVISTA_BENCH_ONLY: unknown part(s) ${unknown.join(', ')}; known: ${PARTS.join(', ')}`);
}

ensureDependencies();
const chromiumPath = findChromium({ install: true });
// The browser rows are meant for a phone, and every phone has a font with Chinese characters.
const chineseFont = ensureChineseFont();
if (!process.env.HANVISTA_BENCH_DIST) run('npm', ['run', 'build', '-w', 'app']);

const SERVER_PORT = PORT_BASE;
const APP_PORT = PORT_BASE + 1;
const SERVER_URL = `http://127.0.0.1:${SERVER_PORT}`;
const APP_URL = `http://127.0.0.1:${APP_PORT}`;
const tsx = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const results = [];
const figure = (name, value) => {
  results.push([name, value]);
  console.log(`  ${name}: ${value}`);
};

const dataDir = mkdtempSync(join(tmpdir(), 'hanvista-bench-'));
const server = startChild('bench server', process.execPath, [tsx, join(ROOT, 'server', 'src', 'main.ts')], {
  stdio: 'ignore',
  env: { ...process.env, HANVISTA_HOST: '127.0.0.1', HANVISTA_PORT: String(SERVER_PORT), HANVISTA_DATA_DIR: dataDir, HANVISTA_CORS_ORIGINS: APP_URL },
});
const appConfig = {
  apiUrl: `${SERVER_URL}/`, yandexOAuthUrl: `${SERVER_URL}/yandex/authorize`, oauthWebCallbackPath: '/oauth-callback.html',
  audioBaseUrl: `${SERVER_URL}/audio`, ttsUrl: `${SERVER_URL}/translate_tts`, strokeCdnUrl: SERVER_URL, otaUrl: `${SERVER_URL}/ota`,
};
const app = startChild('bench app', process.execPath, [join(ROOT, 'scripts', 'serve-app.mjs'), '--port', String(APP_PORT), '--dist', DIST], {
  stdio: 'ignore',
  env: { ...process.env, HANVISTA_APP_CONFIG: JSON.stringify(appConfig) },
});


try {
  console.log(`Font with Chinese characters for the browser rows: ${chineseFont ?? 'none (the vocabulary and tutor rows then include the browser\'s search for a fallback font for every character)'}`);
  await waitForPort(`${SERVER_URL}/ota/update.json`);
  await waitForPort(APP_URL);
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });

  // (c) home from cache: sign in once so the level is cached, then reload at 4× slowdown.
  if (!ONLY) {
    console.log('Home screen from cache, 4× CPU slowdown');
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(APP_URL);
    await page.getByLabel('Email').fill('demo@hanvista.local');
    await page.getByLabel('Пароль').fill(process.env.HANVISTA_DEMO_PASSWORD ?? 'demo-password');
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    const marked = await page
      .waitForFunction(() => performance.getEntriesByName('hv:lessons-visible').length > 0, undefined, { timeout: 20_000 })
      .then(() => true, () => false);
    if (!marked) {
      figure('home from cache', 'n/a (no hv:lessons-visible mark)');
    } else {
      await sleep(1000);
      const mid = await cachedHomeReloads(context, page, 30_000);
      figure('start → lesson cards visible ms', mid.visible.toFixed(0));
      figure('connectivity probe ms', Number.isNaN(mid.probe) ? 'n/a' : mid.probe.toFixed(1));
    }
    await context.close();
  }
  // (c2) opening a review session at 4× CPU: tap on «Повторение» → first card shown.
  if (!ONLY) {
    console.log('Review session, 4× CPU slowdown (median of 5)');
    const password = process.env.HANVISTA_DEMO_PASSWORD ?? 'demo-password';
    const rpc = async (endpoint, body, token) => {
      const response = await fetch(`${SERVER_URL}/${endpoint}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
      return response.json();
    };
    const { token } = await rpc('emailIdp', { method: 'login', email: 'demo@hanvista.local', password });
    const [roadmap] = await rpc('content', { method: 'getActiveRoadmaps' }, token);
    const [step] = await rpc('content', { method: 'getRoadmapSteps', roadmapId: roadmap.id }, token);
    await rpc('content', { method: 'completeStep', stepId: step.id, score: 100 }, token);
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(APP_URL);
    await page.getByLabel('Email').fill('demo@hanvista.local');
    await page.getByLabel('Пароль').fill(password);
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    const entry = page.getByRole('button', { name: /^Повторение: \d+/ });
    const shown = await entry.waitFor({ timeout: 20_000 }).then(() => true, () => false);
    if (!shown) {
      figure('open a review session', 'n/a (no «Повторение» entry with due cards)');
    } else {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const samples = [];
      for (let i = 0; i < 5; i += 1) {
        await page.getByRole('button', { name: /^Повторение: \d+/ }).waitFor();
        samples.push(
          await page.evaluate(
            () =>
              new Promise((resolve) => {
                const button = [...document.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? '').startsWith('Повторение:'));
                const t0 = performance.now();
                const done = () => document.querySelector('[data-testid="review-card"]');
                const observer = new MutationObserver(() => {
                  if (done()) {
                    observer.disconnect();
                    requestAnimationFrame(() => resolve(performance.now() - t0));
                  }
                });
                observer.observe(document.body, { childList: true, subtree: true });
                button.click();
              }),
          ),
        );
        await page.getByRole('button', { name: 'Назад' }).click();
      }
      samples.sort((x, y) => x - y);
      figure('tap → first review card ms (goal ≤ 300)', samples[2].toFixed(0));
    }
    await context.close();
  }
  // (c3) the browser figures of scripts/benchBrowser.mjs; they add words and a chat to the database last.
  await benchBrowser({
    browser, chromiumPath, appUrl: APP_URL, serverUrl: SERVER_URL, dataDir, figure, dist: DIST,
    password: process.env.HANVISTA_DEMO_PASSWORD ?? 'demo-password', blankPort: PORT_BASE + 2, lighthousePort: PORT_BASE + 3,
    ...(ONLY ? { parts: ONLY } : {}),
  });
  await browser.close();
} finally {
  server.kill('SIGTERM');
  app.kill('SIGTERM');
}

if (ONLY) process.exit(0);

// (d) lesson records of a 500-step roadmap.
if (existsSync(join(ROOT, 'app', 'bench', 'buildLessons.ts'))) {
  console.log('Lesson records of a 500-step roadmap');
  run(process.execPath, [tsx, join(ROOT, 'app', 'bench', 'buildLessons.ts')]);
}

// (e) server throughput.
const serverBenches = existsSync(join(ROOT, 'server', 'bench')) ? readdirSync(join(ROOT, 'server', 'bench')).filter((f) => f.endsWith('.ts')) : [];
for (const file of serverBenches) {
  console.log(`Development server: ${file}`);
  run(process.execPath, [tsx, join(ROOT, 'server', 'bench', file)]);
}
log('Benchmarks done.');
process.exit(0);
