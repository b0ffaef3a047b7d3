import { AppThemeType, LoginMode, ReminderIntensity } from '../../controllers/settingsController';
import type { ReminderBlock } from './reminderPermissionController';

/** The theme picker's rows, in the enumeration's order. */
export const THEME_ORDER: readonly AppThemeType[] = [AppThemeType.jade, AppThemeType.silkRoad, AppThemeType.imperialPorcelain, AppThemeType.obsidian];

/** The intensity toggle's segments, in order, with the mode's name used by the subtitle. */
export const INTENSITY_SEGMENTS: readonly { intensity: ReminderIntensity; mode: string; label: string }[] = [
  { intensity: ReminderIntensity.light, mode: 'Легкий', label: 'Легкий (2)' },
  { intensity: ReminderIntensity.medium, mode: 'Средний', label: 'Средний (5)' },
  { intensity: ReminderIntensity.productive, mode: 'Продуктивный', label: 'Продуктивный (10)' },
];

export const PASS_SCORE_MIN = 5;
export const PASS_SCORE_MAX = 10;

export const VERSION_LOADING = 'Загрузка...';
export const VERSION_UNKNOWN = 'Неизвестно';

/** "Режим: Средний (5 в день)". */
export function intensitySubtitle(intensity: ReminderIntensity, dailyGoal: number): string {
  const segment = INTENSITY_SEGMENTS.find((s) => s.intensity === intensity) ?? INTENSITY_SEGMENTS[0];
  return `Режим: ${segment.mode} (${dailyGoal} в день)`;
}

export function passScoreSubtitle(score: number): string {
  return `Минимальная оценка произношения: ${score} из 10`;
}

/** The slider's value as a screen reader reads it: "7 из 10". */
export function passScoreValueText(score: number): string {
  return `${score} из ${PASS_SCORE_MAX}`;
}

/** The slider's value as the whole score the store keeps, within the offered range. */
export function passScoreFromSlider(value: number): number {
  return Math.min(PASS_SCORE_MAX, Math.max(PASS_SCORE_MIN, Math.round(value)));
}

/** Cache size in kilobytes with exactly one decimal, written with a comma: 1536 bytes give "1,5". */
export function cacheSizeKb(bytes: number): string {
  return (bytes / 1024).toFixed(1).replace('.', ',');
}

export function cacheSizeSubtitle(bytes: number): string {
  return `Размер сохраненного кэша: ${cacheSizeKb(bytes)} КБ`;
}

/** The sign-in mode the switch stands for: e-mail code when on, password when off. */
export function loginModeFor(switchedOn: boolean): LoginMode {
  return switchedOn ? LoginMode.code : LoginMode.password;
}

/** "1.4.0 (сборка 42)". */
export function versionText(info: { version: string; buildNumber: string }): string {
  return `${info.version} (сборка ${info.buildNumber})`;
}

export const REMINDERS_TITLE = 'Ежедневные напоминания';
export const REMINDERS_SUBTITLE = 'Уведомления в течение дня, пока цель не выполнена.';

/** The line under the reminders switch when the system does not let reminders be shown. */
export const REMINDER_BLOCK_TEXT: Record<Exclude<ReminderBlock, null>, string> = {
  denied:
    'Уведомления запрещены, поэтому напоминания не приходят. Разрешите уведомления для Hanvista в настройках телефона ' +
    '(в браузере — в настройках сайта) и вернитесь в приложение.',
  unsupported: 'На этом устройстве уведомления недоступны, поэтому напоминания не приходят.',
};
