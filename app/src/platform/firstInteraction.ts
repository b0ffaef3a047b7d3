/** What counts as the learner's first interaction with the page, unless a caller names its own. */
const FIRST_INTERACTION_EVENTS = ['pointerdown', 'keydown'] as const;

/**
 * Runs `task` once, on the first of `events` (by default the page's first pointer press or key
 * press) that reaches `target`, seen in the capture phase. Returns the way to call it off.
 */
export function onFirstInteraction(
  task: () => void,
  target: EventTarget | undefined = typeof globalThis.addEventListener === 'function' ? globalThis : undefined,
  events: readonly string[] = FIRST_INTERACTION_EVENTS,
): () => void {
  if (!target) return () => undefined;
  const stop = () => {
    for (const name of events) target.removeEventListener(name, once, true);
  };
  const once = () => {
    stop();
    task();
  };
  for (const name of events) target.addEventListener(name, once, { capture: true, passive: true });
  return stop;
}
