import { useEffect, useState, type ComponentType } from 'react';
import { debugLog, errorText } from '../../log/debugLog';

/**
 * A part of the screen whose code is fetched apart from it (a drawer, a dialog, a second mode),
 * so that opening the screen waits only for what it shows first. A failed fetch is not kept:
 * the next `load` fetches again.
 */
export interface LazyPart<P> {
  /** The component, once its code is in. */
  readonly loaded: ComponentType<P> | null;
  /** Fetches the code (once while it is under way); resolves with the component or rejects. */
  load(): Promise<ComponentType<P>>;
  /** Fetches the code ahead of need; a failure is only logged. */
  preload(): void;
}

export function lazyPart<P>(name: string, fetch: () => Promise<ComponentType<P>>): LazyPart<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  const part: LazyPart<P> & { loaded: ComponentType<P> | null } = {
    loaded: null,
    load() {
      if (part.loaded) return Promise.resolve(part.loaded);
      pending ??= fetch().then(
        (component) => {
          part.loaded = component;
          return component;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    preload() {
      part.load().catch((error: unknown) => debugLog(`AITutorScreen: Не удалось заранее загрузить ${name}: ${errorText(error)}`));
    },
  };
  return part;
}

/** What `useLazyPart` gives: the component once it is in, or the failure of its last fetch. */
export interface LazyPartState<P> {
  readonly component: ComponentType<P> | null;
  readonly error: unknown;
  /** Fetches again after a failure. */
  readonly retry: () => void;
}

/**
 * The component of `part` while `wanted`: fetched when first wanted, and the render repeated when
 * it arrives. A failure is given back (and `onFailure` told) rather than thrown, so the rest of
 * the screen stays as it is; `retry` fetches again, and so does the next time it is wanted.
 */
export function useLazyPart<P>(part: LazyPart<P>, wanted: boolean, onFailure?: (error: unknown) => void): LazyPartState<P> {
  // A component is kept through an initialiser: useState would call one given as it is.
  const [, setArrived] = useState<ComponentType<P> | null>(() => part.loaded);
  const [error, setError] = useState<unknown>(null);
  const [attempt, setAttempt] = useState(0);
  // A failure is kept only while the part is wanted.
  if (!wanted && error !== null) setError(null);
  const missing = wanted && part.loaded === null && error === null;
  useEffect(() => {
    if (!missing) return;
    let current = true;
    part.load().then(
      (component) => {
        if (current) setArrived(() => component);
      },
      (failure: unknown) => {
        if (!current) return;
        debugLog(`AITutorScreen: Не удалось загрузить часть экрана: ${errorText(failure)}`);
        setError(failure);
        onFailure?.(failure);
      },
    );
    return () => {
      current = false;
    };
    // `onFailure` is read when the fetch ends; a new one does not fetch again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [missing, part, attempt]);
  return {
    component: wanted ? part.loaded : null,
    error,
    retry: () => {
      setError(null);
      setAttempt((n) => n + 1);
    },
  };
}
