import { expect, test, type Page } from '@playwright/test';
import { resetServer, signInAsDemoLearner } from '../support/app';

// Home warms the code of the screens opened from it while it sits idle: the vocabulary first,
// then a lesson's step, then the tutor. So a screen whose code came in while online opens offline
// too (explaining only that its data cannot be had), unless the browser asked to save data.

const SCREEN_CHUNKS = [/\/assets\/VocabularyScreen-[^/]*\.js$/, /\/assets\/StepDetailScreen-[^/]*\.js$/, /\/assets\/AITutorScreen-[^/]*\.js$/];

/** The screen chunks the page has requested so far, in order. */
function watchChunks(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (SCREEN_CHUNKS.some((p) => p.test(path))) seen.push(path.replace(/^\/assets\/([A-Za-z]+)-.*$/, '$1'));
  });
  return seen;
}

const home = (page: Page) => page.getByText('Изучение китайского языка');

test.describe('screens warmed from home', () => {
  test.beforeEach(async ({ request }) => {
    await resetServer(request);
  });

  test('are fetched in order while home is idle, and the vocabulary then opens offline', async ({ page, context }) => {
    const chunks = watchChunks(page);
    await signInAsDemoLearner(page);
    await expect(home(page)).toBeVisible();
    await expect.poll(() => chunks, { timeout: 15_000 }).toEqual(['VocabularyScreen', 'StepDetailScreen', 'AITutorScreen']);

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Словарь', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Словарь и иероглифы' })).toBeVisible();
    await expect(page.getByRole('alert').filter({ hasText: 'Не удалось загрузить словарь' })).toBeVisible();
    await expect(page.getByRole('alert').filter({ hasText: 'Не удалось открыть экран' })).toHaveCount(0);
  });

  test('are not fetched ahead when the browser asks to save data', async ({ page }) => {
    await page.addInitScript(() => Object.defineProperty(navigator, 'connection', { configurable: true, value: { saveData: true } }));
    const chunks = watchChunks(page);
    await signInAsDemoLearner(page);
    await expect(home(page)).toBeVisible();
    // Longer than the idle wait's upper bound: nothing may have been fetched meanwhile.
    await page.waitForTimeout(3000);
    expect(chunks).toEqual([]);

    await page.getByRole('button', { name: 'Словарь', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Словарь и иероглифы' })).toBeVisible();
    expect(chunks).toContain('VocabularyScreen');
  });

  test('declare the typeface once: every face file is fetched once, and one rule declares each face', async ({ page }) => {
    const fetched: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('.woff2')) fetched.push(path);
    });
    const chunks = watchChunks(page);
    await signInAsDemoLearner(page);
    await expect(home(page)).toBeVisible();
    await expect.poll(() => chunks, { timeout: 15_000 }).toEqual(['VocabularyScreen', 'StepDetailScreen', 'AITutorScreen']);
    await page.getByRole('button', { name: 'Словарь', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Словарь и иероглифы' })).toBeVisible();
    await expect(page.locator('[data-testid="vocabulary-word"]').first()).toBeVisible();

    const faceRules = await page.evaluate(() =>
      Array.from(document.styleSheets)
        .flatMap((sheet) => Array.from(sheet.cssRules))
        .filter((rule) => rule instanceof CSSFontFaceRule && rule.cssText.includes('Outfit'))
        .map((rule) => /url\("?([^")]+\.woff2)/.exec(rule.cssText)?.[1] ?? rule.cssText),
    );
    expect(faceRules.length).toBeGreaterThan(0);
    expect(faceRules.filter((url, i) => faceRules.indexOf(url) !== i)).toEqual([]);
    expect(fetched.length).toBeGreaterThan(0);
    expect(fetched.filter((path, i) => fetched.indexOf(path) !== i)).toEqual([]);
  });
});
