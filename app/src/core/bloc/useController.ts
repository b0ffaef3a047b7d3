import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { useDisposeOnUnmount, useOnce } from './lifetime';

/** What a screen's controller offers the view: its state, its announcements and its end. */
export interface ScreenController<S> {
  subscribe(onChange: () => void): () => void;
  getState(): S;
  dispose(): void;
}

/**
 * The one way a screen holds a controller of its own: `factory` builds it once, when the screen
 * is first rendered (so it should only construct; calls belong in `start`), `start` runs once
 * after the first commit, and the controller is disposed when the screen really unmounts
 * (StrictMode's simulated unmount neither restarts nor disposes it). The screen re-renders on
 * every state the controller announces.
 */
export function useController<C extends ScreenController<unknown>>(
  factory: () => C,
  start?: (controller: C) => void,
): [ReturnType<C['getState']>, C] {
  const slot = useOnce(() => {
    const controller = factory();
    return {
      controller,
      start,
      subscribe: (onChange: () => void) => controller.subscribe(onChange),
      getState: () => controller.getState() as ReturnType<C['getState']>,
    };
  });
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    slot.start?.(slot.controller);
  }, [slot]);
  useDisposeOnUnmount(() => slot.controller.dispose());
  const state = useSyncExternalStore(slot.subscribe, slot.getState, slot.getState);
  return [state, slot.controller];
}

/**
 * A ref that always holds the value of the latest render, for callbacks handed to a long-lived
 * controller (read it in those callbacks, never during render).
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
