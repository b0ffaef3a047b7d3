/** Local notifications: channels, daily reminders, taps. */
import { Capacitor, type PermissionState } from '@capacitor/core';
import { LocalNotifications, type PendingLocalNotificationSchema } from '@capacitor/local-notifications';
import { removal } from './listeners';
import type { NotificationChannel, NotificationPermissionState, Notifications, ScheduledNotification } from '../types';

/** Next occurrence of a daily hour:minute after now (for pending notifications scheduled by time of day). */
function nextAt(hour: number, minute: number): Date {
  const d = new Date();
  d.setHours(hour, minute, 0, 0);
  if (d.getTime() < Date.now()) d.setDate(d.getDate() + 1);
  return d;
}

/** Android's "ask again with an explanation" still lets the app ask: it counts as not yet answered. */
function stateOf(state: PermissionState): NotificationPermissionState {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

export class NativeNotifications implements Notifications {
  private tapHandle: (() => void) | null = null;

  async initialize(options: { onTap: (payload: string) => void }) {
    this.tapHandle?.();
    this.tapHandle = removal(
      LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        const payload = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
        options.onTap(typeof payload === 'string' ? payload : '');
      }),
    );
  }

  /**
   * Android only (iOS has no channels). The plugin names no sound file, so the channel keeps the
   * system's default notification sound; badges and the time stamp are Android's defaults for a
   * channel and for the plugin's notifications. The plugin gives every notification the default
   * priority, which only Android 7 and older read (later versions follow the channel's importance).
   */
  async createChannel(channel: NotificationChannel) {
    if (Capacitor.getPlatform() !== 'android') return;
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance as 1 | 2 | 3 | 4 | 5,
      visibility: 1,
      vibration: channel.vibration,
    });
  }

  async checkPermission() {
    return stateOf((await LocalNotifications.checkPermissions()).display);
  }

  /** The answer to the prompt just shown: Android's "ask again with an explanation" is a "no". */
  async requestPermission() {
    const { display } = await LocalNotifications.requestPermissions();
    return display === 'prompt-with-rationale' ? 'denied' : stateOf(display);
  }

  async cancelAll() {
    const { notifications } = await LocalNotifications.getPending();
    if (notifications.length) await LocalNotifications.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
  }

  async schedule(n: ScheduledNotification) {
    const at = new Date(n.at);
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          extra: { payload: n.payload },
          autoCancel: true,
          schedule: n.repeatsDaily
            ? { on: { hour: at.getHours(), minute: at.getMinutes() }, allowWhileIdle: true }
            : { at, allowWhileIdle: true },
        },
      ],
    });
  }

  async pending() {
    const { notifications } = await LocalNotifications.getPending();
    return notifications
      .map((p: PendingLocalNotificationSchema): ScheduledNotification => {
        const on = p.schedule?.on;
        const repeatsDaily = !!on && on.hour !== undefined;
        const at = p.schedule?.at ? new Date(p.schedule.at) : repeatsDaily ? nextAt(on.hour!, on.minute ?? 0) : new Date(NaN);
        const extra = p.extra as { payload?: unknown } | undefined;
        return {
          id: p.id,
          title: p.title,
          body: p.body,
          at,
          repeatsDaily,
          channelId: '',
          payload: typeof extra?.payload === 'string' ? extra.payload : '',
        };
      })
      .sort((a, b) => a.id - b.id);
  }
}
