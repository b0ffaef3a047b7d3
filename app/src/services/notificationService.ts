/**
 * Daily reminders: turns the day's goal and the characters studied so far into local
 * notifications at fixed hours of the device's local time.
 */
import { getPlatform } from '../platform';
import { serviceKey } from '../registry/serviceRegistry';
import type { NotificationChannel, NotificationPermissionState, Notifications } from '../platform/types';
import { debugLog, errorText } from '../log/debugLog';
import { countRu } from '../models/russianPlural';

export const REMINDER_CHANNEL: NotificationChannel = {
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
};

const CHARACTER_FORMS = ['иероглиф', 'иероглифа', 'иероглифов'] as const;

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
  return `Осталось изучить еще ${countRu(remaining, CHARACTER_FORMS)} сегодня для выполнения плана! Жми для тренировки.`;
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

  /** Whether the system lets reminders be shown; a facility that cannot tell counts as `unsupported`. */
  async permission(): Promise<NotificationPermissionState> {
    try {
      return await this._facility.checkPermission();
    } catch (error) {
      debugLog(`NotificationService: не удалось узнать разрешение на уведомления: ${errorText(error)}`);
      return 'unsupported';
    }
  }

  /**
   * Asks the system for permission to show reminders. Not async: the facility's request starts
   * in the caller's turn, which must be the learner's tap.
   */
  requestPermission(): Promise<NotificationPermissionState> {
    let request: Promise<NotificationPermissionState>;
    try {
      request = this._facility.requestPermission();
    } catch (error) {
      request = Promise.reject(error);
    }
    return request.then(
      (answer) => {
        debugLog(`NotificationService: ответ на запрос разрешения: ${answer}`);
        return answer;
      },
      (error: unknown) => {
        debugLog(`NotificationService: запрос разрешения на уведомления не удался: ${errorText(error)}`);
        return 'unsupported' as const;
      },
    );
  }

  /**
   * Replaces every pending reminder by the plan for `goal`, or by none when the goal is met,
   * when the learner has turned reminders off (`enabled: false`) or when the system does not
   * let them be shown. Calls are run one after another, so when calls overlap the plan of the
   * last call is exactly what remains. Failures are logged, never thrown.
   */
  scheduleDailyReminders(goal: number, studied: number, options: { enabled?: boolean } = {}): Promise<void> {
    const enabled = options.enabled ?? true;
    const run = this._queue.then(() => this._schedule(goal, studied, enabled));
    this._queue = run;
    return run;
  }

  private async _schedule(goal: number, studied: number, enabled: boolean): Promise<void> {
    if (!this._isInitialized) return;
    try {
      await this._facility.cancelAll();
      if (!enabled) {
        debugLog('Напоминания выключены в настройках.');
        return;
      }
      if (studied >= goal) {
        debugLog(`Цель на сегодня выполнена (${studied}/${goal}). Напоминания отключены.`);
        return;
      }
      // Without the system's permission a reminder would never be shown: none is kept.
      const permission = await this._facility.checkPermission();
      if (permission !== 'granted') {
        debugLog(`Нет разрешения на уведомления (${permission}). Напоминания не запланированы.`);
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
