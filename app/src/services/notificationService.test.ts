/*
 * Runs the reminder service against a fake platform and judges it by what is left pending in the
 * fake's notification facility and by the exact debug log lines. The service swallows its
 * failures, so those two are the evidence that a failure happened at all. Tests share one `fake`,
 * replaced before each test, and a clock whose date is frozen at 7 March 2026, 16:30 local time; a
 * test that needs another hour sets it before scheduling. Most scheduling tests first pass through
 * init, because scheduling does nothing until it has succeeded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { captureDebugLog } from '../log/debugLog';
import { NotificationService, reminderBody } from './notificationService';
import { installTestServices } from '../testing/testWorld';
import { service as serviceOf } from '../registry/serviceRegistry';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installTestServices({ platform: fake });
  // Just `Date` is faked: `setTimeout` and promises stay real, so awaited facility calls still
  // complete. The freeze matters because the service reads `new Date()` for each reminder, and the
  // expected days depend on it. Month 2 is March, as months count from zero.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 7, 16, 30, 0));
});

// Puts the real clock back, so the frozen date does not leak into whatever runs next in this
// process.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives the service after init, without which scheduling returns before touching the facility.
 * Init logs a failure instead of throwing, so this also returns normally with a service that is
 * still uninitialised; the failing-facility test relies on that.
 */
async function ready(): Promise<NotificationService> {
  const service = serviceOf(NotificationService.key);
  await service.init(() => undefined);
  return service;
}

/**
 * The fire time is reduced to epoch milliseconds, so expectations compare plain numbers built from
 * local dates.
 */
async function pendingSummary() {
  return (await fake.notifications.pending()).map((n) => ({ id: n.id, at: n.at.getTime(), title: n.title }));
}

describe('NotificationService.init', () => {
  // The second init returns at the `_isInitialized` check, before it reaches the facility. Its
  // callback is therefore never registered, the tap goes to the first one, and the success line
  // appears once.
  it('initialises the facility once, logs success and passes taps to the callback', async () => {
    const taps: string[] = [];
    const log = captureDebugLog();
    const service = serviceOf(NotificationService.key);
    await service.init((p) => taps.push(p));
    await service.init(() => taps.push('second callback'));
    log.stop();
    fake.notifications.tap('character_practice');
    expect(taps).toEqual(['character_practice']);
    expect(log.lines).toEqual(['NotificationService успешно инициализирован.']);
    expect(service.isInitialized).toBe(true);
  });

  // The flag is set after `initialize` has resolved, so a rejection leaves it false and a later
  // init would try again.
  it('a failing facility is logged and leaves the service uninitialised', async () => {
    fake.notifications.failWith(new Error('no permission service'));
    const log = captureDebugLog();
    const service = await ready();
    log.stop();
    expect(service.isInitialized).toBe(false);
    expect(log.lines).toEqual(['Ошибка инициализации NotificationService: Error: no permission service']);
  });

  it('a call before init leaves existing reminders untouched', async () => {
    // Written straight into the facility, like a reminder left by an earlier run of the app. It
    // must survive, since an uninitialised service returns before its `cancelAll`.
    await fake.notifications.schedule({
      id: 7, title: 'old', body: 'old', at: new Date(), repeatsDaily: true, channelId: 'x', payload: 'p',
    });
    await serviceOf(NotificationService.key).scheduleDailyReminders(10, 0);
    expect((await fake.notifications.pending()).map((n) => n.id)).toEqual([7]);
    expect(fake.notifications.cancelAllCalls).toBe(0);
  });
});

describe('NotificationService.scheduleDailyReminders', () => {
  it('goal met: everything is cancelled and only the log line is written', async () => {
    const service = await ready();
    // The goal 10 plan gives the cancel something to remove. Log capture begins after it, so its
    // own scheduling lines do not mix with the single line expected from 5 of 5.
    await service.scheduleDailyReminders(10, 0);
    const log = captureDebugLog();
    await service.scheduleDailyReminders(5, 5);
    log.stop();
    expect(await fake.notifications.pending()).toEqual([]);
    expect(log.lines).toEqual(['Цель на сегодня выполнена (5/5). Напоминания отключены.']);
  });

  // The day is chosen per reminder: at 16:30 the hours 10 and 15 have passed and move to 8 March,
  // while 20 is still ahead. Id 3 therefore fires first, although the list is expected in order of
  // id.
  it('goal 10 with 3 studied at 16:30: 10:00 and 15:00 tomorrow, 20:00 today, all saying 7 remain', async () => {
    const service = await ready();
    const log = captureDebugLog();
    await service.scheduleDailyReminders(10, 3);
    log.stop();
    const pending = await fake.notifications.pending();
    expect(pending.map((n) => ({ id: n.id, at: n.at.getTime(), title: n.title }))).toEqual([
      { id: 1, at: new Date(2026, 2, 8, 10, 0).getTime(), title: 'Утренний китайский! ☕' },
      { id: 2, at: new Date(2026, 2, 8, 15, 0).getTime(), title: 'Время повторить иероглифы! ✏️' },
      { id: 3, at: new Date(2026, 2, 7, 20, 0).getTime(), title: 'Вечерний спринт по иероглифам! 🏆' },
    ]);
    // The body is computed once per scheduling call from 10 - 3 = 7, so the three rows share it.
    // The payload is what the init callback receives when a reminder is tapped.
    for (const n of pending) {
      expect(n).toMatchObject({
        body: 'Осталось изучить еще 7 иероглифов сегодня для выполнения плана! Жми для тренировки.',
        repeatsDaily: true,
        channelId: 'character_reminders_channel',
        payload: 'character_practice',
      });
    }
    // One channel for three reminders: the service remembers that it has created it and skips the
    // step for ids 2 and 3.
    expect(fake.notifications.channels).toEqual([
      {
        id: 'character_reminders_channel',
        name: 'Напоминания об иероглифах',
        description: 'Напоминания о необходимости ежедневного изучения иероглифов',
        importance: 5,
        priority: 1,
        sound: true,
        vibration: true,
        badge: true,
        autoCancel: true,
        showTimestamp: true,
      },
    ]);
    expect(log.lines).toHaveLength(3);
    // The offset is matched by shape only, because it depends on the time zone of the machine that
    // runs the tests; the local date and hour do not.
    expect(log.lines[0]).toMatch(/^Запланировано напоминание ID 1 на 2026-03-08 10:00:00\.000[+-]\d{4}$/);
    expect(log.lines[2]).toMatch(/^Запланировано напоминание ID 3 на 2026-03-07 20:00:00\.000[+-]\d{4}$/);
  });

  it.each([
    { goal: 2, studied: 0, plan: [[1, 16, 'Пора изучать иероглифы! 🇨🇳']], remaining: 2 },
    { goal: 5, studied: 1, plan: [[1, 12, 'Не забывай про китайский! 📖'], [2, 18, 'Дневная тренировка иероглифов ✍️']], remaining: 4 },
  ])('goal $goal: the plan’s hours and titles', async ({ goal, studied, plan, remaining }) => {
    // At 08:00 the hours 12, 16 and 18 are all still ahead, so every reminder must fall on the
    // 7th.
    vi.setSystemTime(new Date(2026, 2, 7, 8, 0));
    const service = await ready();
    await service.scheduleDailyReminders(goal, studied);
    const pending = await fake.notifications.pending();
    expect(pending.map((n) => [n.id, n.at.getHours(), n.title])).toEqual(plan);
    expect(pending.every((n) => n.at.getDate() === 7 && n.at.getMinutes() === 0)).toBe(true);
    // The three Russian plural forms begin with this same stem, so the check covers the number (2
    // - 0 = 2, 5 - 1 = 4) and leaves the endings to the `reminderBody` tests.
    expect(pending[0].body).toContain(`еще ${remaining} иероглиф`);
  });

  // The comparison in `firstOccurrence` is strict: 16:00:00.000 is not before itself, so the day
  // stays the 7th. With "before or equal" the learner would wait until the 8th.
  it('at exactly 16:00:00.000 the 16:00 reminder is due at that same instant, not tomorrow', async () => {
    vi.setSystemTime(new Date(2026, 2, 7, 16, 0, 0, 0));
    const service = await ready();
    await service.scheduleDailyReminders(2, 0);
    expect(await pendingSummary()).toEqual([{ id: 1, at: new Date(2026, 2, 7, 16, 0, 0, 0).getTime(), title: 'Пора изучать иероглифы! 🇨🇳' }]);
  });

  // Both plans use id 1, but the light plan has no ids 2 and 3. Scheduling alone could not get rid
  // of those two; the cancel beforehand does.
  it('productive → light replaces reminders 1–3 by the single 16:00 reminder', async () => {
    vi.setSystemTime(new Date(2026, 2, 7, 9, 0));
    const service = await ready();
    await service.scheduleDailyReminders(10, 0);
    await service.scheduleDailyReminders(2, 0);
    expect(await pendingSummary()).toEqual([{ id: 1, at: new Date(2026, 2, 7, 16, 0).getTime(), title: 'Пора изучать иероглифы! 🇨🇳' }]);
  });

  // Goal 3 has no entry in the plan map, so the loop runs over an empty list. The goal 5 plan set
  // first makes the empty result prove that the cancel still happened.
  it('a goal outside the plan schedules nothing after the cancel', async () => {
    const service = await ready();
    await service.scheduleDailyReminders(5, 0);
    await service.scheduleDailyReminders(3, 0);
    expect(await fake.notifications.pending()).toEqual([]);
  });

  it.each([
    { first: [10, 0], last: [2, 0], ids: [1] },
    { first: [2, 0], last: [10, 0], ids: [1, 2, 3] },
    { first: [5, 0], last: [5, 5], ids: [] },
  ])('overlapping calls $first then $last: exactly the last plan remains', async ({ first, last, ids }) => {
    const service = await ready();
    // Neither call is awaited before the next one starts. The service chains them, so the second
    // cancel runs after the first plan is complete; unchained, 10 followed by 2 could leave ids 2
    // and 3 behind.
    const a = service.scheduleDailyReminders(first[0], first[1]);
    const b = service.scheduleDailyReminders(last[0], last[1]);
    await Promise.all([a, b]);
    const pending = await fake.notifications.pending();
    expect(pending.map((n) => n.id)).toEqual(ids);
    // Id 1 occurs in both plans, so ids alone do not show whose reminder survived; the remaining
    // count in the body does. For 5 of 5 the list is empty and this check holds trivially.
    const remaining = last[0] - last[1];
    expect(pending.every((n) => n.body.includes(`еще ${remaining} иероглиф`))).toBe(true);
  });

  it('a facility failure is logged, never thrown', async () => {
    const service = await ready();
    // The filter makes `schedule` fail while the cancel and the permission check still work, so
    // the error arises midway. Because it is caught inside the run, the queue's promise stays
    // fulfilled and later calls can still start.
    fake.notifications.failWith(new Error('alarm manager gone'), (op) => op === 'schedule');
    const log = captureDebugLog();
    await expect(service.scheduleDailyReminders(2, 0)).resolves.toBeUndefined();
    log.stop();
    expect(log.lines).toEqual(['Ошибка при планировании уведомлений: Error: alarm manager gone']);
  });
});

describe('reminderBody', () => {
  // The numbers sit at the edges of the Russian plural forms: 1 takes the first, 2 and 4 the
  // second, 5 and 10 the third.
  it.each([
    [1, 'Осталось изучить еще 1 иероглиф сегодня для выполнения плана! Жми для тренировки.'],
    [2, 'Осталось изучить еще 2 иероглифа сегодня для выполнения плана! Жми для тренировки.'],
    [4, 'Осталось изучить еще 4 иероглифа сегодня для выполнения плана! Жми для тренировки.'],
    [5, 'Осталось изучить еще 5 иероглифов сегодня для выполнения плана! Жми для тренировки.'],
    [10, 'Осталось изучить еще 10 иероглифов сегодня для выполнения плана! Жми для тренировки.'],
  ])('%i remaining: %s', (remaining, text) => {
    expect(reminderBody(remaining)).toBe(text);
  });
});

describe('NotificationService and the system permission', () => {
  it.each([
    { permission: 'granted', enabled: true, ids: [1, 2], line: /^Запланировано напоминание ID 1 / },
    { permission: 'prompt', enabled: true, ids: [], line: /^Нет разрешения на уведомления \(prompt\)\. Напоминания не запланированы\.$/ },
    { permission: 'denied', enabled: true, ids: [], line: /^Нет разрешения на уведомления \(denied\)\. Напоминания не запланированы\.$/ },
    { permission: 'unsupported', enabled: true, ids: [], line: /^Нет разрешения на уведомления \(unsupported\)\. Напоминания не запланированы\.$/ },
    { permission: 'granted', enabled: false, ids: [], line: /^Напоминания выключены в настройках\.$/ },
  ] as const)('permission $permission, reminders on: $enabled → pending $ids', async ({ permission, enabled, ids, line }) => {
    vi.setSystemTime(new Date(2026, 2, 7, 8, 0));
    const service = await ready();
    // Scheduled while permission is still granted, so three reminders exist before the state
    // changes. Without them an empty result would not show that the cancel comes before the
    // setting and permission checks.
    await service.scheduleDailyReminders(10, 0);
    fake.notifications.permission = permission;
    const log = captureDebugLog();
    await service.scheduleDailyReminders(5, 1, { enabled });
    log.stop();
    // Whatever the outcome, reminders of the earlier plan are gone.
    expect((await fake.notifications.pending()).map((n) => n.id)).toEqual(ids);
    // Only the first line is compared, since the granted case writes a second one for id 2.
    expect(log.lines[0]).toMatch(line);
  });

  // The goal is compared before the permission is asked for, so 2 of 2 is reported as met and the
  // denied state never gets into the log.
  it('a goal already met says so even without permission', async () => {
    const service = await ready();
    fake.notifications.permission = 'denied';
    const log = captureDebugLog();
    await service.scheduleDailyReminders(2, 2);
    log.stop();
    expect(log.lines).toEqual(['Цель на сегодня выполнена (2/2). Напоминания отключены.']);
  });

  // The same failing check is reached by two routes. Inside scheduling it ends the run with the
  // general error line; `permission()` catches it itself, logs its own line and answers
  // `unsupported`.
  it('a permission check that fails schedules nothing and is logged', async () => {
    const service = await ready();
    fake.notifications.failWith(new Error('no service'), (op) => op === 'checkPermission');
    const log = captureDebugLog();
    await service.scheduleDailyReminders(2, 0);
    const permission = await service.permission();
    log.stop();
    expect(await fake.notifications.pending()).toEqual([]);
    expect(permission).toBe('unsupported');
    expect(log.lines).toEqual([
      'Ошибка при планировании уведомлений: Error: no service',
      'NotificationService: не удалось узнать разрешение на уведомления: Error: no service',
    ]);
  });

  // In the last row a request is made but no prompt appears: once denied, the state stays denied
  // and the prepared answer `granted` goes unused.
  it.each([
    { before: 'prompt', answer: 'granted', result: 'granted', prompts: 1 },
    { before: 'prompt', answer: 'denied', result: 'denied', prompts: 1 },
    { before: 'denied', answer: 'granted', result: 'denied', prompts: 0 },
  ] as const)('requestPermission while $before, learner answers $answer → $result', async ({ before, answer, result, prompts }) => {
    const service = await ready();
    fake.notifications.permission = before;
    fake.notifications.promptAnswer = answer;
    const request = service.requestPermission();
    // The facility was asked in the caller's own turn (the learner's tap), before any wait.
    expect(fake.notifications.permissionRequests).toBe(1);
    await expect(request).resolves.toBe(result);
    expect(fake.notifications.promptsShown).toBe(prompts);
    expect(await service.permission()).toBe(result);
  });

  // The service turns a synchronous throw into a rejected promise, so either kind of failure ends
  // in the same handler and the caller gets an answer, not an exception.
  it('a request that fails answers unsupported and is logged', async () => {
    const service = await ready();
    fake.notifications.permission = 'prompt';
    fake.notifications.failWith(new Error('plugin missing'), (op) => op === 'requestPermission');
    const log = captureDebugLog();
    await expect(service.requestPermission()).resolves.toBe('unsupported');
    log.stop();
    expect(log.lines).toEqual(['NotificationService: запрос разрешения на уведомления не удался: Error: plugin missing']);
  });
});
