/**
 * The first layout of text in a font, size and script the page has not used yet makes the
 * browser find, load and set up that font (on a slow phone a good part of a second for the
 * cards' five sizes and three scripts). The vocabulary's code is loaded ahead while home is idle;
 * the cards' type is laid out once, invisibly, at the next idle moment after that, so the first
 * cards do not pay for it.
 */

import { loadToneMarkFaces } from '../../ui/toneMarkFaces';

/** Frequent characters of the first lessons. */
const HAN = '你好我是的不了人大小中国一二三四五六七八九十学生老师朋友谢再见吃喝水茶米饭';
const PINYIN = '[ nǐ hǎo wǒ shì de bù le rén dà xiǎo zhōng guó xué shēng ]';
const RUSSIAN = 'Здравствуйте, спасибо, учитель, друг; до свидания';

/** The cards' type: size, weight, whether the word's font leads, and a sample. */
const LINES: readonly [number, number, boolean, string][] = [
  [26, 700, true, HAN],
  [16, 600, false, PINYIN],
  [15, 400, false, RUSSIAN],
  [13, 600, false, RUSSIAN],
  [14, 600, false, `${HAN} ${PINYIN}`],
];

let warmed = false;

/** Lays the cards' type out once in `doc`, invisibly; later calls do nothing. */
export function warmCardFonts(doc: Document): void {
  if (warmed || !doc.body) return;
  warmed = true;
  const family = doc.defaultView?.getComputedStyle(doc.body).fontFamily || 'sans-serif';
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:fixed;left:0;top:0;width:360px;height:0;overflow:hidden;visibility:hidden;pointer-events:none;';
  for (const [size, weight, lead, text] of LINES) {
    const line = doc.createElement('div');
    line.style.cssText = `font-size:${size}px;font-weight:${weight};font-family:${lead ? `Roboto,${family}` : family};`;
    line.textContent = text;
    box.appendChild(line);
  }
  doc.body.appendChild(box);
  // Reading a size lays the text out now; the fonts it set up stay with the page.
  void box.offsetHeight;
  box.remove();
}

/**
 * Asks for the face of the pinyin's tone marks (a download, no layout). Its arrival lays out
 * again all the page's text in the typeface, so it is asked for as the screen's code is loaded
 * ahead (home at rest), not at the tap, when home's relayout would hold up the screen.
 */
export function fetchPinyinFace(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  // The pinyin and the chips are set in the typeface's weight 600.
  loadToneMarkFaces(['600 16px'], doc);
}

/**
 * The cards are about to be drawn: their own layout sets the fonts up, and a warm-up still
 * waiting for an idle moment would only add a layout of its own while the first cards are on
 * their way. The face of the pinyin's tone marks is asked for now if it was not yet, so that
 * the first cards are not laid out again when it arrives.
 */
export function cardFontsInUse(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  warmed = true;
  fetchPinyinFace(doc);
}

/**
 * How long the warm-up waits for an idle period at most: home may have none for a while (its
 * animations), and a tap soon after the code was loaded would find the type cold.
 */
const WARM_TIMEOUT_MS = 800;

/** Warms the cards' type in the browser's next idle period (nothing where there are none). */
export function warmCardFontsWhenIdle(host: Window | undefined = typeof window === 'undefined' ? undefined : window): void {
  if (!host || typeof host.requestIdleCallback !== 'function') return;
  host.requestIdleCallback(() => warmCardFonts(host.document), { timeout: WARM_TIMEOUT_MS });
}
