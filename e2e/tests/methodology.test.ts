/*
 * Checks the page that explains the teaching method and its links into the courses. Each test
 * starts there as the demo learner on a reset server, then follows links to an open lesson, to a
 * locked one, or into a server error. Where a link is refused or fails, the page itself has to
 * remain usable.
 */
import { expect, test, type Page } from '@playwright/test';
import { injectFault, resetServer, signInAsDemoLearner } from '../support/app';

/**
 * Expects the signed-in home screen, where the menu button is.
 */
async function openMethodology(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  await page.getByText('Методика обучения', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Методика обучения' })).toBeVisible();
}

/**
 * The title only has to begin the button's name, so further text in the link does no harm. It goes
 * into the pattern unescaped, so a title with characters such as brackets or a question mark would
 * need escaping.
 */
const link = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });

test.describe('Methodology', () => {
  test.beforeEach(async ({ request, page }) => {
    await resetServer(request);
    await signInAsDemoLearner(page);
    await openMethodology(page);
  });

  test('explains the method in four sections with lesson links', async ({ page }) => {
    await expect(page.getByRole('heading', { name: 'Концепция Hanvista' })).toBeVisible();
    for (const heading of ['1. РАЗГОВОР И ФОНЕТИКА', '2. ПИСЬМО И ИЕРОГЛИФИКА', '3. ЧТЕНИЕ И СЛОВАРНЫЙ ЗАПАС', '4. ИНТЕРАКТИВНАЯ ПРАКТИКА (AI TUTOR)']) {
      await expect(page.getByRole('heading', { name: heading })).toBeAttached();
    }
    // Only two of the four sections have linked lessons, with three links between them.
    await expect(page.getByText('СВЯЗАННЫЕ УРОКИ ДЛЯ ПРАКТИКИ:')).toHaveCount(2);
    await expect(page.locator('[data-lesson-link]')).toHaveCount(3);
  });

  test('a link opens the step of its course, and back returns to the page', async ({ page }) => {
    await link(page, 'Урок 1 HSK 0: Четыре тона').click();
    await expect(page.getByRole('heading', { name: 'Урок 1: Четыре тона' })).toBeVisible();
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByRole('heading', { name: 'Методика обучения' })).toBeVisible();

    await link(page, 'Урок 1 HSK 1: Анатомические ключи').click();
    await expect(page.getByRole('heading', { name: 'Урок 1: Анатомические ключи' })).toBeVisible();
  });

  test('a lesson not yet reached is refused with the lock message', async ({ page }) => {
    await link(page, 'Урок 5 HSK 0: Сандхи тонов').click();
    // The number appears twice because the message puts the step number before a title that itself
    // begins with "Урок 5".
    await expect(
      page.getByText('Урок "5: Урок 5: Сандхи тонов" заблокирован. Пожалуйста, сначала пройдите предыдущие уроки.'),
    ).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Методика обучения' })).toBeVisible();
  });

  test('a server failure is reported and the page stays usable', async ({ page, request }) => {
    // The fault is used up by the first click, so the second click on the same link reaches a
    // working server.
    await injectFault(request, { endpoint: 'content', method: 'getRoadmapSteps', status: 500, times: 1 });
    await link(page, 'Урок 1 HSK 0: Четыре тона').click();
    await expect(page.getByText('Не удалось открыть урок: Ошибка на сервере. Попробуйте ещё раз позже.', { exact: true })).toBeVisible();
    await link(page, 'Урок 1 HSK 0: Четыре тона').click();
    await expect(page.getByRole('heading', { name: 'Урок 1: Четыре тона' })).toBeVisible();
  });
});
