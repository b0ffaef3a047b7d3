/**
 * The typeface files the static first screen of index.html draws its Latin text with ("Hanvista",
 * "Email", "ID", the footer): the build names them in preload links at the top of the page, so
 * they are fetched beside the page instead of after its first layout. The screen then paints in
 * its own typeface from the start, and the app's screen that takes over finds them loaded and
 * lays out the same (no later, larger paint of the same text).
 */

/**
 * Weights of the static screen's text: 400 (subtitle, labels, footer), 600 (tabs, the Yandex ID
 * button), 700 (headings, main buttons; the 900 title is drawn from the heaviest face, 700).
 */
export const SHELL_FONT_WEIGHTS: readonly number[] = [400, 600, 700];

/** A build file of the Outfit typeface: Latin subset, upright, one weight, WOFF2. */
const LATIN_FACE = /^(?:.*\/)?outfit-latin-(\d+)-normal-[A-Za-z0-9_-]+\.woff2$/;

/**
 * Page addresses ("/assets/…") of the Latin WOFF2 faces in `weights` among the build's files,
 * one per weight, in the order of `weights`; a weight the build does not carry is skipped.
 */
export function shellFontFiles(fileNames: readonly string[], weights: readonly number[] = SHELL_FONT_WEIGHTS): string[] {
  const byWeight = new Map<number, string>();
  for (const name of fileNames) {
    const match = LATIN_FACE.exec(name);
    if (!match) continue;
    const weight = Number(match[1]);
    if (!byWeight.has(weight)) byWeight.set(weight, `/${name.replace(/^\/+/, '')}`);
  }
  return weights.flatMap((weight) => {
    const file = byWeight.get(weight);
    return file ? [file] : [];
  });
}

/**
 * `html` with a preload link for each of `files` first in its head (fonts are fetched in CORS
 * mode, so the link says `crossorigin` or the fetched copy would not be used). Unchanged
 * without files or without a head.
 */
export function preloadShellFonts(html: string, files: readonly string[]): string {
  if (files.length === 0) return html;
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return html;
  const links = files.map((href) => `\n    <link rel="preload" as="font" type="font/woff2" crossorigin href="${href}" />`).join('');
  // After the charset declaration when there is one: it must stay within the page's first bytes.
  const start = head.index + head[0].length;
  const end = html.search(/<\/head>/i);
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html.slice(start, end < 0 ? undefined : end));
  const insertAt = charset ? start + charset.index + charset[0].length : start;
  return html.slice(0, insertAt) + links + html.slice(insertAt);
}
