/*
 * Drives the home screen in a browser and checks which lesson cards appear, which are locked, and
 * whether the list comes from the server, from the copy kept on the device or from the demo
 * lessons. Tests sign in as the demo learner, choose a level and read the data attributes of the
 * cards. Trouble is created on two sides: injectFault and expireAccessTokens act on the server,
 * while holdContentCalls and page.route act on the browser's requests. Either kind has to be in
 * place before the click, sign-in or reload that sends the call it is meant to affect.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { APP_URL, DEMO_LEARNER, expireAccessTokens, injectFault, resetServer, SERVER_URL, signInAsDemoLearner } from '../support/app';
import { appConfigFor } from '../support/ports';

const LOCK_MESSAGE = 'Урок заблокирован. Пожалуйста, пройдите предыдущие уроки и тесты.';
/**
 * Several tests check that this text is absent, and those checks would pass unnoticed if the app's
 * wording changed. The failing-server test, which expects the text to be visible, is what keeps
 * the constant honest.
 */
const DEMO_MESSAGE = 'Сервер недоступен. Показаны демо-уроки.';
const OFFLINE_MESSAGE = 'Вы находитесь в оффлайн-режиме, кэш пуст. Пожалуйста, подключитесь к сети.';

// Where the seeded HSK 1 course has its motivation step (cards are in step order).
const hsk1Seed = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'seed', 'roadmaps', '02-hsk1.json');
const hsk1Steps = (JSON.parse(readFileSync(hsk1Seed, 'utf8')) as { steps: { stepNumber: number; type: string }[] }).steps;
/**
 * Zero-based, to fit nth(): a motivation step that is third by stepNumber gives 2. The seed must
 * contain such a step with another one after it, because findIndex returns -1 otherwise and
 * nth(-1) selects the last card.
 */
const MOTIVATION = [...hsk1Steps].sort((a, b) => a.stepNumber - b.stepNumber).findIndex((s) => s.type === 'motivation');

/**
 * A locator is resolved again at each use, so one kept in a variable still works after a reload or
 * a change of level.
 */
const cards = (page: Page) => page.locator('[data-lesson-card]');
/**
 * Without exact, the name would match as a substring, and any other button whose name contains
 * "HSK 1" would make the locator ambiguous.
 */
const chip = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

/** Picks a level chip and waits until the cards on display are that level's. */
async function pickLevel(page: Page, label: string): Promise<void> {
  // "Фонетика" has no number and maps to hsk0; "HSK 3" loses its prefix and becomes hsk3.
  const code = label === 'Фонетика' ? 'hsk0' : `hsk${label.replace('HSK ', '')}`;
  await chip(page, label).click();
  await expect(chip(page, label)).toHaveAttribute('aria-pressed', 'true');
  // This passes at once if the skeleton has not been drawn yet, so it cannot prove that the new
  // list has arrived. The code checks on the cards below do that.
  await expect(page.locator('[data-lesson-skeleton]')).toHaveCount(0);
  // Needs at least one card. A level expected to end up empty must be chosen by clicking its chip
  // directly, as the offline test does.
  await expect(cards(page).first()).toHaveAttribute('data-roadmap-code', code);
  await expect(cards(page).last()).toHaveAttribute('data-roadmap-code', code);
}

/** The background colour of the snack message that shows `text`. */
function snackColour(page: Page, text: string): Promise<string> {
  // The colour is read once, without the retries of an expect on a locator, so callers first wait
  // until the message is visible. The computed style comes back in rgb() form, whatever notation
  // the stylesheet uses.
  return page
    .getByRole('alert')
    .filter({ hasText: text })
    .evaluate((e) => getComputedStyle(e).backgroundColor);
}

/**
 * Holds the app's calls of one `content` method until `release`; they then reach the server as
 * they were. `calls` counts the calls held so far.
 */
async function holdContentCalls(page: Page, method: string): Promise<{ release: () => void; calls: () => number }> {
  // The promise executor runs synchronously, so release is already assigned when the gate exists;
  // the exclamation mark only tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let calls = 0;
  await page.route(
    (url) => url.href === `${SERVER_URL}/content`,
    async (route) => {
      const body = route.request().postDataJSON() as { method?: string } | null;
      // The method name travels in the request body, not in the URL, so calls of other methods
      // arrive here too. They are handed on with fallback, which still lets other route handlers
      // see them.
      if (body?.method !== method) return route.fallback();
      // Counted before the wait, so that a test can see a call arrive while it is still being
      // held.
      calls++;
      // Once released, the gate stays open: later calls of the method are still counted but pass
      // without delay, also after a reload.
      await gate;
      await route.continue();
    },
  );
  // calls is a function because a plain number would be frozen at 0 when this object is built.
  return { release, calls: () => calls };
}

/** Remembers, in the page, whether the loading skeleton was ever drawn since the page loaded. */
async function recordSkeleton(page: Page): Promise<() => Promise<boolean>> {
  // An init script runs in documents loaded after this call, before their own scripts, so the
  // recorder has to be installed before the reload it should watch. Each new document starts again
  // with false.
  await page.addInitScript(() => {
    const w = window as unknown as { __skeletonSeen?: boolean };
    w.__skeletonSeen = false;
    // Looks after each batch of DOM changes, which catches a skeleton shown too briefly for a
    // polling assertion to notice.
    new MutationObserver(() => {
      if (document.querySelector('[data-lesson-skeleton]')) w.__skeletonSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __skeletonSeen?: boolean }).__skeletonSeen === true);
}

test.beforeEach(async ({ request }) => {
  // Tests leave changes on the server, such as a completed step or an injected fault, so each one
  // begins with a reset.
  await resetServer(request);
});

test('the home screen shows the header, the seven levels and the phonetics course', async ({ page }) => {
  await signInAsDemoLearner(page);
  await expect(page.getByText('Изучение китайского языка')).toBeVisible();
  const banner = page.getByRole('img', { name: 'Hanvista' });
  await expect(banner).toBeVisible();
  // An image that failed to load can still count as visible, but its naturalWidth stays 0. Polling
  // allows for the time the picture takes to load.
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  for (const label of ['Фонетика', 'HSK 1', 'HSK 2', 'HSK 3', 'HSK 4', 'HSK 5', 'HSK 6']) {
    await expect(chip(page, label)).toBeVisible();
  }
  await expect(chip(page, 'Фонетика')).toHaveAttribute('aria-pressed', 'true');
  await expect(cards(page).first()).toHaveAttribute('data-roadmap-code', 'hsk0');
  await expect(cards(page).first()).toHaveAttribute('data-availability', 'unlocked');
  await expect(page.getByRole('button', { name: 'Словарь' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'AI Tutor' })).toBeVisible();
});

test('HSK 1: the first lesson is open, later ones are locked and say so', async ({ page }) => {
  await signInAsDemoLearner(page);
  await pickLevel(page, 'HSK 1');
  const list = cards(page);
  // With a single card, the last card would be the first one, and the checks for locked cards
  // below would contradict the check for the open one.
  expect(await list.count()).toBeGreaterThan(1);
  // The seed's own course, not the built-in demo lessons.
  await expect(page.getByText('Урок 1: Введение в тоны HSK 1')).toHaveCount(0);
  await expect(list.nth(0)).toHaveAttribute('data-availability', 'unlocked');
  await expect(list.nth(1)).toHaveAttribute('data-availability', 'locked');
  await expect(list.last()).toHaveAttribute('data-availability', 'locked');

  // A locked card still takes clicks; the click is answered with a message instead of opening the
  // lesson.
  await list.nth(1).click();
  await expect(page.getByText(LOCK_MESSAGE)).toBeVisible();
  // Nothing opened: the level chips are still on screen.
  await expect(chip(page, 'HSK 1')).toBeVisible();
});

test('switching levels: a level without a course shows the demo lessons', async ({ page }) => {
  await signInAsDemoLearner(page);
  await pickLevel(page, 'HSK 1');
  // Kept to compare with the card shown after returning to HSK 1 at the end, which must carry the
  // same full text.
  const hsk1First = (await cards(page).first().textContent()) ?? '';

  // HSK 2 has its own course; HSK 3 has no roadmap on the server.
  await pickLevel(page, 'HSK 2');
  await expect(cards(page).first()).toContainText('Вежливое знакомство');
  await expect(page.getByText('Урок 1: Введение в тоны HSK 2')).toHaveCount(0);
  await pickLevel(page, 'HSK 3');
  // The first demo title carries the label of the chosen level, which shows that the demo list was
  // built for HSK 3 and not left over from another level.
  await expect(page.getByText('Урок 1: Введение в тоны HSK 3')).toBeVisible();
  await expect(page.getByText('Урок 2: Базовые приветствия')).toBeVisible();
  await expect(page.getByText('Урок 3: Иероглифы и радикалы')).toBeVisible();
  await expect(cards(page)).toHaveCount(3);
  await expect(cards(page).nth(1)).toHaveAttribute('data-availability', 'locked');
  // No course is not a failure: no amber message.
  await expect(page.getByText(DEMO_MESSAGE)).toHaveCount(0);

  await pickLevel(page, 'HSK 1');
  await expect(cards(page).first()).toHaveText(hsk1First);
});

test('a failing server gives the demo lessons and the amber message', async ({ page, request }) => {
  await signInAsDemoLearner(page);
  await expect(cards(page).first()).toBeVisible();
  // Injected only after the first list is on screen, so the failure meets the change of level and
  // not the start of the app.
  await injectFault(request, { endpoint: 'content', method: 'getActiveRoadmaps', status: 500 });
  // HSK 3 has not been opened in this test, so there is no kept list to fall back on. The lessons
  // are the same as for a level without a course; the message tells the two cases apart.
  await chip(page, 'HSK 3').click();
  await expect(page.getByText(DEMO_MESSAGE)).toBeVisible();
  // Amber, shade 800.
  expect(await snackColour(page, DEMO_MESSAGE)).toBe('rgb(255, 143, 0)');
  await expect(cards(page).first()).toHaveAttribute('data-roadmap-code', 'hsk3');
  await expect(page.getByText('Урок 1: Введение в тоны HSK 3')).toBeVisible();
  await expect(cards(page)).toHaveCount(3);
});

test('a level seen once comes from the device cache when the server fails', async ({ page, request }) => {
  await signInAsDemoLearner(page);
  await pickLevel(page, 'HSK 1');
  const titles = await cards(page).allTextContents();

  await injectFault(request, { endpoint: 'content', method: 'getActiveRoadmaps', status: 500 });
  // The reload discards what the page holds in memory, so the list compared below has to come from
  // storage that outlives the page.
  await page.reload();
  await expect(chip(page, 'Фонетика')).toBeVisible();
  await pickLevel(page, 'HSK 1');
  // Given an array, toHaveText requires the same number of cards, in the same order, with the same
  // texts.
  await expect(cards(page)).toHaveText(titles);
  await expect(page.getByText(DEMO_MESSAGE)).toHaveCount(0);
});

test('the drawer names the learner and signing out asks first', async ({ page }) => {
  await signInAsDemoLearner(page);
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  // The home screen has its own "Словарь" and "AI Tutor" buttons, so the entries are looked up
  // inside the drawer to keep the matches unambiguous.
  const drawer = page.getByRole('presentation').filter({ hasText: 'Методика обучения' });
  await expect(drawer.getByText(DEMO_LEARNER.name)).toBeVisible();
  await expect(drawer.getByText(DEMO_LEARNER.email)).toBeVisible();
  for (const entry of ['Методика обучения', 'Словарь', 'AI Tutor', 'Настройки']) {
    await expect(drawer.getByRole('button', { name: entry })).toBeVisible();
  }

  await drawer.getByRole('button', { name: 'Выйти' }).click();
  const dialog = page.getByRole('dialog', { name: 'Выход' });
  await expect(dialog.getByText('Вы уверены, что хотите выйти из аккаунта?')).toBeVisible();
  // Cancelling must leave the learner signed in, which the level chip still on screen confirms.
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await expect(dialog).toBeHidden();
  await expect(chip(page, 'Фонетика')).toBeVisible();

  await page.getByRole('button', { name: 'Открыть меню' }).click();
  await page.getByRole('button', { name: 'Выйти' }).click();
  // The drawer's entry and the dialog's confirmation share the name "Выйти", hence the search
  // within the dialog.
  await page.getByRole('dialog', { name: 'Выход' }).getByRole('button', { name: 'Выйти' }).click();
  await expect(page.getByLabel('Email')).toBeVisible();
  await expect(page.getByLabel('Пароль')).toBeVisible();
});

test('first start: the skeleton while the server answers, then its list, which is kept on the device', async ({ page, request }) => {
  // Set up before sign-in because the home screen asks for its steps as soon as it opens.
  const steps = await holdContentCalls(page, 'getRoadmapSteps');
  await signInAsDemoLearner(page);
  await expect(page.locator('[data-lesson-skeleton]')).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
  // Shows that the skeleton is standing in for a request really under way, not for one that was
  // never sent.
  await expect.poll(steps.calls).toBeGreaterThan(0);

  steps.release();
  await expect(page.locator('[data-lesson-skeleton]')).toHaveCount(0);
  await expect(cards(page).first()).toHaveAttribute('data-roadmap-code', 'hsk0');
  await expect(page.getByText('Шаг 1: Четыре тона', { exact: true })).toHaveCount(0); // not the demo lessons
  const titles = await cards(page).allTextContents();

  // The next start cannot reach the server's roadmaps: the list kept on the device is shown.
  await injectFault(request, { endpoint: 'content', method: 'getActiveRoadmaps', status: 500 });
  await page.reload();
  await expect(cards(page)).toHaveText(titles);
  await expect(page.getByText(DEMO_MESSAGE)).toHaveCount(0);
});

test('a kept level is shown at once, without the skeleton, and then refreshed from the server', async ({ page, browser }) => {
  await signInAsDemoLearner(page);
  await pickLevel(page, 'HSK 1');
  // The step after the motivation step opens only once it is completed.
  const motivation = cards(page).nth(MOTIVATION);
  const afterMotivation = cards(page).nth(MOTIVATION + 1);
  await expect(motivation).toHaveAttribute('data-look', 'motivation');
  await expect(afterMotivation).toHaveAttribute('data-availability', 'locked');

  // The learner completes the motivation step on another device.
  const other = await browser.newContext({ baseURL: APP_URL, viewport: { width: 412, height: 915 }, locale: 'ru-RU' });
  // A separate context has its own storage, so the list kept by the first page stays out of date.
  // The two share only the account on the server.
  const otherPage = await other.newPage();
  await signInAsDemoLearner(otherPage);
  await pickLevel(otherPage, 'HSK 1');
  await cards(otherPage).nth(MOTIVATION).click();
  await otherPage.getByRole('button', { name: 'Понятно / Продолжить' }).click();
  // Waits for the completed look before the context is closed, since closing it earlier could cut
  // off the call that saves the progress.
  await expect(cards(otherPage).nth(MOTIVATION)).toHaveAttribute('data-look', 'motivationCompleted');
  await other.close();

  const skeletonSeen = await recordSkeleton(page);
  const steps = await holdContentCalls(page, 'getRoadmapSteps');
  await page.reload();
  // Succeeds while the step calls are held, which is possible only if the cards come from the list
  // kept on the device.
  await pickLevel(page, 'HSK 1');
  // While the server has not answered, the kept list is on display as it was.
  await expect.poll(steps.calls).toBeGreaterThan(0);
  await expect(motivation).toHaveAttribute('data-look', 'motivation');
  await expect(afterMotivation).toHaveAttribute('data-availability', 'locked');

  // After the release the same two locators must show the new state without another click or
  // reload, so the refresh has to replace the list in place.
  steps.release();
  await expect(motivation).toHaveAttribute('data-look', 'motivationCompleted');
  await expect(afterMotivation).toHaveAttribute('data-availability', 'unlocked');
  // Covers the whole time since the reload, including the wait for the held calls.
  expect(await skeletonSeen()).toBe(false);
});

test.describe('a deployment set up in the browser only', () => {
  // The page's settings are replaced in the browser; the app server's policy names the servers
  // of its own settings, so it is set aside for this page.
  test.use({ bypassCSP: true });

  test('offline with nothing kept for the level: an empty list and the red offline message', async ({ page }) => {
    // A server that is not on loopback, so that the connectivity probe really asks the network;
    // its calls are passed on to the development server while the device is online.
    const remote = SERVER_URL.replace('127.0.0.1', 'hanvista.test');
    // Both handlers below read this flag when a request arrives, so setting it to true cuts the
    // connection without registering new routes.
    let offline = false;
    await page.route(`${APP_URL}/assets/config.json`, (route) =>
      route.fulfill({
        json: appConfigFor(SERVER_URL, `${remote}/`),
      }),
    );
    await page.route('https://hanvista.test/**', (route) => (offline ? route.abort('internetdisconnected') : route.fulfill({ status: 204 })));
    // The page believes it talks to the test host. A call to the content path there is fetched
    // from the same path under SERVER_URL, and the reply is returned under the address the page
    // asked for, so the test host never has to resolve.
    await page.route(`${remote}/**`, async (route) => {
      if (offline) return route.abort('internetdisconnected');
      const response = await route.fetch({ url: route.request().url().replace(remote, SERVER_URL) });
      await route.fulfill({ response });
    });

    await signInAsDemoLearner(page);
    // The phonetics list must have arrived before the connection is cut, because the end of the
    // test relies on its kept copy.
    await expect(cards(page).first()).toHaveAttribute('data-roadmap-code', 'hsk0');

    offline = true;
    await chip(page, 'HSK 1').click();
    await expect(page.getByText(OFFLINE_MESSAGE)).toBeVisible();
    // Red accent.
    expect(await snackColour(page, OFFLINE_MESSAGE)).toBe('rgb(255, 82, 82)');
    // Being offline differs from a failing server here: no demo lessons are put in place of the
    // missing list.
    await expect(cards(page)).toHaveCount(0);
    await expect(page.locator('[data-lesson-skeleton]')).toHaveCount(0);

    // A level kept on the device is still shown offline.
    await chip(page, 'Фонетика').click();
    await expect(cards(page).first()).toHaveAttribute('data-roadmap-code', 'hsk0');
  });
});

test('an expired sign-in that cannot be renewed signs the learner out', async ({ page, request }) => {
  await signInAsDemoLearner(page);
  await expect(cards(page).first()).toBeVisible();
  // Both steps are needed. With the access tokens expired but renewal working, the app could fetch
  // new ones and carry on; the fault closes that way out.
  await expireAccessTokens(request, DEMO_LEARNER.email);
  await injectFault(request, { endpoint: 'jwtRefresh', method: 'refreshAccessToken', status: 401 });

  // The change of level makes the app call the server with the expired token, which starts the
  // failed renewal.
  await chip(page, 'HSK 1').click();
  await expect(page.getByLabel('Email')).toBeVisible();
  await expect(page.getByLabel('Пароль')).toBeVisible();
  // A lost sign-in must not be presented as an unreachable server.
  await expect(page.getByText(DEMO_MESSAGE)).toHaveCount(0);
});
