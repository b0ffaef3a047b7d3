/*
 * Tests the reminder permission flow with the real settings store and reminder service running on
 * a fake platform. Each test launches with a given permission and a prepared prompt answer, drives
 * the controller as the screen would, then checks three things: the controller's state, how often
 * the system was asked, and which notifications are pending. The platform is rebuilt before each
 * test, so no permission, preference or schedule carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReminderIntensity, SETTINGS_KEYS, SettingsController } from '../../controllers/settingsController';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import type { NotificationPermissionState } from '../../platform/types';
import { service } from '../../registry/serviceRegistry';
import { NotificationService } from '../../services/notificationService';
import { installTestServices } from '../../testing/testWorld';
import { ReminderPermissionController, reminderBlock, remindersOn } from './reminderPermissionController';

let platform: FakePlatform;
let settings: SettingsController;

/** A fresh run: the reminder service and the settings store started as at launch. */
async function launch(permission: NotificationPermissionState, answer: NotificationPermissionState = 'granted') {
  // Both values are set before any service starts, so start-up already sees the permission under
  // test. `answer` matters only once a test reaches the system's prompt.
  platform.notifications.permission = permission;
  platform.notifications.promptAnswer = answer;
  await service(NotificationService.key).init(() => undefined);
  settings = service(SettingsController.key);
  await settings.init();
  const controller = new ReminderPermissionController(settings, service(NotificationService.key));
  // On this first read the previous permission is null, so `refresh` schedules nothing itself. The
  // reminder expected after a launch with permission granted therefore comes from the start-up
  // above.
  await controller.refresh();
  return controller;
}

/**
 * Reads the fake system's own list, so the tests check what would really be delivered and not what
 * the store intends.
 */
const pendingIds = async () => (await platform.notifications.pending()).map((n) => n.id);

beforeEach(() => {
  platform = createFakePlatform();
  installTestServices({ platform });
  // Only Date is faked. Real timers keep running, so awaited work cannot hang waiting for a clock
  // that nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so this is 7 March 2026, 09:00 local time. A fixed morning keeps the
  // scheduled ids independent of when the tests run.
  vi.setSystemTime(new Date(2026, 2, 7, 9, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('launch', () => {
  it.each([
    ['prompt', []],
    ['denied', []],
    ['unsupported', []],
    ['granted', [1]],
  ] as const)('permission %s: nobody is asked, reminders scheduled: %j', async (permission, ids) => {
    const controller = await launch(permission);
    expect(platform.notifications.permissionRequests).toBe(0);
    expect(controller.getState().explaining).toBe(false);
    expect(await pendingIds()).toEqual(ids);
  });
});

describe('turning reminders on', () => {
  it.each([
    { answer: 'granted', ids: [1], on: true, block: null, refused: false },
    { answer: 'denied', ids: [], on: false, block: 'denied', refused: true },
    // The prompt closed without an answer: nothing said, nothing scheduled, asking again is possible.
    { answer: 'prompt', ids: [], on: false, block: null, refused: false },
  ] as const)('explanation first, then the system asks; learner answers $answer', async ({ answer, ids, on, block, refused }) => {
    const controller = await launch('prompt', answer);
    // Reminders are enabled at launch, so they are switched off first to make the next call a real
    // change from off to on.
    await controller.setReminders(false);
    await controller.setReminders(true);
    expect(controller.getState().explaining).toBe(true);
    expect(platform.notifications.permissionRequests).toBe(0);

    await controller.allow();
    const state = controller.getState();
    expect({ explaining: state.explaining, refused: state.refused }).toEqual({ explaining: false, refused });
    expect(platform.notifications.promptsShown).toBe(1);
    expect(await pendingIds()).toEqual(ids);
    // With the answer 'prompt' the learner still wants reminders, yet the switch shows off because
    // permission is not 'granted'; `refused` is false too, so no block is given.
    expect(remindersOn(state, settings.isRemindersEnabled)).toBe(on);
    expect(reminderBlock(state, settings.isRemindersEnabled)).toBe(block);
    expect(platform.preferences.peek(SETTINGS_KEYS.reminderPermissionAsked)).toBe(true);
  });

  it('"Разрешить" asks the system within the tap itself, before anything is awaited', async () => {
    const controller = await launch('prompt');
    await controller.setReminders(true);
    // Deliberately not awaited: the count on the next line is read in the same turn. If `allow`
    // awaited anything before its request, the count would still be 0.
    const done = controller.allow();
    expect(platform.notifications.permissionRequests).toBe(1);
    await done;
  });

  it('"Не сейчас": no system prompt, nothing scheduled, the answer remembered', async () => {
    const controller = await launch('prompt');
    await controller.setReminders(true);
    await controller.notNow();
    expect(platform.notifications.permissionRequests).toBe(0);
    expect(await pendingIds()).toEqual([]);
    expect(settings.reminderPermissionAsked).toBe(true);
    // The setting itself stays enabled after "Не сейчас"; the switch shows off because the
    // permission is still 'prompt'.
    expect(remindersOn(controller.getState(), settings.isRemindersEnabled)).toBe(false);
    // Turning them on again is the learner asking: the explanation comes back.
    await controller.setReminders(true);
    expect(controller.getState().explaining).toBe(true);
  });

  it.each([
    ['denied', 'denied'],
    ['unsupported', 'unsupported'],
  ] as const)('while the system says %s: no explanation, no request, the line says why', async (permission, block) => {
    const controller = await launch(permission);
    await controller.setReminders(false);
    // A learner who does not want reminders has nothing to be told, so `reminderBlock` returns
    // null before it looks at the permission.
    expect(reminderBlock(controller.getState(), settings.isRemindersEnabled)).toBeNull();
    await controller.setReminders(true);
    expect(controller.getState().explaining).toBe(false);
    expect(platform.notifications.permissionRequests).toBe(0);
    expect(reminderBlock(controller.getState(), settings.isRemindersEnabled)).toBe(block);
    expect(await pendingIds()).toEqual([]);
  });

  it('with permission already given: scheduled at once, no explanation', async () => {
    const controller = await launch('granted');
    await controller.setReminders(false);
    // Proves that switching off also removes what launch had scheduled, so the [1] below must come
    // from switching on again.
    expect(await pendingIds()).toEqual([]);
    await controller.setReminders(true);
    expect(controller.getState().explaining).toBe(false);
    expect(await pendingIds()).toEqual([1]);
  });

  it('turning them off after a refusal clears the line', async () => {
    const controller = await launch('prompt', 'denied');
    await controller.setReminders(true);
    await controller.allow();
    // Resets `refused` as well as the setting, so the old refusal does not come back by itself
    // when reminders are next wanted.
    await controller.setReminders(false);
    expect(reminderBlock(controller.getState(), settings.isRemindersEnabled)).toBeNull();
    expect(settings.isRemindersEnabled).toBe(false);
  });
});

describe('choosing a daily goal', () => {
  it('the first choice explains and asks; later choices, after "Не сейчас", do not', async () => {
    const controller = await launch('prompt');
    await controller.chooseIntensity(ReminderIntensity.medium);
    expect(settings.reminderIntensity).toBe(ReminderIntensity.medium);
    expect(controller.getState().explaining).toBe(true);
    await controller.notNow();
    // The remembered answer makes `chooseIntensity` return right after saving the goal, before it
    // reads the permission.
    await controller.chooseIntensity(ReminderIntensity.productive);
    expect(controller.getState().explaining).toBe(false);
    expect(platform.notifications.permissionRequests).toBe(0);
  });

  it('after a refusal at the system prompt, a new goal does not ask again', async () => {
    const controller = await launch('prompt', 'denied');
    await controller.chooseIntensity(ReminderIntensity.medium);
    await controller.allow();
    await controller.chooseIntensity(ReminderIntensity.light);
    expect(controller.getState().explaining).toBe(false);
    // The one request is the one made by `allow`; the second goal adds none.
    expect(platform.notifications.permissionRequests).toBe(1);
    expect(await pendingIds()).toEqual([]);
  });

  it.each([
    ['reminders off', 'prompt', false],
    ['permission given', 'granted', true],
  ] as const)('with %s: no explanation', async (_name, permission, enabled) => {
    const controller = await launch(permission);
    if (!enabled) await controller.setReminders(false);
    await controller.chooseIntensity(ReminderIntensity.productive);
    expect(controller.getState().explaining).toBe(false);
    // The productive goal gives three reminders a day where launch gave one, so [1, 2, 3] also
    // shows that the new goal replaced the old schedule.
    expect(await pendingIds()).toEqual(enabled ? [1, 2, 3] : []);
  });
});

describe('coming back from the system settings', () => {
  it('permission given meanwhile: the line goes and the day’s reminders are scheduled', async () => {
    const controller = await launch('denied');
    expect(reminderBlock(controller.getState(), settings.isRemindersEnabled)).toBe('denied');
    // Changed directly on the fake, as a learner would in the system's settings: the controller
    // hears nothing until `refresh` reads it.
    platform.notifications.permission = 'granted';
    // The read moves from 'denied' to 'granted' with reminders enabled, which is the change that
    // makes `refresh` schedule.
    await controller.refresh();
    expect(reminderBlock(controller.getState(), settings.isRemindersEnabled)).toBeNull();
    expect(remindersOn(controller.getState(), settings.isRemindersEnabled)).toBe(true);
    expect(await pendingIds()).toEqual([1]);
  });

  it('permission withdrawn meanwhile: the switch shows off and the line appears', async () => {
    const controller = await launch('granted');
    platform.notifications.permission = 'denied';
    await controller.refresh();
    expect(remindersOn(controller.getState(), settings.isRemindersEnabled)).toBe(false);
    // No prompt was refused here, so `refused` is false; the permission read as 'denied' is enough
    // for the block.
    expect(reminderBlock(controller.getState(), settings.isRemindersEnabled)).toBe('denied');
  });

  it('the focus coming back while the system prompt is answered schedules the reminders once', async () => {
    const controller = await launch('prompt');
    await controller.setReminders(true);
    // Installed after launch so that start-up scheduling is not counted. The spy still calls the
    // real method, which the pending ids below depend on.
    const schedule = vi.spyOn(settings, 'scheduleDailyReminders');
    const answered = controller.allow();
    // The prompt is answered; the window gets its focus back before the answer arrives here.
    await controller.refresh();
    await answered;
    // While the request is open, `refresh` returns without scheduling and leaves that to `allow`;
    // two calls here would mean both had done it.
    expect(schedule).toHaveBeenCalledTimes(1);
    expect(await pendingIds()).toEqual([1]);
  });

  it('nothing is announced after dispose', async () => {
    const controller = await launch('prompt');
    const heard = vi.fn();
    controller.subscribe(heard);
    // Started before `dispose` and finished after it, to cover a read still under way when the
    // screen closes. Its result is dropped as null.
    const reading = controller.refresh();
    controller.dispose();
    platform.notifications.permission = 'granted';
    await reading;
    // A call made after `dispose` still reaches the settings store, but the state no longer
    // changes and the listeners are gone.
    await controller.setReminders(true);
    expect(heard).not.toHaveBeenCalled();
  });
});
