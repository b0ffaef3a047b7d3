/*
 * Checks two schedulers without a real browser or real time: `warmWhenIdle`, which runs loads in
 * quiet moments, and `pushWhenReady`, which waits for a promise up to a limit. `fakeHost` records
 * idle callbacks and timers instead of running them, and each `pass` plays one round of them.
 * `loads` supplies tasks that log their start, so the tests can compare order and count after each
 * pass.
 */
import { describe, expect, it, vi } from 'vitest';
import { IDLE_TIMEOUT_MS, NO_IDLE_DELAY_MS, pushWhenReady, savesData, warmWhenIdle, type IdleHost } from './warmAhead';

/** A browser whose idle periods and timers the test runs by hand. */
function fakeHost(options: { idle: boolean; connection?: NonNullable<IdleHost['navigator']>['connection'] }) {
  const idle = new Map<number, { run: () => void; timeout: number | undefined }>();
  const timers = new Map<number, { run: () => void; ms: number }>();
  // One counter serves both maps, so a handle is never valid in the two at once.
  let next = 1;
  const host: IdleHost = {
    setTimeout: (run, ms) => {
      timers.set(next, { run, ms });
      return next++;
    },
    clearTimeout: (handle: number) => void timers.delete(handle),
    navigator: options.connection === undefined ? {} : { connection: options.connection },
  };
  // Without this branch the host has no `requestIdleCallback` at all, as in a browser that lacks
  // it, and the code under test has to fall back to a timer.
  if (options.idle) {
    host.requestIdleCallback = (run, opts) => {
      idle.set(next, { run, timeout: opts?.timeout });
      return next++;
    };
    host.cancelIdleCallback = (handle) => void idle.delete(handle);
  }
  /** Runs whatever waits for an idle period or a timer, then lets the started loads settle. */
  const pass = async () => {
    // The waiting entries are copied and the maps emptied before anything runs. Work scheduled by
    // a callback therefore lands in the next pass, which is what lets a test see one load per
    // pass.
    const due = [...idle.values(), ...timers.values()];
    idle.clear();
    timers.clear();
    for (const d of due) d.run();
    // Each await lets one more link of a promise chain run; five rounds cover the short chains
    // used here.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { host, idle, timers, pass };
}

/** Loads that record their order; `fail` names those that reject. */
function loads(names: string[], fail: string[] = []) {
  const started: string[] = [];
  const tasks = names.map((name) =>
    vi.fn(() => {
      // Logged before the outcome is decided, so a load that rejects still counts as started.
      started.push(name);
      return fail.includes(name) ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(true);
    }),
  );
  return { started, tasks };
}

describe('warming screens in idle moments', () => {
  it.each([
    { name: 'with idle callbacks', idle: true },
    { name: 'without them (a timer instead)', idle: false },
  ])('runs the loads one at a time, one per quiet moment, in order: $name', async ({ idle }) => {
    const world = fakeHost({ idle });
    const { started, tasks } = loads(['vocabulary', 'step', 'tutor']);
    warmWhenIdle(tasks, world.host);
    // Nothing runs in the call itself: the first load waits for the first quiet moment.
    expect(started).toEqual([]);
    // The host's kind decides which map must hold the single waiting entry, and its delay shows
    // that the right constant was passed.
    if (idle) expect([...world.idle.values()].map((w) => w.timeout)).toEqual([IDLE_TIMEOUT_MS]);
    else expect([...world.timers.values()].map((t) => t.ms)).toEqual([NO_IDLE_DELAY_MS]);

    await world.pass();
    expect(started).toEqual(['vocabulary']);
    await world.pass();
    expect(started).toEqual(['vocabulary', 'step']);
    await world.pass();
    // The third pass runs 'tutor'; this fourth one is a spare that would expose anything scheduled
    // after the last load.
    await world.pass();
    expect(started).toEqual(['vocabulary', 'step', 'tutor']);
    expect(world.idle.size + world.timers.size).toBe(0);
  });

  it('a load that fails, or throws at once, does not stop the next', async () => {
    const world = fakeHost({ idle: true });
    const { started, tasks } = loads(['vocabulary', 'step', 'tutor'], ['vocabulary']);
    // Throws before any promise exists, unlike 'vocabulary', which returns a rejected one. Both
    // kinds of failure have to leave the chain going.
    tasks[1].mockImplementationOnce(() => {
      started.push('step');
      throw new Error('no module');
    });
    warmWhenIdle(tasks, world.host);
    for (let i = 0; i < 4; i++) await world.pass();
    expect(started).toEqual(['vocabulary', 'step', 'tutor']);
  });

  it.each([
    { name: 'before the first load', passes: 0, expected: [] },
    { name: 'after the first load', passes: 1, expected: ['vocabulary'] },
  ])('the cancel stops what has not started: $name', async ({ passes, expected }) => {
    const world = fakeHost({ idle: true });
    const { started, tasks } = loads(['vocabulary', 'step']);
    const cancel = warmWhenIdle(tasks, world.host);
    for (let i = 0; i < passes; i++) await world.pass();
    cancel();
    // The pending callback must be withdrawn by the cancel itself, not merely ignored when it
    // fires. The passes below then confirm that nothing new appears.
    expect(world.idle.size).toBe(0);
    for (let i = 0; i < 3; i++) await world.pass();
    expect(started).toEqual(expected);
  });

  it('a load under way when cancelled schedules nothing after it', async () => {
    const world = fakeHost({ idle: true });
    let finish: () => void = () => undefined;
    // `finish` gets the real resolver only when `first` is called, so the pass has to come before
    // `finish()`.
    const first = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const second = vi.fn(() => Promise.resolve());
    const cancel = warmWhenIdle([first, second], world.host);
    await world.pass();
    expect(first).toHaveBeenCalledTimes(1);
    // Cancelled while the first load is still open; its later completion must not schedule the
    // second.
    cancel();
    finish();
    for (let i = 0; i < 3; i++) await world.pass();
    expect(second).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'Save-Data asked for', connection: { saveData: true }, saves: true },
    { name: 'a metered connection', connection: { metered: true }, saves: true },
    { name: 'a cellular connection', connection: { type: 'cellular' }, saves: true },
    { name: 'Wi-Fi without Save-Data', connection: { type: 'wifi', saveData: false }, saves: false },
    { name: 'an unknown connection type', connection: { type: 'unknown' }, saves: false },
    { name: 'no Network Information at all', connection: undefined, saves: false },
  ])('$name: data saved $saves, nothing warmed when saved', async ({ connection, saves }) => {
    // An undefined `connection` gives an empty navigator, which stands for a browser without that
    // interface.
    const world = fakeHost({ idle: true, connection });
    expect(savesData(world.host)).toBe(saves);
    const { started, tasks } = loads(['vocabulary']);
    warmWhenIdle(tasks, world.host);
    await world.pass();
    expect(started).toEqual(saves ? [] : ['vocabulary']);
  });
});

describe('pushing a screen once what it needs is in', () => {
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  it.each([
    { case: 'in before the longest wait', outcome: 'resolve' as const },
    { case: 'failed before the longest wait', outcome: 'reject' as const },
  ])('$case: pushed once, in a task after the caller, and the longest wait is dropped', async ({ outcome }) => {
    const { host, timers, pass } = fakeHost({ idle: false });
    const push = vi.fn();
    let settleReady: () => void = () => undefined;
    const ready = new Promise<void>((resolve, reject) => {
      // Either outcome is triggered through the same function, so the steps below are identical
      // for success and failure.
      settleReady = outcome === 'resolve' ? resolve : () => reject(new TypeError('Failed to fetch dynamically imported module'));
    });
    pushWhenReady(push, ready, 250, host);
    expect([...timers.values()].map((t) => t.ms)).toEqual([250]);
    settleReady();
    await settle();
    expect(push).not.toHaveBeenCalled();
    // The 250 ms wait is gone and a 0 ms timer has replaced it: the promise has settled, yet the
    // push itself is left to a separate task.
    expect([...timers.values()].map((t) => t.ms)).toEqual([0]);
    await pass();
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('not in by the longest wait: pushed then, and not again when it comes in later', async () => {
    const { host, pass } = fakeHost({ idle: false });
    const push = vi.fn();
    let resolveReady: () => void = () => undefined;
    pushWhenReady(push, new Promise<void>((resolve) => (resolveReady = resolve)), 250, host);
    // Fires the 250 ms timer by hand while the promise is still open.
    await pass();
    expect(push).toHaveBeenCalledTimes(1);
    resolveReady();
    await settle();
    // Would run a second push if the late answer had scheduled one.
    await pass();
    expect(push).toHaveBeenCalledTimes(1);
  });
});
