/**
 * Tutor answers (and the learner's own questions) are untrusted text. Markdown is parsed and
 * rendered recursively, so a text nested deeply enough (a list inside a list a thousand times,
 * a thousand ">" quotes, a long run of emphasis marks) overflows the call stack, and a very long
 * one blocks the page while it is parsed. This pre-scan, linear in the text and cheap, decides
 * before any parsing whether a text is shown as markdown or as plain text.
 */

/** Texts longer than this (UTF-16 code units) are shown as plain text. */
export const MAX_MARKDOWN_LENGTH = 16_000;

/** Texts nested deeper than this (lists, quotes, emphasis, brackets) are shown as plain text. */
export const MAX_MARKDOWN_NESTING = 16;

export type MarkdownVerdict = { readonly kind: 'markdown' } | { readonly kind: 'plain'; readonly reason: 'length' | 'nesting' };

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
/** One container marker at the start of what is left of a line: a quote or a list item. */
const CONTAINER_MARKER = /^[ \t]*(?:>|[-+*](?=[ \t]|$)|\d{1,9}[.)](?=[ \t]|$))[ \t]?/;
const EMPHASIS = new Set(['*', '_', '~']);

function indentColumns(line: string): number {
  let columns = 0;
  for (const char of line) {
    if (char === ' ') columns += 1;
    else if (char === '\t') columns += 4 - (columns % 4);
    else break;
  }
  return columns;
}

/** Nesting of the containers a line opens: its indentation (a level per 2 columns) and its markers. */
function lineContainerDepth(line: string, limit: number): number {
  let depth = Math.floor(indentColumns(line) / 2);
  let rest = line;
  while (depth <= limit) {
    const match = CONTAINER_MARKER.exec(rest);
    if (!match || match[0].length === 0) break;
    depth++;
    rest = rest.slice(match[0].length);
  }
  return depth;
}

/**
 * An upper estimate of how deeply the markdown parse of `text` nests, counted until it passes
 * `limit` (the result is then `limit + 1` or more). Fenced code is not counted: it is shown as
 * it is.
 */
export function markdownNestingDepth(text: string, limit: number = MAX_MARKDOWN_NESTING): number {
  let deepest = 0;
  let inFence: string | null = null;
  let brackets = 0;
  for (const line of text.split(/\r\n|\r|\n/)) {
    const fence = FENCE.exec(line);
    if (inFence !== null) {
      if (fence && fence[1][0] === inFence) inFence = null;
      continue;
    }
    if (fence) {
      inFence = fence[1][0];
      continue;
    }
    if (line.trim() === '') {
      brackets = 0;
      continue;
    }
    deepest = Math.max(deepest, lineContainerDepth(line, limit));
    // Inline nesting: brackets (link texts) and runs of emphasis marks.
    let run = 0;
    for (const char of line) {
      if (EMPHASIS.has(char)) {
        run++;
        deepest = Math.max(deepest, Math.ceil(run / 2));
        continue;
      }
      run = 0;
      if (char === '[' || char === '(') {
        brackets++;
        deepest = Math.max(deepest, brackets);
      } else if ((char === ']' || char === ')') && brackets > 0) {
        brackets--;
      }
    }
    if (deepest > limit) return deepest;
  }
  return deepest;
}

/** Whether `text` is shown as markdown, or as plain text (and why). */
export function markdownVerdict(text: string): MarkdownVerdict {
  if (text.length > MAX_MARKDOWN_LENGTH) return { kind: 'plain', reason: 'length' };
  if (markdownNestingDepth(text) > MAX_MARKDOWN_NESTING) return { kind: 'plain', reason: 'nesting' };
  return { kind: 'markdown' };
}
