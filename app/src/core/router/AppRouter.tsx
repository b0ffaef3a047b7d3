import { Suspense, useEffect, useMemo, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { Spinner } from './Spinner';
import type { AuthBloc } from '../auth/AuthBloc';
import { getPlatform } from '../../platform';
import { NavigatorContext, ScreenVisibilityContext, useNavigator, type Navigator } from './navigation';
import { retryFailedScreenLoads, screenCodeComing } from './lazyScreen';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { NavigationStack, type HistoryPort, type RouteDefinition, type StackEntry } from './NavigationStack';
import { RouterRefreshNotifier } from './RouterRefreshNotifier';
import { BrowserHistory } from './browserHistory';
import { HOME_LOCATION, LOGIN_LOCATION, globalRedirect } from './guard';
import { parseLocation } from './location';

export interface AppRouterOptions {
  /** Session history to mirror; the browser's by default, none with null. */
  history?: HistoryPort | null;
  /**
   * The address the app was opened at (web): a known route there is visited once the user is
   * signed in, instead of the home route. Read from the browser by default.
   */
  openedAt?: string | null;
}

const BASE_PATH = (import.meta.env?.BASE_URL ?? '/').replace(/\/$/, '');

function browserOpenedAt(): string | null {
  if (typeof window === 'undefined') return null;
  const { pathname, search } = window.location;
  const path = BASE_PATH && pathname.startsWith(BASE_PATH) ? pathname.slice(BASE_PATH.length) || '/' : pathname;
  return `${path}${search}`;
}

/**
 * Owns the navigation of the app over the route table it is given (the app's table is
 * `app/routes.tsx`): the routes, the error screen and `_globalRedirect`, the guard that runs
 * before every navigation and again on every authentication state.
 */
export class AppRouter {
  private _router: NavigationStack | null = null;
  private _refresh: RouterRefreshNotifier | null = null;
  private _pendingLocation: string | null = null;

  constructor(
    readonly authBloc: AuthBloc,
    private readonly _routes: readonly RouteDefinition[],
    private readonly _options: AppRouterOptions = {},
  ) {}

  /** The navigation stack, created on first read and kept for the life of the router. */
  get router(): NavigationStack {
    if (this._router) return this._router;
    const openedAt = this._options.openedAt === undefined ? browserOpenedAt() : this._options.openedAt;
    if (openedAt) {
      const parsed = parseLocation(openedAt);
      if (parsed.path !== LOGIN_LOCATION && this._routes.some((r) => r.path === parsed.path)) this._pendingLocation = parsed.location;
    }
    const history =
      this._options.history === undefined ? (typeof window !== 'undefined' ? new BrowserHistory(window) : null) : this._options.history;
    const router = new NavigationStack({
      routes: this._routes,
      initialLocation: LOGIN_LOCATION,
      redirect: (matched) => this._redirectHook(matched),
      history,
      historyUrl: (location) => `${BASE_PATH}${location}`,
    });
    this._router = router;
    this._refresh = new RouterRefreshNotifier(this.authBloc);
    this._refresh.addListener(() => router.refresh());
    return router;
  }

  /** The guard: the location to go to instead of `matchedLocation`, or null to allow it. */
  _globalRedirect(matchedLocation: string): string | null {
    return globalRedirect(this.authBloc.state, matchedLocation);
  }

  /** The guard, except that the first move from sign-in to home goes to the address the app was opened at. */
  private _redirectHook(matchedLocation: string): string | null {
    const target = this._globalRedirect(matchedLocation);
    if (target === HOME_LOCATION && matchedLocation === LOGIN_LOCATION && this._pendingLocation) {
      const pending = this._pendingLocation;
      this._pendingLocation = null;
      return pending;
    }
    return target;
  }

  dispose(): void {
    this._refresh?.dispose();
    this._router?.dispose();
  }
}

function ScreenLoading() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <Spinner label="Загрузка" />
    </Box>
  );
}

/** The screen for a location that matches no route (or a redirect that does not end). */
export function RouteErrorScreen({ description }: { description: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', p: 3 }}>
      <Box component="p" sx={{ m: 0, typography: 'body1', textAlign: 'center', whiteSpace: 'pre-line' }}>
        {`Страница не найдена\n${description}`}
      </Box>
    </Box>
  );
}

function entryContent(entry: StackEntry): ReactNode {
  switch (entry.kind) {
    case 'route':
      return entry.route.build(entry.query);
    case 'error':
      return <RouteErrorScreen description={entry.description} />;
    case 'page':
      return entry.element;
  }
}

function StackScreen({ entry, isTop, isBottom }: { entry: StackEntry; isTop: boolean; isBottom: boolean }) {
  // Built once per entry, so a covered screen keeps its element (and its state) while hidden.
  const content = useMemo(() => entryContent(entry), [entry]);
  // A screen opened anew tries again any screen code that failed to load before (Back from a
  // failure, then opening the screen once more, must not meet the old failure).
  useState(() => retryFailedScreenLoads());
  const navigator = useNavigator();
  // Back from a screen that could not be shown: to the screen below it, else home (unless it is home).
  const back = !isBottom ? () => navigator.pop() : entry.kind === 'route' && entry.location !== HOME_LOCATION ? () => navigator.go(HOME_LOCATION) : undefined;
  return (
    <Box
      data-route={entry.kind === 'page' ? undefined : entry.location}
      aria-hidden={isTop ? undefined : true}
      sx={{ display: isTop ? 'block' : 'none', height: '100%' }}
    >
      <ScreenVisibilityContext.Provider value={isTop}>
        <ScreenErrorBoundary onBack={back}>
          <Suspense fallback={<ScreenLoading />}>{content}</Suspense>
        </ScreenErrorBoundary>
      </ScreenVisibilityContext.Provider>
    </Box>
  );
}

export interface RouterViewProps {
  router: NavigationStack;
  /** Placed around the whole stack, so what it shows can appear over any screen. */
  wrapRoute?: (content: ReactNode) => ReactNode;
}

/**
 * Renders the navigation stack: every entry stays mounted, only the top one is shown. Provides
 * the navigator to the screens and pops the stack on the hardware back button.
 */
export function RouterView({ router, wrapRoute }: RouterViewProps): ReactElement {
  const entries = useSyncExternalStore(
    (onChange) => router.subscribe(onChange),
    () => router.entries,
    () => router.entries,
  );

  const navigator = useMemo<Navigator>(() => {
    // Pushes waiting for their screen's code, by location: a second push of one (a double tap) is the same push.
    const waiting = new Map<string, Promise<unknown>>();
    return {
      go: (location) => router.go(location),
      // A lazy screen is pushed once its code is in (see `screenCodeComing`).
      push: <T,>(location: string): Promise<T | undefined> => {
        const pending = waiting.get(location);
        if (pending) return pending as Promise<T | undefined>;
        const resolved = router.resolve(location);
        const coming = resolved.kind === 'route' ? screenCodeComing(resolved.route.name) : null;
        if (!coming) return router.push<T>(location);
        const pushed = coming.then(() => {
          waiting.delete(location);
          return router.push<T>(location);
        });
        waiting.set(location, pushed);
        return pushed;
      },
      pushPage: (page) => router.pushPage(page),
      pop: (result) => router.pop(result),
      canPop: () => router.canPop(),
      get location() {
        return router.location;
      },
    };
  }, [router]);

  useEffect(
    () =>
      getPlatform().onBackButton(() => {
        // At the bottom of the stack the press is left to the platform (Android leaves the app).
        if (!router.canPop()) return false;
        router.pop();
        return true;
      }),
    [router],
  );

  const stack = (
    <>
      {entries.map((entry, i) => (
        <StackScreen key={entry.key} entry={entry} isTop={i === entries.length - 1} isBottom={i === 0} />
      ))}
    </>
  );
  return <NavigatorContext.Provider value={navigator}>{wrapRoute ? wrapRoute(stack) : stack}</NavigatorContext.Provider>;
}
