/*
 * Exercises the web notifications against a fake Notification class, first the permission answers
 * and then the showing of a due reminder. The fake keeps its permission in a closure and returns a
 * record of requests and shown notifications, which the tests read after driving the real code.
 * Showing also depends on a faked clock, so an hour passes without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebNotifications } from './notifications';

/** A stand-in for the browser's Notification API: records what the page asked and showed. */
function installNotificationApi(options: { permission: string; answer?: string; callbackOnly?: boolean }) {
  const record = { requests: 0, shown: [] as { title: string; body?: string }[] };
  let permission = options.permission;
  class Api {
    onclick: (() => void) | null = null;
    /**
     * A getter, so code that reads the permission after a prompt sees the new answer.
     */
    static get permission() {
      return permission;
    }
    static requestPermission(callback?: (answer: string) => void) {
      record.requests++;
      // Only an undecided permission can change. With no answer given it stays 'default', which is
      // how a prompt closed unanswered comes to read as 'prompt'.
      if (permission === 'default' && options.answer) permission = options.answer;
      // In the promise form the answer arrives twice, by callback and by promise; the caller
      // settles on the first. With callbackOnly the callback is the only route.
      callback?.(permission);
      return options.callbackOnly ? undefined : Promise.resolve(permission);
    }
    constructor(title: string, init?: { body?: string }) {
      record.shown.push({ title, body: init?.body });
    }
    close() {}
  }
  vi.stubGlobal('Notification', Api);
  return record;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('WebNotifications permission', () => {
  it.each([
    ['default', 'prompt'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ])('Notification.permission %s reads as %s', async (permission, state) => {
    installNotificationApi({ permission });
    await expect(new WebNotifications().checkPermission()).resolves.toBe(state);
  });

  it('without the Notification API, or outside a secure context, notifications are unsupported', async () => {
    vi.stubGlobal('Notification', undefined);
    await expect(new WebNotifications().checkPermission()).resolves.toBe('unsupported');
    await expect(new WebNotifications().requestPermission()).resolves.toBe('unsupported');
    installNotificationApi({ permission: 'granted' });
    // The API is present and granted here, so the insecure context alone must produce
    // 'unsupported'.
    vi.stubGlobal('isSecureContext', false);
    await expect(new WebNotifications().checkPermission()).resolves.toBe('unsupported');
  });

  it.each([
    { name: 'promise form, granted', permission: 'default', answer: 'granted', callbackOnly: false, result: 'granted', requests: 1 },
    { name: 'promise form, refused', permission: 'default', answer: 'denied', callbackOnly: false, result: 'denied', requests: 1 },
    { name: 'prompt closed unanswered', permission: 'default', answer: undefined, callbackOnly: false, result: 'prompt', requests: 1 },
    { name: 'callback-only browser', permission: 'default', answer: 'granted', callbackOnly: true, result: 'granted', requests: 1 },
    { name: 'already refused: no prompt', permission: 'denied', answer: 'granted', callbackOnly: false, result: 'denied', requests: 0 },
    { name: 'already granted: no prompt', permission: 'granted', answer: undefined, callbackOnly: false, result: 'granted', requests: 0 },
  ])('requestPermission, $name → $result', async ({ permission, answer, callbackOnly, result, requests }) => {
    const record = installNotificationApi({ permission, answer, callbackOnly });
    // Left unawaited so that the request count is read before any later turn can run.
    const pending = new WebNotifications().requestPermission();
    // The browser was asked synchronously, inside the tap that called us.
    expect(record.requests).toBe(requests);
    await expect(pending).resolves.toBe(result);
  });
});

describe('WebNotifications showing', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from zero, so this is 7 March, 15:00 local time. The default clock of
    // WebNotifications reads the faked Date.now.
    vi.setSystemTime(new Date(2026, 2, 7, 15, 0));
  });

  it.each([
    ['granted', 1],
    ['default', 0],
    ['denied', 0],
  ])('a due reminder with permission %s is shown %i time(s)', async (permission, times) => {
    const record = installNotificationApi({ permission });
    const n = new WebNotifications();
    // Due one hour after the faked now, so the timer is armed with 3,600,000 ms whatever the
    // permission; that is checked only when it fires.
    await n.schedule({ id: 1, title: 'Пора', body: 'Тело', at: new Date(2026, 2, 7, 16, 0), repeatsDaily: true, channelId: 'c', payload: 'p' });
    // Reaches the due moment exactly. The daily repeat is then armed for the next day, outside
    // this advance, so a granted reminder shows once.
    vi.advanceTimersByTime(3600_000);
    expect(record.shown).toEqual(Array.from({ length: times }, () => ({ title: 'Пора', body: 'Тело' })));
  });
});
