import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { resetServer, signInAsDemoLearner } from '../support/app';

// A screen whose code is fetched on first use, opened while the device is offline: the chunk
// cannot be fetched. The learner must get a plain explanation with a retry and a way back, and
// the screen must come up by itself once the device is online again.

const seedDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'seed');
const hsk1 = JSON.parse(readFileSync(join(seedDir, 'roadmaps', '02-hsk1.json'), 'utf8')) as { steps: { stepNumber: number; title: string }[] };
const firstHsk1Title = [...hsk1.steps].sort((a, b) => a.stepNumber - b.stepNumber)[0].title;

const FAILURE_TITLE = 'Не удалось открыть экран';
const FAILURE_REASON = 'Не удалось загрузить экран: нет связи с сервером.';
const TECHNICAL = /Failed to fetch|dynamically imported|TypeError|RpcClientException/;

const failure = (page: Page) => page.getByRole('alert').filter({ hasText: FAILURE_TITLE });
const home = (page: Page) => page.getByText('Изучение китайского языка');

interface LazyScreen {
  name: string;
  /** Gets home ready while online (whatever must be fetched before the device goes offline). */
  prepare: (page: Page) => Promise<void>;
  open: (page: Page) => Promise<void>;
  shown: (page: Page) => ReturnType<Page['getByRole']>;
}

const SCREENS: LazyScreen[] = [
  {
    name: 'a route (settings)',
    prepare: async () => undefined,
    open: (page) => page.getByRole('button', { name: 'Настройки', exact: true }).click(),
    shown: (page) => page.getByRole('heading', { name: 'Настройки' }),
  },
  {
    name: 'a pushed page (a step of the course)',
    prepare: async (page) => {
      await page.getByRole('button', { name: 'HSK 1', exact: true }).click();
      await expect(page.locator('[data-lesson-card]').filter({ hasText: firstHsk1Title })).toHaveAttribute('data-availability', 'unlocked');
    },
    open: (page) => page.locator('[data-lesson-card]').filter({ hasText: firstHsk1Title }).click(),
    shown: (page) => page.getByRole('heading', { name: firstHsk1Title }),
  },
];

test.describe('a screen whose code cannot be fetched', () => {
  test.beforeEach(async ({ request, page }) => {
    await resetServer(request);
    // Home fetches the code of a lesson's step ahead while idle, except when the browser asks to save data.
    await page.addInitScript(() => Object.defineProperty(navigator, 'connection', { configurable: true, value: { saveData: true } }));
    await signInAsDemoLearner(page);
    await expect(home(page)).toBeVisible();
  });

  for (const s of SCREENS) {
    test(`${s.name}: offline it explains itself with retry and back, and opens by itself once online`, async ({ page, context }) => {
      await s.prepare(page);
      await context.setOffline(true);
      await s.open(page);

      await expect(failure(page)).toBeVisible();
      await expect(failure(page)).toContainText(FAILURE_REASON);
      await expect(page.getByRole('button', { name: 'Повторить' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Назад' })).toBeVisible();
      await expect(page.locator('body')).not.toContainText(TECHNICAL);

      // A retry while still offline fails again, and says so again.
      await page.getByRole('button', { name: 'Повторить' }).click();
      await expect(failure(page)).toBeVisible();

      await context.setOffline(false);
      await expect(s.shown(page)).toBeVisible();
      await expect(failure(page)).toHaveCount(0);
    });
  }

  test('back leaves the failed screen for home, and the screen opens later once online', async ({ page, context }) => {
    const settings = SCREENS[0];
    await context.setOffline(true);
    await settings.open(page);
    await expect(failure(page)).toBeVisible();
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(home(page)).toBeVisible();
    await expect(failure(page)).toHaveCount(0);

    await context.setOffline(false);
    await settings.open(page);
    await expect(settings.shown(page)).toBeVisible();
  });

  test('the app server unreachable while the device stays online: «Повторить» opens the screen once it answers', async ({ page }) => {
    const settings = SCREENS[0];
    let refuse = true;
    await page.route(/\/assets\/SettingsScreen-[^/]*\.js$/, (route) => (refuse ? route.abort('connectionrefused') : route.continue()));
    await settings.open(page);
    await expect(failure(page)).toBeVisible();
    await expect(failure(page)).toContainText(FAILURE_REASON);
    await expect(page.locator('body')).not.toContainText(TECHNICAL);

    refuse = false;
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(settings.shown(page)).toBeVisible();
    await expect(failure(page)).toHaveCount(0);
  });
});
