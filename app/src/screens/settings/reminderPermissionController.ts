import type { NotificationPermissionState } from '../../platform/types';
import type { ReminderIntensity } from '../../controllers/settingsController';

/** What the reminders switch of the settings screen needs of the settings store. */
export interface ReminderSettings {
  readonly isRemindersEnabled: boolean;
  readonly reminderPermissionAsked: boolean;
  setRemindersEnabled(value: boolean): Promise<void>;
  setReminderPermissionAsked(value: boolean): Promise<void>;
  updateReminderIntensity(intensity: ReminderIntensity): Promise<void>;
  scheduleDailyReminders(): Promise<void>;
}

/** What it needs of the reminder service. */
export interface ReminderPermissions {
  permission(): Promise<NotificationPermissionState>;
  requestPermission(): Promise<NotificationPermissionState>;
}

export interface ReminderPermissionState {
  /** The system's answer as last read; null until the first read. */
  readonly permission: NotificationPermissionState | null;
  /** The explanation before the system's prompt is open. */
  readonly explaining: boolean;
  /** The learner refused at the system's prompt on this screen. */
  readonly refused: boolean;
}

/** Why reminders that the learner wants do not come, or null when they do (or are off). */
export type ReminderBlock = 'denied' | 'unsupported' | null;

export function reminderBlock(state: ReminderPermissionState, remindersEnabled: boolean): ReminderBlock {
  if (!remindersEnabled) return null;
  if (state.permission === 'unsupported') return 'unsupported';
  if (state.permission === 'denied' || (state.refused && state.permission !== 'granted')) return 'denied';
  return null;
}

/** The switch shows whether reminders will really come: wanted, and allowed by the system. */
export function remindersOn(state: ReminderPermissionState, remindersEnabled: boolean): boolean {
  return remindersEnabled && state.permission === 'granted';
}

/**
 * The permission flow of the daily reminders. The system is asked only after a learner's
 * action that schedules reminders — turning them on, or the first choice of a daily goal — and
 * only after the app has said why (`explaining`). "Не сейчас" and a refusal are remembered:
 * choosing a goal does not ask again, only turning reminders on does. Without permission the
 * reminder service schedules nothing; when permission arrives later (the learner allowed it in
 * the system's settings and came back, `refresh`), the day's reminders are scheduled.
 */
export class ReminderPermissionController {
  private _state: ReminderPermissionState = { permission: null, explaining: false, refused: false };
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;
  private _reads = 0;
  /** A request to the system is waiting for the learner's answer (which schedules by itself). */
  private _requesting = false;

  constructor(
    private readonly settings: ReminderSettings,
    private readonly notifications: ReminderPermissions,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getState = (): ReminderPermissionState => this._state;

  /** Reads the system's answer again; reminders are scheduled when it has just become a yes. */
  async refresh(): Promise<void> {
    const before = this._state.permission;
    const permission = await this._read();
    if (permission === null) return;
    // The system's prompt may take the focus and give it back: its own answer schedules.
    if (this._requesting) return;
    if (permission === 'granted' && before !== null && before !== 'granted' && this.settings.isRemindersEnabled) {
      await this.settings.scheduleDailyReminders();
    }
  }

  /** The reminders switch. */
  async setReminders(on: boolean): Promise<void> {
    if (!on) {
      this._set({ refused: false, explaining: false });
      await this.settings.setRemindersEnabled(false);
      return;
    }
    await this.settings.setRemindersEnabled(true);
    const permission = await this._read();
    if (permission === 'prompt') this._set({ explaining: true });
  }

  /** A daily goal chosen: the first time, while the system has not been asked, the app asks. */
  async chooseIntensity(intensity: ReminderIntensity): Promise<void> {
    await this.settings.updateReminderIntensity(intensity);
    if (!this.settings.isRemindersEnabled || this.settings.reminderPermissionAsked) return;
    const permission = await this._read();
    if (permission === 'prompt' && !this.settings.reminderPermissionAsked) this._set({ explaining: true });
  }

  /**
   * "Разрешить" in the explanation. Not async: the system's prompt is requested in this same
   * turn, which browsers require to be the learner's tap.
   */
  allow(): Promise<void> {
    const answer = this.notifications.requestPermission();
    this._requesting = true;
    this._set({ explaining: false });
    return this._afterRequest(answer);
  }

  /** "Не сейчас", or the explanation dismissed. */
  async notNow(): Promise<void> {
    this._set({ explaining: false });
    await this.settings.setReminderPermissionAsked(true);
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  private async _afterRequest(request: Promise<NotificationPermissionState>): Promise<void> {
    let permission: NotificationPermissionState;
    try {
      await this.settings.setReminderPermissionAsked(true);
      permission = await request;
    } finally {
      this._requesting = false;
    }
    // A prompt closed without an answer is no refusal. A "no" stays said on this screen even
    // where the system would let the app ask once more (Android then reads as askable again).
    this._set({ permission, refused: permission === 'denied' });
    if (permission === 'granted') await this.settings.scheduleDailyReminders();
  }

  private async _read(): Promise<NotificationPermissionState | null> {
    const read = ++this._reads;
    const permission = await this.notifications.permission();
    // An older read that ends after a newer one does not overwrite it.
    if (read !== this._reads || this._disposed) return null;
    this._set({ permission });
    return permission;
  }

  private _set(change: Partial<ReminderPermissionState>): void {
    if (this._disposed) return;
    const next = { ...this._state, ...change };
    if (next.permission === this._state.permission && next.explaining === this._state.explaining && next.refused === this._state.refused) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }
}
