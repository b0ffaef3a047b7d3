/** What the warming needs of the browser; the window by default, a fake in tests. */
export interface IdleHost {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: never) => void;
  navigator?: { connection?: NetworkHints } | undefined;
}

/** The parts of the Network Information API the warming reads (all optional, most browsers lack some). */
interface NetworkHints {
  saveData?: boolean;
  metered?: boolean;
  type?: string;
}

/** How long an idle period may be waited for before a warm-up runs anyway. */
export const IDLE_TIMEOUT_MS = 2000;
/** The wait between warm-ups where the browser has no idle callbacks. */
export const NO_IDLE_DELAY_MS = 300;

/**
 * Whether the browser says data costs the learner: Save-Data asked for, a connection reported as
 * metered, or a cellular one. Without any such report, data is taken to be free.
 */
export function savesData(host: Pick<IdleHost, 'navigator'>): boolean {
  const connection = host.navigator?.connection;
  if (!connection) return false;
  return connection.saveData === true || connection.metered === true || connection.type === 'cellular';
}

/**
 * Runs `tasks` (code fetches, each a promise) one after another, each in an idle period of the
 * main thread (or after `IDLE_TIMEOUT_MS` at the latest; after a short delay where the browser
 * has no idle callbacks), so none delays what the learner is doing. Nothing runs when the browser
 * says data costs the learner. A task that fails does not stop the next. Returns the cancel: no
 * further task starts after it (one under way finishes by itself).
 */
export function warmWhenIdle(tasks: readonly (() => Promise<unknown>)[], host: IdleHost = globalThis as unknown as IdleHost): () => void {
  if (tasks.length === 0 || savesData(host)) return () => undefined;
  let cancelled = false;
  let cancelWait: () => void = () => undefined;
  const schedule = (index: number) => {
    if (cancelled || index >= tasks.length) return;
    const run = () => {
      cancelWait = () => undefined;
      if (cancelled) return;
      let started: Promise<unknown>;
      try {
        started = tasks[index]();
      } catch {
        started = Promise.resolve();
      }
      void started.catch(() => undefined).then(() => schedule(index + 1));
    };
    if (host.requestIdleCallback) {
      const handle = host.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
      cancelWait = () => host.cancelIdleCallback?.(handle);
    } else {
      const handle = host.setTimeout(run, NO_IDLE_DELAY_MS);
      cancelWait = () => host.clearTimeout(handle as never);
    }
  };
  schedule(0);
  return () => {
    cancelled = true;
    cancelWait();
  };
}

/**
 * Calls `push` once `ready` has settled, or after `waitMs` at the latest, and only once; always
 * in a task after the caller's, so that the reads the caller started have left before the screen
 * is rendered. A screen pushed before its code is in shows its loading fallback first, and React
 * then holds the screen itself back for a while after that fallback.
 */
export function pushWhenReady(push: () => void, ready: Promise<unknown>, waitMs: number, host: Pick<IdleHost, 'setTimeout' | 'clearTimeout'> = globalThis): void {
  let pushed = false;
  const once = () => {
    if (pushed) return;
    pushed = true;
    push();
  };
  const wait = host.setTimeout(once, waitMs);
  void ready
    .catch(() => undefined)
    .then(() => {
      host.clearTimeout(wait as never);
      host.setTimeout(once, 0);
    });
}
