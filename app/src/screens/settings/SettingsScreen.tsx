/*
 * Draws the settings page as a scrolling column of titled cards. Controls read their values from
 * the shared settings store on render and write back to it without waiting for the result; local
 * state holds only what the store does not supply here: cache size, installed version and whether
 * the sign-out dialog is open. Reminder permission and update checks come from their own hooks.
 * Work that finishes later looks at `shown` first, so a screen that has been left neither changes
 * its state nor raises a message.
 */
import { AdminPanelSettingsRounded, AlarmRounded, ArrowBackRounded, CleaningServicesRounded, LogoutRounded, PersonRounded, RecordVoiceOverRounded, RefreshRounded } from '../../ui/icons';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { red, teal } from '@mui/material/colors';
import { useEffect, useReducer, useRef, useState } from 'react';
import { AuthBloc } from '../../core/auth/AuthBloc';
import { AuthLogout } from '../../core/auth/authEvents';
import { AuthAuthenticated } from '../../core/auth/authStates';
import { useBloc } from '../../core/bloc/BlocProvider';
import { ADMIN_LOCATION, HOME_LOCATION } from '../../core/router/guard';
import { useNavigator } from '../../core/router/navigation';
import { LoginMode, themeConfigOf } from '../../controllers/settingsController';
import { useSettings } from '../../controllers/useSettings';
import { getPlatform } from '../../platform';
import { debugLog, errorText } from '../../log/debugLog';
import { LessonCacheService } from '../../services/lessonCacheService';
import { BackgroundLayout } from '../../ui/BackgroundLayout';
import { RangeSlider } from '../../ui/RangeSlider';
import { useSnack } from '../../ui/SnackProvider';
import { useAppTheme } from '../../ui/useAppTheme';
import { SignOutDialog } from '../home/SignOutDialog';
import {
  cacheSizeSubtitle,
  INTENSITY_SEGMENTS,
  intensitySubtitle,
  loginModeFor,
  PASS_SCORE_MAX,
  PASS_SCORE_MIN,
  passScoreFromSlider,
  passScoreSubtitle,
  passScoreValueText,
  THEME_ORDER,
  VERSION_LOADING,
  VERSION_UNKNOWN,
  versionText,
} from './settingsFormat';
import { NavRow } from './NavRow';
import { RemindersRow } from './RemindersRow';
import { RowDivider } from './RowDivider';
import { SegmentedToggle } from './SegmentedToggle';
import { SettingsRow } from './SettingsRow';
import { SettingsSection } from './SettingsSection';
import { SwitchRow } from './SwitchRow';
import { ThemeRow } from './ThemeRow';
import { useReminderPermission } from './useReminderPermission';
import { useUpdateCheck } from './useUpdateCheck';
import { service } from '../../registry/serviceRegistry';
import { Spinner } from '../../core/router/Spinner';

export const CACHE_CLEARED_MESSAGE = 'Кэш уроков успешно очищен';
/**
 * Ends in a colon and a space because the error text is appended directly to it.
 */
export const CACHE_CLEAR_FAILED_PREFIX = 'Не удалось очистить кэш: ';
export const UPDATE_CHECK_MESSAGE = 'Проверяем наличие обновлений...';
const PROFILE_LOCATION = '/profile';

/**
 * Every preference of the settings store, the offline lesson cache, the manual update check
 * with the installed version, and the links to the profile, the admin panel and sign-out.
 */
export default function SettingsScreen() {
  const settings = useSettings();
  // The initializer runs on the first render only, so the same cache service instance is used for
  // as long as the screen is mounted.
  const [cache] = useState(() => service(LessonCacheService.key));
  const authBloc = useBloc(AuthBloc);
  const navigator = useNavigator();
  const snack = useSnack();
  const updates = useUpdateCheck();
  // The state and its controller are shared by two controls: the goal toggle starts the permission
  // flow through `chooseIntensity`, and RemindersRow receives both to show that flow and continue
  // it.
  const [reminderState, reminders] = useReminderPermission();
  const theme = useAppTheme();
  // Changing a counter that nobody reads forces a render. Handlers call it after starting a store
  // write, so that the values read from the store during render are picked up again.
  const [, repaint] = useReducer((n: number) => n + 1, 0);

  // Measured once on mount and again only after a successful clear, so the figure does not follow
  // lessons cached while the screen is open.
  const [cacheSizeBytes, setCacheSizeBytes] = useState(() => cache.getCacheSizeInBytes());
  const [version, setVersion] = useState(VERSION_LOADING);
  const [confirmOpen, setConfirmOpen] = useState(false);
  // A ref and not state, because asynchronous callbacks must see the present value and changing it
  // needs no render.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here although it starts as true: in development, React's StrictMode runs the
    // cleanup and then the effect once more on the same ref, which would otherwise stay false and
    // silence every later message.
    shown.current = true;
    getPlatform()
      .packageInfo.get()
      .then((info) => {
        if (shown.current) setVersion(versionText(info));
      })
      .catch((error: unknown) => {
        // The failure is logged even when the screen has gone; only the state change below depends
        // on `shown`.
        debugLog(`SettingsScreen: Ошибка чтения версии приложения: ${errorText(error)}`);
        if (shown.current) setVersion(VERSION_UNKNOWN);
      });
    // Runs on unmount, given the empty dependency list, and turns off the late results of the
    // version read and of a cache clear still in progress.
    return () => {
      shown.current = false;
    };
  }, []);

  // Catches its own failure from the clear, which matters because the button discards the returned
  // promise.
  const clearCache = async () => {
    try {
      await cache.clearCache();
    } catch (error) {
      debugLog(`SettingsScreen: Ошибка очистки кэша: ${errorText(error)}`);
      // The early return that follows leaves the size as it was, so a failed clear does not make
      // the row claim an empty cache.
      if (shown.current) snack.show(CACHE_CLEAR_FAILED_PREFIX + errorText(error), { background: red[700] });
      return;
    }
    // The cache is already cleared at this point; leaving the screen meanwhile skips only the
    // message and the new size.
    if (!shown.current) return;
    snack.show(CACHE_CLEARED_MESSAGE, { background: teal[500], durationMs: 4000 });
    // Asks the service again instead of assuming zero, so the subtitle shows what is really
    // reported after the clear.
    setCacheSizeBytes(cache.getCacheSizeInBytes());
  };

  // The message appears as soon as the check is started, not when it ends. Progress is shown by
  // `updates.checking`, which swaps the refresh icon for a spinner.
  const checkUpdates = () => {
    updates.check();
    snack.show(UPDATE_CHECK_MESSAGE, { durationMs: 2000 });
  };

  // Either answer closes the dialog; only a yes goes on to send the logout event.
  const onSignOutAnswer = (yes: boolean) => {
    setConfirmOpen(false);
    if (yes && shown.current) void authBloc.add(new AuthLogout());
  };

  // With no earlier entry to pop, as when the screen is the first one opened, the button goes to
  // the home location instead of doing nothing.
  const back = () => (navigator.canPop() ? navigator.pop() : navigator.go(HOME_LOCATION));
  const authState = authBloc.state;
  // The `instanceof` test comes first because it narrows the type: `isAdminSuper` is read only
  // from an authenticated state, and in any other state the admin row stays hidden.
  const isAdmin = authState instanceof AuthAuthenticated && authState.isAdminSuper;

  // A theme row draws its divider above itself unless it is first, so n themes get n - 1 dividers.
  // The admin row brings its own divider along, so both vanish together for other users. The clear
  // button is disabled while caching is off.
  return (
    <BackgroundLayout
      leading={
        <IconButton edge="start" aria-label="Назад" onClick={back} sx={{ color: theme.textPrimaryColor }}>
          <ArrowBackRounded />
        </IconButton>
      }
      title={
        <Box component="span" sx={{ fontWeight: 700, letterSpacing: '-0.5px' }}>
          Настройки
        </Box>
      }
    >
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 1, pb: 4, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <SettingsSection title="Оформление и темы">
          <Box role="radiogroup" aria-label="Оформление и темы">
            {THEME_ORDER.map((type, i) => (
              <Box key={type}>
                {i > 0 && <RowDivider />}
                <ThemeRow palette={themeConfigOf(type)} chosen={settings.themeType === type} onChoose={() => void settings.updateTheme(type)} />
              </Box>
            ))}
          </Box>
        </SettingsSection>

        <SettingsSection title="Напоминания и цели">
          <SettingsRow
            title="Цель изучения иероглифов"
            subtitle={intensitySubtitle(settings.reminderIntensity, settings.dailyGoal)}
            leading={<AlarmRounded />}
          />
          <SegmentedToggle
            label="Цель изучения иероглифов"
            segments={INTENSITY_SEGMENTS.map((s) => ({ key: s.intensity, label: s.label }))}
            selected={settings.reminderIntensity}
            onSelect={(key) => {
              // Goes through the permission controller rather than straight to the store, because
              // the first goal chosen may also have to open the explanation that precedes the
              // system's prompt.
              void reminders.chooseIntensity(key);
              repaint();
            }}
          />
          <RowDivider />
          <RemindersRow state={reminderState} controller={reminders} remindersEnabled={settings.isRemindersEnabled} />
        </SettingsSection>

        <SettingsSection title="Произношение">
          <SettingsRow
            title="Проходной балл тренажера"
            subtitle={passScoreSubtitle(settings.pronunciationPassScore)}
            leading={<RecordVoiceOverRounded />}
          />
          <Box sx={{ px: 3, pb: 1 }}>
            <RangeSlider
              label="Проходной балл тренажера"
              min={PASS_SCORE_MIN}
              max={PASS_SCORE_MAX}
              marks
              value={settings.pronunciationPassScore}
              valueText={passScoreValueText}
              onChange={(value) => {
                const score = passScoreFromSlider(value);
                // Slider values that convert to the score already stored stop here, which spares a
                // write and a render. With 80 stored, for example, a change that converts to 80
                // does nothing.
                if (score === settings.pronunciationPassScore) return;
                void settings.updatePronunciationPassScore(score);
                // The slider is controlled by the stored score, so both its thumb and the subtitle
                // need this render to follow the change.
                repaint();
              }}
            />
          </Box>
        </SettingsSection>

        <SettingsSection title="Локальные данные">
          <SwitchRow
            title="Кэшировать уроки на устройстве"
            subtitle="Ускоряет загрузку и экономит трафик, обновляя данные в фоне."
            checked={settings.isCachingEnabled}
            onChange={(value) => void settings.setCachingEnabled(value)}
          />
          <RowDivider />
          <SettingsRow
            title="Очистить локальный кэш"
            subtitle={cacheSizeSubtitle(cacheSizeBytes)}
            trailing={
              <IconButton aria-label="Очистить локальный кэш" disabled={!settings.isCachingEnabled} onClick={() => void clearCache()} sx={{ color: red[600] }}>
                <CleaningServicesRounded />
              </IconButton>
            }
          />
        </SettingsSection>

        <SettingsSection title="Искусственный интеллект">
          <SwitchRow
            title="Постоянное соединение с ИИ (в разработке)"
            subtitle="Для бесшовного голосового диалога с ИИ."
            checked={settings.isAiWebsocketEnabled}
            onChange={(value) => void settings.setAiWebsocketEnabled(value)}
          />
        </SettingsSection>

        <SettingsSection title="Система обновлений">
          <SwitchRow
            title="Автопроверка обновлений"
            subtitle="Проверять наличие обновлений при каждом запуске приложения."
            checked={settings.isOtaAutoCheckEnabled}
            onChange={(value) => void settings.setOtaAutoCheckEnabled(value)}
          />
          <RowDivider />
          <SettingsRow
            title="Проверить обновления сейчас"
            subtitle={`Установленная версия: ${version}`}
            onClick={checkUpdates}
            trailing={
              updates.checking ? (
                <Spinner label="Проверка обновлений" size={24} thickness={4.6} color={theme.primaryColor} />
              ) : (
                <RefreshRounded sx={{ color: theme.primaryColor }} />
              )
            }
          />
        </SettingsSection>

        <SettingsSection title="Аккаунт">
          {isAdmin && (
            <>
              <NavRow title="Панель администратора" icon={<AdminPanelSettingsRounded />} onClick={() => void navigator.push(ADMIN_LOCATION)} />
              <RowDivider />
            </>
          )}
          <NavRow title="Профиль" icon={<PersonRounded />} onClick={() => void navigator.push(PROFILE_LOCATION)} />
          <RowDivider />
          <NavRow title="Выйти из аккаунта" icon={<LogoutRounded />} color={red[300]} onClick={() => setConfirmOpen(true)} />
        </SettingsSection>

        <SettingsSection title="Режим входа">
          <SwitchRow
            title="Беспарольный вход (по коду)"
            subtitle="Вход через email-код вместо пароля."
            checked={settings.loginMode === LoginMode.code}
            onChange={(value) => {
              // The store keeps a LoginMode while the switch deals in booleans: `loginModeFor`
              // converts on the way in, and the comparison with `LoginMode.code` converts back for
              // `checked`.
              void settings.setLoginMode(loginModeFor(value));
              repaint();
            }}
          />
        </SettingsSection>
      </Box>
      <SignOutDialog open={confirmOpen} onAnswer={onSignOutAnswer} />
    </BackgroundLayout>
  );
}
