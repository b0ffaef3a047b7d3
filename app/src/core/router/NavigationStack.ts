import type { ReactElement, ReactNode } from 'react';
import { parseLocation } from './location';

/** One path route of the route table. */
export interface RouteDefinition {
  readonly path: string;
  readonly name: string;
  /** Builds the screen; `query` holds the location's query parameters. */
  readonly build: (query: URLSearchParams) => ReactNode;
}

export const MAX_REDIRECTS = 5;

interface EntryBase {
  readonly key: string;
  /** Settles the promise of the `push`/`pushPage` that put this entry on the stack. */
  readonly complete?: (result: unknown) => void;
}

export interface RouteEntry extends EntryBase {
  readonly kind: 'route';
  readonly location: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly route: RouteDefinition;
}

/** The error screen: a location that matches no route, or a redirect that did not end. */
export interface ErrorEntry extends EntryBase {
  readonly kind: 'error';
  readonly location: string;
  readonly path: string;
  readonly description: string;
}

/** A screen pushed with its data; it has no location of its own. */
export interface PageEntry extends EntryBase {
  readonly kind: 'page';
  readonly element: ReactElement;
}

export type StackEntry = RouteEntry | ErrorEntry | PageEntry;

/**
 * The browser's session history as the stack mirrors it: one history entry per stack entry.
 * `back` removes the given number of entries; `onUserPop` reports the user's own traversals
 * (negative: back by that many; positive: forward).
 */
export interface HistoryPort {
  push(url: string): void;
  replace(url: string): void;
  back(count: number): void;
  onUserPop(listener: (delta: number) => void): () => void;
}

export interface NavigationStackOptions {
  routes: readonly RouteDefinition[];
  initialLocation: string;
  /** The guard: given the matched location, the location to go to instead, or null to allow. */
  redirect: (matchedLocation: string) => string | null;
  history?: HistoryPort | null;
  /** Turns a location into the history address (e.g. with the deployment's base path). */
  historyUrl?: (location: string) => string;
}

type Resolution = (
  | { kind: 'route'; location: string; path: string; query: URLSearchParams; route: RouteDefinition }
  | { kind: 'error'; location: string; path: string; description: string }
) & { redirected: boolean };

let keySeq = 0;
const nextKey = (): string => `e${++keySeq}`;

/**
 * The app's one navigation stack. `go` replaces the stack, `push`/`pushPage` add an entry that
 * resolves with the value given to `pop`. Every location passes through the guard first (at most
 * `MAX_REDIRECTS` redirects in a row); `refresh` re-runs the guard over the stack.
 */
export class NavigationStack {
  private _entries: readonly StackEntry[];
  private readonly _listeners = new Set<() => void>();
  private readonly _history: HistoryPort | null;
  private readonly _unsubscribeHistory: (() => void) | null;
  private readonly _historyUrl: (location: string) => string;
  private _disposed = false;

  constructor(private readonly _options: NavigationStackOptions) {
    this._history = _options.history ?? null;
    this._historyUrl = _options.historyUrl ?? ((l) => l);
    const first = this._toEntry(this.resolve(_options.initialLocation));
    this._entries = [first];
    this._history?.replace(this._historyUrl(this._urlLocationOf(this._entries, 0)));
    this._unsubscribeHistory = this._history?.onUserPop((delta) => this._onUserPop(delta)) ?? null;
  }

  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  get top(): StackEntry {
    return this._entries[this._entries.length - 1];
  }

  /** The location of the route at the bottom of the stack, with its query. */
  get location(): string {
    const bottom = this._entries[0];
    return bottom.kind === 'page' ? '' : bottom.location;
  }

  canPop(): boolean {
    return this._entries.length > 1;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Runs a location through the guard and the route table. */
  resolve(location: string): Resolution {
    let current = parseLocation(location);
    const seen = [current.location];
    const redirected = () => seen.length > 1;
    for (let redirects = 0; ; redirects++) {
      const target = this._options.redirect(current.path);
      if (target === null || target === current.location) break;
      const next = parseLocation(target);
      if (seen.includes(next.location)) {
        const description = `Перенаправление по кругу: ${[...seen, next.location].join(' → ')}`;
        return { kind: 'error', location: current.location, path: current.path, description, redirected: redirected() };
      }
      if (redirects + 1 > MAX_REDIRECTS) {
        const description = `Слишком много перенаправлений: ${[...seen, next.location].join(' → ')}`;
        return { kind: 'error', location: current.location, path: current.path, description, redirected: redirected() };
      }
      seen.push(next.location);
      current = next;
    }
    const route = this._options.routes.find((r) => r.path === current.path);
    if (!route) {
      const description = `Нет маршрута для адреса ${current.location}`;
      return { kind: 'error', location: current.location, path: current.path, description, redirected: redirected() };
    }
    return { kind: 'route', location: current.location, path: current.path, query: current.query, route, redirected: redirected() };
  }

  /** Replaces the whole stack with the (guarded) location. */
  go(location: string): void {
    if (this._disposed) return;
    this._replaceAll(this._toEntry(this.resolve(location)));
  }

  /**
   * Puts the location on top; resolves with the result of the `pop` that removes it. When the
   * guard redirects it, the stack goes to the guard's location instead (nothing is pushed).
   */
  push<T = unknown>(location: string): Promise<T | undefined> {
    if (this._disposed) return Promise.resolve(undefined);
    const res = this.resolve(location);
    if (res.redirected) {
      this._replaceAll(this._toEntry(res));
      return Promise.resolve(undefined);
    }
    return new Promise<T | undefined>((resolve) => {
      this._pushEntry(this._toEntry(res, (r) => resolve(r as T | undefined)));
    });
  }

  /** Puts a screen on top; resolves with the result of the `pop` that removes it. */
  pushPage<T = unknown>(element: ReactElement): Promise<T | undefined> {
    if (this._disposed) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      this._pushEntry({ kind: 'page', key: nextKey(), element, complete: (r) => resolve(r as T | undefined) });
    });
  }

  /** Removes the top entry (never the last one) and hands `result` to whoever pushed it. */
  pop(result?: unknown): void {
    if (this._disposed || !this.canPop()) return;
    this._truncate(this._entries.length - 1, result);
    this._history?.back(1);
  }

  /**
   * Re-runs the guard over the stack: a bottom route that is redirected replaces the stack; a
   * pushed route that is redirected is removed together with everything above it.
   */
  refresh(): void {
    if (this._disposed) return;
    const bottom = this._entries[0];
    if (bottom.kind !== 'page') {
      const res = this.resolve(bottom.location);
      if (res.location !== bottom.location || res.kind !== bottom.kind) {
        this._replaceAll(this._toEntry(res));
        return;
      }
    }
    for (let i = 1; i < this._entries.length; i++) {
      const e = this._entries[i];
      if (e.kind === 'page') continue;
      if (this._options.redirect(e.path) !== null) {
        const removed = this._entries.length - i;
        this._truncate(i, undefined);
        this._history?.back(removed);
        return;
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._unsubscribeHistory?.();
    this._listeners.clear();
  }

  private _toEntry(res: Resolution, complete?: (result: unknown) => void): RouteEntry | ErrorEntry {
    return res.kind === 'route'
      ? { kind: 'route', key: nextKey(), location: res.location, path: res.path, query: res.query, route: res.route, complete }
      : { kind: 'error', key: nextKey(), location: res.location, path: res.path, description: res.description, complete };
  }

  private _pushEntry(entry: StackEntry): void {
    this._entries = [...this._entries, entry];
    this._history?.push(this._historyUrl(this._urlLocationOf(this._entries, this._entries.length - 1)));
    this._notify();
  }

  private _replaceAll(entry: RouteEntry | ErrorEntry): void {
    const removed = this._entries;
    this._entries = [entry];
    if (this._history) {
      if (removed.length > 1) this._history.back(removed.length - 1);
      this._history.replace(this._historyUrl(entry.location));
    }
    for (let i = removed.length - 1; i >= 0; i--) removed[i].complete?.(undefined);
    this._notify();
  }

  /** Keeps the first `length` entries; the topmost removed one gets `result`, the others nothing. */
  private _truncate(length: number, result: unknown): void {
    const removed = this._entries.slice(length);
    this._entries = this._entries.slice(0, length);
    for (let i = removed.length - 1; i >= 0; i--) removed[i].complete?.(i === removed.length - 1 ? result : undefined);
    this._notify();
  }

  private _onUserPop(delta: number): void {
    if (this._disposed || delta === 0) return;
    if (delta > 0) {
      // A popped screen cannot be rebuilt from history: undo the forward step.
      this._history?.back(delta);
      return;
    }
    const keep = Math.max(1, this._entries.length + delta);
    if (keep < this._entries.length) this._truncate(keep, undefined);
  }

  /** The location a history entry shows for stack position `index`: that of the nearest route below or at it. */
  private _urlLocationOf(entries: readonly StackEntry[], index: number): string {
    for (let i = index; i >= 0; i--) {
      const e = entries[i];
      if (e.kind !== 'page') return e.location;
    }
    return '/';
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}
