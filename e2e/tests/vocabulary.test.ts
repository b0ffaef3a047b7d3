/*
 * Runs the vocabulary screen in a browser against the seeded server and checks its listing, its
 * switch for later lessons, its error view and its practice entry. The seed JSON is read once at
 * load, and the expected words and translation are derived from it. Before a test the server is
 * reset and the demo learner signed in; the test then reaches the screen by the home button or by
 * the practice address. Word counts are compared within one test, so no total is fixed here.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { injectFault, resetServer, signInAsDemoLearner } from '../support/app';

/**
 * Just the parts of a seeded step read here; the JSON is cast, not checked, and a step may lack
 * `vocabulary`.
 */
interface SeedStep {
  stepNumber: number;
  content: { vocabulary?: { word: string }[] };
}

// The course the development server seeds: the test reads its words from the same source.
const seedDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'seed');
const hsk1 = JSON.parse(readFileSync(join(seedDir, 'roadmaps', '02-hsk1.json'), 'utf8')) as { steps: SeedStep[] };
/**
 * Sorted on a copy by step number, so `steps[0]` is the first lesson whatever the order in the
 * file.
 */
const steps = [...hsk1.steps].sort((a, b) => a.stepNumber - b.stepNumber);
const wordsOf = (s: SeedStep) => (s.content.vocabulary ?? []).map((w) => w.word);
/** A word of the second lesson that the first one does not teach. */
const secondLessonWord = wordsOf(steps[1]).find((w) => !wordsOf(steps[0]).includes(w))!;
/** The last word of the last lesson that teaches words. */
const lastWord = steps.map(wordsOf).filter((w) => w.length > 0).at(-1)!.at(-1)!;
/**
 * Spreading splits by code point, not UTF-16 unit, so a rare character stays whole; a first word
 * 你好 would give 你.
 */
const firstCharacter = [...wordsOf(steps[0])[0]][0];
const characterRecords = JSON.parse(readFileSync(join(seedDir, 'characters', 'hsk1.json'), 'utf8')) as Record<string, { translation: string }>;

const list = (page: Page) => page.getByTestId('vocabulary-list');
/** The number of words listed, once the whole answer has been read. */
async function wordCount(page: Page): Promise<number> {
  // Waiting for the completion mark keeps a count taken while the answer is still being read from
  // being returned.
  await expect(list(page)).toHaveAttribute('data-complete', 'true');
  return Number(await list(page).getAttribute('data-word-count'));
}
/**
 * The exact match on an inner text keeps out rows where the text is only part of a longer word.
 */
const word = (page: Page, text: string) => page.getByTestId('vocabulary-word').filter({ has: page.getByText(text, { exact: true }) });

async function openVocabulary(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Словарь', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Словарь и иероглифы' })).toBeVisible();
}

test.describe('Vocabulary', () => {
  test.beforeEach(async ({ request, page }) => {
    // The reset comes first: the tests expect a learner with nothing studied and only the first
    // lesson reached.
    await resetServer(request);
    await signInAsDemoLearner(page);
  });

  test('shows the words of the lessons reached, with pinyin, translation and characters', async ({ page }) => {
    await openVocabulary(page);
    await expect(page.getByText('Изучено сегодня')).toBeVisible();
    await expect(page.getByText('0 из 2 иероглифов')).toBeVisible();

    const greeting = word(page, '你好');
    await expect(greeting).toBeVisible();
    await expect(greeting.getByText('[ nǐ hǎo ]')).toBeVisible();
    await expect(greeting.getByText('здравствуйте, привет')).toBeVisible();
    await expect(greeting.getByText('Иероглифы для начертания:')).toBeVisible();
    await expect(greeting.getByRole('button', { name: '你 (nǐ)' })).toBeVisible();
    await expect(greeting.getByRole('button', { name: '好 (hǎo)' })).toBeVisible();

    // A new learner has reached only the first lesson of HSK 1: its words, and none of the second.
    const reached = await wordCount(page);
    expect(reached).toBeGreaterThan(0);
    await expect(page.getByText(secondLessonWord, { exact: true })).toHaveCount(0);

    // Back leads to the home screen.
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByText('Изучение китайского языка')).toBeVisible();
  });

  test('the switch adds the words of later lessons; the list scrolls to the last of them', async ({ page }) => {
    await openVocabulary(page);
    await expect(word(page, '你好')).toBeVisible();
    // Baseline for both directions of the switch: more words when on, exactly this number again
    // when off.
    const reached = await wordCount(page);

    const toggle = page.getByRole('switch', { name: 'Слова из будущих уроков' });
    await expect(toggle).not.toBeChecked();
    await toggle.check();
    await expect(toggle).toBeChecked();
    // Polled, because right after the switch the list may still show the former count.
    await expect.poll(() => wordCount(page)).toBeGreaterThan(reached);

    // Words of the last lesson are drawn once scrolled into view.
    await expect(async () => {
      // The scroll is repeated with the check: each try reads `scrollHeight` afresh, and the short
      // inner timeout leaves time for another try.
      await list(page).evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
      await expect(word(page, lastWord)).toBeVisible({ timeout: 1000 });
    }).toPass();

    await toggle.uncheck();
    await expect.poll(() => wordCount(page)).toBe(reached);
  });

  test('a server failure shows the error view, and the retry loads the list', async ({ page, request }) => {
    // Set before the screen opens, and for one call only: the first load fails with 500 and the
    // retry gets the real answer.
    await injectFault(request, { endpoint: 'content', method: 'getVocabulary', status: 500, times: 1 });
    await openVocabulary(page);
    await expect(page.getByText('Не удалось загрузить словарь')).toBeVisible();
    await expect(page.getByText('Ошибка на сервере. Попробуйте ещё раз позже.')).toBeVisible();
    // The learner sees the worded message, not the names of technical error fields.
    await expect(page.getByText(/statusCode|RpcClientException/)).toHaveCount(0);
    await page.getByRole('button', { name: 'Повторить попытку' }).click();
    await expect(word(page, '你好')).toBeVisible();
  });

  test('opened for practice, it opens the trainer for the first character once; back shows the list', async ({ page }) => {
    await page.goto('/vocabulary?practice=true');
    await expect(page.getByRole('heading', { name: 'Практика письма' })).toBeVisible();
    // The first character of the first word of the first lesson is the one to write.
    await expect(page.getByTestId('writing-surface')).toBeVisible();
    await expect(page.getByText(characterRecords[firstCharacter].translation, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByRole('heading', { name: 'Словарь и иероглифы' })).toBeVisible();
    await expect(word(page, '你好')).toBeVisible();
    // Checked after a word is visible, when the list has loaded and could have opened the trainer
    // a second time.
    await expect(page.getByRole('heading', { name: 'Практика письма' })).toHaveCount(0);
  });
});
