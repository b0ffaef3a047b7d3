/**
 * The typeface's letters beyond plain Latin, pinyin's tone marks among them ("nǐ hǎo"), are a
 * file of their own per face, fetched when text first needs them. Text full of pinyin (the
 * vocabulary's cards, the tutor's bubbles) asks for it ahead, so that its first layout does not
 * have to be done again when the file arrives.
 */
import { OUTFIT_FONT_STACK } from '../models/theme';

export const TONE_MARKS = 'āáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜ';

/**
 * Asks for the faces with the tone marks, one per `styles` entry ("600 16px": weight and size),
 * a download and no layout; nothing where fonts cannot be loaded. Never fails.
 */
export function loadToneMarkFaces(styles: readonly string[], doc: Pick<Document, 'fonts'> | undefined = typeof document === 'undefined' ? undefined : document): void {
  const fonts = doc?.fonts;
  if (!fonts || typeof fonts.load !== 'function') return;
  for (const style of styles) {
    try {
      fonts.load(`${style} ${OUTFIT_FONT_STACK}`, TONE_MARKS).catch(() => undefined);
    } catch {
      // A face the browser refuses to load: the letters are shown in the next font that has them.
    }
  }
}
