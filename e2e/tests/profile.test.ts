/*
 * Covers editing the profile and deleting the account, from the settings screen to the effects
 * elsewhere in the app. Each test signs in on a freshly reset server and reaches the profile
 * through openProfile. The saved name is checked on the profile itself and, after a new start of
 * the app, in the home drawer; a deletion is checked by trying to sign in again.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_LEARNER, resetServer, signInAsDemoLearner } from '../support/app';

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Настройки', exact: true }).click();
  await page.getByRole('button', { name: 'Профиль' }).click();
  await expect(page.getByRole('heading', { name: 'Мой профиль' })).toBeVisible();
  await expect(page.getByText('Сведения об аккаунте')).toBeVisible();
}

/**
 * Leaves the drawer open, so the caller has to close it before using the screen behind it.
 */
async function drawerName(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  // Takes the first text in the drawer that is not blank, which relies on the learner's name
  // standing above all other text there.
  const name = page.locator('.MuiDrawer-paper').getByText(/\S/).first();
  await expect(name).toBeVisible();
  return (await name.textContent()) ?? '';
}

test.describe('Profile', () => {
  test.beforeEach(async ({ request, page }) => {
    await resetServer(request);
    await signInAsDemoLearner(page);
  });

  // The last test deletes the demo account. This reset restores the server for tests that run
  // afterwards.
  test.afterAll(async ({ request }) => {
    await resetServer(request);
  });

  test('shows the account and saves a new name that the home drawer then shows', async ({ page }) => {
    await openProfile(page);
    const account = page.getByRole('region', { name: 'Сведения об аккаунте' });
    await expect(account.getByText(DEMO_LEARNER.email)).toBeVisible();
    await expect(page.getByLabel('Отображаемое имя')).toHaveValue(DEMO_LEARNER.name);

    // The surrounding spaces are deliberate: the name must be saved as "Иван Петров", which gives
    // the initials "ИП".
    await page.getByLabel('Отображаемое имя').fill('  Иван Петров  ');
    await page.getByLabel('Город').fill('Казань');
    await page.getByRole('button', { name: 'Сохранить изменения' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Профиль обновлён' })).toBeVisible();
    await expect(page.getByTestId('profile-name')).toHaveText('Иван Петров');
    await expect(page.getByTestId('profile-initials')).toHaveText('ИП');

    // A fresh start of the app, from the home screen, reads the saved profile.
    await page.goto('/home');
    await expect(page.locator('[data-lesson-card]').first()).toBeVisible();
    expect(await drawerName(page)).toBe('Иван Петров');
    // Closes the drawer opened by drawerName, so that the settings button can be clicked again.
    await page.keyboard.press('Escape');
    await openProfile(page);
    await expect(page.getByLabel('Город')).toHaveValue('Казань');
  });

  test('deleting the account asks first, then signs out for good', async ({ page }) => {
    await openProfile(page);
    await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
    const dialog = page.getByRole('dialog', { name: 'Удалить аккаунт?' });
    await expect(dialog.getByText('Это действие необратимо. Все ваши данные будут удалены безвозвратно.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Мой профиль' })).toBeVisible();

    await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
    // Names match by substring, so "Удалить" would also fit the page's own "Удалить аккаунт"
    // button; searching in the dialog avoids that.
    await page.getByRole('dialog', { name: 'Удалить аккаунт?' }).getByRole('button', { name: 'Удалить' }).click();
    await expect(page.getByLabel('Пароль')).toBeVisible();

    // The account is gone: the same credentials are refused.
    await page.getByLabel('Email').fill(DEMO_LEARNER.email);
    await page.getByLabel('Пароль').fill(DEMO_LEARNER.password);
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await expect(page.getByText('Неверный email или пароль')).toBeVisible();
  });
});
