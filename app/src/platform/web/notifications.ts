import type { NotificationChannel, NotificationPermissionState, Notifications, ScheduledNotification } from '../types';

interface Entry {
  notification: ScheduledNotification;
  timer: ReturnType<typeof setTimeout>;
}

/** Same local time of day on the next calendar day (keeps the hour across a clock change). */
function nextDay(at: Date): Date {
  const d = new Date(at);
  d.setDate(d.getDate() + 1);
  return d;
}

/** The browser's Notification API, when this page may use it at all. */
function notificationApi(): typeof Notification | null {
  const Api = (globalThis as { Notification?: typeof Notification }).Notification;
  // Outside a secure context browsers refuse notifications whatever the learner wants.
  if (!Api || globalThis.isSecureContext === false) return null;
  return Api;
}

function stateOf(permission: string | undefined): NotificationPermissionState {
  if (permission === 'granted') return 'granted';
  if (permission === 'denied') return 'denied';
  return 'prompt';
}

/**
 * Local notifications of the web build: the Notification API, fired by timers while the page
 * is open. Pending notifications are kept in a list; a daily one re-arms itself for the next
 * day after it fires. Nothing is shown without the browser's permission.
 */
export class WebNotifications implements Notifications {
  private onTap: ((payload: string) => void) | null = null;
  private readonly channels = new Map<string, NotificationChannel>();
  private readonly entries = new Map<number, Entry>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  async initialize(options: { onTap: (payload: string) => void }) {
    this.onTap = options.onTap;
  }

  async createChannel(channel: NotificationChannel) {
    this.channels.set(channel.id, { ...channel });
  }

  async cancelAll() {
    for (const e of this.entries.values()) clearTimeout(e.timer);
    this.entries.clear();
  }

  async schedule(notification: ScheduledNotification) {
    const existing = this.entries.get(notification.id);
    if (existing) clearTimeout(existing.timer);
    this.arm({ ...notification, at: new Date(notification.at) });
  }

  async pending() {
    return [...this.entries.values()]
      .map((e) => ({ ...e.notification, at: new Date(e.notification.at) }))
      .sort((a, b) => a.id - b.id);
  }

  async checkPermission(): Promise<NotificationPermissionState> {
    const Api = notificationApi();
    return Api ? stateOf(Api.permission) : 'unsupported';
  }

  /** Not async: the browser's request must be made in the same turn as the tap that led here. */
  requestPermission(): Promise<NotificationPermissionState> {
    const Api = notificationApi();
    if (!Api || typeof Api.requestPermission !== 'function') return Promise.resolve('unsupported');
    // Once the learner has answered, the browser no longer asks; its answer stands.
    if (Api.permission !== 'default') return Promise.resolve(stateOf(Api.permission));
    return new Promise((resolve) => {
      let settled = false;
      const done = (answer?: string) => {
        if (settled) return;
        settled = true;
        resolve(stateOf(answer ?? Api.permission));
      };
      try {
        // Older Safari answers only through the callback and returns nothing.
        const answer = Api.requestPermission(done) as Promise<string> | undefined;
        if (answer && typeof answer.then === 'function') answer.then(done, () => done());
      } catch {
        done();
      }
    });
  }

  private arm(notification: ScheduledNotification): void {
    // Browsers clamp long delays; one day is far below the limit of about 24.8 days.
    const delay = Math.max(0, notification.at.getTime() - this.now());
    const timer = setTimeout(() => this.fire(notification.id), delay);
    this.entries.set(notification.id, { notification, timer });
  }

  private fire(id: number): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    const n = entry.notification;
    this.show(n);
    if (n.repeatsDaily) this.arm({ ...n, at: nextDay(n.at) });
    else this.entries.delete(id);
  }

  private show(n: ScheduledNotification): void {
    const Api = notificationApi();
    if (!Api || Api.permission !== 'granted') return;
    try {
      const shown = new Api(n.title, { body: n.body, tag: `hanvista-${n.id}`, data: n.payload });
      shown.onclick = () => {
        shown.close();
        globalThis.focus?.();
        this.onTap?.(n.payload);
      };
    } catch {
      // Some browsers only allow notifications from a service worker; nothing is shown then.
    }
  }
}
