/*
 * Covers app starts when the server cannot confirm the session. Each test signs in normally first,
 * so that the device holds a profile, then changes one condition and reloads. An unreachable
 * server must leave the learner on the home screen, a refusal must end at the sign-in form, and a
 * start with no kept profile must explain the wait and continue by itself.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  DEMO_LEARNER,
  boxKeys,
  clearBox,
  expireAccessTokens,
  isServerCall,
  resetServer,
  signInAsDemoLearner,
  takeServerDown,
} from '../support/app';

/** The box in which the app keeps the last confirmed profile and roles of each user. */
const SIGNED_IN_BOX = 'signed_in_user_box';

const cards = (page: Page) => page.locator('[data-lesson-card]');

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** Signs in and waits until the home list is shown and the device keeps the profile. */
async function signedInOnce(page: Page): Promise<void> {
  await signInAsDemoLearner(page);
  await expect(page).toHaveURL(/\/home$/);
  await expect(cards(page).first()).toBeVisible();
  // The profile may be written after the cards appear, so it is polled for; reloading earlier
  // could leave the next start without it.
  await expect.poll(() => boxKeys(page, SIGNED_IN_BOX)).toHaveLength(1);
}

/** Nothing of a signed-out or broken start: no sign-in form, no dialog, no developer text. */
async function expectSignedInHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/home$/);
  await expect(cards(page).first()).toBeVisible();
  await expect(page.getByLabel('Пароль')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText(/RpcClientException|statusCode|Failed to fetch/)).toHaveCount(0);
}

test('reopened while the server is down, the learner stays signed in on the home screen, which catches up once it answers', async ({
  page,
  context,
}) => {
  await signedInOnce(page);
  const bringBack = await takeServerDown(context);

  // Registered before the reload and awaited after it, so the home screen is judged once the
  // profile call has really failed.
  const profileTried = page.waitForEvent('requestfailed', (r) => isServerCall(r, 'user', 'getMyProfile'));
  await page.reload();
  await profileTried;
  await expectSignedInHome(page);
  // The failed check does not end the session later either.
  await page.waitForTimeout(1_000);
  await expectSignedInHome(page);

  // Listening begins before the server returns, so the first successful call is not missed. Failed
  // attempts do not match, and 30 seconds leave room for the app to try again.
  const caughtUp = page.waitForResponse((r) => isServerCall(r.request(), 'user', 'getMyProfile') && r.status() === 200, { timeout: 30_000 });
  await bringBack();
  await caughtUp;
  await expectSignedInHome(page);
  await expect(page.getByRole('button', { name: 'Открыть меню' })).toBeVisible();
});

test('a sign-in the server refuses still ends on the sign-in screen, after the home screen was shown from the device', async ({ page, request }) => {
  await signedInOnce(page);
  await expireAccessTokens(request, DEMO_LEARNER.email);

  await page.reload();
  await expect(page.getByLabel('Пароль')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  // A refusal also empties the box, so a later start has no profile to show the home screen from.
  await expect.poll(() => boxKeys(page, SIGNED_IN_BOX)).toEqual([]);
});

test('without anything kept on the device, a start while the server is down says why it waits and signs in when the server answers', async ({
  page,
  context,
}) => {
  await signedInOnce(page);
  // Cleared before the reload, so the new start finds no profile and cannot open the home screen
  // from the device.
  await clearBox(page, SIGNED_IN_BOX);
  const bringBack = await takeServerDown(context);

  await page.reload();
  await expect(page.getByText(/^Нет связи с сервером\. .*Вход выполнится сам, как только сервер ответит\.$/)).toBeVisible();
  await expect(page.getByText(/RpcClientException|statusCode|Failed to fetch/)).toHaveCount(0);

  await bringBack();
  // Nothing is clicked after the server returns: the app has to sign in by itself within 30
  // seconds.
  await expect(page).toHaveURL(/\/home$/, { timeout: 30_000 });
  await expect(cards(page).first()).toBeVisible();
});
