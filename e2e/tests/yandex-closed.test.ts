/*
 * Checks that closing the Yandex ID popup cancels a waiting sign-in promptly and leaves the login
 * screen usable. A request listener records code exchanges, to show that the cancelled attempt
 * made none; a second popup is then confirmed and must lead to home.
 */
import { expect, test } from '@playwright/test';
import { SERVER_URL, resetServer } from '../support/app';

const CANCELLED = 'Ошибка входа через Яндекс ID: Авторизация отменена или истекло время ожидания';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('closing the Yandex ID page ends the sign-in at once with the cancellation message, and the screen can be used again', async ({ page }) => {
  const exchanges: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/authYandex/exchangeCode')) exchanges.push(r.url());
  });
  await page.goto('/');
  await expect(page.getByLabel('Email')).toBeVisible();
  const yandex = page.getByRole('button', { name: 'Войти с Яндекс ID' });

  // The wait is registered before the click, so a popup that opens at once is not missed.
  const popupOpened = page.waitForEvent('popup');
  await yandex.click();
  const popup = await popupOpened;
  await expect(popup).toHaveURL(new RegExp(`^${SERVER_URL}/yandex/authorize\\?`));
  // While the page is open the sign-in waits.
  await expect(page.getByRole('button', { name: 'Войти', exact: true })).toBeDisabled();

  await popup.close();
  // Well within the five minutes of the callback wait.
  await expect(page.getByText(CANCELLED)).toBeVisible({ timeout: 5_000 });
  await expect(page.getByRole('button', { name: 'Войти', exact: true })).toBeEnabled();
  await expect(page).toHaveURL(/\/login$/);
  // Checked before the second attempt, whose own exchange would also land in this list.
  expect(exchanges).toEqual([]);

  // A second attempt runs through as usual.
  const again = page.waitForEvent('popup');
  await yandex.click();
  const second = await again;
  await second.getByRole('button', { name: /^Войти как/ }).click();
  await expect(page).toHaveURL(/\/home$/);
});
