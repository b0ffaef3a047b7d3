/*
 * Checks that lessons kept on a device stay with the user they belong to when two people sign in
 * one after the other. The learner's progress is prepared through direct server calls, shown once
 * so that the device keeps it, and then the lesson request is made to fail. The admin must get the
 * demo lessons, and the learner, on returning, their own list; the completed card tells the two
 * apart.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_ADMIN, DEMO_LEARNER, clearFaults, injectFault, resetServer, serverCall, signIn } from '../support/app';

const DEMO_MESSAGE = 'Сервер недоступен. Показаны демо-уроки.';
const cards = (page: Page) => page.locator('[data-lesson-card]');
const completedCards = (page: Page) => page.locator('[data-lesson-card][data-look="completed"]');

/** Completes the first step of the phonetics level for the demo learner, straight on the server. */
async function learnerCompletesFirstStep(request: APIRequestContext): Promise<void> {
  const grant = await serverCall<{ token: string }>(request, 'emailIdp', 'login', DEMO_LEARNER);
  const roadmaps = await serverCall<{ id: number; level: string }[]>(request, 'content', 'getActiveRoadmaps', {}, grant.token);
  const phonetics = roadmaps.find((r) => r.level === 'HSK0')!;
  const steps = await serverCall<{ id: number; stepNumber: number }[]>(request, 'content', 'getRoadmapSteps', { roadmapId: phonetics.id }, grant.token);
  // Takes the lowest stepNumber whatever order the server sends: 3, 1, 2 picks 1. An empty list
  // would throw, as reduce has no start value.
  const first = steps.reduce((a, b) => (a.stepNumber <= b.stepNumber ? a : b));
  await serverCall(request, 'content', 'completeStep', { stepId: first.id, score: 100 }, grant.token);
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  await page.getByRole('button', { name: 'Выйти' }).click();
  // The menu and the dialog both have a button named "Выйти", so the second click is limited to
  // the dialog.
  await page.getByRole('dialog', { name: 'Выход' }).getByRole('button', { name: 'Выйти' }).click();
  await expect(page.getByLabel('Email')).toBeVisible();
}

/** Signs in on the sign-in screen already shown. */
async function signInHere(page: Page, who: { email: string; password: string }): Promise<void> {
  await page.getByLabel('Email').fill(who.email);
  await page.getByLabel('Пароль').fill(who.password);
  // Without exact, the name would also match the button "Войти с Яндекс ID".
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(page.getByLabel('Пароль')).toBeHidden();
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test("another user signing in on the same device while the server fails never sees the learner's lessons", async ({ page, request }) => {
  // Done before the sign-in, so the first list the browser loads already contains the completed
  // step.
  await learnerCompletesFirstStep(request);
  await signIn(page, DEMO_LEARNER.email, DEMO_LEARNER.password);
  // The learner's phonetics list, with the completed step, is kept on the device.
  await expect(completedCards(page)).toHaveCount(1);
  const learnerTitles = await cards(page).allTextContents();
  await signOut(page);

  // Only this one method fails; signing in still works against the running server.
  await injectFault(request, { endpoint: 'content', method: 'getActiveRoadmaps', status: 500 });
  await signInHere(page, DEMO_ADMIN);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText(DEMO_MESSAGE)).toBeVisible();
  // A card must be visible first, because a list that has not rendered yet would also contain zero
  // completed cards.
  await expect(cards(page).first()).toBeVisible();
  await expect(completedCards(page)).toHaveCount(0);
  expect(await cards(page).allTextContents()).not.toEqual(learnerTitles);

  // The learner's own list is still theirs: back on the device, still without the server, it is shown.
  await signOut(page);
  // The fault is still active here, so the learner's list can come only from the device.
  await signInHere(page, DEMO_LEARNER);
  await expect(completedCards(page)).toHaveCount(1);
  // Given an array, toHaveText checks the number and order of the cards as well as their texts.
  await expect(cards(page)).toHaveText(learnerTitles);
  await expect(page.getByText(DEMO_MESSAGE)).toHaveCount(0);
  await clearFaults(request);
});
