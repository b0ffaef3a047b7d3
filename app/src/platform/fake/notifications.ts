/** Scheduled notifications kept in a list; the test plays the tap and the learner's answer to the prompt. */
import type { NotificationChannel, NotificationPermissionState, Notifications, ScheduledNotification } from '../types';
import { FailureSwitch } from './failureSwitch';

export class FakeNotifications implements Notifications {
  initialized = false;
  onTap: ((payload: string) => void) | null = null;
  readonly channels: NotificationChannel[] = [];
  /** Pending notifications by id (a schedule with an existing id replaces it). */
  readonly pendingById = new Map<number, ScheduledNotification>();
  cancelAllCalls = 0;
  /** What the system answers now; granted unless a test says otherwise. */
  permission: NotificationPermissionState = 'granted';
  /** What the learner answers when the system's prompt is shown (only while `permission` is `prompt`). */
  promptAnswer: NotificationPermissionState = 'granted';
  /** Every call of `requestPermission`, and how many of them showed the prompt. */
  permissionRequests = 0;
  promptsShown = 0;
  private readonly failure = new FailureSwitch();

  failWith(error: Error | null, only?: (operation: string) => boolean): void {
    this.failure.failWith(error, only);
  }
  async initialize(options: { onTap: (payload: string) => void }) {
    this.failure.check('initialize');
    this.initialized = true;
    this.onTap = options.onTap;
  }
  async createChannel(channel: NotificationChannel) {
    this.failure.check('createChannel');
    const i = this.channels.findIndex((c) => c.id === channel.id);
    if (i >= 0) this.channels[i] = { ...channel };
    else this.channels.push({ ...channel });
  }
  async cancelAll() {
    this.failure.check('cancelAll');
    this.cancelAllCalls++;
    this.pendingById.clear();
  }
  async schedule(notification: ScheduledNotification) {
    this.failure.check('schedule');
    this.pendingById.set(notification.id, { ...notification, at: new Date(notification.at) });
  }
  async pending() {
    return [...this.pendingById.values()].sort((a, b) => a.id - b.id).map((n) => ({ ...n, at: new Date(n.at) }));
  }
  async checkPermission() {
    this.failure.check('checkPermission');
    return this.permission;
  }
  async requestPermission() {
    this.permissionRequests++;
    this.failure.check('requestPermission');
    if (this.permission === 'prompt') {
      this.promptsShown++;
      this.permission = this.promptAnswer;
    }
    return this.permission;
  }
  /** The user taps a notification with this payload. */
  tap(payload: string): void {
    this.onTap?.(payload);
  }
}
