/**
 * Daily reminders: turns the day's goal and the characters studied so far into local
 * notifications at fixed hours of the device's local time.
 */
import { getPlatform } from '../platform';
import { serviceKey } from '../registry/serviceRegistry';
import type { NotificationChannel, Notifications } from '../platform/types';
import { debugLog, errorText } from '../log/debugLog';

export const REMINDER_CHANNEL: NotificationChannel = {
  id: 'character_reminders_channel',
  name: 'Напоминания об иероглифах',
  description: 'Напоминания о необходимости ежедневного изучения иероглифов',
  // Maximum importance; sound, vibration and badge on.
  importance: 5,
};

export const REMINDER_PAYLOAD = 'character_practice';

export interface ReminderRow {
  id: number;
  hour: number;
  title: string;
}

/** The reminders of each daily goal, in order of id. */
export const REMINDER_PLAN: ReadonlyMap<number, readonly ReminderRow[]> = new Map([
  [2, [{ id: 1, hour: 16, title: 'Пора изучать иероглифы! 🇨🇳' }]],
  [
    5,
    [
      { id: 1, hour: 12, title: 'Не забывай про китайский! 📖' },
      { id: 2, hour: 18, title: 'Дневная тренировка иероглифов ✍️' },
    ],
  ],
  [
    10,
    [
      { id: 1, hour: 10, title: 'Утренний китайский! ☕' },
      { id: 2, hour: 15, title: 'Время повторить иероглифы! ✏️' },
      { id: 3, hour: 20, title: 'Вечерний спринт по иероглифам! 🏆' },
    ],
  ],
]);

export function reminderBody(remaining: number): string {
  return `Осталось изучить еще ${remaining} иероглиф(ов) сегодня для выполнения плана! Жми для тренировки.`;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time with its offset, e.g. "2026-03-07 16:00:00.000+0300". */
export function formatLocalDateTime(d: Date): string {
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}` +
    `${sign}${pad(Math.floor(abs / 60))}${pad(abs % 60)}`
  );
}

/**
 * First time a reminder at `hour`:00 fires: today at that hour in the device's zone, or
 * tomorrow at the same local time when that moment has already passed (strictly before now).
 */
export function firstOccurrence(now: Date, hour: number): Date {
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, 0, 0, 0);
  if (first.getTime() < now.getTime()) first.setDate(first.getDate() + 1);
  return first;
}

export class NotificationService {
  private _isInitialized = false;
  private _channelCreated = false;
  /** The scheduling in progress; each call starts after the previous one has finished. */
  private _queue: Promise<void> = Promise.resolve();

  private constructor() {}

  /** The run's service in the registry of long-lived services. */
  static readonly key = serviceKey('notifications', () => new NotificationService());

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  private get _facility(): Notifications {
    return getPlatform().notifications;
  }

  /** Prepares the local-notification facility; `onTap` receives the payload of a tapped reminder. */
  async init(onTap: (payload: string) => void): Promise<void> {
    if (this._isInitialized) return;
    try {
      // Times of day are computed with the runtime's own zone data (the device's zone).
      await this._facility.initialize({ onTap });
      this._isInitialized = true;
      debugLog('NotificationService успешно инициализирован.');
    } catch (error) {
      debugLog(`Ошибка инициализации NotificationService: ${errorText(error)}`);
    }
  }

  /**
   * Replaces every pending reminder by the plan for `goal`, or by none when the goal is met.
   * Calls are run one after another, so when calls overlap the plan of the last call is
   * exactly what remains. Failures are logged, never thrown.
   */
  scheduleDailyReminders(goal: number, studied: number): Promise<void> {
    const run = this._queue.then(() => this._schedule(goal, studied));
    this._queue = run;
    return run;
  }

  private async _schedule(goal: number, studied: number): Promise<void> {
    if (!this._isInitialized) return;
    try {
      await this._facility.cancelAll();
      if (studied >= goal) {
        debugLog(`Цель на сегодня выполнена (${studied}/${goal}). Напоминания отключены.`);
        return;
      }
      const body = reminderBody(goal - studied);
      for (const row of REMINDER_PLAN.get(goal) ?? []) {
        await this._scheduleDailyAt(row.id, row.title, body, row.hour);
      }
    } catch (error) {
      debugLog(`Ошибка при планировании уведомлений: ${errorText(error)}`);
    }
  }

  async _scheduleDailyAt(id: number, title: string, body: string, hour: number): Promise<void> {
    const first = firstOccurrence(new Date(), hour);
    if (!this._channelCreated) {
      await this._facility.createChannel(REMINDER_CHANNEL);
      this._channelCreated = true;
    }
    await this._facility.schedule({
      id,
      title,
      body,
      at: first,
      repeatsDaily: true,
      channelId: REMINDER_CHANNEL.id,
      payload: REMINDER_PAYLOAD,
    });
    debugLog(`Запланировано напоминание ID ${id} на ${formatLocalDateTime(first)}`);
  }
}
