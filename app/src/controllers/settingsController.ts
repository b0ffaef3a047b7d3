/**
 * The settings store: every user preference of the app and the characters studied today.
 * Loaded once at start-up, read synchronously afterwards; each setter updates the value in
 * memory, persists it and only then tells the listeners.
 */
import { getPlatform } from '../platform';
import type { PreferencesStore, SecureStore } from '../platform/types';
import { AppThemeConfig } from '../models/theme';
import { DEFAULT_OTA_URL } from '../services/configService';
import { debugLog, errorText } from '../log/debugLog';
import { service, serviceKey } from '../registry/serviceRegistry';
import { NotificationService } from '../services/notificationService';

/** Persisted by index: the member order is part of the stored format. */
export enum AppThemeType {
  jade = 0,
  silkRoad = 1,
  imperialPorcelain = 2,
  obsidian = 3,
}

/** Persisted by index; daily goal 2, 5 and 10 characters. */
export enum ReminderIntensity {
  light = 0,
  medium = 1,
  productive = 2,
}

/** Persisted by index; which sign-in form is offered first. */
export enum LoginMode {
  password = 0,
  code = 1,
}

export const SETTINGS_KEYS = {
  themeType: 'settings_theme_type',
  cachingEnabled: 'settings_caching_enabled',
  otaUrl: 'settings_ota_url',
  otaAutoCheck: 'settings_ota_auto_check',
  aiWebsocket: 'settings_ai_websocket',
  reminderIntensity: 'settings_reminder_intensity',
  remindersEnabled: 'settings_reminders_enabled',
  reminderPermissionAsked: 'settings_reminder_permission_asked',
  lastStudyDate: 'settings_last_study_date',
  studiedCharsToday: 'settings_studied_chars_today',
  pronunciationPassScore: 'settings_pronunciation_pass_score',
  loginMode: 'settings_login_mode',
  lastUserEmail: 'settings_last_user_email',
  lastUserDisplayName: 'settings_last_user_display_name',
  lastUserQuickToken: 'settings_last_user_quick_token',
} as const;

const THEME_COUNT = 4;
const INTENSITY_COUNT = 3;
const LOGIN_MODE_COUNT = 2;

const GOAL_BY_INTENSITY: Record<ReminderIntensity, number> = {
  [ReminderIntensity.light]: 2,
  [ReminderIntensity.medium]: 5,
  [ReminderIntensity.productive]: 10,
};

export function themeConfigOf(type: AppThemeType): AppThemeConfig {
  switch (type) {
    case AppThemeType.silkRoad:
      return AppThemeConfig.silkRoad();
    case AppThemeType.imperialPorcelain:
      return AppThemeConfig.imperialPorcelain();
    case AppThemeType.obsidian:
      return AppThemeConfig.obsidian();
    case AppThemeType.jade:
    default:
      return AppThemeConfig.jade();
  }
}

function inRange(value: number | null, count: number): value is number {
  return value !== null && Number.isInteger(value) && value >= 0 && value < count;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

export type SettingsListener = () => void;

/** The settings written by a plain setter: the field, its store key and how it is stored. */
const PLAIN_SETTINGS = {
  themeType: { key: SETTINGS_KEYS.themeType, kind: 'int', reschedules: false },
  isCachingEnabled: { key: SETTINGS_KEYS.cachingEnabled, kind: 'bool', reschedules: false },
  isOtaAutoCheckEnabled: { key: SETTINGS_KEYS.otaAutoCheck, kind: 'bool', reschedules: false },
  isAiWebsocketEnabled: { key: SETTINGS_KEYS.aiWebsocket, kind: 'bool', reschedules: false },
  pronunciationPassScore: { key: SETTINGS_KEYS.pronunciationPassScore, kind: 'int', reschedules: false },
  // The daily goal follows the intensity, so the day's reminders are rescheduled.
  reminderIntensity: { key: SETTINGS_KEYS.reminderIntensity, kind: 'int', reschedules: true },
  isRemindersEnabled: { key: SETTINGS_KEYS.remindersEnabled, kind: 'bool', reschedules: true },
  reminderPermissionAsked: { key: SETTINGS_KEYS.reminderPermissionAsked, kind: 'bool', reschedules: false },
  loginMode: { key: SETTINGS_KEYS.loginMode, kind: 'int', reschedules: false },
} as const satisfies Record<string, { key: string; kind: 'int' | 'bool'; reschedules: boolean }>;
type PlainSetting = keyof typeof PLAIN_SETTINGS;

export class SettingsController {
  /** The run's store in the registry of long-lived services (built with the defaults on first use). */
  static readonly key = serviceKey('settings', () => new SettingsController());

  private _prefs: PreferencesStore | null = null;
  private _secure: SecureStore | null = null;
  private readonly _listeners: SettingsListener[] = [];
  private _version = 0;

  themeType: AppThemeType = AppThemeType.jade;
  isCachingEnabled = true;
  otaUrl: string = DEFAULT_OTA_URL;
  isOtaAutoCheckEnabled = true;
  isAiWebsocketEnabled = false;
  pronunciationPassScore = 7;
  loginMode: LoginMode = LoginMode.password;
  lastUserEmail: string | null = null;
  lastUserDisplayName: string | null = null;
  lastUserQuickToken: string | null = null;
  reminderIntensity: ReminderIntensity = ReminderIntensity.light;
  /** The learner wants the daily reminders (they still need the system's permission). */
  isRemindersEnabled = true;
  /** The learner has answered the app's request to allow notifications (either way). */
  reminderPermissionAsked = false;
  private _studiedCharsToday = new Set<string>();
  /** The date the studied list belongs to, as last read or written. */
  private _studyDate = '';

  private constructor() {}

  // --- derived values -------------------------------------------------------------------------

  get currentTheme(): AppThemeConfig {
    return themeConfigOf(this.themeType);
  }

  get dailyGoal(): number {
    return GOAL_BY_INTENSITY[this.reminderIntensity];
  }

  get studiedCharsCountToday(): number {
    return this._studiedCharsToday.size;
  }

  /** Read-only view of today's studied characters, in the order first practised. */
  get studiedCharsToday(): ReadonlySet<string> {
    return this._studiedCharsToday;
  }

  // --- listeners ------------------------------------------------------------------------------

  addListener(listener: SettingsListener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: SettingsListener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  /** Grows by one with every notification (lets React tell the store changed). */
  get version(): number {
    return this._version;
  }

  /** Calls each listener once. */
  private _notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  // --- loading --------------------------------------------------------------------------------

  /** Local date "YYYY-MM-DD" of now (the device's zone, not UTC). */
  _getTodayDateString(now: Date = new Date()): string {
    return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
  }

  /** Opens the stores and loads every value; ends by rescheduling today's reminders. */
  async init(): Promise<void> {
    const platform = getPlatform();
    this._prefs = platform.preferences;
    this._secure = platform.secureStore;
    const prefs = this._prefs;
    const k = SETTINGS_KEYS;

    const theme = await prefs.getInt(k.themeType);
    if (inRange(theme, THEME_COUNT)) this.themeType = theme;

    this.isCachingEnabled = (await prefs.getBool(k.cachingEnabled)) ?? true;
    this.otaUrl = (await prefs.getString(k.otaUrl)) ?? DEFAULT_OTA_URL;
    this.isOtaAutoCheckEnabled = (await prefs.getBool(k.otaAutoCheck)) ?? true;
    this.isAiWebsocketEnabled = (await prefs.getBool(k.aiWebsocket)) ?? false;

    const intensity = await prefs.getInt(k.reminderIntensity);
    if (inRange(intensity, INTENSITY_COUNT)) this.reminderIntensity = intensity;
    this.isRemindersEnabled = (await prefs.getBool(k.remindersEnabled)) ?? true;
    this.reminderPermissionAsked = (await prefs.getBool(k.reminderPermissionAsked)) ?? false;

    const today = this._getTodayDateString();
    const last = (await prefs.getString(k.lastStudyDate)) ?? '';
    if (last === today) {
      this._studiedCharsToday = new Set((await prefs.getStringList(k.studiedCharsToday)) ?? []);
    } else {
      this._studiedCharsToday = new Set();
      await prefs.setString(k.lastStudyDate, today);
      await prefs.setStringList(k.studiedCharsToday, []);
    }
    this._studyDate = today;

    this.pronunciationPassScore = (await prefs.getInt(k.pronunciationPassScore)) ?? 7;

    const mode = await prefs.getInt(k.loginMode);
    if (inRange(mode, LOGIN_MODE_COUNT)) this.loginMode = mode;

    this.lastUserEmail = await prefs.getString(k.lastUserEmail);
    this.lastUserDisplayName = await prefs.getString(k.lastUserDisplayName);
    try {
      this.lastUserQuickToken = await this._secure.read(k.lastUserQuickToken);
    } catch (error) {
      // An unreadable token only costs the quick sign-in; the other settings still load.
      debugLog(`SettingsController: не удалось прочитать ${k.lastUserQuickToken}: ${errorText(error)}`);
    }
    // A token kept in the plain preferences store (older builds) moves into the secure store.
    const plainToken = await prefs.getString(k.lastUserQuickToken);
    if (plainToken !== null) {
      if (this.lastUserQuickToken === null) {
        await this._secure.write(k.lastUserQuickToken, plainToken);
        this.lastUserQuickToken = plainToken;
      }
      await prefs.remove(k.lastUserQuickToken);
    }

    await this.scheduleDailyReminders();
  }

  // --- setters --------------------------------------------------------------------------------

  updateTheme(type: AppThemeType): Promise<void> {
    return this._store('themeType', type);
  }

  setCachingEnabled(value: boolean): Promise<void> {
    return this._store('isCachingEnabled', value);
  }

  setOtaAutoCheckEnabled(value: boolean): Promise<void> {
    return this._store('isOtaAutoCheckEnabled', value);
  }

  setAiWebsocketEnabled(value: boolean): Promise<void> {
    return this._store('isAiWebsocketEnabled', value);
  }

  updatePronunciationPassScore(score: number): Promise<void> {
    return this._store('pronunciationPassScore', score);
  }

  updateReminderIntensity(intensity: ReminderIntensity): Promise<void> {
    return this._store('reminderIntensity', intensity);
  }

  setLoginMode(mode: LoginMode): Promise<void> {
    return this._store('loginMode', mode);
  }

  /** Turns the daily reminders on or off; the day's reminders are rescheduled (or cancelled). */
  setRemindersEnabled(value: boolean): Promise<void> {
    return this._store('isRemindersEnabled', value);
  }

  setReminderPermissionAsked(value: boolean): Promise<void> {
    return this._store('reminderPermissionAsked', value);
  }

  /**
   * One setter of the table: the value in memory, then the store, then (for the reminder goal)
   * the day's reminders, and only then the listeners.
   */
  private async _store<F extends PlainSetting>(field: F, value: this[F]): Promise<void> {
    const { key, kind, reschedules } = PLAIN_SETTINGS[field];
    this[field] = value;
    await this._persist(key, (p) => (kind === 'bool' ? p.setBool(key, value as boolean) : p.setInt(key, value as number)));
    if (reschedules) await this.scheduleDailyReminders();
    this._notify();
  }

  /**
   * Remembers the last signed-in user. Without `quickToken` the earlier token stays, in memory
   * and in the secure store.
   */
  async saveLastUser(email: string, displayName: string, options: { quickToken?: string | null } = {}): Promise<void> {
    const token = options.quickToken ?? null;
    this.lastUserEmail = email;
    this.lastUserDisplayName = displayName;
    if (token !== null) this.lastUserQuickToken = token;
    await this._persist(SETTINGS_KEYS.lastUserEmail, (p) => p.setString(SETTINGS_KEYS.lastUserEmail, email));
    await this._persist(SETTINGS_KEYS.lastUserDisplayName, (p) => p.setString(SETTINGS_KEYS.lastUserDisplayName, displayName));
    if (token !== null) await this._persistSecure(SETTINGS_KEYS.lastUserQuickToken, (s) => s.write(SETTINGS_KEYS.lastUserQuickToken, token));
    this._notify();
  }

  async clearLastUser(): Promise<void> {
    this.lastUserEmail = null;
    this.lastUserDisplayName = null;
    this.lastUserQuickToken = null;
    await this._persist(SETTINGS_KEYS.lastUserEmail, (p) => p.remove(SETTINGS_KEYS.lastUserEmail));
    await this._persist(SETTINGS_KEYS.lastUserDisplayName, (p) => p.remove(SETTINGS_KEYS.lastUserDisplayName));
    await this._persistSecure(SETTINGS_KEYS.lastUserQuickToken, (s) => s.delete(SETTINGS_KEYS.lastUserQuickToken));
    this._notify();
  }

  /** Records a character written correctly today; the stored date decides whether the day changed. */
  async recordCharacterStudied(character: string): Promise<void> {
    if (character === '') return;
    const today = this._getTodayDateString();
    let last = this._studyDate;
    try {
      if (this._prefs) last = (await this._prefs.getString(SETTINGS_KEYS.lastStudyDate)) ?? '';
    } catch (error) {
      debugLog(`SettingsController: не удалось прочитать ${SETTINGS_KEYS.lastStudyDate}: ${errorText(error)}`);
    }
    if (last === today) {
      if (this._studiedCharsToday.has(character)) return;
      this._studiedCharsToday.add(character);
    } else {
      this._studiedCharsToday = new Set([character]);
      this._studyDate = today;
      await this._persist(SETTINGS_KEYS.lastStudyDate, (p) => p.setString(SETTINGS_KEYS.lastStudyDate, today));
    }
    await this._persist(SETTINGS_KEYS.studiedCharsToday, (p) => p.setStringList(SETTINGS_KEYS.studiedCharsToday, [...this._studiedCharsToday]));
    await this.scheduleDailyReminders();
    this._notify();
  }

  /**
   * Runs one store write. When the store cannot be written (it failed to open at start), the
   * value stays in memory for this run and the failure is logged rather than thrown.
   */
  private async _persist(key: string, write: (prefs: PreferencesStore) => Promise<void>): Promise<void> {
    if (!this._prefs) return;
    try {
      await write(this._prefs);
    } catch (error) {
      debugLog(`SettingsController: не удалось сохранить ${key}: ${errorText(error)}`);
    }
  }

  private async _persistSecure(key: string, write: (store: SecureStore) => Promise<void>): Promise<void> {
    if (!this._secure) return;
    try {
      await write(this._secure);
    } catch (error) {
      debugLog(`SettingsController: не удалось сохранить ${key}: ${errorText(error)}`);
    }
  }

  /** Hands today's goal and progress to the reminder service and waits for it. */
  async scheduleDailyReminders(): Promise<void> {
    await service(NotificationService.key).scheduleDailyReminders(this.dailyGoal, this.studiedCharsCountToday, {
      enabled: this.isRemindersEnabled,
    });
  }
}
