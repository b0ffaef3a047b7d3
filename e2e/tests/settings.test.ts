/*
 * Drives the settings screen as a signed-in learner: theme, training goals, lesson cache, sign-out
 * and update check. Before each test the server is reset, the learner signs in and the settings
 * are opened, so a test starts on that screen and none relies on another. Results are read from
 * visible text, control states and the computed page colour.
 */
import { expect, test, type Page } from '@playwright/test';
import { resetServer, signInAsDemoLearner } from '../support/app';

/**
 * Browsers report computed colours in the rgb(...) form, so the expected values are written the
 * same way.
 */
const OBSIDIAN_BACKGROUND = 'rgb(15, 17, 21)';
const JADE_BACKGROUND = 'rgb(247, 251, 249)';

async function openSettings(page: Page): Promise<void> {
  // The home screen's lessons have loaded (and been cached) before the settings open.
  await expect(page.locator('[data-lesson-card]').first()).toBeVisible();
  await page.getByRole('button', { name: 'Настройки', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
}

/**
 * Reads the colour once, at the moment of the call; the tests wrap it in expect.poll because a
 * theme change may take a moment to show.
 */
const bodyBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

test.describe('Settings', () => {
  test.beforeEach(async ({ request, page }) => {
    await resetServer(request);
    await signInAsDemoLearner(page);
    await openSettings(page);
  });

  test('choosing obsidian re-themes the app dark and keeps the settings screen', async ({ page }) => {
    // Establishes the starting theme, so the later change is known to come from the click.
    await expect.poll(() => bodyBackground(page)).toBe(JADE_BACKGROUND);
    await expect(page.getByRole('radio', { name: 'Нефрит' })).toHaveAttribute('aria-checked', 'true');

    await page.getByRole('radio', { name: 'Обсидиан' }).click();

    await expect.poll(() => bodyBackground(page)).toBe(OBSIDIAN_BACKGROUND);
    await expect(page.getByRole('radio', { name: 'Обсидиан' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('radio', { name: 'Нефрит' })).toHaveAttribute('aria-checked', 'false');
    await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();

    // Back on the home screen, which kept its lessons, in the new theme.
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.locator('[data-lesson-card]').first()).toBeVisible();
    await expect.poll(() => bodyBackground(page)).toBe(OBSIDIAN_BACKGROUND);
  });

  test('the pass score and the reminder goal are kept after a reload', async ({ page }) => {
    await expect(page.getByText('Минимальная оценка произношения: 7 из 10')).toBeVisible();
    const slider = page.getByRole('slider', { name: 'Проходной балл тренажера' });
    // Key presses go to the focused element, so the slider needs focus first. Each ArrowRight adds
    // one point: 7, 8, 9.
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(page.getByText('Минимальная оценка произношения: 9 из 10')).toBeVisible();

    await page.getByRole('radio', { name: 'Средний (5)' }).click();
    await expect(page.getByText('Режим: Средний (5 в день)')).toBeVisible();

    // A fresh start of the app, from the home screen.
    await page.goto('/home');
    await openSettings(page);
    await expect(page.getByText('Минимальная оценка произношения: 9 из 10')).toBeVisible();
    // The locator from before the navigation still works, because Playwright looks the element up
    // again at each use.
    await expect(slider).toHaveValue('9');
    await expect(page.getByText('Режим: Средний (5 в день)')).toBeVisible();
    await expect(page.getByRole('radio', { name: 'Средний (5)' })).toHaveAttribute('aria-checked', 'true');
  });

  test('clears the lesson cache and shows its size again', async ({ page }) => {
    // The pattern expects a decimal comma with one digit after it, and matches whatever the
    // current size is.
    const size = page.getByText(/^Размер сохраненного кэша: \d+,\d КБ$/);
    await expect(size).toBeVisible();
    // The size must be above zero before clearing, otherwise the 0,0 at the end would prove
    // nothing. The lesson cards awaited in openSettings make sure there is something cached.
    await expect(size).not.toHaveText('Размер сохраненного кэша: 0,0 КБ');

    await page.getByRole('button', { name: 'Очистить локальный кэш' }).click();
    await expect(page.getByText('Кэш уроков успешно очищен')).toBeVisible();
    await expect(page.getByText('Размер сохраненного кэша: 0,0 КБ')).toBeVisible();
  });

  test('with caching off the clear button cannot be used', async ({ page }) => {
    // Caching is on at the start, so a single click turns it off.
    await page.getByRole('switch', { name: 'Кэшировать уроки на устройстве' }).click();
    await expect(page.getByRole('switch', { name: 'Кэшировать уроки на устройстве' })).not.toBeChecked();
    await expect(page.getByRole('button', { name: 'Очистить локальный кэш' })).toBeDisabled();
  });

  test('sign-out asks first', async ({ page }) => {
    // Goes through the dialog twice: cancelling has to leave the settings open, and only
    // confirming leads to the sign-in form.
    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    const dialog = page.getByRole('dialog', { name: 'Выход' });
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();

    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await page.getByRole('dialog', { name: 'Выход' }).getByRole('button', { name: 'Выйти' }).click();
    await expect(page.getByLabel('Пароль')).toBeVisible();
  });

  test('a learner sees no admin row and starts a manual update check', async ({ page }) => {
    // Waiting for the profile row first shows that the screen has rendered, so the missing admin
    // row is not just a matter of timing.
    await expect(page.getByRole('button', { name: 'Профиль' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Панель администратора' })).toHaveCount(0);
    // Accepts either a version with its build or the word for unknown, so the test does not depend
    // on how the app was built.
    await expect(page.getByText(/^Установленная версия: (.+ \(сборка .+\)|Неизвестно)$/)).toBeVisible();
    await page.getByRole('button', { name: 'Проверить обновления сейчас' }).click();
    // Only the start of the check is asserted, not its outcome.
    await expect(page.getByText('Проверяем наличие обновлений...')).toBeVisible();
  });
});
