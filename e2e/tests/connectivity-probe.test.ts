import { expect, test, type Page } from '@playwright/test';
import { APP_URL, SERVER_URL, resetServer, signInAsDemoLearner } from '../support/app';
import { appConfigFor } from '../support/ports';

// The connectivity probe must ask about the server the app is configured for, port, scheme and
// path included: a server that is not on loopback nor on 80/443 (an emulator's 10.0.2.2:8680,
// a LAN address, an https server on 8443) must not count as offline for ever.
//
// The configured server is a name under .test that the browser never resolves: every request to
// it is answered here, the server's calls by passing them on to the development server on
// loopback, so nothing leaves the machine.

const OFFLINE_MESSAGE = 'Вы находитесь в оффлайн-режиме, кэш пуст. Пожалуйста, подключитесь к сети.';
const cards = (page: Page) => page.locator('[data-lesson-card]');

const ADDRESSES = [
  { name: 'plain http on its own port', apiUrl: 'http://hanvista.test:8680/' },
  { name: 'https on its own port, under a path', apiUrl: 'https://api.hanvista.test:8443/api/' },
];

test.describe('the connectivity probe', () => {
  // The page's settings are replaced in the browser; the app server's policy names the servers
  // of its own settings, so it is set aside for this page.
  test.use({ bypassCSP: true });

  test.beforeEach(async ({ request }) => {
    await resetServer(request);
  });

  for (const { name, apiUrl } of ADDRESSES) {
    test(`${name}: asks that address itself, and its answer decides online or offline`, async ({ page }) => {
      const probes: string[] = [];
      const strays: string[] = [];
      let probeAnswers = true;
      await page.route(`${APP_URL}/assets/config.json`, (route) => route.fulfill({ json: appConfigFor(SERVER_URL, apiUrl) }));
      // Whatever goes to a .test host and is not the configured server is a probe of another address.
      await page.route(/^https?:\/\/[^/]*hanvista\.test[^/]*\//, (route) => {
        strays.push(route.request().url());
        return route.abort('namenotresolved');
      });
      await page.route(`${apiUrl}**`, async (route) => {
        const request = route.request();
        if (request.method() === 'GET' && request.url() === apiUrl) {
          probes.push(request.url());
          return probeAnswers ? route.fulfill({ status: 404, body: '' }) : route.abort('connectionrefused');
        }
        const response = await route.fetch({ url: request.url().replace(apiUrl, `${SERVER_URL}/`) });
        return route.fulfill({ response });
      });

      await signInAsDemoLearner(page);
      await expect(cards(page).first()).toHaveAttribute('data-roadmap-code', 'hsk0');
      await expect(page.getByText(OFFLINE_MESSAGE)).toHaveCount(0);
      expect(probes.length).toBeGreaterThan(0);
      expect(strays).toEqual([]);
      // The benchmark reads these marks.
      expect(await page.evaluate(() => [performance.getEntriesByName('hv:probe-start').length > 0, performance.getEntriesByName('hv:probe-end').length > 0])).toEqual([true, true]);

      // The same server, its calls still answered, but the probe refused: the app takes itself
      // for offline, so the probe is what it went by.
      probeAnswers = false;
      const before = probes.length;
      await page.getByRole('button', { name: 'HSK 1', exact: true }).click();
      await expect(page.getByText(OFFLINE_MESSAGE)).toBeVisible();
      expect(probes.length).toBeGreaterThan(before);
      expect(strays).toEqual([]);
    });
  }
});
