import { createElement, lazy, type ComponentType, type LazyExoticComponent, type ReactElement } from 'react';

type ScreenModule<P> = { default: ComponentType<P> };

/** The resets of the screens whose code failed to load, until someone asks to load them again. */
const failedLoads = new Set<() => void>();

/**
 * A screen whose code is loaded on first use, like `React.lazy`, except that a failed load is not
 * final. `React.lazy` keeps a rejected import for good, so a screen opened once without a
 * connection would stay broken after the connection returns; here a failed load is remembered,
 * and `retryFailedScreenLoads` makes the next render of that screen call `load` again (a new
 * `import()` of the same module, which the browser requests anew).
 */
export function lazyScreen<P extends object>(load: () => Promise<ScreenModule<P>>): ComponentType<P> {
  let current: LazyExoticComponent<ComponentType<P>>;
  const reset = () => {
    current = lazy(attempt);
  };
  const attempt = () =>
    load().catch((error: unknown) => {
      failedLoads.add(reset);
      throw error;
    });
  reset();

  function LazyScreen(props: P): ReactElement {
    return createElement(current, props);
  }
  return LazyScreen;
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
