/*
 * Opens the echo trainer on the first HSK 1 step and records through Chromium's fake microphone.
 * Expected phrases, counts and titles come from the seed file, so the checks follow edits to the
 * course, and the server is reset before each test so that the learner starts from the same
 * progress. One test looks at the trainer's opening state, the other follows a recording from the
 * button press through the request body to the failing result.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { resetServer, signInAsDemoLearner } from '../support/app';
import { fakeMicrophoneLaunchOptions } from '../support/speech';

interface SeedStep {
  stepNumber: number;
  title: string;
  content: { echo_steps?: { phrase: string; pinyin: string; description: string; type: string }[] };
}

// The course the development server seeds: the test reads the phrases from the same source.
const seedFile = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'seed', 'roadmaps', '02-hsk1.json');
const hsk1 = JSON.parse(readFileSync(seedFile, 'utf8')) as { steps: SeedStep[] };
/**
 * Steps are ordered by stepNumber, not by their place in the file, and the copy leaves the parsed
 * course untouched.
 */
const first = [...hsk1.steps].sort((a, b) => a.stepNumber - b.stepNumber)[0];
const echoSteps = first.content.echo_steps ?? [];

test.use({
  // Chromium's own stand-ins for the microphone and its permission prompt.
  permissions: ['microphone'],
  launchOptions: fakeMicrophoneLaunchOptions(),
});

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

async function openEchoTrainerOfFirstStep(page: Page): Promise<void> {
  await signInAsDemoLearner(page);
  await page.getByRole('button', { name: 'HSK 1', exact: true }).click();
  const card = page.locator('[data-lesson-card]').filter({ hasText: first.title });
  await expect(card).toHaveAttribute('data-availability', 'unlocked');
  await card.click();
  await expect(page.getByRole('heading', { name: first.title })).toBeVisible();
  await page.getByRole('button', { name: 'ПРАКТИКА С ИИ' }).click();
}

test('the first HSK 1 step opens the echo trainer on its first phrase', async ({ page }) => {
  expect(echoSteps.length).toBeGreaterThan(1);
  await openEchoTrainerOfFirstStep(page);
  await expect(page.getByText(`Прогресс: 1/${echoSteps.length}`)).toBeVisible();
  // One step's share of the whole, rounded: 7 echo steps give 100 / 7 = 14.28…, shown as 14%. The
  // exact match keeps "5%" from being found inside "25%".
  await expect(page.getByText(`${Math.round(100 / echoSteps.length)}%`, { exact: true })).toBeVisible();
  await expect(page.getByTestId('echo-phrase')).toHaveText(echoSteps[0].phrase);
  await expect(page.getByTestId('echo-pinyin')).toHaveText(echoSteps[0].pinyin);
  await expect(page.getByText(echoSteps[0].description, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Эхо-тренер' })).toHaveAttribute('aria-pressed', 'true');

  await page.getByLabel('Пиньинь').click();
  await expect(page.getByTestId('echo-pinyin')).toHaveCount(0);

  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByRole('heading', { name: first.title })).toBeVisible();
});

test('a recording from the microphone is evaluated by the development engine and does not pass', async ({ page }) => {
  const console: string[] = [];
  page.on('console', (message) => console.push(message.text()));
  await openEchoTrainerOfFirstStep(page);
  await expect(page.getByTestId('echo-phrase')).toHaveText(echoSteps[0].phrase);

  // The request is recognised by its body, not its address, and the wait starts before the button
  // is pressed because releasing it is what sends the recording.
  const evaluation = page.waitForRequest((r) => r.method() === 'POST' && (r.postData() ?? '').includes('evaluateVoice'));
  const mic = page.getByRole('button', { name: 'Микрофон' });
  await mic.hover();
  // The button records while held down, so a plain click would not do. The release waits until the
  // page shows that recording is under way; letting go earlier could end the press before the
  // recorder has started.
  await page.mouse.down();
  await expect(page.getByText('Запись... Отпустите для оценки')).toBeVisible();
  await expect(mic).toHaveAttribute('aria-pressed', 'true');
  await page.mouse.up();

  const sent = JSON.parse((await evaluation).postData() ?? '{}') as { targetText?: unknown; audioBase64?: unknown };
  expect(sent.targetText).toBe(echoSteps[0].phrase);
  expect(typeof sent.audioBase64).toBe('string');
  // Requires non-empty bare base64: a "data:audio/…;base64," prefix would fail on its colon and
  // comma.
  expect(sent.audioBase64 as string).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);

  const result = page.getByTestId('echo-result');
  await expect(result.getByText('Результат: 0/10')).toBeVisible();
  await expect(result.getByText('(Требуется: 7+)')).toBeVisible();
  // The offline tone evaluator judges the fake microphone's brief beeps: no speech, or tones only.
  await expect(result).toContainText(/Речь не слышна — удерживайте кнопку и говорите громче|только тоны и ритм/);
  await expect(page.getByText('Зажмите кнопку, чтобы повторить произношение')).toBeVisible();
  // A score under the required 7 must leave the learner on the same phrase: no button to move on,
  // and the progress still at the first step.
  await expect(page.getByRole('button', { name: 'Далее' })).toHaveCount(0);
  await expect(page.getByText(`Прогресс: 1/${echoSteps.length}`)).toBeVisible();
  expect(console.filter((line) => line.includes('Ошибка старта записи') || line.includes('Ошибка остановки записи'))).toEqual([]);
});
