import { expect, test, type Page } from '@playwright/test';
import { DEMO_LEARNER, injectFault, resetServer, signInAsDemoLearner } from '../support/app';

const LOCK_MESSAGE = 'Урок заблокирован. Пожалуйста, пройдите предыдущие уроки и тесты.';
const DEMO_MESSAGE = 'Сервер недоступен. Показаны демо-уроки.';

const cards = (page: Page) => page.locator('[data-lesson-card]');
const chip = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

/** Picks a level chip and waits until the cards on display are that level's. */
async function pickLevel(page: Page, label: string): Promise<void> {
  const code = label === 'Фонетика' ? 'hsk0' : `hsk${label.replace('HSK ', '')}`;
  await chip(page, label).click();
  await expect(chip(page, label)).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('[data-lesson-skeleton]')).toHaveCount(0);
  await expect(cards(page).first()).toHaveAttribute('data-roadmap-code', code);
  await expect(cards(page).last()).toHaveAttribute('data-roadmap-code', code);
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('the home screen shows the header, the seven levels and the phonetics course', async ({ page }) => {
  await signInAsDemoLearner(page);
  await expect(page.getByText('Изучение китайского языка')).toBeVisible();
  const banner = page.getByRole('img', { name: 'Hanvista' });
  await expect(banner).toBeVisible();
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  for (const label of ['Фонетика', 'HSK 1', 'HSK 2', 'HSK 3', 'HSK 4', 'HSK 5', 'HSK 6']) {
    await expect(chip(page, label)).toBeVisible();
  }
  await expect(chip(page, 'Фонетика')).toHaveAttribute('aria-pressed', 'true');
  await expect(cards(page).first()).toHaveAttribute('data-roadmap-code', 'hsk0');
  await expect(cards(page).first()).toHaveAttribute('data-availability', 'unlocked');
  await expect(page.getByRole('button', { name: 'Словарь' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'AI Tutor' })).toBeVisible();
});

test('HSK 1: the first lesson is open, later ones are locked and say so', async ({ page }) => {
  await signInAsDemoLearner(page);
  await pickLevel(page, 'HSK 1');
  const list = cards(page);
  expect(await list.count()).toBeGreaterThan(1);
  // The seed's own course, not the built-in demo lessons.
  await expect(page.getByText('Урок 1: Введение в тоны HSK 1')).toHaveCount(0);
  await expect(list.nth(0)).toHaveAttribute('data-availability', 'unlocked');
  await expect(list.nth(1)).toHaveAttribute('data-availability', 'locked');
  await expect(list.last()).toHaveAttribute('data-availability', 'locked');

  await list.nth(1).click();
  await expect(page.getByText(LOCK_MESSAGE)).toBeVisible();
  // Nothing opened: the level chips are still on screen.
  await expect(chip(page, 'HSK 1')).toBeVisible();
});

test('switching levels: a level without a course shows the demo lessons', async ({ page }) => {
  await signInAsDemoLearner(page);
  await pickLevel(page, 'HSK 1');
  const hsk1First = (await cards(page).first().textContent()) ?? '';

  await pickLevel(page, 'HSK 2');
  await expect(page.getByText('Урок 1: Введение в тоны HSK 2')).toBeVisible();
  await expect(page.getByText('Урок 2: Базовые приветствия')).toBeVisible();
  await expect(page.getByText('Урок 3: Иероглифы и радикалы')).toBeVisible();
  await expect(cards(page)).toHaveCount(3);
  await expect(cards(page).nth(1)).toHaveAttribute('data-availability', 'locked');
  // No course is not a failure: no amber message.
  await expect(page.getByText(DEMO_MESSAGE)).toHaveCount(0);

  await pickLevel(page, 'HSK 1');
  await expect(cards(page).first()).toHaveText(hsk1First);
});

test('a failing server gives the demo lessons and the amber message', async ({ page, request }) => {
  await signInAsDemoLearner(page);
  await expect(cards(page).first()).toBeVisible();
  await injectFault(request, { endpoint: 'content', method: 'getActiveRoadmaps', status: 500 });
  await chip(page, 'HSK 3').click();
  await expect(page.getByText(DEMO_MESSAGE)).toBeVisible();
  await expect(cards(page).first()).toHaveAttribute('data-roadmap-code', 'hsk3');
  await expect(page.getByText('Урок 1: Введение в тоны HSK 3')).toBeVisible();
  await expect(cards(page)).toHaveCount(3);
});

test('a level seen once comes from the device cache when the server fails', async ({ page, request }) => {
  await signInAsDemoLearner(page);
  await pickLevel(page, 'HSK 1');
  const titles = await cards(page).allTextContents();

  await injectFault(request, { endpoint: 'content', method: 'getActiveRoadmaps', status: 500 });
  await page.reload();
  await expect(chip(page, 'Фонетика')).toBeVisible();
  await pickLevel(page, 'HSK 1');
  await expect(cards(page)).toHaveText(titles);
  await expect(page.getByText(DEMO_MESSAGE)).toHaveCount(0);
});

test('the drawer names the learner and signing out asks first', async ({ page }) => {
  await signInAsDemoLearner(page);
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  const drawer = page.getByRole('presentation').filter({ hasText: 'Методика обучения' });
  await expect(drawer.getByText(DEMO_LEARNER.name)).toBeVisible();
  await expect(drawer.getByText(DEMO_LEARNER.email)).toBeVisible();
  for (const entry of ['Методика обучения', 'Словарь', 'AI Tutor', 'Настройки']) {
    await expect(drawer.getByRole('button', { name: entry })).toBeVisible();
  }

  await drawer.getByRole('button', { name: 'Выйти' }).click();
  const dialog = page.getByRole('dialog', { name: 'Выход' });
  await expect(dialog.getByText('Вы уверены, что хотите выйти из аккаунта?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await expect(dialog).toBeHidden();
  await expect(chip(page, 'Фонетика')).toBeVisible();

  await page.getByRole('button', { name: 'Открыть меню' }).click();
  await page.getByRole('button', { name: 'Выйти' }).click();
  await page.getByRole('dialog', { name: 'Выход' }).getByRole('button', { name: 'Выйти' }).click();
  await expect(page.getByLabel('Email')).toBeVisible();
  await expect(page.getByLabel('Пароль')).toBeVisible();
});
