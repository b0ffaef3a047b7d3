import { expect, test, type Page } from '@playwright/test';
import { SERVER_URL, resetServer, signInAsDemoLearner } from '../support/app';

const chip = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
const cards = (page: Page) => page.locator('[data-lesson-card]');

/** Picks a level and waits for its cards (from the server: these levels were not shown before). */
async function pickLevel(page: Page, label: string, code: string): Promise<void> {
  await chip(page, label).click();
  await expect(chip(page, label)).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('[data-lesson-skeleton]')).toHaveCount(0);
  await expect(cards(page).first()).toHaveAttribute('data-roadmap-code', code);
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('two tabs of one browser both stay signed in through a renewal of the access token', async ({ page, context }) => {
  // The browser's clock is moved past the access token's lifetime (15 min) below.
  await context.clock.install();
  let renewals = 0;
  context.on('request', (r) => {
    if (r.method() === 'POST' && r.url() === `${SERVER_URL}/jwtRefresh`) renewals++;
  });

  await signInAsDemoLearner(page);
  await expect(chip(page, 'Фонетика')).toBeVisible();
  const second = await context.newPage();
  await second.goto('/home');
  await expect(chip(second, 'Фонетика')).toBeVisible();
  expect(renewals).toBe(0);

  await context.clock.setSystemTime(Date.now() + 16 * 60_000);
  await pickLevel(page, 'HSK 1', 'hsk1');
  await expect.poll(() => renewals).toBe(1);
  // The second tab still holds the old grant in memory; it must take over the renewed one.
  await pickLevel(second, 'HSK 2', 'hsk2');
  await pickLevel(page, 'HSK 3', 'hsk3');
  await pickLevel(second, 'HSK 3', 'hsk3');
  expect(renewals).toBe(1);

  for (const tab of [page, second]) {
    await expect(tab.getByLabel('Пароль')).toHaveCount(0);
    await expect(tab).toHaveURL(/\/home$/);
  }
  // The grant both hold is the one the server still honours.
  await second.reload();
  await expect(chip(second, 'Фонетика')).toBeVisible();
  await pickLevel(second, 'HSK 4', 'hsk4');
  await expect(second.getByLabel('Пароль')).toHaveCount(0);
});
