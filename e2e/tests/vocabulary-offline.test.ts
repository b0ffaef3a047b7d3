import { expect, test, type Page } from '@playwright/test';
import { resetServer, signInAsDemoLearner, SERVER_URL } from '../support/app';

const OFFLINE = 'Нет связи с сервером. Проверьте подключение к интернету.';
const TIMEOUT = 'Сервер не отвечает. Попробуйте ещё раз чуть позже.';

/** The server's content calls fail as a lost connection does, until the returned function lifts it. */
async function cutContentCalls(page: Page, how: 'abort' | 'unavailable'): Promise<() => Promise<void>> {
  const pattern = `${SERVER_URL}/content`;
  await page.route(pattern, (route) => (how === 'abort' ? route.abort('internetdisconnected') : route.fulfill({ status: 503, body: 'Service Unavailable' })));
  return () => page.unroute(pattern);
}

/** The vocabulary's error view (the home screen below it may report the same failure its own way). */
const errorView = (page: Page) => page.getByRole('alert').filter({ hasText: 'Не удалось загрузить словарь' });

async function openVocabulary(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Словарь', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Словарь и иероглифы' })).toBeVisible();
}

test.describe('Vocabulary without the server', () => {
  test.beforeEach(async ({ request, page }) => {
    await resetServer(request);
    await signInAsDemoLearner(page);
  });

  for (const [name, how, message] of [
    ['no connection', 'abort', OFFLINE],
    ['a server that does not answer (503)', 'unavailable', TIMEOUT],
  ] as const) {
    test(`${name}: a plain Russian explanation, and the retry works once the server is back`, async ({ page }) => {
      const restore = await cutContentCalls(page, how);
      await openVocabulary(page);
      await expect(errorView(page)).toBeVisible();
      await expect(errorView(page).getByText(message)).toBeVisible();
      await expect(page.getByText(/RpcClientException|statusCode|Failed to fetch/)).toHaveCount(0);
      // The header is still there while the list cannot be had.
      await expect(page.getByText('Изучено сегодня')).toBeVisible();

      // A retry while still cut off explains again and keeps the retry.
      const retry = page.getByRole('button', { name: 'Повторить попытку' });
      await retry.click();
      await expect(errorView(page).getByText(message)).toBeVisible();

      await restore();
      await retry.click();
      const greeting = page.getByTestId('vocabulary-word').filter({ has: page.getByText('你好', { exact: true }) });
      await expect(greeting).toBeVisible();
      await expect(errorView(page)).toHaveCount(0);
    });
  }

  test('the browser offline altogether: the same explanation, and the list once back online', async ({ page, context }) => {
    // The screen's code is fetched first, so only the data is missing once offline.
    await openVocabulary(page);
    await expect(page.getByTestId('vocabulary-word').first()).toBeVisible();
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByText('Изучение китайского языка')).toBeVisible();

    await context.setOffline(true);
    await openVocabulary(page);
    await expect(errorView(page).getByText(OFFLINE)).toBeVisible();
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Повторить попытку' }).click();
    await expect(page.getByTestId('vocabulary-word').first()).toBeVisible();
  });
});
