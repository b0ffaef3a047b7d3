/*
 * Quick checks that need no signed-in learner: the sign-in screen appears, its card is blurred
 * with and without the app's scripts, and the stroke-data path returns as many medians as strokes.
 */
import { expect, test } from '@playwright/test';
import { SERVER_URL } from '../support/app';

test('the app opens on the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Hanvista').first()).toBeVisible();
  await expect(page.getByLabel('Email')).toBeVisible();
});

test('the glass of the sign-in card blurs what is behind it, in the static first screen and in the app', async ({ page }) => {
  const blur = () => page.locator('.hv-card').first().evaluate((card) => getComputedStyle(card).backdropFilter);
  // With script requests aborted, the first blur value can only come from the static page. The
  // route must be lifted before the second visit, or the app could not start and enable the
  // button.
  await page.route('**/*.js', (route) => route.abort());
  await page.goto('/');
  expect(await blur()).toMatch(/^blur\(/);
  await page.unroute('**/*.js');
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Войти', exact: true })).toBeEnabled();
  expect(await blur()).toMatch(/^blur\(/);
});

test('the development server serves the stroke-data path', async ({ request }) => {
  const response = await request.get(`${SERVER_URL}/npm/hanzi-writer-data@latest/${encodeURIComponent('你')}.json`);
  expect(response.status()).toBe(200);
  const body = (await response.json()) as { strokes: string[]; medians: number[][][] };
  expect(body.strokes.length).toBe(body.medians.length);
  expect(body.strokes.length).toBeGreaterThan(0);
});
