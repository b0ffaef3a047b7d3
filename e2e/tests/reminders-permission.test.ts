/*
 * Walks through the ways a learner can meet the reminder question: granting it, refusing it at the
 * browser's prompt, having blocked it beforehand, and putting it off. Before each test the server
 * is reset and the page's clock is set shortly before a reminder is due; the test then installs
 * the fake Notification and only afterwards signs in, since both must be in place when the app
 * loads. What happened is read from two sides: the record the fake keeps inside the page, and the
 * app's console lines collected in the test process.
 */
import { expect, test, type Page } from '@playwright/test';
import { resetServer, signInAsDemoLearner } from '../support/app';

/**
 * The daily reminders' permission flow in the browser, with the page's Notification API
 * replaced by a recording stand-in: its permission, the learner's answer to the browser's
 * prompt, every request and every notification shown.
 */
type Permission = 'default' | 'granted' | 'denied';

/**
 * requests counts each call to requestPermission, including calls made when the permission is
 * already settled.
 */
interface NotificationRecord {
  requests: number;
  shown: { title: string; body: string }[];
}

/**
 * initial is the permission the page finds at load; answer is what the prompt gives. They travel
 * as an argument because the function runs inside the page and cannot see variables of the test
 * process.
 */
async function fakeNotifications(page: Page, initial: Permission, answer: Permission): Promise<void> {
  await page.addInitScript(
    ({ initial, answer }) => {
      const record = { requests: 0, shown: [] as { title: string; body: string }[] };
      // Shared by the getter and requestPermission below, so a granted or refused prompt is
      // visible to the next read of the permission. A reload runs the script again and returns it
      // to initial.
      let permission: string = initial;
      class RecordingNotification {
        onclick: (() => void) | null = null;
        /**
         * A getter, because a plain static field would keep the value it had when the class was
         * defined.
         */
        static get permission() {
          return permission;
        }
        static requestPermission(callback?: (answer: string) => void) {
          record.requests++;
          // Only an undecided permission can change, as in a browser: starting from "denied", a
          // request stays "denied" whatever answer holds.
          if (permission === 'default') permission = answer;
          // Serves both forms of the API, the older callback and the promise.
          callback?.(permission);
          return Promise.resolve(permission);
        }
        constructor(title: string, options?: { body?: string }) {
          // Constructing a notification is what shows it, so it is recorded here; a missing body
          // becomes an empty string to keep comparisons simple.
          record.shown.push({ title, body: options?.body ?? '' });
        }
        close() {}
      }
      // Replaces the browser's own global, so the app's ordinary use of Notification reaches the
      // fake.
      Object.defineProperty(window, 'Notification', { value: RecordingNotification, configurable: true, writable: true });
      (window as unknown as { __notifications: typeof record }).__notifications = record;
    },
    { initial, answer },
  );
}

/**
 * Returns a copy made at the moment of the call; call it again, or poll it, to see later requests
 * and notifications.
 */
const notifications = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notifications: NotificationRecord }).__notifications);

/** The app's debug lines about reminders, as the page writes them to its console. */
function reminderLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('Запланировано напоминание') || text.startsWith('Нет разрешения на уведомления')) lines.push(text);
  });
  return lines;
}

/** Today at 15:58 in Moscow (the tests' zone): the light goal's 16:00 reminder is two minutes away. */
function beforeFourPm(): Date {
  // The en-CA format gives year-month-day, ready for the ISO string below. The zone matters near
  // midnight: at 22:00 UTC on the 5th it is already the 6th in Moscow.
  const moscowDate = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Moscow' }).format(new Date());
  return new Date(`${moscowDate}T15:58:00+03:00`);
}

async function openSettings(page: Page): Promise<void> {
  // Waits for the home screen to be filled before reaching for the settings button.
  await expect(page.locator('[data-lesson-card]').first()).toBeVisible();
  await page.getByRole('button', { name: 'Настройки', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
}

const DIALOG = 'Разрешить напоминания?';
const DENIED_LINE = /^Уведомления запрещены, поэтому напоминания не приходят\. Разрешите уведомления для Hanvista в настройках телефона/;
const reminderSwitch = (page: Page) => page.getByRole('switch', { name: 'Ежедневные напоминания' });

test.describe('Reminder permission', () => {
  test.beforeEach(async ({ request, page }) => {
    await resetServer(request);
    // Has to precede the page's load, so that the timers the app sets run on this clock and can be
    // fast-forwarded.
    await page.clock.install({ time: beforeFourPm() });
  });

  test('nothing is asked at start; turning reminders on explains, asks, and the granted reminder is shown', async ({ page }) => {
    await fakeNotifications(page, 'default', 'granted');
    const log = reminderLog(page);
    await signInAsDemoLearner(page);
    await expect(page.locator('[data-lesson-card]').first()).toBeVisible();

    // At start the app schedules nothing without permission and asks nobody.
    await expect.poll(() => log).toContain('Нет разрешения на уведомления (prompt). Напоминания не запланированы.');
    // Means something only after the log line above has arrived: it shows that the app's check at
    // start has already run.
    expect((await notifications(page)).requests).toBe(0);
    await expect(page.getByRole('dialog', { name: DIALOG })).toHaveCount(0);

    await openSettings(page);
    await expect(reminderSwitch(page)).not.toBeChecked();
    await reminderSwitch(page).click();
    const dialog = page.getByRole('dialog', { name: DIALOG });
    await expect(dialog).toContainText('до трёх уведомлений в день, пока цель не выполнена');
    // The explanation comes before the browser's own prompt.
    expect((await notifications(page)).requests).toBe(0);

    await dialog.getByRole('button', { name: 'Разрешить' }).click();
    await expect(dialog).toBeHidden();
    await expect(reminderSwitch(page)).toBeChecked();
    await expect(page.getByText(DENIED_LINE)).toHaveCount(0);
    expect((await notifications(page)).requests).toBe(1);
    // The words after the number keep ID 10 and the like from matching ID 1.
    await expect.poll(() => log.filter((l) => l.startsWith('Запланировано напоминание ID 1 на '))).toHaveLength(1);

    // At 16:00 the reminder is shown, counting the characters still missing.
    await page.clock.fastForward('03:00');
    await expect
      .poll(async () => (await notifications(page)).shown)
      .toEqual([{ title: 'Пора изучать иероглифы! 🇨🇳', body: 'Осталось изучить еще 2 иероглифа сегодня для выполнения плана! Жми для тренировки.' }]);
  });

  test('a refusal at the browser prompt: the line says what to do and no reminder is kept', async ({ page }) => {
    await fakeNotifications(page, 'default', 'denied');
    const log = reminderLog(page);
    await signInAsDemoLearner(page);
    await openSettings(page);

    await reminderSwitch(page).click();
    await page.getByRole('dialog', { name: DIALOG }).getByRole('button', { name: 'Разрешить' }).click();
    await expect(page.getByRole('status').filter({ hasText: DENIED_LINE })).toBeVisible();
    await expect(reminderSwitch(page)).not.toBeChecked();
    await expect(reminderSwitch(page)).toBeDisabled();

    // The same jump past 16:00 as in the granted case; without it an empty list would prove
    // nothing.
    await page.clock.fastForward('03:00');
    expect((await notifications(page)).shown).toEqual([]);
    expect(log.filter((l) => l.startsWith('Запланировано'))).toEqual([]);
    expect((await notifications(page)).requests).toBe(1);
  });

  test('notifications already blocked for the site: settings say so at once and nothing asks', async ({ page }) => {
    await fakeNotifications(page, 'denied', 'denied');
    await signInAsDemoLearner(page);
    await openSettings(page);
    await expect(page.getByRole('status').filter({ hasText: DENIED_LINE })).toBeVisible();
    await expect(reminderSwitch(page)).toBeDisabled();
    // Choosing a goal is what opens the explanation in the undecided case, so it is tried here to
    // show that a blocked site gets no dialog.
    await page.getByRole('radio', { name: 'Средний (5)' }).click();
    await expect(page.getByText('Режим: Средний (5 в день)')).toBeVisible();
    await expect(page.getByRole('dialog', { name: DIALOG })).toHaveCount(0);
    expect((await notifications(page)).requests).toBe(0);
  });

  test('the first goal chosen explains once; "Не сейчас" is respected until reminders are turned on', async ({ page }) => {
    await fakeNotifications(page, 'default', 'granted');
    const log = reminderLog(page);
    await signInAsDemoLearner(page);
    await openSettings(page);

    await page.getByRole('radio', { name: 'Средний (5)' }).click();
    const dialog = page.getByRole('dialog', { name: DIALOG });
    await dialog.getByRole('button', { name: 'Не сейчас' }).click();
    await expect(dialog).toBeHidden();
    await page.getByRole('radio', { name: 'Продуктивный (10)' }).click();
    // Confirms that the second choice took effect before the dialog's absence is checked.
    await expect(page.getByText('Режим: Продуктивный (10 в день)')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    expect((await notifications(page)).requests).toBe(0);

    // Turning the switch on is an explicit wish, so the explanation opens again despite the
    // earlier "Не сейчас".
    await reminderSwitch(page).click();
    await dialog.getByRole('button', { name: 'Разрешить' }).click();
    await expect(reminderSwitch(page)).toBeChecked();
    // The prefix stops before the number, so reminders of any ID are counted; this goal gives
    // three.
    await expect.poll(() => log.filter((l) => l.startsWith('Запланировано напоминание ID '))).toHaveLength(3);
  });
});
