/*
 * Exercises the settings store against a fake platform, with the reminder service's scheduling
 * method replaced by a recorder. Before each test the clock is pinned, a new fake platform is
 * installed and both recording arrays are emptied. Tests seed the fake stores first, then load the
 * controller, because loading is when stored values reach memory. They then check the controller's
 * fields, the stored values and the recorded reminder calls, and several also check the order in
 * which saving, rescheduling and notifying happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { captureDebugLog } from '../log/debugLog';
import { NotificationService } from '../services/notificationService';
import { AppThemeType, LoginMode, ReminderIntensity, SETTINGS_KEYS as K, SettingsController } from './settingsController';
import { installTestServices } from '../testing/testWorld';
import { service } from '../registry/serviceRegistry';

/**
 * Must stay the same local day as the clock set in beforeEach; YESTERDAY is the day before it, so
 * seeding it makes init take its new-day branch.
 */
const TODAY = '2026-03-07';
const YESTERDAY = '2026-03-06';

let fake: FakePlatform;
/**
 * Besides the arguments, each entry holds what the preferences store contained at the moment of
 * the call, which lets a test prove that the writes came before the reschedule.
 */
let reminderCalls: { goal: number; studied: number; storedDate: unknown; storedList: unknown }[];
/** Whether each call to the reminder service asked for reminders at all. */
let reminderEnabled: (boolean | undefined)[];

beforeEach(() => {
  fake = createFakePlatform();
  // The platform goes in before the spy below, since the spy patches the reminder service object
  // that the registry hands out at that point.
  installTestServices({ platform: fake });
  reminderCalls = [];
  reminderEnabled = [];
  vi.spyOn(service(NotificationService.key), 'scheduleDailyReminders').mockImplementation(async (goal, studied, options) => {
    // Peeking here rather than after init matters: a later look would find the same stored values
    // even if they had been written after the reminders were scheduled.
    reminderCalls.push({ goal, studied, storedDate: fake.preferences.peek(K.lastStudyDate), storedList: fake.preferences.peek(K.studiedCharsToday) });
    reminderEnabled.push(options?.enabled);
  });
  // Only Date is faked. Real timers keep running, so an awaited step that depends on one can still
  // finish without the test advancing the clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 2 is March. The time is local, as is the date string the controller
  // builds from it.
  vi.setSystemTime(new Date(2026, 2, 7, 10, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Fetches the controller through its registry key, as its constructor is private, and runs init.
 * Anything a test wants loaded has to be in the fake stores before this call.
 */
async function loaded(): Promise<SettingsController> {
  const s = service(SettingsController.key);
  await s.init();
  return s;
}

describe('SettingsController.init', () => {
  // With no stored date, init compares an empty string with today, takes the new-day branch and
  // writes both the date and an empty list. The other fields show the fallback used for an absent
  // key.
  it('first launch: defaults, today stamped with an empty list, reminders for goal 2 with 0 studied', async () => {
    const s = await loaded();
    expect({
      theme: s.themeType,
      caching: s.isCachingEnabled,
      ota: s.otaUrl,
      autoCheck: s.isOtaAutoCheckEnabled,
      websocket: s.isAiWebsocketEnabled,
      intensity: s.reminderIntensity,
      goal: s.dailyGoal,
      pass: s.pronunciationPassScore,
      mode: s.loginMode,
      user: [s.lastUserEmail, s.lastUserDisplayName, s.lastUserQuickToken],
      reminders: s.isRemindersEnabled,
      asked: s.reminderPermissionAsked,
    }).toEqual({
      theme: AppThemeType.jade,
      caching: true,
      ota: 'https://hanvista.ru/ota',
      autoCheck: true,
      websocket: false,
      intensity: ReminderIntensity.light,
      goal: 2,
      pass: 7,
      mode: LoginMode.password,
      user: [null, null, null],
      reminders: true,
      asked: false,
    });
    expect(fake.preferences.peek(K.lastStudyDate)).toBe(TODAY);
    expect(fake.preferences.peek(K.studiedCharsToday)).toEqual([]);
    // One call with the date and list already stored shows that init reschedules last, after the
    // new-day writes.
    expect(reminderCalls).toEqual([{ goal: 2, studied: 0, storedDate: TODAY, storedList: [] }]);
    expect(reminderEnabled).toEqual([true]);
    expect(s.currentTheme.name).toBe('Нефрит');
  });

  // Enum values are accepted only from zero up to one below the member count. With four themes, 3
  // is obsidian while 4 and -1 are ignored and jade stays; intensity 3 of three members likewise
  // leaves light, hence goal 2. The pass score is not an index, so 42 is taken as stored.
  it.each([
    { key: K.themeType, stored: 3, read: (s: SettingsController) => s.themeType, expected: AppThemeType.obsidian },
    { key: K.themeType, stored: 4, read: (s: SettingsController) => s.themeType, expected: AppThemeType.jade },
    { key: K.themeType, stored: -1, read: (s: SettingsController) => s.themeType, expected: AppThemeType.jade },
    { key: K.themeType, stored: 1, read: (s: SettingsController) => s.themeType, expected: AppThemeType.silkRoad },
    { key: K.reminderIntensity, stored: 2, read: (s: SettingsController) => s.dailyGoal, expected: 10 },
    { key: K.reminderIntensity, stored: 1, read: (s: SettingsController) => s.dailyGoal, expected: 5 },
    { key: K.reminderIntensity, stored: 3, read: (s: SettingsController) => s.dailyGoal, expected: 2 },
    { key: K.loginMode, stored: 1, read: (s: SettingsController) => s.loginMode, expected: LoginMode.code },
    { key: K.loginMode, stored: 2, read: (s: SettingsController) => s.loginMode, expected: LoginMode.password },
    { key: K.pronunciationPassScore, stored: 42, read: (s: SettingsController) => s.pronunciationPassScore, expected: 42 },
  ])('stored $key = $stored reads as $expected', async ({ key, stored, read, expected }) => {
    await fake.preferences.setInt(key, stored);
    expect(read(await loaded())).toBe(expected);
  });

  // An absent switch loads as true and an absent permission answer as false. The launch call is
  // made even with reminders off; the switch travels in its enabled option, so the reminder
  // service learns that they are off.
  it.each([
    { stored: { [K.remindersEnabled]: false }, reminders: false, asked: false },
    { stored: { [K.reminderPermissionAsked]: true }, reminders: true, asked: true },
    { stored: { [K.remindersEnabled]: true, [K.reminderPermissionAsked]: false }, reminders: true, asked: false },
  ])('stored reminder choices $stored load, and the launch reschedule follows the switch', async ({ stored, reminders, asked }) => {
    for (const [key, value] of Object.entries(stored)) await fake.preferences.setBool(key, value);
    const s = await loaded();
    expect([s.isRemindersEnabled, s.reminderPermissionAsked]).toEqual([reminders, asked]);
    expect(reminderEnabled).toEqual([reminders]);
  });

  // The text '3' does not become obsidian, and the number 0 does not become false: both typed
  // reads find nothing, so the defaults apply.
  it('a value stored with another type counts as absent', async () => {
    await fake.preferences.setString(K.themeType, '3');
    await fake.preferences.setInt(K.cachingEnabled, 0);
    const s = await loaded();
    expect(s.themeType).toBe(AppThemeType.jade);
    expect(s.isCachingEnabled).toBe(true);
  });

  // The list is loaded into a Set, which iterates in insertion order, so stored order survives the
  // round trip.
  it('same day: the stored list comes back in its order', async () => {
    await fake.preferences.setString(K.lastStudyDate, TODAY);
    await fake.preferences.setStringList(K.studiedCharsToday, ['好', '你', '我']);
    const s = await loaded();
    expect([...s.studiedCharsToday]).toEqual(['好', '你', '我']);
    expect(s.studiedCharsCountToday).toBe(3);
    expect(reminderCalls).toEqual([{ goal: 2, studied: 3, storedDate: TODAY, storedList: ['好', '你', '我'] }]);
  });

  it('later day: the list is emptied and the date updated before the reminders are rescheduled with 0', async () => {
    await fake.preferences.setString(K.lastStudyDate, YESTERDAY);
    await fake.preferences.setStringList(K.studiedCharsToday, ['好']);
    const s = await loaded();
    expect(s.studiedCharsCountToday).toBe(0);
    expect(reminderCalls).toEqual([{ goal: 2, studied: 0, storedDate: TODAY, storedList: [] }]);
  });

  // Init awaits the secure write before it removes the plain copy. In the reverse order, a failed
  // write would lose the token.
  it('moves a quick sign-in token out of the preferences store into the secure store', async () => {
    await fake.preferences.setString(K.lastUserQuickToken, 'qt-old');
    const s = await loaded();
    expect(s.lastUserQuickToken).toBe('qt-old');
    expect(fake.secureStore.data.get(K.lastUserQuickToken)).toBe('qt-old');
    expect(fake.preferences.peek(K.lastUserQuickToken)).toBeUndefined();
  });

  // The plain token is copied only when the secure read gave null, but its removal sits outside
  // that check and so runs here too.
  it('keeps the secure store token when both stores hold one, and still clears the plain copy', async () => {
    await fake.preferences.setString(K.lastUserQuickToken, 'qt-plain');
    await fake.secureStore.write(K.lastUserQuickToken, 'qt-secure');
    const s = await loaded();
    expect(s.lastUserQuickToken).toBe('qt-secure');
    expect(fake.secureStore.data.get(K.lastUserQuickToken)).toBe('qt-secure');
    expect(fake.preferences.peek(K.lastUserQuickToken)).toBeUndefined();
  });

  // The failing read is caught inside init, so the steps after it still run. No plain token is
  // stored here, so init does not go on to write to the locked store.
  it('an unreadable quick token leaves it null but loads the rest and reschedules', async () => {
    await fake.preferences.setInt(K.themeType, 2);
    fake.secureStore.failWith(new Error('locked'));
    // Capture starts before loading because the log line is written during init.
    const log = captureDebugLog();
    const s = await loaded();
    log.stop();
    expect(s.lastUserQuickToken).toBeNull();
    expect(s.themeType).toBe(AppThemeType.imperialPorcelain);
    expect(reminderCalls).toHaveLength(1);
    expect(log.text()).toContain('settings_last_user_quick_token');
    expect(log.text()).not.toContain('qt');
  });
});

describe('SettingsController._getTodayDateString', () => {
  // The date is built from local parts, so 00:30 and 23:30 give the same day in whatever zone the
  // tests run. January has month index 0 and becomes 01; the year is not padded, so 999 keeps
  // three digits.
  it.each([
    [new Date(2026, 2, 7, 0, 30), '2026-03-07'],
    [new Date(2026, 2, 7, 23, 30), '2026-03-07'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31'],
    [new Date(999, 0, 5, 12, 0), '999-01-05'],
  ])('%s → %s (local date, zero-padded month and day)', (now, expected) => {
    expect(service(SettingsController.key)._getTodayDateString(now)).toBe(expected);
  });
});

describe('SettingsController setters', () => {
  it.each([
    { name: 'updateTheme', run: (s: SettingsController) => s.updateTheme(AppThemeType.obsidian), key: K.themeType, value: 3 },
    { name: 'setCachingEnabled', run: (s: SettingsController) => s.setCachingEnabled(false), key: K.cachingEnabled, value: false },
    { name: 'setOtaAutoCheckEnabled', run: (s: SettingsController) => s.setOtaAutoCheckEnabled(false), key: K.otaAutoCheck, value: false },
    { name: 'setAiWebsocketEnabled', run: (s: SettingsController) => s.setAiWebsocketEnabled(true), key: K.aiWebsocket, value: true },
    { name: 'updatePronunciationPassScore', run: (s: SettingsController) => s.updatePronunciationPassScore(9), key: K.pronunciationPassScore, value: 9 },
    { name: 'updateReminderIntensity', run: (s: SettingsController) => s.updateReminderIntensity(ReminderIntensity.medium), key: K.reminderIntensity, value: 1 },
    { name: 'setLoginMode', run: (s: SettingsController) => s.setLoginMode(LoginMode.code), key: K.loginMode, value: 1 },
    { name: 'setRemindersEnabled', run: (s: SettingsController) => s.setRemindersEnabled(false), key: K.remindersEnabled, value: false },
    { name: 'setReminderPermissionAsked', run: (s: SettingsController) => s.setReminderPermissionAsked(true), key: K.reminderPermissionAsked, value: true },
  ])('$name persists before it notifies, once', async ({ run, key, value }) => {
    const s = await loaded();
    const seen: unknown[] = [];
    // The listener reads the store at the moment it is told. A notification sent before the write
    // would record the old value, and a second one would add another entry.
    s.addListener(() => seen.push(fake.preferences.peek(key)));
    await run(s);
    expect(seen).toEqual([value]);
  });

  it.each([
    { name: 'turning reminders off', run: (s: SettingsController) => s.setRemindersEnabled(false), calls: [false] },
    { name: 'turning them back on', run: async (s: SettingsController) => { await s.setRemindersEnabled(false); await s.setRemindersEnabled(true); }, calls: [false, true] },
    { name: 'recording the permission answer', run: (s: SettingsController) => s.setReminderPermissionAsked(true), calls: [] },
  ])('$name reschedules with the switch: $calls', async ({ run, calls }) => {
    const s = await loaded();
    // Drops the entry left by init's own reschedule, so only calls caused by the setters are
    // compared.
    reminderEnabled.length = 0;
    await run(s);
    expect(reminderEnabled).toEqual(calls);
  });

  it('a removed listener hears nothing more', async () => {
    const s = await loaded();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    s.addListener(a);
    s.addListener(b);
    await s.setCachingEnabled(false);
    s.removeListener(a);
    await s.setCachingEnabled(true);
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('intensity productive with 3 studied hands goal 10 and count 3 to the reminders before listeners hear', async () => {
    await fake.preferences.setString(K.lastStudyDate, TODAY);
    await fake.preferences.setStringList(K.studiedCharsToday, ['一', '二', '三']);
    const s = await loaded();
    reminderCalls.length = 0;
    const order: string[] = [];
    // Replaced after loading, so the launch reschedule is not in the order list and the first
    // entry comes from the intensity change.
    vi.mocked(service(NotificationService.key).scheduleDailyReminders).mockImplementation(async (goal, studied) => {
      order.push(`reminders ${goal}/${studied}`);
    });
    s.addListener(() => order.push('listener'));
    await s.updateReminderIntensity(ReminderIntensity.productive);
    expect(order).toEqual(['reminders 10/3', 'listener']);
  });

  it('saveLastUser without a token keeps the earlier token; clearLastUser removes all three', async () => {
    const s = await loaded();
    await s.saveLastUser('a@hanvista.local', 'Анна', { quickToken: 'qt-1' });
    // No token is passed, so the controller skips both the field and the secure write, while the
    // new display name replaces the old one.
    await s.saveLastUser('a@hanvista.local', 'Анна Петрова');
    expect([s.lastUserEmail, s.lastUserDisplayName, s.lastUserQuickToken]).toEqual(['a@hanvista.local', 'Анна Петрова', 'qt-1']);
    expect(fake.secureStore.data.get(K.lastUserQuickToken)).toBe('qt-1');
    expect(fake.preferences.peek(K.lastUserDisplayName)).toBe('Анна Петрова');
    // The token never lands in the plain preferences store.
    expect(fake.preferences.peek(K.lastUserQuickToken)).toBeUndefined();

    await s.clearLastUser();
    expect([s.lastUserEmail, s.lastUserDisplayName, s.lastUserQuickToken]).toEqual([null, null, null]);
    expect(fake.preferences.peek(K.lastUserEmail)).toBeUndefined();
    expect(fake.preferences.peek(K.lastUserDisplayName)).toBeUndefined();
    expect(fake.secureStore.data.has(K.lastUserQuickToken)).toBe(false);
  });

  it('after a failed init the setters keep values in memory, log, and still notify', async () => {
    fake.preferences.failWith(new Error('store closed'));
    const s = service(SettingsController.key);
    // Init has no catch around its preference reads, so the first one rejects the whole call. The
    // store reference was assigned before that, which is why the later setter still attempts a
    // write and logs its failure.
    await expect(s.init()).rejects.toThrow('store closed');
    const log = captureDebugLog();
    let heard = 0;
    s.addListener(() => heard++);
    await s.updateTheme(AppThemeType.silkRoad);
    log.stop();
    expect(s.themeType).toBe(AppThemeType.silkRoad);
    expect(heard).toBe(1);
    expect(log.lines).toEqual(['SettingsController: не удалось сохранить settings_theme_type: Error: store closed']);
  });
});

describe('SettingsController.recordCharacterStudied', () => {
  it('the same character twice on one day: the second call writes, reschedules and notifies nothing', async () => {
    const s = await loaded();
    await s.recordCharacterStudied('好');
    // Counts are taken after the first call, whose write and reschedule are expected. The second
    // call finds the character in today's set and returns before either step.
    const writes = fake.preferences.writes.length;
    const reminders = reminderCalls.length;
    let heard = 0;
    s.addListener(() => heard++);
    await s.recordCharacterStudied('好');
    expect(s.studiedCharsCountToday).toBe(1);
    expect(fake.preferences.writes.length).toBe(writes);
    expect(reminderCalls.length).toBe(reminders);
    expect(heard).toBe(0);
  });

  it('an empty string does nothing', async () => {
    const s = await loaded();
    const writes = fake.preferences.writes.length;
    await s.recordCharacterStudied('');
    expect(s.studiedCharsCountToday).toBe(0);
    expect(fake.preferences.writes.length).toBe(writes);
  });

  it('appends new characters in order and reschedules with the new count before notifying', async () => {
    const s = await loaded();
    const order: string[] = [];
    // Reports the count most recently handed to the reminders. If listeners were told before the
    // reschedule, the entries would read 0 and 1 instead of 1 and 2.
    s.addListener(() => order.push(`listener ${reminderCalls.at(-1)?.studied}`));
    await s.recordCharacterStudied('你');
    await s.recordCharacterStudied('好');
    expect(fake.preferences.peek(K.studiedCharsToday)).toEqual(['你', '好']);
    // The first entry is init's call with 0 studied, so it is cut off before comparing.
    expect(reminderCalls.slice(1).map((c) => [c.goal, c.studied])).toEqual([
      [2, 1],
      [2, 2],
    ]);
    expect(order).toEqual(['listener 1', 'listener 2']);
  });

  it('stored date yesterday: the list becomes exactly the new character although memory held yesterday’s', async () => {
    // Moves the clock back before loading, so init stamps 2026-03-06. When it later moves on, the
    // stored date differs from today and the two characters in memory are replaced, giving a count
    // of 1 rather than 3.
    vi.setSystemTime(new Date(2026, 2, 6, 21, 0));
    const s = await loaded();
    await s.recordCharacterStudied('你');
    await s.recordCharacterStudied('好');
    vi.setSystemTime(new Date(2026, 2, 7, 9, 0));
    await s.recordCharacterStudied('我');
    expect([...s.studiedCharsToday]).toEqual(['我']);
    expect(fake.preferences.peek(K.studiedCharsToday)).toEqual(['我']);
    expect(fake.preferences.peek(K.lastStudyDate)).toBe(TODAY);
    expect(reminderCalls.at(-1)).toMatchObject({ goal: 2, studied: 1 });
  });

  // The duplicate check applies only while the stored date is today. On a new day the set is
  // rebuilt from the character itself, so yesterday's entry cannot make the call return early.
  it('a character studied yesterday counts again on a new day', async () => {
    vi.setSystemTime(new Date(2026, 2, 6, 21, 0));
    const s = await loaded();
    await s.recordCharacterStudied('你');
    vi.setSystemTime(new Date(2026, 2, 7, 9, 0));
    await s.recordCharacterStudied('你');
    expect([...s.studiedCharsToday]).toEqual(['你']);
    expect(fake.preferences.peek(K.lastStudyDate)).toBe(TODAY);
  });
});
