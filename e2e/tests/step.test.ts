/*
 * Drives the steps of one seeded course through the browser: passing or failing a final test,
 * finishing a step that has none, and completing the motivation step. Titles, questions and right
 * answers come from the seed JSON, read once when the module loads, so the expectations follow the
 * course data. Each test starts from a reset server, signs in, opens the HSK 1 map and reads
 * progress back from data attributes on the lesson cards. One test rewrites the server's step
 * lists on their way to the page, and another makes the server refuse a result.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { clearFaults, injectFault, resetServer, SERVER_URL, signInAsDemoLearner } from '../support/app';

interface SeedQuestion {
  options: string[];
  correctIndex: number;
}
/**
 * The parsed JSON is cast to this shape without a check, so a field renamed in the seed arrives as
 * undefined. Optional fields read with `!` in the tests must be present in the steps used there.
 */
interface SeedStep {
  stepNumber: number;
  title: string;
  type: string;
  content: {
    description?: string;
    motivationText?: string;
    vocabulary: { word: string }[];
    tasks: { title: string; assignments: { type: string; title?: string; audioText?: string; character?: string }[] }[];
    test: { questions: SeedQuestion[]; passingScorePercent?: number };
  };
}

// The course the development server seeds: the test reads its answers from the same source.
const seedFile = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'seed', 'roadmaps', '02-hsk1.json');
const hsk1 = JSON.parse(readFileSync(seedFile, 'utf8')) as { steps: SeedStep[] };
/**
 * Copied before sorting because sort works in place. The order matters: `first`, `second` and the
 * step after the motivation are all picked by position.
 */
const steps = [...hsk1.steps].sort((a, b) => a.stepNumber - b.stepNumber);
const first = steps[0];
const second = steps[1];
/**
 * The course must hold a motivation step with another step after it, since both lookups below go
 * by this index.
 */
const motivationIndex = steps.findIndex((s) => s.type === 'motivation');
const motivation = steps[motivationIndex];
const afterMotivation = steps[motivationIndex + 1];
/**
 * Theory assignments of all the first step's tasks, flattened in task order; the slide dialog is
 * expected to show them in this same order.
 */
const slides = first.content.tasks.flatMap((t) => t.assignments.filter((a) => a.type === 'theory'));
const questions = first.content.test.questions;

const cards = (page: Page) => page.locator('[data-lesson-card]');
/**
 * `hasText` matches a substring, so a title must not also occur in another card's text: the
 * assertions and clicks need exactly one match.
 */
const card = (page: Page, title: string) => cards(page).filter({ hasText: title });

/** The debug log lines the app writes to the console. */
function captureLog(page: Page): string[] {
  // The array is returned at once and keeps filling as messages arrive. Messages logged before
  // this call are not in it, so call it before the actions of interest.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

async function openHsk1(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'HSK 1', exact: true }).click();
  // Waiting for the roadmap code as well as the title proves that the card belongs to HSK 1 and
  // that its map has loaded.
  await expect(card(page, first.title)).toHaveAttribute('data-roadmap-code', 'hsk1');
}

async function openFirstStep(page: Page): Promise<void> {
  await openHsk1(page);
  await expect(card(page, first.title)).toHaveAttribute('data-availability', 'unlocked');
  await card(page, first.title).click();
  await expect(page.getByRole('heading', { name: first.title })).toBeVisible();
}

/** Removes the final test from the content of step `stepNumber` in the server's step lists. */
async function dropTestOfStep(page: Page, stepNumber: number): Promise<void> {
  // Walks the whole answer recursively, so it finds the step wherever the lists are nested, and
  // changes the objects in place.
  const strip = (value: unknown): void => {
    if (Array.isArray(value)) return value.forEach(strip);
    if (value === null || typeof value !== 'object') return;
    const record = value as Record<string, unknown>;
    // The step's content is JSON held in a string inside the JSON answer, so it has to be parsed,
    // changed and written back as a string.
    if (record.stepNumber === stepNumber && typeof record.contentJson === 'string') {
      const content = JSON.parse(record.contentJson) as Record<string, unknown>;
      delete content.test;
      record.contentJson = JSON.stringify(content);
    }
    Object.values(record).forEach(strip);
  };
  await page.route(
    (url) => url.href === `${SERVER_URL}/content`,
    async (route) => {
      const body = route.request().postDataJSON() as { method?: string } | null;
      // Other content calls share this URL and differ only in the `method` of their body;
      // `fallback` lets them go on unchanged.
      if (body?.method !== 'getRoadmapSteps') return route.fallback();
      const response = await route.fetch();
      const json: unknown = await response.json();
      strip(json);
      // Passing `response` keeps the real status and headers, while `json` replaces the body.
      await route.fulfill({ response, json });
    },
  );
}

/** Takes the step's test, answering right exactly `right` questions. */
async function takeTest(page: Page, right: number): Promise<void> {
  await page.getByRole('button', { name: 'Пройти финальный тест' }).click();
  await expect(page.getByRole('heading', { name: 'Тестирование' })).toBeVisible();
  for (const [i, q] of questions.entries()) {
    // Waiting for the counter ensures the next question is on screen before the click; otherwise
    // an option with the same text on the previous question could be hit.
    await expect(page.getByText(`${i + 1}/${questions.length}`, { exact: true })).toBeVisible();
    // The first `right` questions get the right option and the rest the one after it, wrapping at
    // the end. With `right` = 1, question index 1, correctIndex 3 and 4 options, the pick is (3 +
    // 1) % 4 = 0. Each question needs at least two options, or the wrong pick would be the right
    // one.
    const pick = i < right ? q.correctIndex : (q.correctIndex + 1) % q.options.length;
    await page.getByRole('button', { name: q.options[pick], exact: true }).click();
  }
  await expect(page.getByRole('heading', { name: 'Результаты теста' })).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  // Completed steps are kept on the server, so without a reset one test's progress would unlock
  // cards that another expects to be locked.
  await resetServer(request);
});

test('a step: its words, tasks and slides read aloud; a passed test opens the next step', async ({ page }) => {
  // Attached before signing in, so that no line the app logs from then on is missed.
  const log = captureLog(page);
  await signInAsDemoLearner(page);
  await openFirstStep(page);

  // The overview is drawn whole, not squeezed by the content below it.
  await expect(page.getByTestId('step-scroll').getByText(first.content.description!, { exact: true })).toBeInViewport({ ratio: 1 });
  await expect(page.getByText(`Изучаемые слова (${first.content.vocabulary.length})`)).toBeVisible();
  // A word tile is named by what it shows: "Слово 你 nǐ ты".
  for (const w of first.content.vocabulary) await expect(page.getByRole('button', { name: new RegExp(`^Слово ${w.word} `) })).toBeVisible();
  await expect(page.getByText('Задачи на этот шаг')).toBeVisible();
  for (const t of first.content.tasks) await expect(page.getByText(t.title, { exact: true })).toBeVisible();
  await page.getByText(first.content.tasks[0].title, { exact: true }).click();
  await expect(page.getByText(slides[0].title!, { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Изучить теорию (Слайды)' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(`Слайд 1 из ${slides.length}`)).toBeVisible();
  // The first slide is read aloud: its recording is looked up in the audio folder first.
  const digest = createHash('md5').update(slides[0].audioText!.trim(), 'utf8').digest('hex');
  // The file name ends in the MD5 of the trimmed slide text, so a change of even one character in
  // the seed text gives another name.
  const url = `${SERVER_URL}/audio/hsk1/hsk1_step${first.stepNumber}_${digest}.mp3?v=2`;
  // Polled because the line is logged some time after the dialog opens. `toContain` on an array
  // needs a whole equal element, so the log wording must match exactly.
  await expect.poll(() => log).toContain(`TtsService Native: Файл не найден в кэше, скачиваем: ${url}`);
  // Slide 1 was checked above. The counter starts at 1 and the array at 0, so n = 2 expects the
  // title of slides[1].
  for (let n = 2; n <= slides.length; n++) {
    await dialog.getByRole('button', { name: 'Следующий слайд' }).click();
    await expect(dialog.getByText(`Слайд ${n} из ${slides.length}`)).toBeVisible();
    await expect(dialog.getByRole('heading', { name: slides[n - 1].title! })).toBeVisible();
  }
  await expect(dialog.getByRole('button', { name: 'Следующий слайд' })).toBeDisabled();
  await dialog.getByRole('button', { name: 'Закрыть' }).click();
  await expect(dialog).toBeHidden();

  await takeTest(page, questions.length);
  await expect(page.getByText('Тест успешно пройден!')).toBeVisible();
  await page.getByRole('button', { name: 'Вернуться к карте' }).click();

  await expect(card(page, second.title)).toHaveAttribute('data-availability', 'unlocked');
  await expect(card(page, first.title)).toHaveAttribute('data-availability', 'completed');
});

test('a failed test shows the failed result and leaves the next step locked', async ({ page }) => {
  await signInAsDemoLearner(page);
  await openFirstStep(page);
  // Relies on one right answer staying below the pass mark: with 10 questions and a mark of 80 it
  // would score 10%.
  await takeTest(page, 1);
  await expect(page.getByText('Тест не пройден')).toBeVisible();
  const passMark = first.content.test.passingScorePercent ?? 80;
  await expect(page.getByText(`Требуется набрать не менее ${passMark}% для завершения шага.`)).toBeVisible();
  await page.getByRole('button', { name: 'Попробовать снова' }).click();
  // The counter being back at the first question shows that the retry starts the test over.
  await expect(page.getByText(`1/${questions.length}`, { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Закрыть тест' }).click();
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(card(page, first.title)).toHaveAttribute('data-availability', 'unlocked');
  await expect(card(page, second.title)).toHaveAttribute('data-availability', 'locked');
});

test('a passed result the server could not take is kept and reaches it later', async ({ page, request }) => {
  await signInAsDemoLearner(page);
  await openFirstStep(page);
  // Injected only after the step is open, just before the result is sent. The fault is lifted
  // explicitly by `clearFaults` further down.
  await injectFault(request, { endpoint: 'content', method: 'completeStep', status: 500 });

  await takeTest(page, questions.length);
  await expect(page.getByText('Сеть недоступна. Прогресс сохранен локально.')).toBeVisible();
  await page.getByRole('button', { name: 'Вернуться к карте' }).click();
  // The server still refuses: the step is not completed there yet.
  await expect(card(page, second.title)).toHaveAttribute('data-availability', 'locked');

  await clearFaults(request);
  // The test is not taken again after the reload, so the unlocked second step below must come from
  // the result that was kept.
  await page.reload();
  await openHsk1(page);
  await expect(card(page, second.title)).toHaveAttribute('data-availability', 'unlocked');
  await expect(card(page, first.title)).toHaveAttribute('data-availability', 'completed');
});

test('a step without a test is finished with "Завершить шаг" and the next step opens', async ({ page }) => {
  // The route must be in place before signing in, so that the first step list the app loads
  // already lacks the test.
  await dropTestOfStep(page, first.stepNumber);
  await signInAsDemoLearner(page);
  await openFirstStep(page);
  // A count of zero would also hold on a page still loading; `openFirstStep` has already waited
  // for the step's heading.
  await expect(page.getByRole('button', { name: 'Пройти финальный тест' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Завершить шаг' }).click();
  const done = page.getByRole('alert').filter({ hasText: 'Шаг успешно пройден!' });
  await expect(done).toBeVisible();
  // Green.
  expect(await done.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(76, 175, 80)');
  await expect(card(page, first.title)).toHaveAttribute('data-availability', 'completed');
  await expect(card(page, second.title)).toHaveAttribute('data-availability', 'unlocked');
});

test('the motivation step opens while locked, encourages, and its button completes it', async ({ page }) => {
  await signInAsDemoLearner(page);
  await openHsk1(page);
  // Checked before the click, so the opening below proves that a locked motivation card can be
  // opened.
  await expect(card(page, motivation.title)).toHaveAttribute('data-availability', 'locked');
  await expect(card(page, motivation.title)).toHaveAttribute('data-look', 'motivation');
  await card(page, motivation.title).click();

  await expect(page.getByRole('heading', { name: motivation.title, level: 1 })).toBeVisible();
  await expect(page.getByText(motivation.content.motivationText!, { exact: true })).toBeInViewport({ ratio: 1 });
  const proceed = page.getByRole('button', { name: 'Понятно / Продолжить' });
  await expect(proceed).toBeInViewport({ ratio: 1 });
  await expect(page.getByRole('button', { name: 'Завершить шаг' })).toHaveCount(0);

  await proceed.click();
  await expect(card(page, motivation.title)).toHaveAttribute('data-look', 'motivationCompleted');
  // The following step opens although this test completed none of the steps before the motivation.
  await expect(card(page, afterMotivation.title)).toHaveAttribute('data-availability', 'unlocked');
});
