/*
 * Drives the administrator's panel in the browser against the development server: statistics, user
 * search, platform settings, deletion of accounts and the refusal of a learner. The tests change
 * shared server data, so the database is reset before and after each one, and the expected user
 * counts build on the seeded accounts. Most steps go through the page by its visible labels; only
 * the extra account for the deletion test is made over HTTP, by a complete OAuth sign-in. Panel
 * tests begin with openPanel, which leaves the dashboard open, and change sections with openTab.
 */
import { createHash, randomBytes } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_ADMIN, DEMO_LEARNER, SERVER_URL, resetServer, signInAsDemoAdmin, signInAsDemoLearner } from '../support/app';

/**
 * Sent both when asking for the code and when exchanging it, because OAuth ties a code to its
 * redirect address.
 */
const APP_LINK = 'hanvista://oauth-callback';
const YANDEX_USER_EMAIL = 'yandex.demo@hanvista.local';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

// Runs after a failed test too, so changed settings or an extra account do not leak into other
// test files.
test.afterEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Registers a new account through the server's own routes: a Yandex ID sign-in on the
 * development stand-in (PKCE code, consent, code exchange) creates its user on first use.
 */
async function createYandexUser(request: APIRequestContext): Promise<void> {
  // 32 random bytes become 43 base64url characters, the shortest verifier PKCE accepts.
  const verifier = randomBytes(32).toString('base64url');
  // The S256 form: base64url of the SHA-256 of the verifier's ASCII text. Only this hash goes out
  // with the first request; the verifier follows at the exchange, where the server can compare the
  // two.
  const challenge = createHash('sha256').update(verifier, 'ascii').digest('base64url');
  const authorize = new URL(`${SERVER_URL}/yandex/authorize`);
  for (const [key, value] of Object.entries({ client_id: 'hanvista-dev', redirect_uri: APP_LINK, response_type: 'code', code_challenge: challenge, code_challenge_method: 'S256' })) {
    authorize.searchParams.set(key, value);
  }
  const consent = await request.get(authorize.toString());
  expect(consent.ok()).toBeTruthy();
  // Expects the name attribute directly before value. Without a match the result is undefined, and
  // the next check stops the test with a clear message.
  const requestId = /name="request" value="([^"]+)"/.exec(await consent.text())?.[1];
  expect(requestId, 'consent page carries its request id').toBeTruthy();
  // The redirect leads to the app's own URL scheme, which an HTTP client cannot open, so it is not
  // followed and the code is read from the location header.
  const decision = await request.post(`${SERVER_URL}/yandex/authorize/decision`, { form: { request: requestId!, decision: 'allow' }, maxRedirects: 0 });
  expect(decision.status()).toBe(302);
  const code = new URL(decision.headers()['location']).searchParams.get('code');
  expect(code).toBeTruthy();
  const exchange = new URL(`${SERVER_URL}/authYandex/exchangeCode`);
  exchange.searchParams.set('code', code!);
  exchange.searchParams.set('redirectUri', APP_LINK);
  exchange.searchParams.set('codeVerifier', verifier);
  const signedIn = await request.get(exchange.toString());
  // Compares just these two fields; the answer may carry more.
  expect(await signedIn.json()).toMatchObject({ success: true, email: YANDEX_USER_EMAIL });
}

async function openPanel(page: Page): Promise<void> {
  await signInAsDemoAdmin(page);
  // Lets the sign-in reach the home page first, since the load of the panel would otherwise cut it
  // short.
  await expect(page).toHaveURL(/\/home$/);
  await page.goto('/admin');
  await expect(page.getByRole('heading', { name: 'Дашборд' })).toBeVisible();
}

async function openTab(page: Page, name: 'Дашборд' | 'Пользователи' | 'Настройки'): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name }).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

/**
 * Matches a part of the card's text. The learner's address is also the end of the Yandex user's
 * address, so while both cards are listed a lookup of the learner finds two.
 */
const userCard = (page: Page, email: string) => page.getByTestId('admin-user').filter({ hasText: email });
const settingCard = (page: Page, key: string) => page.getByTestId('admin-setting').filter({ hasText: key });

test('the panel shows the statistics and finds the demo learner by e-mail and by name', async ({ page }) => {
  await openPanel(page);
  await expect(page.getByText('ADMIN', { exact: true })).toBeVisible();
  await expect(page.getByText('Обзор платформы')).toBeVisible();
  // The seeded database holds the two demo accounts.
  await expect(page.getByTestId('admin-stat').filter({ hasText: 'Всего пользователей' })).toHaveText('2Всего пользователей');
  await expect(page.getByTestId('admin-stat')).toHaveCount(4);

  await openTab(page, 'Пользователи');
  await expect(userCard(page, DEMO_ADMIN.email)).toBeVisible();
  const search = page.getByPlaceholder('Поиск по email или имени...');
  await search.fill('demo@');
  await expect(userCard(page, DEMO_LEARNER.email)).toBeVisible();
  // The learner's card was probably listed before the search too; it is the administrator's card
  // disappearing that shows the filter at work.
  await expect(userCard(page, DEMO_ADMIN.email)).toHaveCount(0);
  await expect(userCard(page, DEMO_LEARNER.email).getByText('client', { exact: true })).toBeVisible();

  // This word occurs in the learner's display name but in neither address, so a hit proves the
  // search by name.
  await search.fill('Ученик');
  await expect(userCard(page, DEMO_LEARNER.email)).toBeVisible();
  await expect(page.getByTestId('admin-user')).toHaveCount(1);

  await search.fill('nobody-like-this');
  await expect(page.getByText('Пользователи не найдены')).toBeVisible();
  await page.getByRole('button', { name: 'Очистить поиск' }).click();
  await expect(page.getByTestId('admin-user')).toHaveCount(2);

  await page.getByRole('button', { name: 'Выйти из панели' }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test('an edited platform setting is kept after a reload; an invalid value is refused', async ({ page }) => {
  await openPanel(page);
  await openTab(page, 'Настройки');
  const card = settingCard(page, 'ANDROID_UPDATE_URL');
  await card.getByRole('button', { name: 'Изменить' }).click();
  // Same address the app already uses for its update folder, so the change has no side effect.
  await card.getByRole('textbox').fill(`  ${SERVER_URL}/ota  `);
  await card.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Настройка сохранена')).toBeVisible();
  // Typed with two spaces on either side and shown without them: the value is trimmed on its way
  // to the card.
  await expect(settingCard(page, 'ANDROID_UPDATE_URL').getByTestId('admin-setting-value')).toHaveText(`${SERVER_URL}/ota`);

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Дашборд' })).toBeVisible();
  // The reload comes back to the dashboard, so the settings section has to be opened again.
  await openTab(page, 'Настройки');
  await expect(settingCard(page, 'ANDROID_UPDATE_URL').getByTestId('admin-setting-value')).toHaveText(`${SERVER_URL}/ota`);
  await expect(settingCard(page, 'ANDROID_UPDATE_URL').getByText('Адрес папки обновлений', { exact: false })).toBeVisible();

  const force = settingCard(page, 'FORCE_UPDATE');
  await force.getByRole('button', { name: 'Изменить' }).click();
  await force.getByRole('textbox').fill('maybe');
  await force.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText(/^Ошибка сохранения настройки: .*FORCE_UPDATE: допустимы только значения true и false/).first()).toBeVisible();
  await page.getByRole('button', { name: 'Повторить' }).click();
  // After the retry the card shows false, so the refused text did not replace the value.
  await expect(settingCard(page, 'FORCE_UPDATE').getByTestId('admin-setting-value')).toHaveText('false');
});

test('a user created for the test is deleted; the administrator cannot delete themselves', async ({ page, request }) => {
  // Created before the panel opens, so that the first statistics already include it.
  await createYandexUser(request);
  await openPanel(page);
  // The card's text is the number joined to its label: 2 seeded accounts and the new one give 3.
  await expect(page.getByTestId('admin-stat').filter({ hasText: 'Всего пользователей' })).toHaveText('3Всего пользователей');
  await openTab(page, 'Пользователи');
  await page.getByPlaceholder('Поиск по email или имени...').fill('yandex');
  const card = userCard(page, YANDEX_USER_EMAIL);
  await expect(card).toBeVisible();
  await expect(page.getByTestId('admin-user')).toHaveCount(1);

  // Cancelling sends nothing.
  await card.getByRole('button', { name: 'Удалить пользователя' }).click();
  // A locator is resolved anew at each use, so this one also serves the second opening of the
  // dialog.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(`Пользователь «${YANDEX_USER_EMAIL}» будет удалён безвозвратно.`)).toBeVisible();
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await expect(dialog).toBeHidden();
  await expect(card).toBeVisible();

  await card.getByRole('button', { name: 'Удалить пользователя' }).click();
  await expect(dialog.getByText('Удалить пользователя?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Удалить', exact: true }).click();
  await expect(page.getByText('Пользователь удалён')).toBeVisible();
  // The list comes back without the search text: everyone but the deleted user.
  await expect(userCard(page, DEMO_ADMIN.email)).toBeVisible();
  await expect(userCard(page, DEMO_LEARNER.email)).toBeVisible();
  await expect(userCard(page, YANDEX_USER_EMAIL)).toHaveCount(0);
  // ...and the field no longer shows a filter the list does not apply.
  await expect(page.getByPlaceholder('Поиск по email или имени...')).toHaveValue('');
  // Asks for the deleted address again, which shows that the user is gone and not merely left out
  // of the refreshed list.
  await page.getByPlaceholder('Поиск по email или имени...').fill('yandex.demo');
  await expect(page.getByText('Пользователи не найдены')).toBeVisible();
  // Brings back the full list; under the filter there would be no administrator's card to click.
  await page.getByRole('button', { name: 'Очистить поиск' }).click();

  await userCard(page, DEMO_ADMIN.email).getByRole('button', { name: 'Удалить пользователя' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Удалить', exact: true }).click();
  await expect(page.getByText(/^Ошибка удаления пользователя: .*Администратор не может удалить собственный аккаунт/).first()).toBeVisible();
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(userCard(page, DEMO_ADMIN.email)).toBeVisible();

  await openTab(page, 'Дашборд');
  // 3 less the deleted user gives 2, so the refused deletion of the administrator removed nobody.
  await expect(page.getByTestId('admin-stat').filter({ hasText: 'Всего пользователей' })).toHaveText('2Всего пользователей');
});

test('a learner is kept out of the panel', async ({ page }) => {
  await signInAsDemoLearner(page);
  await expect(page).toHaveURL(/\/home$/);
  await page.goto('/admin');
  // The load above asked for the panel's address, so ending on the home page means the app sent
  // the learner back.
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('heading', { name: 'Дашборд' })).toHaveCount(0);
});
