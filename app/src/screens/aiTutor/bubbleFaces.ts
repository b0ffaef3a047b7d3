/**
 * The typeface's letters beyond plain Latin (the tone marks of pinyin: "nǐ hǎo") are a file of
 * their own, fetched when text first needs them. A chat's first bubbles nearly always hold
 * pinyin: fetched only as they are laid out, the file would come after them and lay them out a
 * second time. It is asked for at the tap that opens the chat (a download, no layout).
 */
import regularFaceUrl from '@fontsource/outfit/files/outfit-latin-ext-400-normal.woff2?url';
import { loadToneMarkFaces } from '../../ui/toneMarkFaces';

/** A bubble's text, and its bold parts. */
const BUBBLE_FACES = ['400 15px', '700 15px'] as const;

/** Asks for the bubbles' faces with pinyin's tone marks; nothing where fonts cannot be loaded. Never fails. */
export function loadBubbleFaces(doc: Pick<Document, 'fonts'> | undefined = typeof document === 'undefined' ? undefined : document): void {
  loadToneMarkFaces(BUBBLE_FACES, doc);
}

let preloaded = false;

/**
 * At the tap that opens the chat: the file of the bubbles' regular face with the tone marks is
 * fetched into the browser's cache, not yet taken into use (taken into use while home is still
 * shown, it would lay home out again as it comes). The first bubbles then find it at once.
 * Once per page; nothing where the page cannot be given a link. Never fails.
 */
export function preloadBubbleFace(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  if (preloaded || !doc?.head) return;
  preloaded = true;
  try {
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = 'font';
    link.type = 'font/woff2';
    // Fonts are fetched without credentials: the preload must be fetched the same way to be used.
    link.crossOrigin = 'anonymous';
    link.href = regularFaceUrl;
    doc.head.appendChild(link);
  } catch {
    // The face is fetched when the bubbles need it.
  }
}
