/*
 * Checks that home shows fresh lesson states after a step is passed elsewhere in the app. Each
 * test first lets home load with the second step locked, then goes through the methodology page to
 * the first step, passes its test and comes back, once by the app's own button and once by browser
 * history. The page is not reloaded on the way, so a home that kept showing its earlier copy of
 * the course would fail. Titles and right answers come from the seed file.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { resetServer, signInAsDemoLearner } from '../support/app';

interface SeedStep {
  stepNumber: number;
  title: string;
  content: { test: { questions: { options: string[]; correctIndex: number }[] } };
}

// The phonetics course the development server seeds (the level home shows first).
const seedFile = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'seed', 'roadmaps', '01-hsk0.json');
const steps = [...(JSON.parse(readFileSync(seedFile, 'utf8')) as { steps: SeedStep[] }).steps].sort((a, b) => a.stepNumber - b.stepNumber);
const [first, second] = steps;
/**
 * These are the first step's questions only, so passTest works just when that step is the one
 * open.
 */
const questions = first.content.test.questions;

const card = (page: Page, title: string) => page.locator('[data-lesson-card]').filter({ hasText: title });

async function openMethodology(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  await page.getByText('Методика обучения', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Методика обучения' })).toBeVisible();
}

/** Takes the open step's test with every answer right. */
async function passTest(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Пройти финальный тест' }).click();
  await expect(page.getByRole('heading', { name: 'Тестирование' })).toBeVisible();
  for (const [i, q] of questions.entries()) {
    // Waiting for the counter, for example 2/5 on the second of five questions, makes sure the
    // next question is on screen before its answer is clicked. Without it a click could land on
    // the previous question's options.
    await expect(page.getByText(`${i + 1}/${questions.length}`, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: q.options[q.correctIndex], exact: true }).click();
  }
  await expect(page.getByText('Тест успешно пройден!')).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a step passed from the methodology page opens the next step on home', async ({ page }) => {
  await signInAsDemoLearner(page);
  // Home has read (and kept) the course before: the next step is locked there.
  await expect(card(page, first.title)).toHaveAttribute('data-availability', 'unlocked');
  await expect(card(page, second.title)).toHaveAttribute('data-availability', 'locked');

  await openMethodology(page);
  // The lesson title is written out here, not taken from the seed. It must lead to the seed's
  // first step, which the heading check confirms before the answers are given.
  await page.getByRole('button', { name: /^Урок 1 HSK 0: Четыре тона/ }).click();
  await expect(page.getByRole('heading', { name: first.title })).toBeVisible();
  await passTest(page);
  await page.getByRole('button', { name: 'Вернуться к карте' }).click();
  await expect(page.getByRole('heading', { name: 'Методика обучения' })).toBeVisible();
  // The first return leads from the lesson to the methodology page, where it was opened; this
  // second one leads to home.
  await page.getByRole('button', { name: 'Назад' }).click();

  await expect(card(page, first.title)).toHaveAttribute('data-availability', 'completed');
  await expect(card(page, second.title)).toHaveAttribute('data-availability', 'unlocked');
  await card(page, second.title).click();
  await expect(page.getByRole('heading', { name: second.title })).toBeVisible();
  await expect(page.getByText('Урок заблокирован. Пожалуйста, пройдите предыдущие уроки и тесты.')).toHaveCount(0);
});

test('the browser back button returns to a fresh home too', async ({ page }) => {
  await signInAsDemoLearner(page);
  await expect(card(page, second.title)).toHaveAttribute('data-availability', 'locked');
  await openMethodology(page);
  await page.getByRole('button', { name: /^Урок 1 HSK 0: Четыре тона/ }).click();
  await expect(page.getByRole('heading', { name: first.title })).toBeVisible();
  await passTest(page);
  await page.getByRole('button', { name: 'Вернуться к карте' }).click();
  await expect(page.getByRole('heading', { name: 'Методика обучения' })).toBeVisible();

  // Leaves through the browser's history instead of the app's button, so home must also refresh
  // when it is reached by a history step.
  await page.goBack();
  await expect(card(page, second.title)).toHaveAttribute('data-availability', 'unlocked');
});
