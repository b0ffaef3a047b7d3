/*
 * Drives the sign-in screen in a real browser against a development server that is reset before
 * each test, covering the password, emailed code, quick sign-in and Yandex ID routes as well as
 * the admin area and a stored session. The outcome is mostly read from the address, /home or
 * /login, and the text on screen, and some tests also watch the network to show that a request was
 * or was not sent. Listeners for requests, popups and responses have to be attached before the
 * click that triggers them, otherwise the event can be missed.
 */
import { expect, test, type Page } from '@playwright/test';
import { APP_URL, DEMO_ADMIN, DEMO_LEARNER, SERVER_URL, resetServer, signIn, signInAsDemoLearner } from '../support/app';

const CANCELLED = 'Ошибка входа через Яндекс ID: Авторизация отменена или истекло время ожидания';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByLabel('Email')).toBeVisible();
}

/** Counts the password sign-in calls the page sends to the server. */
function countSignInCalls(page: Page): () => number {
  let count = 0;
  // Only requests made after this listener is attached are counted, so call it before opening the
  // page. The returned function reads the count at the moment it is called, not a copy taken now.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().startsWith(`${SERVER_URL}/emailIdp`)) count += 1;
  });
  return () => count;
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  await page.getByRole('button', { name: 'Выйти' }).click();
  await page.getByRole('dialog', { name: 'Выход' }).getByRole('button', { name: 'Выйти' }).click();
  // Waiting for /login lets callers look at the sign-in form straight away, without racing the
  // navigation that follows the confirmation.
  await expect(page).toHaveURL(/\/login$/);
}

test('the demo learner signs in with the password and lands on the home screen', async ({ page }) => {
  await signInAsDemoLearner(page);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: 'Открыть меню' })).toBeVisible();
});

test('a wrong password is refused with a red message', async ({ page }) => {
  await openSignIn(page);
  await page.getByLabel('Email').fill(DEMO_LEARNER.email);
  await page.getByLabel('Пароль').fill('not-the-password');
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  const message = page.getByText('Неверный email или пароль');
  await expect(message).toBeVisible();
  // The text sits somewhere inside the snackbar, while the colour is set on its container. The
  // XPath climbs from the text through its ancestors, itself included, to the element whose class
  // contains hv-snack-content.
  await expect(message.locator('xpath=ancestor-or-self::*[contains(@class, "hv-snack-content")]')).toHaveCSS(
    'background-color',
    'rgb(211, 47, 47)',
  );
  await expect(page).toHaveURL(/\/login$/);
});

test('a 5-character password is refused on the spot and nothing is sent', async ({ page }) => {
  const signInCalls = countSignInCalls(page);
  await openSignIn(page);
  await page.getByLabel('Email').fill(DEMO_LEARNER.email);
  await page.getByLabel('Пароль').fill('12345');
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(page.getByText('Минимум 6 символов')).toBeVisible();
  // Read only after the validation message is visible: by then the click has been handled, so a
  // count of zero means the form stopped the attempt itself.
  expect(signInCalls()).toBe(0);
});

test('code mode requests a code, and the code itself is not accepted for sign-in', async ({ page, request }) => {
  await openSignIn(page);
  await page.getByRole('tab', { name: 'По коду' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(DEMO_LEARNER.email);
  await page.getByRole('button', { name: 'Отправить код на email' }).click();
  await expect(page.getByText(`Код отправлен на ${DEMO_LEARNER.email}`)).toBeVisible();

  // The outbox is read after the page has confirmed the sending, so the mail should already be
  // there. The address is encoded because characters such as "+" would change meaning in a query
  // string.
  const outbox = await request.get(`${SERVER_URL}/__test/outbox?email=${encodeURIComponent(DEMO_LEARNER.email)}`);
  expect(outbox.ok()).toBeTruthy();
  const mails = (await outbox.json()) as { code: string | null }[];
  // Takes the last mail in the list. With an empty outbox the optional chaining gives undefined,
  // and the assertion below then fails with its own message instead of a type error.
  const code = mails.at(-1)?.code;
  expect(code, 'the development outbox holds the sent code').toBeTruthy();

  await expect(page.getByRole('button', { name: 'Войти с Яндекс ID' })).toHaveCount(0);
  await page.getByLabel('Код из письма').fill(code ?? '');
  await page.getByRole('button', { name: 'Подтвердить код' }).click();
  await expect(page.getByText('Беспарольный вход через код сейчас недоступен. Используйте пароль.')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});

test('after signing out the learner is offered quick sign-in, which works', async ({ page }) => {
  await signInAsDemoLearner(page);
  await expect(page).toHaveURL(/\/home$/);
  await signOut(page);
  await expect(page.getByLabel('Email')).toHaveValue(DEMO_LEARNER.email);
  const quick = page.getByRole('button', { name: `Войти как ${DEMO_LEARNER.name}` });
  await expect(quick).toBeVisible();
  await quick.click();
  await expect(page).toHaveURL(/\/home$/);
});

test('Yandex ID sign-in runs through the authorization page and lands on the home screen', async ({ page }) => {
  await openSignIn(page);
  // The promise is created before the click and awaited after it; waiting only afterwards could
  // miss a popup that opens at once.
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Войти с Яндекс ID' }).click();
  const popup = await popupOpened;
  await expect(popup).toHaveURL(new RegExp(`^${SERVER_URL}/yandex/authorize\\?`));
  const authorize = new URL(popup.url());
  expect(authorize.searchParams.get('redirect_uri')).toBe(`${APP_URL}/oauth-callback.html`);
  expect(authorize.searchParams.get('code_challenge_method')).toBe('S256');

  // The wait is set on the opening page, not on the popup, because it is the opener that trades
  // the code for a session once the popup has come back to the callback address.
  const exchange = page.waitForResponse((r) => r.url().startsWith(`${SERVER_URL}/authYandex/exchangeCode?`));
  await popup.getByRole('button', { name: /^Войти как/ }).click();
  expect((await exchange).status()).toBe(200);
  await expect(page).toHaveURL(/\/home$/);
});

test('a callback with a forged state ends the Yandex ID sign-in with the cancellation message', async ({ page, context }) => {
  // The stand-in authorization page answers its decision with a redirect to the callback page;
  // the state in that redirect is altered by one character on its way to the browser.
  let forged = 0;
  // The route is set on the context because the decision request comes from the popup, which is a
  // separate page; a route on the opener alone would not see it.
  await context.route(`${SERVER_URL}/yandex/authorize/decision`, async (route) => {
    // With no redirects followed, the 302 itself comes back and its Location header can be read
    // and rewritten.
    const response = await route.fetch({ maxRedirects: 0 });
    const location = new URL(response.headers()['location'] ?? '');
    const state = location.searchParams.get('state') ?? '';
    // Replaces the last character so that the state differs but keeps its length: "ab7" becomes
    // "ab0", and "ab0" becomes "ab1", since writing 0 there again would leave it unchanged.
    location.searchParams.set('state', `${state.slice(0, -1)}${state.endsWith('0') ? '1' : '0'}`);
    forged += 1;
    await route.fulfill({ status: 302, headers: { location: location.toString(), 'cache-control': 'no-store' } });
  });
  const exchanges: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/authYandex/exchangeCode')) exchanges.push(r.url());
  });

  await openSignIn(page);
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Войти с Яндекс ID' }).click();
  const popup = await popupOpened;
  await popup.getByRole('button', { name: /^Войти как/ }).click();

  await expect(page.getByText(CANCELLED)).toBeVisible();
  // One interception proves that the altered redirect really was served. Without this check, a
  // cancellation from some other cause would pass the test too.
  expect(forged).toBe(1);
  // Checked once the message is shown, when the sign-in attempt has ended: the forged state must
  // stop the flow before the code is exchanged.
  expect(exchanges).toEqual([]);
  await expect(page).toHaveURL(/\/login$/);
});

test('the learner cannot open "/admin", the demo administrator can', async ({ browser }) => {
  // browser.newPage() gives each page its own context, so the learner's stored session cannot leak
  // into the administrator's page. Closing the page also closes that context.
  const learner = await browser.newPage();
  await signInAsDemoLearner(learner);
  await expect(learner).toHaveURL(/\/home$/);
  await learner.goto('/admin');
  await expect(learner).toHaveURL(/\/home$/);
  await expect(learner.getByRole('button', { name: 'Выйти из панели' })).toHaveCount(0);
  await learner.close();

  const admin = await browser.newPage();
  await signIn(admin, DEMO_ADMIN.email, DEMO_ADMIN.password);
  await expect(admin).toHaveURL(/\/home$/);
  await admin.goto('/admin');
  await expect(admin).toHaveURL(/\/admin$/);
  await expect(admin.getByRole('heading', { name: 'Дашборд' })).toBeVisible();
  await expect(admin.getByRole('button', { name: 'Выйти из панели' })).toBeVisible();
  await admin.close();
});

test('a restart with a stored sign-in goes straight to the home screen', async ({ page, context }) => {
  await signInAsDemoLearner(page);
  await expect(page).toHaveURL(/\/home$/);
  await page.close();

  // A new page in the same context keeps cookies and local storage but not the session storage of
  // the closed one, so the sign-in must survive in storage shared between pages.
  const restarted = await context.newPage();
  await restarted.goto('/');
  await expect(restarted).toHaveURL(/\/home$/);
  await expect(restarted.getByRole('button', { name: 'Открыть меню' })).toBeVisible();
  await expect(restarted.getByLabel('Пароль')).toHaveCount(0);
});

test('opened at a nested address, the app still reads its settings and signs in against the server', async ({ page }) => {
  // The page's own folder is then "/home/": the app's files must still come from its root.
  await page.goto('/home/');
  await expect(page).toHaveURL(/\/login$/);
  const logo = page.locator('img[src$="assets/images/logo-180.webp"]');
  // A broken image also reports complete as true, so a natural width above zero is what shows that
  // the file was found and decoded. Polling allows for the time it takes to load.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await page.getByLabel('Email').fill(DEMO_LEARNER.email);
  await page.getByLabel('Пароль').fill(DEMO_LEARNER.password);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: 'Открыть меню' })).toBeVisible();
});
