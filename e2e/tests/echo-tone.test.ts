// The echo trainer judged by the development server's offline tone evaluator: a syllable spoken
// by espeak-ng goes in through Chromium's fake microphone (a WAV file played as the capture
// device), one browser per file. The syllable and its tone are read from the seeded course.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, expect, test, type Page } from '@playwright/test';
import { APP_URL, resetServer, signInAsDemoLearner } from '../support/app';

interface SeedEcho {
  phrase?: string;
  pinyin?: string;
  type?: string;
}
interface SeedStep {
  stepNumber: number;
  title: string;
  content: { echo_steps?: SeedEcho[] };
}

const TONE_MARKS: Record<string, number> = { '\u0304': 1, '\u0301': 2, '\u030c': 3, '\u0300': 4 };

/** "mā" → { base: "ma", tone: 1 }; null for anything but one toned syllable. */
function syllable(pinyin: string): { base: string; tone: number } | null {
  const nfd = pinyin.trim().toLowerCase().normalize('NFD');
  let tone = 0;
  let base = '';
  for (const ch of nfd) {
    if (TONE_MARKS[ch]) tone = TONE_MARKS[ch];
    else if (ch === '\u0308') base = `${base.slice(0, -1)}v`;
    else base += ch;
  }
  return /^[a-z]+$/.test(base) && tone > 0 ? { base, tone } : null;
}

// The first step of the phonetics course (unlocked for a new learner) and its first echo step:
// the one the trainer opens on. It must be a single syllable with a tone.
const roadmaps = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'seed', 'roadmaps');
const phoneticsFile = readdirSync(roadmaps)
  .filter((f) => f.endsWith('.json'))
  .map((f) => JSON.parse(readFileSync(join(roadmaps, f), 'utf8')) as { level?: unknown; steps?: SeedStep[] })
  .find((r) => String(r.level ?? '').replace(/\D/g, '') === '0');
const firstStep = [...(phoneticsFile?.steps ?? [])].sort((a, b) => a.stepNumber - b.stepNumber)[0];
const firstEcho = firstStep?.content.echo_steps?.[0];
const target = firstEcho?.pinyin ? syllable(firstEcho.pinyin) : null;

function espeakMissing(): string | null {
  const probe = spawnSync('espeak-ng', ['--voices=cmn'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) return 'espeak-ng is not installed (Debian package espeak-ng; `npm test` installs it when run as root)';
  if (!probe.stdout.includes('cmn-latn-pinyin')) return 'espeak-ng has no voice cmn-latn-pinyin';
  return null;
}
const missing = espeakMissing();

/**
 * A WAV for the fake microphone: 0.3 s of quiet, espeak-ng saying the syllable, then quiet long
 * enough that the file does not start again while the button is held.
 */
function syllableWav(base: string, tone: number, dir: string): string {
  const raw = join(dir, `${base}${tone}-raw.wav`);
  const made = spawnSync('espeak-ng', ['-v', 'cmn-latn-pinyin', '-p', '50', '-s', '150', '-w', raw, `${base}${tone}`]);
  if (made.status !== 0) throw new Error(`espeak-ng failed: ${made.stderr?.toString()}`);
  const wav = readFileSync(raw);
  const rate = wav.readUInt32LE(24);
  let at = 12;
  while (at + 8 <= wav.length && wav.toString('ascii', at, at + 4) !== 'data') at += 8 + wav.readUInt32LE(at + 4);
  const pcm = wav.subarray(at + 8);
  const quiet = (seconds: number) => Buffer.alloc(Math.round(seconds * rate) * 2);
  const data = Buffer.concat([quiet(0.3), pcm.subarray(0, pcm.length - (pcm.length % 2)), quiet(5)]);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  const out = join(dir, `${base}${tone}.wav`);
  writeFileSync(out, Buffer.concat([header, data]));
  return out;
}

const dir = mkdtempSync(join(tmpdir(), 'hanvista-echo-tone-'));
/** A tone clearly unlike the expected one: level against falling, rising or dipping against falling. */
const wrongTone = target ? (target.tone === 4 ? 1 : 4) : 0;
const files = !missing && target ? { right: syllableWav(target.base, target.tone, dir), wrong: syllableWav(target.base, wrongTone, dir) } : null;

/** A browser of its own whose microphone plays `wav`, and a page in it like the configured ones. */
async function pageHearing(wav: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const browser = await chromium.launch({
    executablePath: process.env.HANVISTA_CHROMIUM ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
    ],
  });
  const context = await browser.newContext({
    baseURL: APP_URL,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    viewport: { width: 412, height: 915 },
    permissions: ['microphone'],
  });
  return { page: await context.newPage(), close: () => browser.close() };
}

async function sayIntoEchoTrainer(page: Page): Promise<void> {
  await signInAsDemoLearner(page);
  const card = page.locator('[data-lesson-card]').filter({ hasText: firstStep.title });
  await expect(card).toHaveAttribute('data-availability', 'unlocked');
  await card.click();
  await expect(page.getByRole('heading', { name: firstStep.title })).toBeVisible();
  await page.getByRole('button', { name: 'ПРАКТИКА С ИИ' }).click();
  await expect(page.getByTestId('echo-phrase')).toHaveText(firstEcho!.phrase!);

  const evaluated = page.waitForResponse((r) => r.request().method() === 'POST' && (r.request().postData() ?? '').includes('evaluateVoice'));
  const mic = page.getByRole('button', { name: 'Микрофон' });
  await mic.hover();
  await page.mouse.down();
  await expect(mic).toHaveAttribute('aria-pressed', 'true');
  // Long enough for the quiet lead-in and the syllable.
  await page.waitForTimeout(1800);
  await page.mouse.up();
  expect((await evaluated).status()).toBe(200);
}

test.describe('the echo trainer hears tones', () => {
  test.skip(missing !== null, missing ?? '');
  test.skip(target === null, 'the first echo step of the phonetics course is not a single syllable with a tone');

  test.beforeEach(async ({ request }) => {
    await resetServer(request);
  });

  test('the right tone passes the step and shows the tone picture', async () => {
    const { page, close } = await pageHearing(files!.right);
    try {
      await sayIntoEchoTrainer(page);
      const result = page.getByTestId('echo-result');
      await expect(result.getByText(/^Результат: \d+(\.\d+)?\/10$/)).toBeVisible();
      const score = Number(/Результат: ([\d.]+)/.exec((await result.textContent()) ?? '')?.[1]);
      expect(score).toBeGreaterThanOrEqual(7);
      await expect(result).toContainText('услышан верно');
      await expect(result).toContainText('только тоны и ритм');
      const picture = result.getByRole('group', { name: /Мелодия тонов/ });
      await expect(picture).toBeVisible();
      await expect(picture.getByRole('img')).toHaveCount(1);
      await expect(picture.getByRole('img')).toHaveAttribute('aria-label', /— верно$/);
      await expect(page.getByRole('button', { name: 'Далее' })).toBeVisible();
    } finally {
      await close();
    }
  });

  test('a wrong tone does not pass, says which tone was heard and gives a tip', async () => {
    const { page, close } = await pageHearing(files!.wrong);
    try {
      await sayIntoEchoTrainer(page);
      const result = page.getByTestId('echo-result');
      await expect(result.getByText(/^Результат: \d+(\.\d+)?\/10$/)).toBeVisible();
      const score = Number(/Результат: ([\d.]+)/.exec((await result.textContent()) ?? '')?.[1]);
      expect(score).toBeLessThan(7);
      await expect(result).toContainText('Совет:');
      await expect(result.getByRole('group', { name: /Мелодия тонов/ }).getByRole('img')).toHaveAttribute('aria-label', /— неверно$/);
      await expect(page.getByRole('button', { name: 'Далее' })).toHaveCount(0);
    } finally {
      await close();
    }
  });
});
