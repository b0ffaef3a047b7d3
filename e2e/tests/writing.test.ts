/*
 * Draws strokes with the pointer in the writing trainer and checks what is accepted, what is
 * refused and what hints follow. The stroke medians are fetched first and serve as the paths to
 * draw: followed forwards they are right strokes, reversed or out of turn they are wrong ones.
 * Most tests enter the trainer from the first HSK 1 lesson through `openTrainer`; the last one
 * enters from the vocabulary, to see the studied state come back there. The server is reset before
 * each test, so progress starts from nothing.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { resetServer, signInAsDemoLearner } from '../support/app';
import { drawAlong, strokeMedians, tapAt, type Median } from '../support/strokes';

/**
 * The title finds both the lesson card and the heading of the opened lesson.
 */
interface SeedStep {
  stepNumber: number;
  title: string;
}

const seedFile = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'seed', 'roadmaps', '02-hsk1.json');
const hsk1 = JSON.parse(readFileSync(seedFile, 'utf8')) as { steps: SeedStep[] };
/**
 * The lowest step number is the first lesson, wherever it stands in the file; its card must be
 * unlocked for a new learner.
 */
const firstStep = [...hsk1.steps].sort((a, b) => a.stepNumber - b.stepNumber)[0];

/** The character written here: a one-character word of the first HSK 1 step. */
const CHARACTER = '你';

/** The stroke medians of a character of more than one stroke. */
async function mediansOf(page: Page, character: string): Promise<Median[]> {
  const medians = await strokeMedians(page.request, character);
  // With one stroke the last would also be the due one, so the out-of-turn test would draw a right
  // stroke, and no second stroke could become due.
  expect(medians.length).toBeGreaterThan(1);
  return medians;
}

/**
 * Goes from sign-in through the course and its first lesson to the trainer, and returns the
 * surface once it is visible, so strokes can be drawn at once. The caller must not be signed in
 * yet.
 */
async function openTrainer(page: Page): Promise<Locator> {
  await signInAsDemoLearner(page);
  await page.getByRole('button', { name: 'HSK 1', exact: true }).click();
  const card = page.locator('[data-lesson-card]').filter({ hasText: firstStep.title });
  await expect(card).toHaveAttribute('data-availability', 'unlocked');
  await card.click();
  await expect(page.getByRole('heading', { name: firstStep.title })).toBeVisible();
  await page.getByRole('button', { name: `Написать ${CHARACTER}`, exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Практика письма' })).toBeVisible();
  const surface = page.getByTestId('writing-surface');
  await expect(surface).toBeVisible();
  return surface;
}

test.describe('writing trainer', () => {
  test.beforeEach(async ({ request }) => {
    await resetServer(request);
  });

  test('refuses a stroke drawn backwards, accepts every stroke along its median and congratulates', async ({ page }) => {
    const medians = await mediansOf(page, CHARACTER);
    const total = medians.length;
    const surface = await openTrainer(page);
    await expect(page.getByText(`Черта: 1/${total}`)).toBeVisible();

    // `reverse()` works in place, so a copy is reversed; the loop below still needs the median in
    // its right direction.
    await drawAlong(page, surface, [...medians[0]].reverse());
    await expect(page.getByText('Неверное направление или порядок черты! Попробуйте снова.')).toBeVisible();
    // The counter names the stroke due, so a refusal must leave it at the first.
    await expect(page.getByText(`Черта: 1/${total}`)).toBeVisible();

    for (let k = 0; k < total; k++) {
      await drawAlong(page, surface, medians[k]);
      // After index k is accepted, the stroke due is k + 2 counted from one: of seven strokes, k =
      // 0 shows 2/7 and k = 5 shows 7/7. The last has no successor, hence the condition. The wait
      // also holds back the next stroke until the trainer has moved on.
      if (k < total - 1) await expect(page.getByText(`Черта: ${k + 2}/${total}`)).toBeVisible();
    }
    await expect(page.getByText('Отлично! 🎉')).toBeVisible();
    await expect(page.getByText(`Иероглиф «${CHARACTER}» написан верно!`)).toBeVisible();
    // On completion the counter stays at the total and does not run past it.
    await expect(page.getByText(`Черта: ${total}/${total}`)).toBeVisible();

    await page.getByRole('button', { name: 'Закрыть', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Практика письма' })).toBeHidden();
    await expect(page.getByRole('heading', { name: firstStep.title })).toBeVisible();
  });

  test('a stroke drawn out of turn is refused and the due stroke stays', async ({ page }) => {
    const medians = await mediansOf(page, CHARACTER);
    const surface = await openTrainer(page);
    // The last stroke is drawn in its right direction while the first is due, so only its order is
    // wrong.
    await drawAlong(page, surface, medians[medians.length - 1]);
    await expect(page.getByText('Неверное направление или порядок черты! Попробуйте снова.')).toBeVisible();
    await expect(page.getByText(`Черта: 1/${medians.length}`)).toBeVisible();
  });

  test('a refused stroke shows where it starts, a second refusal traces it, and a tap is not judged', async ({ page }) => {
    const medians = await mediansOf(page, CHARACTER);
    const total = medians.length;
    const surface = await openTrainer(page);
    // `data-hint` tells whether the hint is hidden, `data-hint-reason` what brought it up.
    const hint = page.locator('[data-hint]');
    const tooShort = page.getByText('Черта слишком короткая. Проведите линию до конца.');
    const wrong = page.getByText('Неверное направление или порядок черты! Попробуйте снова.');

    // A tap on the stroke's start is no stroke: no message, no hint, the same stroke due.
    await tapAt(page, surface, medians[0][0]);
    // The checks for absence below would pass at once, so a late message gets time to appear
    // first.
    await page.waitForTimeout(300);
    await expect(tooShort).toHaveCount(0);
    await expect(wrong).toHaveCount(0);
    await expect(hint).toHaveAttribute('data-hint', 'hidden');

    // First refusal: the message, and the hint of the due stroke briefly.
    await drawAlong(page, surface, [...medians[0]].reverse());
    await expect(wrong).toBeVisible();
    await expect(hint).toHaveAttribute('data-hint-reason', 'refusal');
    // The hint must go by itself; waiting for that also separates the first refusal from the
    // second.
    await expect(hint).toHaveAttribute('data-hint', 'hidden', { timeout: 5000 });

    // Second refusal of the same stroke: the stroke is traced whole, then the hint goes.
    await drawAlong(page, surface, [...medians[0]].reverse());
    // The reason changes from `refusal` to `replay` because the same stroke was refused twice
    // running.
    await expect(hint).toHaveAttribute('data-hint-reason', 'replay');
    await expect(hint).toHaveAttribute('data-hint', 'hidden', { timeout: 5000 });
    await expect(page.getByText(`Черта: 1/${total}`)).toBeVisible();

    // The stroke drawn right is accepted as before.
    await drawAlong(page, surface, medians[0]);
    await expect(page.getByText(`Черта: 2/${total}`)).toBeVisible();
  });

  test('a character written from the vocabulary turns its chip teal and raises the day count', async ({ page }) => {
    const medians = await mediansOf(page, CHARACTER);
    await signInAsDemoLearner(page);
    await page.getByRole('button', { name: 'Словарь', exact: true }).click();
    await expect(page.getByText('0 из 2 иероглифов')).toBeVisible();
    // A locator is resolved anew at each use, so the same one finds the chip again after the
    // trainer closes. It relies on the first listed word containing the character.
    const chip = page.getByTestId('vocabulary-word').first().getByRole('button', { name: `${CHARACTER} (nǐ)` });
    await expect(chip).toHaveAttribute('data-studied', 'false');
    await chip.click();
    const surface = page.getByTestId('writing-surface');
    await expect(surface).toBeVisible();
    // Drawn in median order, as a stroke out of turn would be refused.
    for (const median of medians) await drawAlong(page, surface, median);
    await expect(page.getByText(`Иероглиф «${CHARACTER}» написан верно!`)).toBeVisible();
    await page.getByRole('button', { name: 'Закрыть', exact: true }).click();

    await expect(page.getByRole('heading', { name: 'Словарь и иероглифы' })).toBeVisible();
    // Count and chip are read without reloading the page, so the list must take up the new result
    // itself.
    await expect(page.getByText('1 из 2 иероглифов')).toBeVisible();
    await expect(chip).toHaveAttribute('data-studied', 'true');
  });
});
