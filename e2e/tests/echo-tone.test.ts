// The echo trainer judged by the development server's offline tone evaluator: a syllable spoken
// by espeak-ng goes in through Chromium's fake microphone (a WAV file played as the capture
// device), one browser per file. The syllable and its tone are read from the seeded course.
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { resetServer, signInAsDemoLearner } from '../support/app';
import { espeakUnavailable, launchWithFakeMicrophone, synthesiseSyllable, syllable } from '../support/speech';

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

const missing = espeakUnavailable();
const dir = mkdtempSync(join(tmpdir(), 'hanvista-echo-tone-'));
/** A tone clearly unlike the expected one: level against falling, rising or dipping against falling. */
const wrongTone = target ? (target.tone === 4 ? 1 : 4) : 0;
const files = !missing && target ? { right: synthesiseSyllable(target.base, target.tone, dir), wrong: synthesiseSyllable(target.base, wrongTone, dir) } : null;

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
    const { page, close } = await launchWithFakeMicrophone(files!.right);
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
    const { page, close } = await launchWithFakeMicrophone(files!.wrong);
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
