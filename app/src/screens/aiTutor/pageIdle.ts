import { loadToneMarkFaces } from '../../ui/toneMarkFaces';

/**
 * Runs `task` once the page has nothing else to do (at the latest after a few seconds; where
 * the browser cannot tell, after a second). Returns the way to call it off.
 */
export function whenIdle(task: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(task, { timeout: 3000 });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(task, 1000);
  return () => window.clearTimeout(handle);
}

let toneMarksRequested = false;

/**
 * Asks once for the font of the pinyin tone marks (ā, ǎ, ǐ, …: a separate file of the text font,
 * fetched only when such a letter is first shown). Tutor answers are full of them; fetched on
 * sight, the file would arrive after the first bubbles are laid out and make the browser lay
 * them out again.
 */
export function warmToneMarkFont(): void {
  if (toneMarksRequested || typeof document === 'undefined' || !document.fonts) return;
  toneMarksRequested = true;
  loadToneMarkFaces(['400 15px']);
}
