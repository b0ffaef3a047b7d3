/*
 * Exercises the settings screen against fakes for the platform, the server and navigation, while
 * the settings controller, the services and the blocs run their own code. The set-up before each
 * test builds a new world, tests then adjust permissions, stored data or server answers, and
 * rendering comes after that. Checks look at what the user sees as well as at what lies behind it:
 * stored preferences, cache entries, pending notifications, events added to a bloc and locations
 * pushed. The pure text helpers are tested first, without rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthBloc, AuthLoginWithPassword, AuthLogout } from '../../core/auth/AuthBloc';
import { BlocProvider } from '../../core/bloc/BlocProvider';
import { NavigatorContext, type Navigator } from '../../core/router/navigation';
import { AppThemeType, LoginMode, ReminderIntensity, SETTINGS_KEYS, SettingsController } from '../../controllers/settingsController';
import { OtaBloc, OtaCheckUpdate } from '../../features/ota/OtaBloc';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { Client } from '../../protocol/client';
import { deferred, FakeFetch, type FakeResponse } from '../../protocol/testSupport';
import { LESSON_CACHE_BOX, LessonCacheService } from '../../services/lessonCacheService';
import { NotificationService } from '../../services/notificationService';
import type { NotificationPermissionState } from '../../platform/types';
import { SHARED_OWNER, ownerKey } from '../../services/userScopedBox';
import { SnackProvider } from '../../ui/SnackProvider';
import { renderWithTheme } from '../../ui/testing/renderWithTheme';
import SettingsScreen from './SettingsScreen';
import { cacheSizeKb, intensitySubtitle, passScoreFromSlider, versionText } from './settingsFormat';
import { installTestServices } from '../../testing/testWorld';
import { service } from '../../registry/serviceRegistry';

/**
 * The fake fetch and the client are given the same base, so the client's requests match the
 * answers registered by endpoint name.
 */
const BASE = 'http://127.0.0.1:8680/';
const ok = (body: unknown): FakeResponse => ({ body: JSON.stringify(body) });

/**
 * Records pushes and counts pops in place of real navigation, so the screen under test stays
 * mounted after a tap on a row.
 */
class RecordingNavigator implements Navigator {
  readonly location = '/settings';
  readonly pushed: string[] = [];
  pops = 0;
  go(): void {}
  /**
   * Resolves at once with undefined, as if the opened page had closed without a result.
   */
  async push<T>(location: string): Promise<T | undefined> {
    this.pushed.push(location);
    return undefined;
  }
  /**
   * Leaves no trace in `pushed`; a test that needs to see pages opened this way must record them
   * first.
   */
  async pushPage<T>(): Promise<T | undefined> {
    return undefined;
  }
  pop(): void {
    this.pops++;
  }
  canPop(): boolean {
    return true;
  }
}

/**
 * Reassigned before each test, so code that runs while tests are being collected, such as an
 * `it.each` table, must read these through a function.
 */
let platform: FakePlatform;
let fake: FakeFetch;
let client: Client;
let authBloc: AuthBloc;
let otaBloc: OtaBloc;
let nav: RecordingNavigator;
let settings: SettingsController;

beforeEach(async () => {
  platform = createFakePlatform();
  // The services must be installed before the `service(...)` lookups below, which then resolve to
  // this test's instances built on the fake platform.
  installTestServices({ platform });
  settings = service(SettingsController.key);
  await settings.init();
  await service(LessonCacheService.key).init();
  fake = new FakeFetch(BASE);
  // A default answer for the version check; a test that needs another one registers the same
  // endpoint again.
  fake.on('appInfo.getMinAppVersion', ok({}));
  client = new Client(BASE, { fetch: fake.fetch });
  authBloc = new AuthBloc(client);
  // No update folder is configured, so a check ends as up to date without leaving the process.
  otaBloc = new OtaBloc(client, { settings: () => ({ otaUrl: '', isOtaAutoCheckEnabled: true }) });
  // The blocs and the navigator reach the screen through providers in `renderSettings`, unlike the
  // settings, which come from the service registry.
  nav = new RecordingNavigator();
});

/**
 * Signs in through the real `AuthBloc` with the given roles as the server's answer. Call it before
 * rendering, so that the screen starts with the signed-in state.
 */
async function signInWithRoles(roles: string[]): Promise<void> {
  // The answers are registered before the event is added, because handling the event is what sends
  // the requests.
  fake.on('emailIdp.login', ok({ __className__: 'auth_core.SignInGrant', authStrategy: 'session', token: 't', authUserId: '5f0c6a52-4b7e-4e0a-9d55-1f6f1c0a7e11', scopeNames: [] }));
  fake.on('user.getMyProfile', ok({ __className__: 'AppUserProfile', authUserId: '5f0c6a52-4b7e-4e0a-9d55-1f6f1c0a7e11', email: 'a@b.c', registeredAt: '2024-01-01T00:00:00.000Z' }));
  fake.on('userRole.getMyRoles', ok(roles));
  fake.on('user.getOrCreateQuickSignInToken', ok('q'));
  await authBloc.add(new AuthLoginWithPassword('a@b.c', 'x'));
}

/**
 * Renders the screen and lets its first asynchronous reads finish. Set permissions, stored values
 * and mocks before calling it if the first render depends on them.
 */
async function renderSettings() {
  const result = renderWithTheme(
    <BlocProvider
      provisions={[
        { type: AuthBloc, value: authBloc },
        { type: OtaBloc, value: otaBloc },
      ]}
    >
      <SnackProvider>
        <NavigatorContext.Provider value={nav}>
          <SettingsScreen />
        </NavigatorContext.Provider>
      </SnackProvider>
    </BlocProvider>,
  );
  // A zero timeout runs after the promise callbacks already queued, so loads started on mount
  // settle inside `act`. It relies on real timers: with fake ones this wait would hang until they
  // were advanced.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  return result;
}

/**
 * Limits queries to one titled region. The screen has several groups of radios, so an unscoped
 * search for that role would mix themes with intensities.
 */
const section = (title: string) => within(screen.getByRole('region', { name: title }));

describe('settings texts', () => {
  // Bytes are divided by 1024 and shown with one decimal and a comma: 134451 / 1024 = 131.2998,
  // which reads "131,3". The unit stays КБ even for a whole mebibyte, shown as "1024,0".
  it.each([
    [0, '0,0'],
    [1536, '1,5'],
    [1024 * 1024, '1024,0'],
    [100, '0,1'],
    [134451, '131,3'],
  ])('%i bytes show %s КБ', (bytes, text) => {
    expect(cacheSizeKb(bytes)).toBe(text);
  });

  it.each([
    [ReminderIntensity.light, 2, 'Режим: Легкий (2 в день)'],
    [ReminderIntensity.medium, 5, 'Режим: Средний (5 в день)'],
    [ReminderIntensity.productive, 10, 'Режим: Продуктивный (10 в день)'],
  ])('intensity %i reads %s', (intensity, goal, text) => {
    expect(intensitySubtitle(intensity, goal)).toBe(text);
  });

  // The value is rounded to a whole number and then kept within 5 to 10: 7.4 gives 7 and 7.6 gives
  // 8, while 4 is raised to 5 and 11 lowered to 10.
  it.each([
    [7.4, 7],
    [7.6, 8],
    [10, 10],
    [4, 5],
    [11, 10],
  ])('slider value %d stores %i', (value, score) => {
    expect(passScoreFromSlider(value)).toBe(score);
  });

  it('version reads "{version} (сборка {build})"', () => {
    expect(versionText({ version: '1.4.0', buildNumber: '42' })).toBe('1.4.0 (сборка 42)');
  });
});

describe('SettingsScreen', () => {
  it('lists the four themes in order and switches to the chosen one', async () => {
    await renderSettings();
    const rows = section('Оформление и темы').getAllByRole('radio');
    // The order is part of the check. The first theme is the one selected when nothing has been
    // stored.
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual(['Нефрит', 'Шелковый путь', 'Императорский фарфор', 'Обсидиан']);
    expect(rows.map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false', 'false']);
    await act(async () => {
      fireEvent.click(screen.getByRole('radio', { name: 'Обсидиан' }));
    });
    // The choice is checked in three places: the controller, the stored preference and the radios
    // drawn again, including that the former one is no longer checked.
    expect(settings.themeType).toBe(AppThemeType.obsidian);
    expect(await platform.preferences.getInt(SETTINGS_KEYS.themeType)).toBe(AppThemeType.obsidian);
    expect(screen.getByRole('radio', { name: 'Обсидиан' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: 'Нефрит' }).getAttribute('aria-checked')).toBe('false');
  });

  it('the intensity toggle stores the choice and the subtitle follows', async () => {
    await renderSettings();
    // The starting intensity with empty preferences, so the tap below is a real change.
    expect(screen.getByText('Режим: Легкий (2 в день)')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('radio', { name: 'Продуктивный (10)' }));
    });
    expect(settings.reminderIntensity).toBe(ReminderIntensity.productive);
    expect(await platform.preferences.getInt(SETTINGS_KEYS.reminderIntensity)).toBe(ReminderIntensity.productive);
    expect(screen.getByText('Режим: Продуктивный (10 в день)')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Продуктивный (10)' }).getAttribute('aria-checked')).toBe('true');
  });

  it('moving the slider from 7 to 9 stores 8 and then 9', async () => {
    await renderSettings();
    // The spy still calls the real method, so it lists the scores passed while they are stored as
    // usual. It is set after rendering, on the same controller the screen uses.
    const spy = vi.spyOn(settings, 'updatePronunciationPassScore');
    const slider = screen.getByRole<HTMLInputElement>('slider', { name: 'Проходной балл тренажера' });
    expect(slider.value).toBe('7');
    expect(slider.getAttribute('aria-valuetext')).toBe('7 из 10');
    // One step at a time, as the arrow keys move it.
    await act(async () => {
      fireEvent.change(slider, { target: { value: '8' } });
    });
    expect(screen.getByText('Минимальная оценка произношения: 8 из 10')).toBeTruthy();
    expect(slider.getAttribute('aria-valuetext')).toBe('8 из 10');
    await act(async () => {
      fireEvent.change(slider, { target: { value: '9' } });
    });
    // Both steps must reach the controller in order; the stored value alone would show just the
    // final 9.
    expect(spy.mock.calls.map((c) => c[0])).toEqual([8, 9]);
    expect(await platform.preferences.getInt(SETTINGS_KEYS.pronunciationPassScore)).toBe(9);
    expect(screen.getByText('Минимальная оценка произношения: 9 из 10')).toBeTruthy();
  });

  describe('lesson cache', () => {
    // Looked up on each call because the platform is replaced before each test. The non-null
    // assertion relies on the set-up having created the box.
    const box = () => platform.boxes.boxes.get(LESSON_CACHE_BOX)!;

    it('shows the size, clears the cache and reads the size again', async () => {
      // 768 characters read as 1,5 КБ, about 1536 bytes, so the size counts two bytes per
      // character. The entry must be in place before rendering, since the screen reads the size
      // when it opens.
      await box().put(ownerKey(SHARED_OWNER, 'lessons_hsk_1'), 'x'.repeat(768));
      await renderSettings();
      expect(screen.getByText('Размер сохраненного кэша: 1,5 КБ')).toBeTruthy();
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Очистить локальный кэш' }));
      });
      // The box itself is checked as well as the message, and the size line below must have been
      // read again to drop to zero.
      expect(box().keys()).toEqual([]);
      expect(await screen.findByText('Кэш уроков успешно очищен')).toBeTruthy();
      expect(screen.getByText('Размер сохраненного кэша: 0,0 КБ')).toBeTruthy();
    });

    it('with caching off the clear button is disabled and the last size stays', async () => {
      await box().put(ownerKey(SHARED_OWNER, 'lessons_hsk_1'), 'x'.repeat(768));
      await renderSettings();
      await act(async () => {
        fireEvent.click(screen.getByRole('switch', { name: 'Кэшировать уроки на устройстве' }));
      });
      expect(settings.isCachingEnabled).toBe(false);
      expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Очистить локальный кэш' }).disabled).toBe(true);
      // Turning caching off must not reset the line to zero: the size read earlier remains on
      // screen.
      expect(screen.getByText('Размер сохраненного кэша: 1,5 КБ')).toBeTruthy();
    });

    it('a clear that fails says so and keeps the size', async () => {
      await box().put(ownerKey(SHARED_OWNER, 'lessons_hsk_1'), 'x'.repeat(768));
      // The failure is injected into the box, below the cache service, so the test also covers the
      // error's way up to the screen. The message shows the error as a string, hence "Error: disk
      // full".
      vi.spyOn(box(), 'clear').mockRejectedValue(new Error('disk full'));
      await renderSettings();
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Очистить локальный кэш' }));
      });
      expect(await screen.findByText('Не удалось очистить кэш: Error: disk full')).toBeTruthy();
      expect(screen.queryByText('Кэш уроков успешно очищен')).toBeNull();
      expect(screen.getByText('Размер сохраненного кэша: 1,5 КБ')).toBeTruthy();
    });
  });

  // A null error leaves the fake's package information readable; an `Error` makes reading it fail,
  // and the screen must then fall back to a word instead of a number.
  it.each([
    ['the installed version and build', null, 'Установленная версия: 1.0.0 (сборка 1)'],
    ['"Неизвестно" when package information is unavailable', new Error('no package info'), 'Установленная версия: Неизвестно'],
  ])('shows %s', async (_name, error, text) => {
    platform.packageInfo.error = error;
    await renderSettings();
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('a manual check adds a check that is not automatic, shows the spinner meanwhile and the message', async () => {
    // The answer is held back until the test resolves it; with an immediate one the check could
    // end before the spinner was seen.
    const answer = deferred<FakeResponse>();
    fake.on('appInfo.getMinAppVersion', () => answer.promise);
    const added = vi.spyOn(otaBloc, 'add');
    await renderSettings();
    await act(async () => {
      // The pattern is anchored at the start alone, so the button's accessible name may go on
      // after these words.
      fireEvent.click(screen.getByRole('button', { name: /^Проверить обновления сейчас/ }));
    });
    // The argument false marks the check as not automatic, which sets a tap on this row apart from
    // a check the app starts itself.
    expect(added.mock.calls.map((c) => c[0])).toEqual([new OtaCheckUpdate(false)]);
    expect(screen.getByText('Проверяем наличие обновлений...')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Проверка обновлений' })).toBeTruthy();
    await act(async () => {
      answer.resolve(ok({}));
    });
    // The spinner goes after the bloc has worked through the answer, which may take several turns,
    // hence the wait.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Проверка обновлений' })).toBeNull());
  });

  it.each([
    ['an administrator sees the admin row', ['client', 'admin_super'], true],
    ['a learner has no admin row', ['client'], false],
  ])('%s', async (_name, roles, shown) => {
    // The roles must arrive before rendering; the second case signs in too, so the row is missing
    // because of the role and not for want of an account.
    await signInWithRoles(roles);
    await renderSettings();
    const account = section('Аккаунт');
    // `queryByRole` gives null for a missing button where `getByRole` would throw, so one line
    // serves both cases.
    expect(account.queryByRole('button', { name: 'Панель администратора' }) !== null).toBe(shown);
    if (shown) {
      fireEvent.click(account.getByRole('button', { name: 'Панель администратора' }));
      expect(nav.pushed).toEqual(['/admin']);
    }
  });

  it('the profile row opens the profile', async () => {
    await renderSettings();
    fireEvent.click(screen.getByRole('button', { name: 'Профиль' }));
    expect(nav.pushed).toEqual(['/profile']);
  });

  describe('sign-out', () => {
    // Each case brings its own way to close the dialog; both must end in the same result, no event
    // for the bloc.
    it.each([
      ['"Отмена"', (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole('button', { name: 'Отмена' }))],
      ['Escape', (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: 'Escape' })],
    ])('dismissed with %s signs nobody out', async (_name, dismiss) => {
      const added = vi.spyOn(authBloc, 'add');
      await renderSettings();
      fireEvent.click(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
      const dialog = await screen.findByRole('dialog', { name: 'Выход' });
      expect(within(dialog).getByText('Вы уверены, что хотите выйти из аккаунта?')).toBeTruthy();
      dismiss(dialog);
      // Material UI closes a dialog with a transition, so it stays in the document for a moment.
      // Checking the spy after it has gone also catches an event added while closing.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(added).not.toHaveBeenCalled();
    });

    it('confirmed with "Выйти" signs out', async () => {
      const added = vi.spyOn(authBloc, 'add');
      await renderSettings();
      fireEvent.click(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
      fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Выйти' }));
      // Exactly one event is expected, so a confirmation that signed out twice would fail here.
      expect(added.mock.calls.map((c) => c[0])).toEqual([new AuthLogout()]);
    });
  });

  // The third column holds functions because the table is built before `settings` is assigned; a
  // direct read there would fail. The expected values are the opposite of the starting ones, so
  // one tap is enough.
  it.each([
    ['the sign-in mode', 'Беспарольный вход (по коду)', () => settings.loginMode, LoginMode.code],
    ['the AI websocket flag', 'Постоянное соединение с ИИ (в разработке)', () => settings.isAiWebsocketEnabled, true],
    ['automatic update checks', 'Автопроверка обновлений', () => settings.isOtaAutoCheckEnabled, false],
  ])('a switch changes %s and shows it at once', async (_name, label, read, expected) => {
    await renderSettings();
    const toggle = screen.getByRole<HTMLInputElement>('switch', { name: label });
    const before = toggle.checked;
    await act(async () => {
      fireEvent.click(toggle);
    });
    expect(read()).toBe(expected);
    // The switch is looked up again after the tap and compared with its earlier state, which
    // proves the screen was redrawn as well as the setting changed.
    expect(screen.getByRole<HTMLInputElement>('switch', { name: label }).checked).toBe(!before);
  });

  it('the sign-in mode switch turns password sign-in back on', async () => {
    // Set before rendering, so the tap starts from code sign-in and covers the direction the table
    // above leaves out.
    await settings.setLoginMode(LoginMode.code);
    await renderSettings();
    await act(async () => {
      fireEvent.click(screen.getByRole('switch', { name: 'Беспарольный вход (по коду)' }));
    });
    expect(settings.loginMode).toBe(LoginMode.password);
  });

  describe('reminders', () => {
    const DENIED_LINE =
      'Уведомления запрещены, поэтому напоминания не приходят. Разрешите уведомления для Hanvista в настройках телефона ' +
      '(в браузере — в настройках сайта) и вернитесь в приложение.';
    const reminderSwitch = () => screen.getByRole<HTMLInputElement>('switch', { name: 'Ежедневные напоминания' });
    // The ids of notifications still scheduled in the fake platform, which show whether reminders
    // would really come, whatever the switch says.
    const pendingIds = async () => (await platform.notifications.pending()).map((n) => n.id);

    // Opens the screen with a given system permission; `answer` is what the fake system prompt
    // will return if it is asked. Both are set before the service starts, and reminders are
    // scheduled before rendering, so the screen opens with the schedule that fits the permission.
    async function openWith(permission: NotificationPermissionState, answer: NotificationPermissionState = 'granted') {
      platform.notifications.permission = permission;
      platform.notifications.promptAnswer = answer;
      await service(NotificationService.key).init(() => undefined);
      await settings.scheduleDailyReminders();
      await renderSettings();
    }

    it.each([
      { answer: 'granted', checked: true, line: false, ids: [1] },
      { answer: 'denied', checked: false, line: true, ids: [] },
    ] as const)('switched on: explanation, then the system asks; answer $answer', async ({ answer, checked, line, ids }) => {
      await openWith('prompt', answer);
      // With the permission undecided the switch reads as off, which makes the next tap a request
      // to turn reminders on.
      expect(reminderSwitch().checked).toBe(false);
      await act(async () => {
        fireEvent.click(reminderSwitch());
      });
      const dialog = await screen.findByRole('dialog', { name: 'Разрешить напоминания?' });
      expect(within(dialog).getByText(/до трёх уведомлений в день, пока цель не выполнена/)).toBeTruthy();
      // The tap on the switch has opened the app's own explanation so far; the system must not be
      // asked until the button in it is pressed.
      expect(platform.notifications.permissionRequests).toBe(0);
      await act(async () => {
        fireEvent.click(within(dialog).getByRole('button', { name: 'Разрешить' }));
      });
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(platform.notifications.promptsShown).toBe(1);
      // The answer decides all three results: 'granted' turns the switch on and leaves reminder 1
      // pending, while 'denied' leaves it off, shows the line and schedules nothing.
      expect(reminderSwitch().checked).toBe(checked);
      expect(screen.queryByText(DENIED_LINE) !== null).toBe(line);
      expect(await pendingIds()).toEqual(ids);
    });

    it.each([
      ['denied', DENIED_LINE],
      ['unsupported', 'На этом устройстве уведомления недоступны, поэтому напоминания не приходят.'],
    ] as const)('the system says %s: the line says why, the switch cannot be used, nobody is asked', async (permission, line) => {
      await openWith(permission);
      // The whole text of the status element is compared, so extra words beside the line would
      // fail too.
      expect(screen.getByRole('status').textContent).toBe(line);
      expect(reminderSwitch().checked).toBe(false);
      expect(reminderSwitch().disabled).toBe(true);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(platform.notifications.permissionRequests).toBe(0);
    });

    it('with permission given the switch is on, without a line, and turning it off cancels the reminders', async () => {
      await openWith('granted');
      expect(reminderSwitch().checked).toBe(true);
      // The status element stays in the page with no text when nothing blocks reminders, so
      // `getByRole` still finds it.
      expect(screen.getByRole('status').textContent).toBe('');
      expect(await pendingIds()).toEqual([1]);
      await act(async () => {
        fireEvent.click(reminderSwitch());
      });
      expect(reminderSwitch().checked).toBe(false);
      expect(settings.isRemindersEnabled).toBe(false);
      // Turning the switch off has to remove what was already scheduled, not merely store the
      // setting.
      expect(await pendingIds()).toEqual([]);
    });

    it('the first goal chosen explains; dismissing counts as "Не сейчас" and the next goal does not ask', async () => {
      await openWith('prompt');
      await act(async () => {
        fireEvent.click(screen.getByRole('radio', { name: 'Средний (5)' }));
      });
      const dialog = await screen.findByRole('dialog', { name: 'Разрешить напоминания?' });
      // Escape reaches the dialog's `onClose`, which is wired to the same handler as "Не сейчас".
      fireEvent.keyDown(dialog, { key: 'Escape' });
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      await act(async () => {
        fireEvent.click(screen.getByRole('radio', { name: 'Продуктивный (10)' }));
      });
      expect(screen.queryByRole('dialog')).toBeNull();
      // The flag records that the app has explained itself, not that the system was asked: it is
      // true here although the count of requests below is still zero.
      expect(settings.reminderPermissionAsked).toBe(true);
      expect(platform.notifications.permissionRequests).toBe(0);
      expect(await pendingIds()).toEqual([]);
    });
  });

  // The back button must go through the navigator, where the pop is counted; with this fake the
  // screen itself stays rendered.
  it('back pops the screen', async () => {
    await renderSettings();
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(nav.pops).toBe(1);
  });
});
