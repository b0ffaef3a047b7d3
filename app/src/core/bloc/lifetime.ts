import { useEffect, useRef } from 'react';

/**
 * Runs `dispose` once the component has really unmounted. React's StrictMode unmounts and
 * re-mounts every effect right after the first commit to check its clean-up; that simulated
 * unmount re-runs the effect in the same task, so the disposal waits for a microtask and is
 * dropped if the component was mounted again meanwhile. Whatever the component created during
 * render therefore stays open for as long as the component is shown.
 */
export function useDisposeOnUnmount(dispose: () => void): void {
  const mounted = useRef(0);
  const first = useRef(dispose);
  useEffect(() => {
    mounted.current += 1;
    const disposeNow = first.current;
    return () => {
      mounted.current -= 1;
      queueMicrotask(() => {
        if (mounted.current === 0) disposeNow();
      });
    };
  }, []);
}

/**
 * Runs `open` once after the component's first commit — not again at StrictMode's simulated
 * re-mount — and the clean-up it returns on the real unmount only.
 */
export function useOnMount(open: () => void | (() => void)): void {
  const opened = useRef(false);
  const first = useRef(open);
  const close = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    close.current = first.current() ?? null;
  }, []);
  useDisposeOnUnmount(() => close.current?.());
}

/**
 * The value `create` builds on the component's first render, built exactly once per component:
 * StrictMode calls a `useState` initializer twice (and drops one result), which would leave a
 * second, unowned instance of a holder whose constructor subscribes or starts work; a ref's
 * first-render initialization runs once.
 */
export function useOnce<T>(create: () => T): T {
  const ref = useRef<{ readonly value: T } | null>(null);
  if (ref.current === null) ref.current = { value: create() };
  // eslint-disable-next-line react-hooks/refs -- written once above, never changed afterwards
  return ref.current.value;
}
