import { useEffect, useLayoutEffect, useRef } from 'react';
import { useIsTopScreen } from './navigation';

/**
 * Calls `onShownAgain` each time the calling screen becomes the visible one again: the entries
 * that covered it on the navigation stack are gone, however they went (a pop with or without a
 * result, the browser's or the device's back, a guard that removed them). Not called when the
 * screen first appears, nor while it stays on top.
 */
export function useShownAgain(onShownAgain: () => void): void {
  const isTop = useIsTopScreen();
  const latest = useRef(onShownAgain);
  useLayoutEffect(() => {
    latest.current = onShownAgain;
  });
  // Kept across StrictMode's simulated remount, so a mount never counts as a return.
  const wasTop = useRef(isTop);
  useEffect(() => {
    const returned = isTop && !wasTop.current;
    wasTop.current = isTop;
    if (returned) latest.current();
  }, [isTop]);
}
