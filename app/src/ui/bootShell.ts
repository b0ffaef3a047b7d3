/**
 * The static sign-in screen of index.html, shown while the app's code loads (its fields and
 * buttons wait for the app). The app's own sign-in screen takes over from it and carries its
 * entrance animation on from where it had got to, so the hand-over does not show. The entry
 * captures the static screen's animation just before the root renders.
 */

/** Length of the sign-in screen's entrance (a rise from slightly below, from a visible opacity). */
export const ENTRANCE_MS = 800;

interface Captured {
  /** How far the entrance had run when captured, and when that was (performance time). */
  readonly elapsedMs: number;
  readonly at: number;
}

let captured: Captured | null = null;

/** Whether the static screen is on the page and shown. */
function isShown(doc: Document): boolean {
  return doc.getElementById('hv-shell') !== null && doc.documentElement.classList.contains('hv-shell');
}

/** Captures the static screen's entrance, when it is shown (the entry, before rendering). */
export function captureShell(doc: Document = document): void {
  captured = null;
  if (!isShown(doc)) return;
  const root = doc.getElementById('hv-shell')!;
  const time = root.querySelector<HTMLElement>('.hv-col')?.getAnimations?.()[0]?.currentTime;
  const now = performance.now();
  captured = {
    // Without the animation's own clock: the time since the page started, which it cannot exceed.
    elapsedMs: typeof time === 'number' && Number.isFinite(time) ? Math.max(0, time) : now,
    at: now,
  };
}

/**
 * How far the static screen's entrance has run by now, in milliseconds, for the screen that
 * takes over from it; 0 without a static screen and for every later opening.
 */
export function takeShellEntranceElapsedMs(): number {
  const taken = captured;
  captured = null;
  if (!taken) return 0;
  return taken.elapsedMs + Math.max(0, performance.now() - taken.at);
}

/** Forgets the capture (tests). */
export function resetShellCapture(): void {
  captured = null;
}
