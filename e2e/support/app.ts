import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { SERVER_URL } from './ports';

export { APP_URL, SERVER_URL } from './ports';

export const DEMO_LEARNER = { email: 'demo@hanvista.local', password: 'demo-password', name: 'Демо Ученик' };
export const DEMO_ADMIN = { email: 'admin@hanvista.local', password: 'admin-password' };

/** Drops every change of earlier tests: the server re-seeds its database. */
export async function resetServer(request: APIRequestContext): Promise<void> {
  const response = await request.post(`${SERVER_URL}/__test/reset`, { data: {} });
  expect(response.ok(), `reset failed: ${response.status()}`).toBeTruthy();
  await request.post(`${SERVER_URL}/__test/fault/clear`, { data: {} });
}

/** Makes calls of one server method slow and/or fail (test mode of the development server). */
export async function injectFault(
  request: APIRequestContext,
  fault: { endpoint: string; method: string; status?: number; latencyMs?: number; times?: number },
): Promise<void> {
  const response = await request.post(`${SERVER_URL}/__test/fault`, { data: fault });
  expect(response.ok(), `fault failed: ${response.status()}`).toBeTruthy();
}

export async function clearFaults(request: APIRequestContext): Promise<void> {
  await request.post(`${SERVER_URL}/__test/fault/clear`, { data: {} });
}

/** Every access token of the user is refused with 401 from now on. */
export async function expireAccessTokens(request: APIRequestContext, email: string): Promise<void> {
  const response = await request.post(`${SERVER_URL}/__test/expire-access-tokens`, { data: { email } });
  expect(response.ok(), `expire failed: ${response.status()}`).toBeTruthy();
}

/** Opens the app on a fresh page and signs in with e-mail and password. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  const emailField = page.getByLabel('Email');
  await expect(emailField).toBeVisible();
  await emailField.fill(email);
  await page.getByLabel('Пароль').fill(password);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(page.getByLabel('Пароль')).toBeHidden();
}

export async function signInAsDemoLearner(page: Page): Promise<void> {
  await signIn(page, DEMO_LEARNER.email, DEMO_LEARNER.password);
}

export async function signInAsDemoAdmin(page: Page): Promise<void> {
  await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
}
