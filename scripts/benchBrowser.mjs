// Browser figures of `npm run bench` for the first second and the size of the build; each is
// printed beside its goal and nothing here passes or fails on a threshold:
//  - sign-in screen painted ÷ blank page painted: both pages from scripts/serve-app.mjs, 4× CPU
//    slowdown, runs interleaved, medians; and in how many runs Chromium recorded a
//    first-contentful-paint for the sign-in screen
//  - JavaScript + CSS of the first screen and of the whole build, gzipped
//  - Lighthouse (mobile, default simulated throttling) on sign-in and on the signed-in home,
//    in Debian's Chromium started headless with the flags of the browser tests
//  - the vocabulary of 5,000 words (seeded into the development server's database): navigation →
//    first cards painted and the bytes on the wire, then a fast scroll at 4×: frame p95 and long tasks
//  - home from cache with 300 ms added to every call to the server (4×): lessons visible vs the probe
//  - writing trainer: pointer move → frame painted, p95 over 240 moves at 4×, beside a bare canvas
//  - a tutor chat of 1,000 messages (seeded): open → newest message painted, and whether it opens there
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { setTimeout as sleep } from 'node:timers/promises';
import { ROOT } from './lib.mjs';

/** The flags the browser tests start Chromium with: no traffic beyond loopback. */
export const CHROMIUM_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

const median = (values) => {
  const sorted = [...values].filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)];
};
const ms = (value) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'n/a');
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Resolves once something answers at `url` (any status), or fails after `timeoutMs`. */
export async function waitForPort(url, timeoutMs = 30_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      await fetch(url);
      return;
    } catch {
      await sleep(200);
    }
  }
  throw new Error(`${url} did not come up`);
}

/**
 * Marks `bench:painted` on the first frame painted after the page shows its first content: the
 * sign-in button for the app, the marked paragraph for the blank page.
 */
function markPaintedOnContent() {
  const shown = () =>
    document.querySelector('p[data-bench-blank]') !== null ||
    [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === 'Войти' && b.getBoundingClientRect().height > 0);
  let marked = false;
  const check = () => {
    if (marked || !shown()) return;
    marked = true;
    requestAnimationFrame(() => requestAnimationFrame(() => performance.mark('bench:painted')));
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', check);
}

/** One load at 4× CPU slowdown: navigation → content painted, and whether an FCP was recorded. */
async function paintedOnce(browser, url) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.addInitScript(markPaintedOnContent);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'load' });
  const result = await page.evaluate(async () => {
    const at = (name) => performance.getEntriesByName(name)[0]?.startTime;
    for (let k = 0; k < 300 && at('bench:painted') === undefined; k += 1) await new Promise((r) => setTimeout(r, 50));
    // The first-contentful-paint entry may come a little after the frame; give it a second.
    for (let k = 0; k < 20 && at('first-contentful-paint') === undefined; k += 1) await new Promise((r) => setTimeout(r, 50));
    return { painted: at('bench:painted') ?? NaN, fcp: at('first-contentful-paint') ?? null };
  });
  await context.close();
  return result;
}

async function firstPaint(browser, appUrl, blankUrl, figure, runs) {
  console.log(`Sign-in screen painted vs a blank page from the same server, 4× CPU slowdown (median of ${runs}, interleaved)`);
  const app = [];
  const blank = [];
  let fcpRuns = 0;
  for (let i = 0; i < runs; i += 1) {
    const signIn = await paintedOnce(browser, appUrl);
    app.push(signIn.painted);
    if (signIn.fcp !== null) fcpRuns += 1;
    blank.push((await paintedOnce(browser, blankUrl)).painted);
  }
  const appMs = median(app);
  const blankMs = median(blank);
  figure('sign-in screen painted', ms(appMs));
  figure('blank page painted', ms(blankMs));
  figure('ratio sign-in / blank (goal ≤ 1.5)', Number.isFinite(appMs / blankMs) ? `${(appMs / blankMs).toFixed(2)}×` : 'n/a');
  figure('runs with a first-contentful-paint on sign-in (goal: every run)', `${fcpRuns} of ${runs}`);
}

async function bundleSizes(browser, appUrl, dist, figure) {
  console.log('JavaScript + CSS, gzipped (level 9)');
  const context = await browser.newContext();
  const page = await context.newPage();
  const loaded = new Set();
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin === new URL(appUrl).origin && /\.(m?js|css)$/.test(url.pathname)) loaded.add(url.pathname);
  });
  await page.goto(appUrl, { waitUntil: 'networkidle' });
  await page.getByRole('button', { name: 'Войти', exact: true }).waitFor({ timeout: 20_000 }).catch(() => {});
  await context.close();
  const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
  const first = [...loaded].map((path) => join(dist, path)).reduce((sum, file) => sum + gz(file), 0);
  const all = filesUnder(dist).filter((file) => /\.(m?js|css)$/.test(file));
  figure(`first screen (${loaded.size} files, goal ≤ 150 KB)`, kb(first));
  figure(`whole app (${all.length} files, goal ≤ 320 KB)`, kb(all.reduce((sum, file) => sum + gz(file), 0)));
}

async function signInOn(page, appUrl, password) {
  await page.goto(appUrl);
  await page.getByLabel('Email').fill('demo@hanvista.local');
  await page.getByLabel('Пароль').fill(password);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await page.locator('[data-lesson-card]').first().waitFor({ timeout: 30_000 });
}

async function lighthouseRuns(chromiumPath, port, appUrl, password, figure) {
  console.log('Lighthouse 12 mobile, default simulated throttling (goal: score ≥ 95; sign-in LCP ≤ 1.5 s)');
  const [{ default: lighthouse }, { launch }, { chromium }] = await Promise.all([
    import('lighthouse'),
    import('chrome-launcher'),
    import('playwright-core'),
  ]);
  const chrome = await launch({
    chromePath: chromiumPath,
    port,
    // Chromium refuses to start as root with its sandbox; other users keep it.
    chromeFlags: ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu', ...CHROMIUM_FLAGS],
    userDataDir: mkdtempSync(join(tmpdir(), 'hanvista-lighthouse-')),
  });
  try {
    const report = (name, lhr) => {
      const score = lhr.categories.performance?.score;
      const audit = (id) => lhr.audits[id]?.numericValue;
      const problem = lhr.runtimeError?.code ?? (score === null || score === undefined ? 'no score' : null);
      figure(
        `${name}`,
        `score ${score === null || score === undefined ? 'n/a' : Math.round(score * 100)}, LCP ${ms(audit('largest-contentful-paint'))}, TBT ${ms(audit('total-blocking-time'))}${problem ? ` (${problem})` : ''}`,
      );
    };
    const flags = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], formFactor: 'mobile' };
    const signIn = await lighthouse(appUrl, flags);
    report('sign-in', signIn.lhr);

    // The signed-in home: sign in inside the same browser, then keep its storage for the run.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = browser.contexts()[0];
    const page = await context.newPage();
    const signedIn = await signInOn(page, appUrl, password).then(() => true, () => false);
    await page.close();
    await browser.close().catch(() => {});
    if (!signedIn) {
      figure('signed-in home', 'n/a (sign-in did not reach home)');
    } else {
      const home = await lighthouse(appUrl, { ...flags, disableStorageReset: true });
      report('signed-in home', home.lhr);
    }
  } finally {
    chrome.kill();
  }
}

/**
 * Adds `count` distinct words made of the seeded characters to the first step of every active
 * roadmap, so the learner's vocabulary has at least that many whatever the level.
 */
function seedVocabulary(dataDir, count) {
  const Database = createRequire(join(ROOT, 'server', 'package.json'))('better-sqlite3');
  const db = new Database(join(dataDir, 'hanvista.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const chars = db.prepare("SELECT char, pinyin, translation FROM characters WHERE length(char) = 1 ORDER BY id").all();
    const firstSteps = db
      .prepare('SELECT s.id FROM roadmap_steps s JOIN roadmaps r ON r.id = s.roadmap_id WHERE r.is_active = 1 AND s.step_number = (SELECT MIN(step_number) FROM roadmap_steps WHERE roadmap_id = r.id)')
      .all();
    const words = [];
    for (let i = 0; words.length < count && i < chars.length; i += 1) {
      for (let j = 0; words.length < count && j < chars.length; j += 1) {
        if (i === j) continue;
        const a = chars[i];
        const b = chars[j];
        words.push({ word: a.char + b.char, pinyin: `${a.pinyin} ${b.pinyin}`, translation: `${a.translation}; ${b.translation}` });
      }
    }
    const last = db.prepare('SELECT COALESCE(MAX(position), -1) AS p FROM step_words WHERE step_id = ?');
    const insert = db.prepare('INSERT INTO step_words (step_id, position, word, pinyin, translation) VALUES (?, ?, ?, ?, ?)');
    db.transaction(() => {
      for (const { id } of firstSteps) {
        let position = last.get(id).p + 1;
        for (const w of words) insert.run(id, position++, w.word, w.pinyin, w.translation);
      }
    })();
    return words.length;
  } finally {
    db.close();
  }
}

const p95 = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
};

async function vocabularyFigures(browser, appUrl, serverUrl, dataDir, password, figure) {
  const seeded = seedVocabulary(dataDir, 5000);
  console.log(`Vocabulary of ${seeded} added words, 4× CPU slowdown`);
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  try {
    await signInOn(page, appUrl, password);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let wire = 0;
    let calls = 0;
    page.on('requestfinished', (request) => {
      if (!request.url().startsWith(serverUrl)) return;
      calls += 1;
      void request.sizes().then((sizes) => {
        wire += sizes.responseHeadersSize + sizes.responseBodySize;
      }, () => {});
    });
    const opened = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Словарь' || b.getAttribute('aria-label') === 'Словарь');
          if (!button) return resolve(NaN);
          const t0 = performance.now();
          const check = () => {
            if (!document.querySelector('[data-testid="vocabulary-word"]')) return false;
            observer.disconnect();
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
            return true;
          };
          const observer = new MutationObserver(check);
          observer.observe(document.body, { childList: true, subtree: true });
          setTimeout(() => {
            observer.disconnect();
            resolve(NaN);
          }, 60_000);
          button.click();
        }),
    );
    await sleep(1000);
    figure('open → first cards painted (goal ≤ 300 ms)', ms(opened));
    figure(`bytes on the wire, ${calls} server calls (goal ≤ 2 MB)`, `${(wire / 1024 / 1024).toFixed(2)} MB`);
    if (!Number.isFinite(opened)) return;

    const scroll = await page.evaluate(async () => {
      const card = document.querySelector('[data-testid="vocabulary-word"]');
      let box = card?.parentElement ?? null;
      while (box && !(box.scrollHeight > box.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
      const scroller = box ?? document.scrollingElement;
      const longTasks = [];
      const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration)));
      observer.observe({ type: 'longtask' });
      const frames = [];
      await new Promise((resolve) => {
        let last = performance.now();
        let n = 0;
        const tick = (now) => {
          frames.push(now - last);
          last = now;
          scroller.scrollTop += 600;
          n += 1;
          if (n < 150 && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) requestAnimationFrame(tick);
          else resolve();
        };
        requestAnimationFrame((now) => {
          last = now;
          requestAnimationFrame(tick);
        });
      });
      await new Promise((r) => setTimeout(r, 200));
      observer.disconnect();
      return { frames, longTasks, scrolled: scroller.scrollTop };
    });
    figure(`fast scroll frame p95 over ${scroll.frames.length} frames (goal ≤ 33 ms)`, `${p95(scroll.frames).toFixed(1)} ms`);
    figure('long tasks over 50 ms during the scroll (goal: none)', `${scroll.longTasks.length}${scroll.longTasks.length ? `, longest ${Math.max(...scroll.longTasks).toFixed(0)} ms` : ''}`);
  } finally {
    await context.close();
  }
}

async function cachedHomeFigures(browser, appUrl, serverUrl, password, figure) {
  console.log('Home from cache with 300 ms added to every server call, 4× CPU slowdown (median of 3)');
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  try {
    await signInOn(page, appUrl, password);
    await sleep(1000);
    await page.route(`${serverUrl}/**`, async (route) => {
      await sleep(300);
      await route.continue().catch(() => {});
    });
    const mid = await cachedHomeReloads(context, page, 60_000);
    // The goal: the cards come from the cache as soon as the app knows whether it is online —
    // at most 100 ms after the connectivity probe has answered — however slow the server is.
    figure('connectivity probe', Number.isFinite(mid.probe) ? `${mid.probe.toFixed(1)} ms, answered ${ms(mid.probeEnd)} after start` : 'n/a');
    figure(`start → lesson cards visible (goal ≤ probe answered + 100 = ${ms(mid.probeEnd + 100)})`, ms(mid.visible));
  } finally {
    await context.close();
  }
}

/** A chat of `count` messages for the demo learner, newer than any other; returns the newest text. */
function seedChat(dataDir, count) {
  const Database = createRequire(join(ROOT, 'server', 'package.json'))('better-sqlite3');
  const db = new Database(join(dataDir, 'hanvista.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const user = db.prepare('SELECT id FROM users WHERE email = ?').get('demo@hanvista.local');
    const start = Date.now() - count * 60_000;
    const at = (i) => new Date(start + i * 60_000).toISOString();
    const newest = `Последнее сообщение чата №${count}`;
    db.transaction(() => {
      const session = db
        .prepare('INSERT INTO chat_sessions (user_id, title, created_at, updated_at) VALUES (?, ?, ?, ?)')
        .run(user.id, 'Длинный чат', at(0), new Date(Date.now() + 60_000).toISOString()).lastInsertRowid;
      const insert = db.prepare('INSERT INTO chat_messages (session_id, is_user, text, created_at, ai_analysis) VALUES (?, ?, ?, ?, NULL)');
      for (let i = 1; i <= count; i += 1) {
        const tutor = i % 2 === 0;
        const text =
          i === count
            ? newest
            : tutor
              ? `**你好** (nǐ hǎo) — «здравствуйте». Сообщение ${i}: иероглиф 你 значит «ты», 好 — «хороший».\n\n- пример: 你好吗？\n- ответ: 我很好。`
              : `Вопрос ${i}: как сказать «спасибо»?`;
        insert.run(session, tutor ? 0 : 1, text, at(i));
      }
    })();
    return newest;
  } finally {
    db.close();
  }
}

async function tutorChatFigures(browser, appUrl, dataDir, password, figure) {
  const newest = seedChat(dataDir, 1000);
  console.log('Tutor chat of 1,000 messages, 4× CPU slowdown');
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  try {
    await signInOn(page, appUrl, password);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const result = await page.evaluate(
      (text) =>
        new Promise((resolve) => {
          const button = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === 'AI Tutor' || b.textContent?.trim() === 'AI Tutor');
          if (!button) return resolve({ painted: NaN, atEnd: false });
          const bubble = () => [...document.querySelectorAll('[role="log"] *')].find((e) => e.childElementCount === 0 && e.textContent?.includes(text));
          /** The newest message is on screen and the list cannot scroll further down. */
          const atEnd = () => {
            const log = document.querySelector('[role="log"]');
            const element = bubble();
            if (!log || !element) return false;
            const box = log.getBoundingClientRect();
            const own = element.getBoundingClientRect();
            return own.bottom <= box.bottom + 1 && own.top >= box.top - 1 && log.scrollTop + log.clientHeight >= log.scrollHeight - 2;
          };
          const t0 = performance.now();
          let painted = NaN;
          let listed = NaN;
          const poll = () => {
            if (Number.isNaN(listed) && document.querySelectorAll('[role="log"] [data-index]').length > 1) listed = performance.now() - t0;
            if (Number.isNaN(painted) && atEnd()) {
              requestAnimationFrame(() =>
                requestAnimationFrame(() => {
                  // The first of the frames asked for counts; polls until it comes ask again.
                  if (Number.isNaN(painted)) painted = performance.now() - t0;
                }),
              );
            }
            if (performance.now() - t0 > 15_000 || !Number.isNaN(painted)) {
              // Settled: where the list stands once its opening scroll is over.
              setTimeout(() => {
                const indices = [...document.querySelectorAll('[role="log"] [data-index]')].map((e) => Number(e.getAttribute('data-index')));
                resolve({ painted, listed, atEnd: atEnd(), lastShown: indices.length ? Math.max(...indices) + 1 : 0 });
              }, 2000);
              return;
            }
            requestAnimationFrame(poll);
          };
          button.click();
          requestAnimationFrame(poll);
        }),
      newest,
    );
    figure('open → the chat\'s messages rendered', ms(result.listed));
    figure('open → newest message painted (goal ≤ 500 ms)', Number.isFinite(result.painted) ? ms(result.painted) : 'n/a (not shown within 15 s)');
    figure('opens at the newest message (goal: yes)', result.atEnd ? 'yes' : `no (the last message rendered is №${result.lastShown ?? 0})`);
  } finally {
    await context.close();
  }
}

/**
 * Listens to pointer moves on `selector` and keeps, per move, the time from the event to the end
 * of the frame that follows it (a message posted from requestAnimationFrame runs after the paint).
 */
function recordMoveLatency(selector) {
  const target = document.querySelector(selector);
  const samples = [];
  window.__moveLatency = samples;
  if (!target) return;
  const channel = new MessageChannel();
  const pending = [];
  channel.port1.onmessage = () => {
    const now = performance.now();
    for (const stamp of pending.splice(0)) samples.push(now - stamp);
  };
  target.addEventListener(
    'pointermove',
    (event) => {
      if (event.buttons === 0) return;
      if (pending.length === 0) requestAnimationFrame(() => channel.port2.postMessage(null));
      pending.push(event.timeStamp);
    },
    { capture: true, passive: true },
  );
}

async function drawMoves(page, selector, moves) {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) return [];
  await page.evaluate(recordMoveLatency, selector);
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const r = Math.min(box.width, box.height) * 0.3;
  await page.mouse.move(cx + r, cy);
  await page.mouse.down();
  for (let i = 1; i <= moves; i += 1) {
    const a = (i / moves) * Math.PI * 2;
    await page.mouse.move(cx + r * Math.cos(a), cy + r * Math.sin(a));
  }
  await page.mouse.up();
  await sleep(300);
  return page.evaluate(() => window.__moveLatency);
}

const BARE_CANVAS = `<!doctype html><html><body style="margin:0"><canvas id="bare" width="800" height="800" style="width:400px;height:400px;touch-action:none"></canvas>
<script>
const c = document.getElementById('bare'); const g = c.getContext('2d'); g.scale(2, 2); g.lineWidth = 8; g.lineCap = 'round';
let last = null;
c.addEventListener('pointerdown', (e) => { last = [e.offsetX, e.offsetY]; });
c.addEventListener('pointermove', (e) => { if (!last) return; g.beginPath(); g.moveTo(last[0], last[1]); g.lineTo(e.offsetX, e.offsetY); g.stroke(); last = [e.offsetX, e.offsetY]; });
c.addEventListener('pointerup', () => { last = null; });
</script></body></html>`;

async function trainerFigures(browser, appUrl, password, figure) {
  const moves = 240;
  console.log(`Writing trainer, pointer move → frame painted over ${moves} moves, 4× CPU slowdown`);
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  try {
    await signInOn(page, appUrl, password);
    await page.getByRole('button', { name: 'HSK 1', exact: true }).click();
    // The first HSK 1 lesson of the seeded course, and a character of it with several strokes.
    const course = JSON.parse(readFileSync(join(ROOT, 'server', 'seed', 'roadmaps', '02-hsk1.json'), 'utf8'));
    const first = [...course.steps].sort((a, b) => a.stepNumber - b.stepNumber)[0];
    const card = page.locator('[data-lesson-card][data-availability="unlocked"]').filter({ hasText: first.title });
    await card.first().click();
    await page.getByRole('button', { name: 'Написать 你', exact: true }).click();
    await page.getByTestId('writing-surface').waitFor({ timeout: 20_000 });
    await sleep(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const trainer = await drawMoves(page, '[data-testid="writing-surface"]', moves);
    const bare = await context.newPage();
    const bareCdp = await context.newCDPSession(bare);
    await bareCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await bare.setContent(BARE_CANVAS);
    const floor = await drawMoves(bare, '#bare', moves);
    const trainerP95 = p95(trainer);
    const bareP95 = p95(floor);
    figure(`trainer p95 over ${trainer.length} moves (goal ≤ 16 ms)`, `${trainerP95.toFixed(1)} ms`);
    figure(`bare canvas p95 over ${floor.length} moves`, `${bareP95.toFixed(1)} ms`);
    figure('trainer − bare canvas (goal ≤ 3 ms)', `${(trainerP95 - bareP95).toFixed(1)} ms`);
  } catch (error) {
    figure('writing trainer', `n/a (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
  } finally {
    await context.close();
  }
}

/** The figures benchBrowser can run, in its order. */
/**
 * Reloads a signed-in page three times at 4× CPU slowdown and returns the middle sample of
 * start → lesson cards visible, the connectivity probe's own time and when it ended (from the app's marks).
 */
export async function cachedHomeReloads(context, page, timeout) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const samples = [];
  for (let i = 0; i < 3; i += 1) {
    await page.reload();
    await page.waitForFunction(() => performance.getEntriesByName('hv:lessons-visible').length > 0, undefined, { timeout });
    samples.push(
      await page.evaluate(() => {
        const at = (n) => performance.getEntriesByName(n)[0]?.startTime ?? NaN;
        return { visible: at('hv:lessons-visible'), probe: at('hv:probe-end') - at('hv:probe-start'), probeEnd: at('hv:probe-end') };
      }),
    );
  }
  samples.sort((x, y) => x.visible - y.visible);
  return samples[1];
}

export const PARTS = ['paint', 'sizes', 'lighthouse', 'cachedHome', 'trainer', 'vocabulary', 'tutor'];

/**
 * Runs the browser figures against the app served at `appUrl` from `dist`. `browser` is a
 * Playwright Chromium; Lighthouse starts a Chromium of its own at `chromiumPath`. The blank page is
 * served by scripts/serve-app.mjs too, on `blankPort`; Lighthouse's Chromium listens on `lighthousePort`.
 * The vocabulary and chat figures add rows to the database in `dataDir` of the server at `serverUrl`.
 * `parts` picks some of the figures (names in PARTS).
 */
export async function benchBrowser({ browser, chromiumPath, appUrl, dist = join(ROOT, 'app', 'dist'), figure, password = 'demo-password', runs = 7, blankPort, lighthousePort, serverUrl, dataDir, parts = PARTS }) {
  if (parts.includes('paint')) {
    const blankDist = mkdtempSync(join(tmpdir(), 'hanvista-blank-'));
    writeFileSync(join(blankDist, 'index.html'), '<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>·</title></head><body><p data-bench-blank>·</p></body></html>');
    const blankServer = spawn(process.execPath, [join(ROOT, 'scripts', 'serve-app.mjs'), '--port', String(blankPort), '--dist', blankDist], { cwd: ROOT, stdio: 'ignore' });
    const stopBlank = () => blankServer.exitCode === null && blankServer.kill('SIGTERM');
    process.on('exit', stopBlank);
    const blankUrl = `http://127.0.0.1:${blankPort}/`;
    try {
      await waitForPort(blankUrl);
      await firstPaint(browser, appUrl, blankUrl, figure, runs);
    } finally {
      stopBlank();
      process.off('exit', stopBlank);
    }
  }
  if (parts.includes('sizes')) await bundleSizes(browser, appUrl, dist, figure);
  if (parts.includes('lighthouse')) {
    try {
      await lighthouseRuns(chromiumPath, lighthousePort, appUrl, password, figure);
    } catch (error) {
      figure('Lighthouse', `n/a (${error instanceof Error ? error.message : String(error)})`);
    }
  }
  if (parts.includes('cachedHome')) await cachedHomeFigures(browser, appUrl, serverUrl, password, figure);
  if (parts.includes('trainer')) await trainerFigures(browser, appUrl, password, figure);
  // Last: the added words and messages stay in the database.
  if (parts.includes('vocabulary')) await vocabularyFigures(browser, appUrl, serverUrl, dataDir, password, figure);
  if (parts.includes('tutor')) await tutorChatFigures(browser, appUrl, dataDir, password, figure);
}
