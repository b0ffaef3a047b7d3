import { createElement, lazy, type ComponentType, type LazyExoticComponent, type ReactElement } from 'react';

type ScreenModule<P> = { default: ComponentType<P> };

/** A screen component whose code is loaded on first use, or ahead of it with `preload`. */
export interface LazyScreenComponent<P> {
  (props: P): ReactElement;
  /**
   * Fetches and evaluates the screen's code without rendering anything. Resolves true once the
   * code is in, false when the load failed; a failed preload counts as a failed load (tried again
   * by `retryFailedScreenLoads`, and so by the next opening of the screen), and a load under way
   * is shared with the render that needs it.
   */
  preload(): Promise<boolean>;
}

/** The resets of the screens whose code failed to load, until someone asks to load them again. */
const failedLoads = new Set<() => void>();

/** The screens given a name, by that name: their preload, and whether their code is in. */
const named = new Map<string, { preload: () => Promise<boolean>; loaded: () => boolean }>();

/**
 * A screen whose code is loaded on first use, like `React.lazy`, except that a failed load is not
 * final. `React.lazy` keeps a rejected import for good, so a screen opened once without a
 * connection would stay broken after the connection returns; here a failed load is remembered,
 * and `retryFailedScreenLoads` makes the next render of that screen call `load` again (a new
 * `import()` of the same module, which the browser requests anew).
 *
 * With a `name`, `preloadScreen(name)` warms the screen from code that cannot reach the
 * component itself (a screen warming the route it is likely to open next).
 */
export function lazyScreen<P extends object>(load: () => Promise<ScreenModule<P>>, name?: string): LazyScreenComponent<P> {
  let pending: Promise<ScreenModule<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  let current: LazyExoticComponent<ComponentType<P>>;
  const attempt = (): Promise<ScreenModule<P>> => {
    pending ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        failedLoads.add(reset);
        throw error;
      },
    );
    return pending;
  };
  const reset = () => {
    pending = null;
    current = lazy(attempt);
  };
  reset();

  function LazyScreen(props: P): ReactElement {
    // Code already in is rendered as it is, without suspending first. No instance ever commits the
    // lazy component itself: it resolves only after `loaded` is set, so the type never changes under a screen.
    return createElement(loaded ?? current, props);
  }
  const preload = (): Promise<boolean> =>
    attempt().then(
      () => true,
      () => false,
    );
  const screen = Object.assign(LazyScreen, { preload });
  if (name !== undefined) named.set(name, { preload, loaded: () => loaded !== null });
  return screen;
}

/**
 * Warms the code of the screen given `name` (see `lazyScreen`). Resolves true once it is in,
 * false when it failed to load or no screen has that name.
 */
export function preloadScreen(name: string): Promise<boolean> {
  return named.get(name)?.preload() ?? Promise.resolve(false);
}

/** Whether the screen given `name` has its code in; true where no lazy screen has that name. */
export function screenCodeIn(name: string): boolean {
  return named.get(name)?.loaded() ?? true;
}

/**
 * Lets every screen whose code failed to load try again on its next render. Returns how many
 * there were; a load under way or done is left alone.
 */
export function retryFailedScreenLoads(): number {
  const resets = [...failedLoads];
  failedLoads.clear();
  for (const reset of resets) reset();
  return resets.length;
}

/** The longest a push waits for the code of the screen it opens before pushing anyway. */
export const SCREEN_CODE_WAIT_MS = 250;

/**
 * When the screen given `name` is lazy and its code not in yet: starts loading it and resolves
 * once the load has settled (loaded or failed), or after `waitMs` at the latest. Null when there
 * is nothing to wait for. A screen shown before its code is in shows its loading screen first,
 * and React then holds the screen itself back for a while after that fallback; waiting this
 * short moment on the screen the learner is leaving shows the new one sooner.
 */
export function screenCodeComing(name: string, waitMs: number = SCREEN_CODE_WAIT_MS): Promise<void> | null {
  if (screenCodeIn(name)) return null;
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, waitMs);
    void preloadScreen(name).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
