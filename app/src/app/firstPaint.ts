/**
 * The moment the app's first screen has been painted, for work that no first screen waits for
 * (the reminder service, the update check). A page in a background tab paints no frames, so the
 * wait also ends after `FIRST_PAINT_LIMIT_MS`.
 */
export const FIRST_PAINT_LIMIT_MS = 3000;

let painted: Promise<void> | null = null;
let signal: (() => void) | null = null;

function ensure(): Promise<void> {
  if (!painted) {
    painted = new Promise<void>((resolve) => {
      signal = resolve;
      setTimeout(resolve, FIRST_PAINT_LIMIT_MS);
    });
  }
  return painted;
}

/** Resolves once the first screen is painted (or the limit has passed). */
export function whenFirstPainted(): Promise<void> {
  return ensure();
}

/**
 * Watches `container` for the app's first content and marks the frame that shows it: the
 * performance mark `hv:root-painted` (read by the start-up benchmark), and `whenFirstPainted`.
 */
export function watchFirstPaint(container: HTMLElement): void {
  void ensure();
  const observer = new MutationObserver(() => {
    observer.disconnect();
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        performance.mark('hv:root-painted');
        signal?.();
      }),
    );
  });
  observer.observe(container, { childList: true });
}
