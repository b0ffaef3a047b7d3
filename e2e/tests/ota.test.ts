/*
 * Tests the app's check for a newer version, both at launch and when asked for in the settings,
 * and that the browser build never covers the screen with an update overlay. The tests recognise
 * the check by its request, wait for its answer, and only then look for the overlay's titles.
 * Server behaviour is varied through an injected fault or through settings stored with the
 * administrator's account. Both must be arranged before the check they are meant to affect is
 * sent.
 */
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { DEMO_ADMIN, injectFault, resetServer, SERVER_URL, signInAsDemoLearner } from '../support/app';

const OVERLAY_TITLES = ['Доступно обновление', 'Загрузка обновления', 'Установка обновления', 'Ошибка обновления'];

function isVersionCheck(request: Request): boolean {
  // The endpoint alone does not identify the check, so the body is searched for the method name.
  // The quotes in the search text keep a longer method name from matching.
  return request.method() === 'POST' && request.url() === `${SERVER_URL}/appInfo` && (request.postData() ?? '').includes('"getMinAppVersion"');
}

/** Opens the app and waits for the answer to its launch-time update check. */
async function openAndAwaitCheck(page: Page): Promise<Record<string, string>> {
  // Starts listening before the navigation; otherwise a quick answer could arrive unnoticed and
  // the wait would time out.
  const answer = page.waitForResponse((response) => isVersionCheck(response.request()));
  await page.goto('/');
  const response = await answer;
  return (await response.json()) as Record<string, string>;
}

async function expectNoOverlay(page: Page): Promise<void> {
  // An absent title passes at once, so this says something only after the check has been answered
  // or the app has had time to react.
  for (const title of OVERLAY_TITLES) await expect(page.getByText(title, { exact: true })).toHaveCount(0);
}

/** Signs the administrator in through the API and stores platform settings. */
async function setPlatformSettings(request: APIRequestContext, settings: Record<string, string>): Promise<void> {
  const login = await request.post(`${SERVER_URL}/emailIdp`, {
    data: { email: DEMO_ADMIN.email, password: DEMO_ADMIN.password, method: 'login' },
  });
  // The status in the message makes a failed setup step distinguishable from a failure of the
  // behaviour under test.
  expect(login.ok(), `admin sign-in failed: ${login.status()}`).toBeTruthy();
  const { token } = (await login.json()) as { token: string };
  // Settings are stored one after another, and the first refused one stops the test with its key
  // and the server's reply.
  for (const [key, value] of Object.entries(settings)) {
    const saved = await request.post(`${SERVER_URL}/admin`, {
      headers: { authorization: `Bearer ${token}` },
      data: { key, value, description: null, method: 'upsertSetting' },
    });
    expect(saved.ok(), `upsertSetting ${key} failed: ${saved.status()} ${await saved.text()}`).toBeTruthy();
  }
}

test.describe('Update check', () => {
  test.beforeEach(async ({ request }) => {
    await resetServer(request);
  });

  test('runs at launch before sign-in and offers nothing while the build is current', async ({ page }) => {
    const server = await openAndAwaitCheck(page);
    // A missing setting counts as false, and the pattern ignores case, so "TRUE" would also be
    // seen as a demand to update.
    expect(server['FORCE_UPDATE'] ?? 'false').not.toMatch(/^true$/i);
    await expect(page.getByLabel('Email')).toBeVisible();
    await expectNoOverlay(page);

    // Signing in and reaching the home screen gives the check all the time it needs: still nothing.
    await signInAsDemoLearner(page);
    await expect(page.locator('[data-lesson-card]').first()).toBeVisible();
    await expectNoOverlay(page);
  });

  test('a failed check at launch is only logged: no overlay, one call, and the sign-in form works', async ({ page, request }) => {
    await injectFault(request, { endpoint: 'appInfo', method: 'getMinAppVersion', status: 500 });
    let answered = 0;
    // Registered before the page opens, so that the very first answer is counted.
    page.on('response', (response) => {
      if (isVersionCheck(response.request())) answered += 1;
    });
    const failed = page.waitForResponse((response) => isVersionCheck(response.request()));
    await page.goto('/');
    expect((await failed).status()).toBe(500);

    // The root's launch check and the sign-in screen's check are one call.
    await expect(page.getByRole('button', { name: 'Войти', exact: true })).toBeEnabled();
    // A second call might come slightly later than the first. Comparing the count straight away
    // would pass before it had a chance to appear.
    await page.waitForTimeout(1500);
    expect(answered).toBe(1);
    await expectNoOverlay(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.getByLabel('Email').fill('demo@hanvista.local');
    await expect(page.getByLabel('Email')).toHaveValue('demo@hanvista.local');
  });

  test('a failed check asked for in the settings is told in a snack, without an overlay', async ({ page, request }) => {
    await signInAsDemoLearner(page);
    await expect(page.locator('[data-lesson-card]').first()).toBeVisible();
    await page.goto('/settings');
    const check = page.getByRole('button', { name: /^Проверить обновления сейчас/ });
    await expect(check).toBeVisible();
    // Injected only when the button is on screen, right before the click, because this test is
    // about the failure the learner asked to hear about. Unlike the failure at launch, it has to
    // be reported.
    await injectFault(request, { endpoint: 'appInfo', method: 'getMinAppVersion', status: 500 });
    await check.click();
    await expect(page.getByText('Ошибка проверки обновлений: Ошибка на сервере. Попробуйте ещё раз позже.')).toBeVisible();
    await expectNoOverlay(page);
  });

  test('a compulsory update set by the administrator offers no package in the browser', async ({ page, request }) => {
    // Stored before the app is opened, since the check at launch reads them.
    await setPlatformSettings(request, { FORCE_UPDATE: 'true', MIN_ANDROID_VERSION: '99.0.0' });
    // Collects the addresses instead of counting them, so that a failing comparison shows which
    // package files were requested. Listening begins before the launch to include requests made
    // during it.
    const folderRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(`${SERVER_URL}/ota/`)) folderRequests.push(r.url());
    });

    const server = await openAndAwaitCheck(page);
    // The check did see the administrator's demand…
    expect(server).toMatchObject({ FORCE_UPDATE: 'true', MIN_ANDROID_VERSION: '99.0.0' });
    // …but the web build has no package to install, so the learner is not blocked.
    await signInAsDemoLearner(page);
    await expect(page.locator('[data-lesson-card]').first()).toBeVisible();
    await expectNoOverlay(page);
    expect(folderRequests).toEqual([]);
  });
});
