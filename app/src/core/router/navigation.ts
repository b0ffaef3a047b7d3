import { createContext, useContext, type ReactElement } from 'react';

/**
 * The app's navigation stack as screens see it. `go` replaces the whole stack (through the
 * guard); `push` and `pushPage` put an entry on top and resolve with the value given to the
 * `pop` that removes it (undefined when it was removed otherwise).
 */
export interface Navigator {
  go(location: string): void;
  push<T = unknown>(location: string): Promise<T | undefined>;
  pushPage<T = unknown>(page: ReactElement): Promise<T | undefined>;
  pop(result?: unknown): void;
  canPop(): boolean;
  /** The location of the route at the bottom of the stack, with its query. */
  readonly location: string;
}

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside the navigation stack');
  return nav;
}

/** Whether the calling screen is the top of the stack (false while covered by a pushed page). */
export const ScreenVisibilityContext = createContext<boolean>(true);
export function useIsTopScreen(): boolean {
  return useContext(ScreenVisibilityContext);
}
