/*
 * Walks the app's screens on a phone-sized viewport and hands each settled screen to
 * expectAccessible, repeating the whole walk for every entry of THEMES. Each test starts from a
 * freshly reset server and a chosen theme, signs in, moves by visible labels and waits for
 * something typical of the next screen before auditing it, so that a half-loaded page is not
 * judged. Expected lesson titles and quiz answers come from the seed file the server itself loads,
 * which ties the two together. A last group moves the focus with the Tab key and measures the
 * focus ring in two of the themes.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, startInTheme, THEMES, type AuditOptions, type ThemeCase } from '../support/a11y';
import { DEMO_LEARNER, queueTutorAnswer, resetServer, signInAsDemoAdmin, signInAsDemoLearner } from '../support/app';
import { drawAlong, strokeMedians } from '../support/strokes';

/**
 * Only the seed fields the tests read. The JSON is cast to this shape, not validated, so a renamed
 * field shows up as undefined in a test. correctIndex counts from 0 into options.
 */
interface SeedStep {
  stepNumber: number;
  title: string;
  content: { test: { questions: { options: string[]; correctIndex: number }[] } };
}

// The course the development server seeds: the tests open its first HSK 1 step.
const seedFile = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'seed', 'roadmaps', '02-hsk1.json');
/**
 * Read while the tests are being collected: a missing or malformed seed file stops this whole file
 * from loading, before a test has run.
 */
const hsk1 = JSON.parse(readFileSync(seedFile, 'utf8')) as { steps: SeedStep[] };
/**
 * Sorted on a copy, because sort reorders its array in place. The lowest stepNumber wins whatever
 * the order in the file: steps numbered 3, 1, 2 give step 1.
 */
const first = [...hsk1.steps].sort((a, b) => a.stepNumber - b.stepNumber)[0];
/**
 * Selects the stroke data and also names the trainer's button and success message, so it has to be
 * a character that the first step offers for writing.
 */
const CHARACTER = '你';

/** Where screenshots go when HANVISTA_A11Y_SHOTS names a folder (for looking at, never compared). */
const SHOTS = process.env.HANVISTA_A11Y_SHOTS;

// A phone: 390×844 CSS px, touch.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/**
 * The screenshot is taken before the check, so a screen that fails still leaves its picture. The
 * screen name becomes the file name within the theme's folder: two audits with the same name in
 * one theme would overwrite each other. Callers pass main: false while a dialog, drawer or sheet
 * lies over the page.
 */
async function audit(page: Page, theme: ThemeCase, screen: string, options?: AuditOptions): Promise<void> {
  if (SHOTS) {
    const folder = join(SHOTS, theme.name);
    // With recursive, a folder left by an earlier audit or run is no error.
    mkdirSync(folder, { recursive: true });
    await page.screenshot({ path: join(folder, `${screen}.png`) });
  }
  await expectAccessible(page, `${screen} (${theme.name})`, options);
}


/**
 * hasText matches a part of the card's text, ignoring case. A title contained in another card's
 * text would match two cards, and the click in openFirstStep would then fail as ambiguous.
 */
const lessonCard = (page: Page, title: string) => page.locator('[data-lesson-card]').filter({ hasText: title });

/**
 * Expects a signed-in page that shows the level chips, and ends on the detail page of the first
 * step.
 */
async function openFirstStep(page: Page): Promise<void> {
  // Without exact, the name would also match longer ones that contain it, such as HSK 10.
  await page.getByRole('button', { name: 'HSK 1', exact: true }).click();
  // Retries until the card reports itself unlocked, so the click does not land on a card whose
  // availability is still being worked out.
  await expect(lessonCard(page, first.title)).toHaveAttribute('data-availability', 'unlocked');
  await lessonCard(page, first.title).click();
  await expect(page.getByRole('heading', { name: first.title })).toBeVisible();
}

/** Presses Tab until the focused element's accessible text is `name`; its focus ring then. */
async function tabTo(page: Page, name: string): Promise<{ style: string; width: number }> {
  // Each search goes on from the current focus and presses Tab before looking, so an element that
  // already has the focus is not found at once. Callers must therefore ask for names in tab order.
  // The limit of 30 presses ends a search for a name that cannot be reached.
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    const ring = await page.evaluate((wanted) => {
      const e = document.activeElement;
      // Compares the element's whole trimmed text, so a control named only by aria-label never
      // matches.
      if (!e || e.textContent?.trim() !== wanted) return null;
      const s = getComputedStyle(e);
      return { style: s.outlineStyle, width: Number.parseFloat(s.outlineWidth) };
    }, name);
    // An element without a ring still returns an object, which is truthy. The search stops there
    // and the caller's assertion reports the missing ring.
    if (ring) return ring;
  }
  throw new Error(`Tab never reached ${name}`);
}

// The tests are registered once per theme. The theme's name in the group title keeps the titles
// distinct, which Playwright requires within a file.
for (const theme of THEMES) {
  test.describe(`accessibility in ${theme.name}`, () => {
    test.beforeEach(async ({ page, request }) => {
      // Both steps come before the first navigation: each test opens the app itself, directly or
      // through signIn.
      await resetServer(request);
      await startInTheme(page, theme);
    });

    test('sign-in in each mode', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByLabel('Пароль')).toBeVisible();
      await audit(page, theme, 'sign-in-password');

      await page.getByRole('tab', { name: 'По коду' }).click();
      await expect(page.getByRole('button', { name: 'Отправить код на email' })).toBeVisible();
      await audit(page, theme, 'sign-in-code');

      await page.getByRole('textbox', { name: 'Email' }).fill(DEMO_LEARNER.email);
      await page.getByRole('button', { name: 'Отправить код на email' }).click();
      // The code is never entered. Once this form has been audited, the test goes back to the
      // password tab.
      await expect(page.getByRole('button', { name: 'Подтвердить код' })).toBeVisible();
      await audit(page, theme, 'sign-in-code-sent');

      // Signed in and out again: the quick sign-in of the last user is offered.
      await page.getByRole('tab', { name: 'По паролю' }).click();
      await signInAsDemoLearner(page);
      await page.getByRole('button', { name: 'Открыть меню' }).click();
      await page.getByRole('button', { name: 'Выйти' }).click();
      const confirm = page.getByRole('dialog', { name: 'Выход' });
      await expect(confirm).toBeVisible();
      await audit(page, theme, 'sign-out-dialog', { main: false });
      // Looked up inside the dialog, because the menu button that opened it bears the same name.
      await confirm.getByRole('button', { name: 'Выйти' }).click();
      await expect(page.getByRole('button', { name: `Войти как ${DEMO_LEARNER.name}` })).toBeVisible();
      await audit(page, theme, 'sign-in-quick');
    });

    test('home, drawer, methodology and vocabulary', async ({ page }) => {
      await signInAsDemoLearner(page);
      await expect(page.locator('[data-lesson-card]').first()).toBeVisible();
      await audit(page, theme, 'home');

      await page.getByRole('button', { name: 'Открыть меню' }).click();
      await expect(page.getByRole('button', { name: 'Методика обучения' })).toBeVisible();
      await audit(page, theme, 'drawer', { main: false });
      await page.getByRole('button', { name: 'Методика обучения' }).click();
      await expect(page.getByRole('heading', { name: 'Методика обучения' })).toBeVisible();
      await audit(page, theme, 'methodology');
      await page.getByRole('button', { name: 'Назад' }).click();

      await page.getByRole('button', { name: 'Словарь', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Словарь и иероглифы' })).toBeVisible();
      // Waits for a first word, so that the audited page has list content and not just its
      // heading.
      await expect(page.getByTestId('vocabulary-word').first()).toBeVisible();
      await audit(page, theme, 'vocabulary');
    });

    test('step detail, slides, character choice, quiz and its results', async ({ page }) => {
      await signInAsDemoLearner(page);
      await openFirstStep(page);
      await audit(page, theme, 'step-detail');

      await page.getByRole('button', { name: 'Изучить теорию (Слайды)' }).click();
      const slides = page.getByRole('dialog');
      await expect(slides.getByText(/^Слайд 1 из/)).toBeVisible();
      await audit(page, theme, 'slides', { main: false });
      await slides.getByRole('button', { name: 'Закрыть' }).click();
      await expect(slides).toBeHidden();

      const questions = first.content.test.questions;
      await page.getByRole('button', { name: 'Пройти финальный тест' }).click();
      await expect(page.getByRole('heading', { name: 'Тестирование' })).toBeVisible();
      await audit(page, theme, 'quiz');
      // Relies on the app asking the questions in seed order. The counter, such as 2/5, is awaited
      // before each answer so that a click cannot go to the previous question.
      for (const [i, q] of questions.entries()) {
        await expect(page.getByText(`${i + 1}/${questions.length}`, { exact: true })).toBeVisible();
        // Picks the option after the correct one, wrapping at the end: with 4 options and
        // correctIndex 3, (3 + 1) % 4 gives 0. With two or more options every answer is wrong.
        await page.getByRole('button', { name: q.options[(q.correctIndex + 1) % q.options.length], exact: true }).click();
      }
      await expect(page.getByRole('heading', { name: 'Результаты теста' })).toBeVisible();
      await audit(page, theme, 'quiz-results');
    });

    test('writing trainer and its success sheet', async ({ page }) => {
      const medians = await strokeMedians(page.request, CHARACTER);
      await signInAsDemoLearner(page);
      await openFirstStep(page);
      await page.getByRole('button', { name: `Написать ${CHARACTER}`, exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Практика письма' })).toBeVisible();
      const surface = page.getByTestId('writing-surface');
      await expect(surface).toBeVisible();
      await audit(page, theme, 'writing');
      // One drag per stroke, in the order of the data, each finished before the next begins.
      for (const median of medians) await drawAlong(page, surface, median);
      await expect(page.getByText(`Иероглиф «${CHARACTER}» написан верно!`)).toBeVisible();
      await audit(page, theme, 'writing-success', { main: false });
    });

    test('tutor chat, chat list and its dialog, echo trainer', async ({ page, request }) => {
      await signInAsDemoLearner(page);
      await page.getByRole('button', { name: 'AI Tutor' }).click();
      const question = page.getByLabel('Задайте вопрос...');
      await expect(question).toBeVisible();
      // Queued before the question is sent, since it applies to the next question asked. The text
      // mixes bold, a list and inline code, so the chat is audited with more than plain prose.
      await queueTutorAnswer(request, '**你好** — «здравствуйте».\n\n- nǐ hǎo\n- `ni3 hao3`');
      await question.fill('Что значит 你好?');
      await page.getByRole('button', { name: 'Отправить' }).click();
      await expect(page.getByTestId('tutor-message').last()).toContainText('здравствуйте');
      await audit(page, theme, 'tutor-chat');

      await page.getByRole('button', { name: 'Список чатов' }).click();
      const drawer = page.getByRole('presentation').filter({ hasText: 'Ваши чаты' });
      // This check and the delete click below each need exactly one match, so the list must hold a
      // single chat, the one just started.
      await expect(drawer.getByRole('button', { name: /Изменен/ })).toBeVisible();
      await audit(page, theme, 'tutor-chat-list', { main: false });
      await drawer.getByRole('button', { name: /^Удалить чат/ }).click();
      await expect(page.getByRole('dialog', { name: 'Удалить чат?' })).toBeVisible();
      await audit(page, theme, 'tutor-delete-dialog', { main: false });
      await page.getByRole('dialog', { name: 'Удалить чат?' }).getByRole('button', { name: 'Отмена' }).click();
      // The dialog has to be gone before Escape is pressed, so that the key reaches the drawer
      // beneath it.
      await expect(page.getByRole('dialog', { name: 'Удалить чат?' })).toBeHidden();
      await page.keyboard.press('Escape');
      await expect(drawer).toBeHidden();

      await page.getByRole('button', { name: 'Эхо-тренер' }).click();
      await expect(page.getByRole('button', { name: 'Микрофон' })).toBeVisible();
      await audit(page, theme, 'tutor-echo');
    });

    test('echo trainer of a step', async ({ page }) => {
      await signInAsDemoLearner(page);
      await openFirstStep(page);
      await page.getByRole('button', { name: 'ПРАКТИКА С ИИ' }).click();
      await expect(page.getByTestId('echo-phrase')).toBeVisible();
      await audit(page, theme, 'echo-trainer');
    });

    test('settings, profile and its dialog, review and progress', async ({ page }) => {
      await signInAsDemoLearner(page);
      await expect(page.locator('[data-lesson-card]').first()).toBeVisible();
      await page.getByRole('button', { name: 'Настройки', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
      await audit(page, theme, 'settings');

      await page.getByRole('button', { name: 'Профиль' }).click();
      await expect(page.getByText('Сведения об аккаунте')).toBeVisible();
      await audit(page, theme, 'profile');
      await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
      const dialog = page.getByRole('dialog', { name: 'Удалить аккаунт?' });
      await expect(dialog).toBeVisible();
      await audit(page, theme, 'profile-delete-dialog', { main: false });
      await dialog.getByRole('button', { name: 'Отмена' }).click();
      await expect(dialog).toBeHidden();

      // A full page load, so the sign-in has to survive a restart of the app. Any first heading
      // counts as loaded here.
      await page.goto('/review');
      await expect(page.getByRole('heading').first()).toBeVisible();
      await audit(page, theme, 'review');
      await page.goto('/progress');
      await expect(page.getByRole('heading').first()).toBeVisible();
      await audit(page, theme, 'progress');
    });

    test('admin tabs', async ({ page }) => {
      await signInAsDemoAdmin(page);
      // signIn returns once the password field is hidden. Waiting for the home address lets the
      // sign-in finish before the next load interrupts it.
      await expect(page).toHaveURL(/\/home$/);
      await page.goto('/admin');
      await expect(page.getByRole('heading', { name: 'Дашборд' })).toBeVisible();
      await audit(page, theme, 'admin-dashboard');
      // Each tab's label is also the heading of its page; the second value names the screenshot.
      for (const [tab, shot] of [
        ['Пользователи', 'admin-users'],
        ['Настройки', 'admin-settings'],
      ] as const) {
        await page.getByRole('navigation').getByRole('button', { name: tab }).click();
        await expect(page.getByRole('heading', { name: tab })).toBeVisible();
        await audit(page, theme, shot);
      }
    });
  });
}

test.describe('keyboard focus', () => {
  // Needs at least four themes: a missing entry would fail on theme.name while the tests are
  // collected.
  for (const theme of [THEMES[0], THEMES[3]]) {
    test(`the sign-in mode tabs and the level chips show where the focus is (${theme.name})`, async ({ page, request }) => {
      await resetServer(request);
      await startInTheme(page, theme);
      await page.goto('/');
      await expect(page.getByLabel('Пароль')).toBeVisible();
      for (const tab of ['По паролю', 'По коду']) {
        const ring = await tabTo(page, tab);
        expect(ring.style, tab).toBe('solid');
        expect(ring.width, tab).toBeGreaterThanOrEqual(2);
      }
      // A pointer tap draws no ring.
      await page.getByRole('tab', { name: 'По паролю' }).click();
      // Read straight from the tab, because tabTo would press keys and turn this into keyboard
      // focus.
      const tapped = await page.getByRole('tab', { name: 'По паролю' }).evaluate((e) => getComputedStyle(e).outlineStyle);
      expect(tapped).toBe('none');

      await signInAsDemoLearner(page);
      await expect(page.locator('[data-lesson-card]').first()).toBeVisible();
      // Listed in tab order, as the second search continues from the first chip.
      for (const chip of ['Фонетика', 'HSK 1']) {
        const ring = await tabTo(page, chip);
        expect(ring.style, chip).toBe('solid');
        expect(ring.width, chip).toBeGreaterThanOrEqual(2);
      }
    });
  }
});
