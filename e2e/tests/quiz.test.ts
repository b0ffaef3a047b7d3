/*
 * Drives the final quiz of the seeded course's first lesson in a real browser and compares what it
 * shows with the seed file itself. The questions are read once, when the module loads, and both
 * tests index into that one array, so they rely on the quiz asking its questions in seed order.
 * The helpers find options and counters by their visible text, so the position of an option on the
 * screen does not matter. The server is reset before each test, because finishing a quiz can
 * change the learner's progress.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { resetServer, SERVER_URL, signInAsDemoLearner } from '../support/app';

/**
 * correctIndex points into options. The optional fields may be absent, so code that needs them has
 * to look first.
 */
interface SeedQuestion {
  type?: string;
  questionText: string;
  options: string[];
  correctIndex: number;
  audioText?: string;
  pinyin?: string;
}
interface SeedStep {
  stepNumber: number;
  title: string;
  content: { test: { questions: SeedQuestion[] } };
}

// The phonetics course the development server seeds; its first lesson opens without progress.
const seedFile = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'seed', 'roadmaps', '01-hsk0.json');
/**
 * The cast checks nothing at run time; a missing or malformed file fails here, before any test
 * starts.
 */
const hsk0 = JSON.parse(readFileSync(seedFile, 'utf8')) as { steps: SeedStep[] };
/**
 * Sorts a copy and takes the lowest stepNumber, so the order of steps in the file is irrelevant.
 */
const first = [...hsk0.steps].sort((a, b) => a.stepNumber - b.stepNumber)[0];
const questions = first.content.test.questions;
/**
 * With no match this is -1 and tone is undefined; the tone test asserts on the index before it
 * touches tone.
 */
const toneIndex = questions.findIndex((q) => q.type === 'tone_match' && q.audioText && q.pinyin);
const tone = questions[toneIndex];

/** Records, in the page, every text handed to the browser's speech engine. */
async function spyOnSpeech(page: Page): Promise<() => Promise<string[]>> {
  // Init scripts run before the page's own scripts on each navigation, so this has to be called
  // before signing in, and a reload starts an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __spoken: string[] };
    w.__spoken = [];
    const synth = window.speechSynthesis;
    // The original is kept, bound to the engine, because the native method needs its receiver and
    // the replacement below calls it.
    const speak = synth.speak.bind(synth);
    synth.speak = (utterance: SpeechSynthesisUtterance) => {
      w.__spoken.push(utterance.text);
      speak(utterance);
    };
  });
  // Each call fetches a fresh copy of the list, which lets a test poll the returned function.
  return () => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);
}

/**
 * The returned array keeps growing as the page logs; lines written before this call are lost, so
 * attach it before the page opens.
 */
function captureLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

async function openFirstTest(page: Page): Promise<void> {
  await signInAsDemoLearner(page);
  const card = page.locator('[data-lesson-card]').filter({ hasText: first.title });
  await expect(card).toHaveAttribute('data-roadmap-code', 'hsk0');
  await card.click();
  await expect(page.getByRole('heading', { name: first.title })).toBeVisible();
  await page.getByRole('button', { name: 'Пройти финальный тест' }).click();
  await expect(page.getByRole('heading', { name: 'Тестирование' })).toBeVisible();
}

/**
 * Without the exact match "1/12" would also be found inside "11/12".
 */
const counter = (page: Page, n: number) => page.getByText(`${n}/${questions.length}`, { exact: true });
const option = (page: Page, text: string) => page.getByRole('button', { name: text, exact: true });
const verdict = (page: Page) => page.getByRole('status');

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a tone question shows its syllable without the mark and speaks its text', async ({ page }) => {
  expect(toneIndex, 'the first lesson has a tone question with a text to say').toBeGreaterThanOrEqual(0);
  const spoken = await spyOnSpeech(page);
  const log = captureLog(page);
  await openFirstTest(page);
  // The quiz only moves forward, so the questions before the tone one are answered right; with
  // toneIndex 0 the loop does nothing.
  for (let i = 0; i < toneIndex; i++) {
    await expect(counter(page, i + 1)).toBeVisible();
    await option(page, questions[i].options[questions[i].correctIndex]).click();
    await page.getByRole('button', { name: 'Далее' }).click();
  }
  await expect(counter(page, toneIndex + 1)).toBeVisible();
  // NFD splits a letter from its marks, the four tone marks are dropped, and NFC joins the rest:
  // "mǎ" becomes "ma", while "lǜ" becomes "lü" because the two dots are not in the removed set.
  const syllable = tone.pinyin!.normalize('NFD').replace(/[\u0300\u0301\u0304\u030C]/g, '').normalize('NFC');
  await expect(page.getByTestId('quiz-syllable')).toHaveText(syllable);
  // The step screen stays mounted under the quiz; only what the quiz shows counts.
  await expect(page.getByText(tone.pinyin!).filter({ visible: true })).toHaveCount(0);

  await page.getByRole('button', { name: 'Прослушать вопрос' }).click();
  // The lesson's recording is looked up first, then the voice says the text.
  const digest = createHash('md5').update(tone.audioText!, 'utf8').digest('hex');
  await expect.poll(() => log).toContain(`TtsService Native: Файл не найден в кэше, скачиваем: ${SERVER_URL}/audio/hsk0/hsk0_step${first.stepNumber}_${digest}.mp3?v=2`);
  await expect.poll(spoken).toContain(tone.audioText);
  await expect(page.getByText('Воспроизведение аудио-вопроса...')).toHaveCount(0);
});

test('each answer is judged on the spot, and the results list the mistakes with their right answers', async ({ page }) => {
  await openFirstTest(page);

  // First question wrong: the chosen option and the right one are marked, then the quiz moves on by itself.
  const q0 = questions[0];
  // The option after the right one, wrapping at the end: with 4 options and correctIndex 3 it is
  // 0. It differs from the right one only when there are at least two options.
  const wrong0 = (q0.correctIndex + 1) % q0.options.length;
  await option(page, q0.options[wrong0]).click();
  await expect(verdict(page)).toContainText(`Неверно. Правильный ответ: ${q0.options[q0.correctIndex]}`);
  await expect(option(page, q0.options[wrong0])).toHaveAttribute('data-answer', 'wrong');
  await expect(option(page, q0.options[q0.correctIndex])).toHaveAttribute('data-answer', 'right');
  await expect(counter(page, 2)).toBeVisible();
  await expect(verdict(page)).toHaveCount(0);

  // Second question right: confirmed; a tap on "Далее" moves on at once.
  const q1 = questions[1];
  await option(page, q1.options[q1.correctIndex]).click();
  await expect(verdict(page)).toContainText('Верно!');
  await expect(option(page, q1.options[q1.correctIndex])).toHaveAttribute('data-answer', 'right');
  await page.getByRole('button', { name: 'Далее' }).click();
  await expect(counter(page, 3)).toBeVisible();

  // The rest: all right but the last one.
  for (let i = 2; i < questions.length; i++) {
    // Waiting for the counter keeps the click from landing on the previous question.
    await expect(counter(page, i + 1)).toBeVisible();
    const q = questions[i];
    const pick = i === questions.length - 1 ? (q.correctIndex + 1) % q.options.length : q.correctIndex;
    await option(page, q.options[pick]).click();
    await page.getByRole('button', { name: 'Далее' }).click();
  }

  await expect(page.getByRole('heading', { name: 'Результаты теста' })).toBeVisible();
  const total = questions.length;
  // Two answers are wrong, the first and the last: with 12 questions 10 * 100 / 12 = 83.3, shown
  // as 83%.
  const percent = Math.round(((total - 2) * 100) / total);
  await expect(page.getByText(new RegExp(`на ${total - 2} из ${total} вопросов \\(${percent}%\\)`))).toBeVisible();
  const mistakes = page.getByRole('region', { name: 'Ошибки' });
  await expect(mistakes.getByText('Ошибки (2)')).toBeVisible();
  const last = questions[total - 1];
  // A tone question's text is expected without its tone marks here too; other texts are compared
  // unchanged.
  const shown = (q: SeedQuestion) => (q.type === 'tone_match' ? q.questionText.normalize('NFD').replace(/[\u0300\u0301\u0304\u030C]/g, '').normalize('NFC') : q.questionText);
  await expect(mistakes.locator('[data-mistake]')).toHaveCount(2);
  // The mistakes are expected in question order, and the wrong answer is worked out by the same
  // formula that chose the click.
  for (const [i, q] of [q0, last].entries()) {
    const item = mistakes.locator('[data-mistake]').nth(i);
    await expect(item).toContainText(shown(q));
    await expect(item).toContainText(`Ваш ответ: ${q.options[(q.correctIndex + 1) % q.options.length]}`);
    await expect(item).toContainText(`Правильный ответ: ${q.options[q.correctIndex]}`);
  }
});
