/**
 * A small markdown reader for chat messages: paragraphs, headings, emphasis, strike-through,
 * inline and fenced code, lists (nested), quotes, rules, tables, links and pictures. It builds a
 * plain tree that the bubble turns into React elements, so no text of a message is ever handed
 * to the browser as HTML: raw HTML is dropped (an HTML block whole; of inline tags only the
 * tags, and a `<br>` becomes a line break). Callers pre-scan the text with ./markdownSafety.ts, which bounds its length and
 * nesting; the reader itself also stops descending past `MAX_DEPTH`.
 */

export type MdInline =
  | { readonly type: 'text'; readonly value: string }
  | { readonly type: 'strong' | 'em' | 'del'; readonly children: readonly MdInline[] }
  | { readonly type: 'code'; readonly value: string }
  | { readonly type: 'link'; readonly href: string; readonly children: readonly MdInline[] }
  | { readonly type: 'image'; readonly href: string; readonly alt: string }
  | { readonly type: 'break' };

export type MdAlign = 'left' | 'center' | 'right' | null;

export type MdBlock =
  | { readonly type: 'paragraph'; readonly children: readonly MdInline[] }
  | { readonly type: 'heading'; readonly level: 1 | 2 | 3 | 4 | 5 | 6; readonly children: readonly MdInline[] }
  | { readonly type: 'code'; readonly lang: string; readonly value: string }
  | { readonly type: 'quote'; readonly children: readonly MdBlock[] }
  | { readonly type: 'list'; readonly ordered: boolean; readonly start: number; readonly tight: boolean; readonly items: readonly (readonly MdBlock[])[] }
  | { readonly type: 'rule' }
  | { readonly type: 'table'; readonly align: readonly MdAlign[]; readonly head: readonly (readonly MdInline[])[]; readonly rows: readonly (readonly (readonly MdInline[])[])[] };

/** Deeper containers or emphasis than this are read as plain text. */
const MAX_DEPTH = 24;
/** Longest link text looked through for its closing bracket. */
const MAX_LABEL = 1000;

const FENCE_OPEN = /^( {0,3})(`{3,}|~{3,})[ \t]*([^`\s]*)[^`]*$/;
const HEADING = /^ {0,3}(#{1,6})(?:[ \t]+(.*?))?(?:[ \t]+#+)?[ \t]*$/;
const RULE = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;
const QUOTE = /^ {0,3}> ?/;
const LIST_ITEM = /^( {0,3})([-+*]|\d{1,9}[.)])([ \t]+|$)/;
const SETEXT = /^ {0,3}(=+|-+)[ \t]*$/;
/** HTML blocks that run to their closing tag, and those that run to a blank line. */
const HTML_RAW_BLOCK = /^ {0,3}<(script|pre|style|textarea)(?:\s|>|$)/i;
const HTML_COMMENT = /^ {0,3}<!--/;
const HTML_BLOCK_TAG =
  /^ {0,3}<\/?(?:address|article|aside|base|basefont|blockquote|body|caption|center|col|colgroup|dd|details|dialog|dir|div|dl|dt|fieldset|figcaption|figure|footer|form|frame|frameset|h[1-6]|head|header|hr|html|iframe|legend|li|link|main|menu|menuitem|nav|noframes|ol|optgroup|option|p|param|search|section|summary|table|tbody|td|tfoot|th|thead|title|tr|track|ul)(?:\s|\/?>|$)/i;
const HTML_LONE_TAG = /^ {0,3}(?:<[A-Za-z][A-Za-z0-9-]*(?:\s[^<>]*)?\/?>|<\/[A-Za-z][A-Za-z0-9-]*\s*>)[ \t]*$/;
const TABLE_DELIMITER = /^[ \t]*\|?[ \t]*:?-+:?[ \t]*(\|[ \t]*:?-+:?[ \t]*)*\|?[ \t]*$/;

/** Leading tabs as spaces (to the next multiple of 4), so indentation is counted in columns. */
function expandIndent(line: string): string {
  let columns = 0;
  let i = 0;
  for (; i < line.length; i++) {
    const char = line[i];
    if (char === ' ') columns += 1;
    else if (char === '\t') columns += 4 - (columns % 4);
    else break;
  }
  return i === 0 ? line : ' '.repeat(columns) + line.slice(i);
}

const isBlank = (line: string) => line.trim() === '';
const indentOf = (line: string) => line.length - line.trimStart().length;

/** Whether a line begins a block that ends a paragraph before it. */
function startsBlock(line: string): boolean {
  if (FENCE_OPEN.test(line) || HEADING.test(line) || RULE.test(line) || QUOTE.test(line)) return true;
  if (HTML_RAW_BLOCK.test(line) || HTML_COMMENT.test(line) || HTML_BLOCK_TAG.test(line)) return true;
  const item = LIST_ITEM.exec(line);
  // An ordered item interrupts a paragraph only when it starts at 1, and an empty item never does.
  if (!item || line.slice(item[0].length).trim() === '') return false;
  return !/^\d/.test(item[2]) || Number.parseInt(item[2], 10) === 1;
}

function splitCells(line: string): string[] {
  let row = line.trim();
  if (row.startsWith('|')) row = row.slice(1);
  if (row.endsWith('|') && !row.endsWith('\\|')) row = row.slice(0, -1);
  const cells: string[] = [];
  let cell = '';
  for (let i = 0; i < row.length; i++) {
    const char = row[i];
    if (char === '\\' && row[i + 1] === '|') {
      cell += '|';
      i++;
    } else if (char === '|') {
      cells.push(cell.trim());
      cell = '';
    } else {
      cell += char;
    }
  }
  cells.push(cell.trim());
  return cells;
}

function cellAlign(cell: string): MdAlign {
  const left = cell.startsWith(':');
  const right = cell.endsWith(':');
  return left && right ? 'center' : right ? 'right' : left ? 'left' : null;
}

function plainParagraph(lines: readonly string[]): MdBlock {
  return { type: 'paragraph', children: [{ type: 'text', value: lines.join('\n') }] };
}

function parseBlocks(lines: readonly string[], depth: number): MdBlock[] {
  if (depth > MAX_DEPTH) return lines.some((l) => !isBlank(l)) ? [plainParagraph(lines)] : [];
  const blocks: MdBlock[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    if (isBlank(line)) {
      i++;
      continue;
    }

    // Raw HTML is never shown: an HTML block is left out whole, as it would be rendered away.
    const raw = HTML_RAW_BLOCK.exec(line);
    if (raw || HTML_COMMENT.test(line)) {
      const end = raw ? new RegExp(`</${raw[1]}>`, 'i') : /-->/;
      while (i < lines.length && !end.test(lines[i])) i++;
      i++;
      continue;
    }
    if (HTML_BLOCK_TAG.test(line) || HTML_LONE_TAG.test(line)) {
      while (i < lines.length && !isBlank(lines[i])) i++;
      continue;
    }

    const fence = FENCE_OPEN.exec(line);
    if (fence) {
      const indent = fence[1].length;
      const marker = fence[2];
      const closing = new RegExp(`^ {0,3}${marker[0] === '`' ? '`' : '~'}{${marker.length},}[ \\t]*$`);
      const body: string[] = [];
      i++;
      while (i < lines.length && !closing.test(lines[i])) {
        const codeLine = lines[i];
        body.push(codeLine.slice(Math.min(indent, indentOf(codeLine))));
        i++;
      }
      i++; // the closing fence (or the end of the text)
      blocks.push({ type: 'code', lang: fence[3], value: body.join('\n') });
      continue;
    }

    const heading = HEADING.exec(line);
    if (heading) {
      blocks.push({ type: 'heading', level: heading[1].length as 1 | 2 | 3 | 4 | 5 | 6, children: parseInline(heading[2] ?? '', depth) });
      i++;
      continue;
    }

    if (RULE.test(line)) {
      blocks.push({ type: 'rule' });
      i++;
      continue;
    }

    if (QUOTE.test(line)) {
      const inner: string[] = [];
      while (i < lines.length && !isBlank(lines[i])) {
        const current = lines[i];
        if (QUOTE.test(current)) inner.push(expandIndent(current.replace(QUOTE, '')));
        else if (inner.length > 0 && !startsBlock(current)) inner.push(current); // a lazy continuation
        else break;
        i++;
      }
      blocks.push({ type: 'quote', children: parseBlocks(inner, depth + 1) });
      continue;
    }

    if (LIST_ITEM.test(line)) {
      i = readList(lines, i, depth, blocks);
      continue;
    }

    if (line.includes('|') && i + 1 < lines.length && TABLE_DELIMITER.test(lines[i + 1]) && lines[i + 1].includes('-')) {
      const head = splitCells(line);
      const align = splitCells(lines[i + 1]).map(cellAlign);
      if (align.length === head.length) {
        const rows: MdInline[][][] = [];
        i += 2;
        while (i < lines.length && !isBlank(lines[i]) && lines[i].includes('|') && !startsBlock(lines[i])) {
          const cells = splitCells(lines[i]);
          rows.push(head.map((_h, c) => parseInline(cells[c] ?? '', depth)));
          i++;
        }
        blocks.push({ type: 'table', align, head: head.map((cell) => parseInline(cell, depth)), rows });
        continue;
      }
    }

    // A paragraph: up to a blank line or a block that interrupts it; an underline makes it a heading.
    const paragraph: string[] = [line.trim()];
    i++;
    let setext: 1 | 2 | null = null;
    while (i < lines.length && !isBlank(lines[i])) {
      const next = lines[i];
      const underline = SETEXT.exec(next);
      if (underline) {
        setext = underline[1][0] === '=' ? 1 : 2;
        i++;
        break;
      }
      if (startsBlock(next)) break;
      paragraph.push(next.trimStart());
      i++;
    }
    const children = parseInline(paragraph.join('\n').trimEnd(), depth);
    blocks.push(setext === null ? { type: 'paragraph', children } : { type: 'heading', level: setext, children });
  }
  return blocks;
}

/** Reads the list that starts at line `start` into `out`; returns the index of the line after it. */
function readList(lines: readonly string[], start: number, depth: number, out: MdBlock[]): number {
  const first = LIST_ITEM.exec(lines[start]);
  if (!first) return start + 1;
  const ordered = /^\d/.test(first[2]);
  const kind = ordered ? first[2].slice(-1) : first[2];
  const items: MdBlock[][] = [];
  let tight = true;
  let i = start;
  while (i < lines.length) {
    const item = LIST_ITEM.exec(lines[i]);
    if (!item || (ordered ? item[2].slice(-1) !== kind || !/^\d/.test(item[2]) : item[2] !== kind)) break;
    if (RULE.test(lines[i])) break;
    const spaces = item[3].replace(/\t/g, '    ').length;
    // A marker followed by five or more spaces starts indented text: its content begins after one.
    const contentIndent = item[1].length + item[2].length + (spaces >= 1 && spaces <= 4 ? spaces : 1);
    const body: string[] = [lines[i].slice(item[0].length)];
    i++;
    let blankBefore = false;
    while (i < lines.length) {
      const next = lines[i];
      if (isBlank(next)) {
        body.push('');
        blankBefore = true;
        i++;
        continue;
      }
      if (indentOf(next) >= contentIndent) {
        if (blankBefore) tight = false;
        body.push(next.slice(contentIndent));
        blankBefore = false;
        i++;
        continue;
      }
      // A lazy continuation of the item's last paragraph.
      if (!blankBefore && !startsBlock(next) && !LIST_ITEM.test(next)) {
        body.push(next.trimStart());
        i++;
        continue;
      }
      break;
    }
    // Blank lines before the next item make the list loose; trailing ones at its end do not.
    while (body.length > 0 && body[body.length - 1] === '') body.pop();
    items.push(parseBlocks(body, depth + 1));
    if (blankBefore && i < lines.length && LIST_ITEM.test(lines[i])) tight = false;
  }
  const startNumber = ordered ? Number.parseInt(first[2], 10) : 1;
  out.push({ type: 'list', ordered, start: startNumber, tight, items });
  return i;
}

const PUNCTUATION = /[!-/:-@[-`{-~]/;
const WORD = /[\p{L}\p{N}]/u;
const SPACE = /\s/;
const HTML_TAG = /^<\/?([A-Za-z][A-Za-z0-9-]*)(?:\s[^<>]*)?\/?>/;
const AUTOLINK = /^<((?:https?:\/\/|mailto:)[^\s<>]+)>/i;
const BARE_URL = /^https?:\/\/[^\s<>]*[^\s<>.,:;"')\]!?*_~]/i;

/** Where the destination `(…)` that starts at `open` ends, with the address in it. */
function readDestination(text: string, open: number): { href: string; end: number } | null {
  let i = open + 1;
  while (i < text.length && (text[i] === ' ' || text[i] === '\n')) i++;
  let href = '';
  if (text[i] === '<') {
    const close = text.indexOf('>', i);
    if (close < 0) return null;
    href = text.slice(i + 1, close);
    i = close + 1;
  } else {
    let parens = 0;
    const from = i;
    for (; i < text.length; i++) {
      const char = text[i];
      if (char === '\\' && i + 1 < text.length) {
        i++;
        continue;
      }
      if (SPACE.test(char)) break;
      if (char === '(') parens++;
      else if (char === ')') {
        if (parens === 0) break;
        parens--;
      }
    }
    href = text.slice(from, i).replace(/\\([!-/:-@[-`{-~])/g, '$1');
  }
  while (i < text.length && SPACE.test(text[i])) i++;
  // An optional title, which is not shown.
  const quote = text[i];
  if (quote === '"' || quote === "'" || quote === '(') {
    const closeQuote = text.indexOf(quote === '(' ? ')' : quote, i + 1);
    if (closeQuote < 0) return null;
    i = closeQuote + 1;
    while (i < text.length && SPACE.test(text[i])) i++;
  }
  return text[i] === ')' ? { href, end: i + 1 } : null;
}

/** The index of the `]` that closes the `[` at `open`, or -1. */
function closingBracket(text: string, open: number): number {
  let level = 0;
  const limit = Math.min(text.length, open + MAX_LABEL);
  for (let i = open; i < limit; i++) {
    const char = text[i];
    if (char === '\\') i++;
    else if (char === '`') {
      const run = /^`+/.exec(text.slice(i))?.[0] ?? '`';
      const close = text.indexOf(run, i + run.length);
      if (close > 0) i = close + run.length - 1;
    } else if (char === '[') level++;
    else if (char === ']' && --level === 0) return i;
  }
  return -1;
}

function canOpen(text: string, at: number, marker: string): boolean {
  const after = text[at + marker.length];
  if (after === undefined || SPACE.test(after)) return false;
  if (marker[0] === '_') return !WORD.test(text[at - 1] ?? ' ');
  return true;
}

function canClose(text: string, at: number, marker: string): boolean {
  const before = text[at - 1];
  if (before === undefined || SPACE.test(before)) return false;
  if (marker[0] === '_') return !WORD.test(text[at + marker.length] ?? ' ');
  return true;
}

/**
 * Inline content of a block. Emphasis takes the first closing mark that can close it; an
 * opening mark with none stays as text. Work stays linear per level: a mark known to have no
 * closer past some point is not looked for again.
 */
export function parseInline(text: string, depth = 0): MdInline[] {
  const out: MdInline[] = [];
  let buffer = '';
  const flush = () => {
    if (buffer !== '') out.push({ type: 'text', value: buffer });
    buffer = '';
  };
  if (depth > MAX_DEPTH) return text === '' ? [] : [{ type: 'text', value: text }];
  /** Per mark, the position from which no closer was found. */
  const noCloser = new Map<string, number>();
  const findCloser = (marker: string, from: number): number => {
    const known = noCloser.get(marker);
    if (known !== undefined && from >= known) return -1;
    let at = text.indexOf(marker, from);
    while (at >= 0) {
      // A longer run of the same mark is not this closer (unless it ends with it).
      const runEnd = at + marker.length;
      if (canClose(text, at, marker) && text[runEnd] !== marker[0]) return at;
      at = text.indexOf(marker, at + 1);
    }
    noCloser.set(marker, Math.min(known ?? Infinity, from));
    return -1;
  };

  let i = 0;
  while (i < text.length) {
    const char = text[i];

    if (char === '\\') {
      const next = text[i + 1];
      if (next === '\n') {
        flush();
        out.push({ type: 'break' });
        i += 2;
        continue;
      }
      if (next !== undefined && PUNCTUATION.test(next)) {
        buffer += next;
        i += 2;
        continue;
      }
    }

    if (char === '\n') {
      // Two spaces before a line end make a hard break; otherwise the line end is kept as it is.
      if (/ {2,}$/.test(buffer)) {
        buffer = buffer.replace(/ +$/, '');
        flush();
        out.push({ type: 'break' });
      } else {
        buffer = buffer.replace(/ +$/, '') + '\n';
      }
      i++;
      continue;
    }

    if (char === '`') {
      const run = /^`+/.exec(text.slice(i, i + 64))?.[0] ?? '`';
      let close = text.indexOf(run, i + run.length);
      while (close >= 0 && text[close + run.length] === '`') close = text.indexOf(run, close + run.length + 1);
      if (close >= 0) {
        let code = text.slice(i + run.length, close).replace(/\n/g, ' ');
        if (code.length > 2 && code.startsWith(' ') && code.endsWith(' ') && code.trim() !== '') code = code.slice(1, -1);
        flush();
        out.push({ type: 'code', value: code });
        i = close + run.length;
      } else {
        buffer += run;
        i += run.length;
      }
      continue;
    }

    if (char === '[' || (char === '!' && text[i + 1] === '[')) {
      const open = char === '!' ? i + 1 : i;
      const close = closingBracket(text, open);
      const destination = close > 0 && text[close + 1] === '(' ? readDestination(text, close + 1) : null;
      if (destination) {
        const label = text.slice(open + 1, close);
        flush();
        if (char === '!') out.push({ type: 'image', href: destination.href, alt: inlineText(parseInline(label, depth + 1)) });
        else out.push({ type: 'link', href: destination.href, children: parseInline(label, depth + 1) });
        i = destination.end;
        continue;
      }
      buffer += char;
      i++;
      continue;
    }

    if (char === '<') {
      const auto = AUTOLINK.exec(text.slice(i, i + 2048));
      if (auto) {
        flush();
        out.push({ type: 'link', href: auto[1], children: [{ type: 'text', value: auto[1] }] });
        i += auto[0].length;
        continue;
      }
      const tag = HTML_TAG.exec(text.slice(i, i + 512));
      if (tag) {
        // Raw HTML is never shown as HTML; only a line break keeps its meaning.
        if (tag[1].toLowerCase() === 'br') {
          flush();
          out.push({ type: 'break' });
        }
        i += tag[0].length;
        continue;
      }
    }

    if ((char === 'h' || char === 'H') && !WORD.test(text[i - 1] ?? ' ')) {
      const url = BARE_URL.exec(text.slice(i, i + 2048));
      if (url) {
        flush();
        out.push({ type: 'link', href: url[0], children: [{ type: 'text', value: url[0] }] });
        i += url[0].length;
        continue;
      }
    }

    if (char === '*' || char === '_' || char === '~') {
      let run = 1;
      while (text[i + run] === char) run++;
      const markers = char === '~' ? (run === 2 ? ['~~'] : []) : run >= 3 ? [char.repeat(3), char.repeat(2), char] : run === 2 ? [char.repeat(2), char] : [char];
      let matched = false;
      for (const marker of markers) {
        if (!canOpen(text, i, marker)) continue;
        const close = findCloser(marker, i + marker.length + 1);
        if (close < 0) continue;
        const inner = parseInline(text.slice(i + marker.length, close), depth + 1);
        flush();
        if (char === '~') out.push({ type: 'del', children: inner });
        else if (marker.length === 3) out.push({ type: 'strong', children: [{ type: 'em', children: inner }] });
        else out.push({ type: marker.length === 2 ? 'strong' : 'em', children: inner });
        i = close + marker.length;
        matched = true;
        break;
      }
      if (!matched) {
        buffer += char.repeat(run);
        i += run;
      }
      continue;
    }

    buffer += char;
    i++;
  }
  flush();
  return out;
}

/** The text of inline content without its marks (a picture's description). */
export function inlineText(nodes: readonly MdInline[]): string {
  return nodes
    .map((node) => {
      switch (node.type) {
        case 'text':
        case 'code':
          return node.value;
        case 'image':
          return node.alt;
        case 'break':
          return '\n';
        default:
          return inlineText(node.children);
      }
    })
    .join('');
}

/** The blocks of a message's markdown. */
export function parseMarkdown(text: string): MdBlock[] {
  const lines = text.replace(/\r\n?/g, '\n').split('\n').map(expandIndent);
  return parseBlocks(lines, 0);
}
