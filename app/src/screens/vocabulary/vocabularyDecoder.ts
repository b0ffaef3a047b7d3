/**
 * Decoding of a vocabulary answer in pieces: the JSON text of the word list is cut into runs of
 * whole elements, each run parsed and turned into records, and the page gets the event loop
 * back between pieces. The first piece is small, so the first cards appear before the rest of a
 * list of thousands (or of full records with their stroke data) has been read.
 */
import { ProtocolFormatError } from '../../protocol/errors';
import { protocol } from '../../protocol/protocol';
import { VocabularyWord } from '../../protocol/records';
import { T } from '../../protocol/types';

export interface DecodeOptions {
  /** Words in the first piece (the first cards). */
  firstPiece?: number;
  /** Work per later piece, in milliseconds, before the page gets the event loop back. */
  budgetMs?: number;
  /** Gives the event loop back to the page. */
  yieldToPage?: () => Promise<void>;
  /**
   * Waited for once the first piece is out, before anything more is read or decoded: by default
   * until the page has drawn a frame (the first cards), so the rest does not hold them up.
   */
  afterFirstPiece?: () => Promise<void>;
  now?: () => number;
  /** Characters of a received text cut in one go (longer texts are cut a slice at a time). */
  sliceChars?: number;
}

/** A screenful of cards of a tall screen with the rows drawn beyond it; fewer to decode before the first commit. */
export const FIRST_PIECE_WORDS = 12;
export const PIECE_BUDGET_MS = 8;
export const SLICE_CHARS = 16 * 1024;
/** Elements parsed together: enough to amortise the parse, few enough to keep pieces short. */
const RUN_ELEMENTS = 32;

const WORD = T.record(VocabularyWord);

const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const COMMA = 0x2c;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

function malformed(position: number, text: string): ProtocolFormatError {
  return new ProtocolFormatError(`Invalid JSON in the answer of content.getVocabulary at position ${position} (${text.length} characters)`);
}

/** Reads the elements of a top-level JSON array text, a run at a time, without parsing the whole. */
export class JsonArrayCutter {
  private pos: number;
  private finished = false;

  constructor(private readonly text: string) {
    let p = 0;
    while (p < text.length && isSpace(text.charCodeAt(p))) p++;
    if (text.charCodeAt(p) !== OPEN_BRACKET) {
      // Not a list: let the full decoder say what it is (null, an object, malformed text).
      throw notAList(text);
    }
    this.pos = p + 1;
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === CLOSE_BRACKET) this.finish(this.pos + 1);
  }

  get done(): boolean {
    return this.finished;
  }

  /** The text of the next `count` elements (fewer at the end) as one JSON array, or null when none is left. */
  nextRun(count: number): string | null {
    if (this.finished) return null;
    const start = this.pos;
    let taken = 0;
    while (taken < count) {
      const end = this.elementEnd(this.pos);
      taken++;
      const code = this.text.charCodeAt(end);
      if (code === CLOSE_BRACKET) {
        this.finish(end + 1);
        return `[${this.text.slice(start, end)}]`;
      }
      // At a comma between elements.
      if (taken === count) {
        const run = `[${this.text.slice(start, end)}]`;
        this.pos = end + 1;
        this.skipSpace();
        return run;
      }
      this.pos = end + 1;
    }
    return null;
  }

  /** Where the element starting at `from` ends: the index of the comma or bracket after it. */
  private elementEnd(from: number): number {
    const text = this.text;
    const length = text.length;
    let depth = 0;
    let p = from;
    let sawValue = false;
    while (p < length) {
      const code = text.charCodeAt(p);
      if (code === QUOTE) {
        p = stringEnd(text, p) + 1;
        sawValue = true;
        continue;
      }
      if (code === OPEN_BRACE || code === OPEN_BRACKET) depth++;
      else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
        if (depth === 0) {
          if (code === CLOSE_BRACKET && sawValue) return p;
          throw malformed(p, text);
        }
        depth--;
      } else if (code === COMMA && depth === 0) {
        if (!sawValue) throw malformed(p, text);
        return p;
      }
      if (!isSpace(code)) sawValue = true;
      p++;
    }
    throw malformed(length, text);
  }

  private skipSpace(): void {
    while (this.pos < this.text.length && isSpace(this.text.charCodeAt(this.pos))) this.pos++;
  }

  private finish(after: number): void {
    this.finished = true;
    for (let p = after; p < this.text.length; p++) {
      if (!isSpace(this.text.charCodeAt(p))) throw malformed(p, this.text);
    }
  }
}

/** The index of the quote that closes the string opening at `open`. */
function stringEnd(text: string, open: number): number {
  let q = open;
  for (;;) {
    q = text.indexOf('"', q + 1);
    if (q < 0) throw malformed(text.length, text);
    let slashes = 0;
    for (let b = q - 1; text.charCodeAt(b) === BACKSLASH; b--) slashes++;
    if (slashes % 2 === 0) return q;
  }
}

function notAList(text: string): Error {
  // The full decoder's own error (for null, an object, malformed text) tells what came instead.
  try {
    protocol.deserialize(JSON.parse(text) as unknown, T.list(WORD));
  } catch (error) {
    if (error instanceof SyntaxError) return malformed(0, text);
    return error instanceof Error ? error : new ProtocolFormatError(String(error));
  }
  return new ProtocolFormatError('The answer of content.getVocabulary is not a list');
}

function parseRun(run: string): unknown[] {
  try {
    return JSON.parse(run) as unknown[];
  } catch {
    throw new ProtocolFormatError(`Invalid JSON in the answer of content.getVocabulary (${run.length} characters of a piece)`);
  }
}

/** Gives the event loop back: a message round trip (not clamped like nested timers), else a timer. */
export function yieldToPage(): Promise<void> {
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The longest the decoder waits for a frame after the first piece (a hidden page draws none). */
export const AFTER_FIRST_PIECE_MAX_MS = 100;

/**
 * Resolves once the page has drawn its next frame (a message posted from the frame's callback
 * is handled after the frame is painted), or after `AFTER_FIRST_PIECE_MAX_MS` at the latest.
 */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return yieldToPage();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, AFTER_FIRST_PIECE_MAX_MS);
    requestAnimationFrame(() =>
      void yieldToPage().then(() => {
        clearTimeout(timer);
        resolve();
      }),
    );
  });
}

/**
 * The words of a vocabulary answer's JSON text, in server order, as successive pieces: first a
 * small one, then as many words as fit the time budget each, with the event loop given back to
 * the page before every piece after the first. A malformed answer rejects at the piece where it
 * is found; a caller that stops iterating stops the work.
 */
export async function* decodeVocabularyPieces(text: string, options: DecodeOptions = {}): AsyncGenerator<VocabularyWord[]> {
  const firstPiece = options.firstPiece ?? FIRST_PIECE_WORDS;
  const budget = options.budgetMs ?? PIECE_BUDGET_MS;
  const giveBack = options.yieldToPage ?? yieldToPage;
  const now = options.now ?? (() => performance.now());

  const cutter = new JsonArrayCutter(text);
  if (cutter.done) {
    yield [];
    return;
  }
  const first = cutter.nextRun(firstPiece);
  yield first === null ? [] : decodeRun(first);
  if (!cutter.done) await (options.afterFirstPiece ?? afterNextPaint)();
  while (!cutter.done) {
    await giveBack();
    const started = now();
    const piece: VocabularyWord[] = [];
    do {
      const run = cutter.nextRun(RUN_ELEMENTS);
      if (run === null) break;
      for (const word of decodeRun(run)) piece.push(word);
    } while (!cutter.done && now() - started < budget);
    yield piece;
  }
}

/**
 * Cuts a top-level JSON array that arrives in pieces into the texts of its whole elements. A
 * piece may end anywhere (inside a string, an escape, a number); the scan resumes where it
 * stopped, so every character is looked at once. Structural faults are found as they arrive;
 * each element's own syntax is left to the parser.
 */
export class JsonArrayStreamCutter {
  /** Unconsumed text: from the start of the element being read (or the place the scan waits). */
  private buffer = '';
  /** Scan position in `buffer`. */
  private pos = 0;
  private phase: 'start' | 'first' | 'before' | 'element' | 'after' | 'notList' = 'start';
  private depth = 0;
  private sawValue = false;
  private inString = false;
  /** Characters consumed before `buffer`, for positions in error messages. */
  private consumed = 0;

  /** Adds the next piece of text; returns the elements it completed, in order. */
  push(piece: string): string[] {
    const out: string[] = [];
    if (this.phase === 'notList') {
      this.buffer += piece;
      return out;
    }
    // The buffer holds only the element being read (see the end of `scan`).
    this.buffer += piece;
    this.scan(out);
    return out;
  }

  /** The text has ended: fails unless it was one whole list. */
  end(): void {
    if (this.phase === 'notList') throw notAList(this.buffer);
    if (this.phase !== 'after' || this.depth !== -1) throw this.fault(this.buffer.length);
  }

  private fault(at: number): ProtocolFormatError {
    return new ProtocolFormatError(`Invalid JSON in the answer of content.getVocabulary at position ${this.consumed + at}`);
  }

  private scan(out: string[]): void {
    const text = this.buffer;
    const length = text.length;
    let p = this.pos;
    let elementStart = 0;
    while (p < length) {
      const code = text.charCodeAt(p);
      switch (this.phase) {
        case 'start':
          if (isSpace(code)) break;
          if (code !== OPEN_BRACKET) {
            // Not a list: the whole text goes to the full decoder, which says what it is.
            this.phase = 'notList';
            this.buffer = text.slice(p);
            this.pos = 0;
            return;
          }
          this.phase = 'first';
          break;
        case 'first':
        case 'before':
          if (isSpace(code)) break;
          if (code === CLOSE_BRACKET && this.phase === 'first') {
            this.phase = 'after';
            this.depth = -1;
            break;
          }
          this.phase = 'element';
          this.depth = 0;
          this.sawValue = false;
          elementStart = p;
          continue;
        case 'after':
          if (!isSpace(code)) throw this.fault(p);
          break;
        case 'element': {
          if (this.inString) {
            const close = stringClose(text, p, elementStart);
            if (close < 0) {
              p = length;
              continue;
            }
            this.inString = false;
            p = close + 1;
            continue;
          }
          if (code === QUOTE) {
            this.inString = true;
            this.sawValue = true;
            p++;
            continue;
          }
          if (code === OPEN_BRACE || code === OPEN_BRACKET) this.depth++;
          else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
            if (this.depth === 0) {
              if (code !== CLOSE_BRACKET || !this.sawValue) throw this.fault(p);
              out.push(text.slice(elementStart, p));
              this.phase = 'after';
              this.depth = -1;
              break;
            }
            this.depth--;
          } else if (code === COMMA && this.depth === 0) {
            if (!this.sawValue) throw this.fault(p);
            out.push(text.slice(elementStart, p));
            this.phase = 'before';
            break;
          }
          if (!isSpace(code)) this.sawValue = true;
          break;
        }
        case 'notList':
          return;
      }
      p++;
    }
    // Keep only what is still needed: the element being read, else nothing.
    if (this.phase === 'element') {
      this.consumed += elementStart;
      this.buffer = text.slice(elementStart);
      this.pos = p - elementStart;
    } else {
      this.consumed += length;
      this.buffer = '';
      this.pos = 0;
    }
  }
}

/**
 * The index of the quote that closes a string whose opening quote lies before `from` (and at
 * or after `floor`), or -1 when the text ends first.
 */
function stringClose(text: string, from: number, floor: number): number {
  let q = from - 1;
  for (;;) {
    q = text.indexOf('"', q + 1);
    if (q < 0) return -1;
    let slashes = 0;
    for (let b = q - 1; b >= floor && text.charCodeAt(b) === BACKSLASH; b--) slashes++;
    if (slashes % 2 === 0) return q;
  }
}

/**
 * The words of a vocabulary answer that arrives as text pieces, in server order, as successive
 * pieces of words: first the first `firstPiece` words (or all, when the list is shorter) as soon
 * as they have arrived, then (after `afterFirstPiece`) the words read so far as far as the time
 * budget goes, with the event loop given back to the page before every piece after the first.
 * A malformed answer rejects at the piece where it is found; a caller that stops iterating stops
 * reading the text.
 */
export async function* decodeVocabularyStream(
  pieces: AsyncIterable<string>,
  options: DecodeOptions = {},
): AsyncGenerator<VocabularyWord[]> {
  const firstPiece = options.firstPiece ?? FIRST_PIECE_WORDS;
  const budget = options.budgetMs ?? PIECE_BUDGET_MS;
  const giveBack = options.yieldToPage ?? yieldToPage;
  const afterFirst = options.afterFirstPiece ?? afterNextPaint;
  const now = options.now ?? (() => performance.now());
  const sliceChars = options.sliceChars ?? SLICE_CHARS;

  const cutter = new JsonArrayStreamCutter();
  let pending: string[] = [];
  let firstSent = false;

  /** Decodes pending elements, in runs, while the budget lasts (all of them when `all`). */
  const take = (limit: number): VocabularyWord[] => {
    const started = now();
    const words: VocabularyWord[] = [];
    let used = 0;
    while (used < pending.length && used < limit) {
      const count = Math.min(RUN_ELEMENTS, pending.length - used, limit - used);
      const run = `[${pending.slice(used, used + count).join(',')}]`;
      used += count;
      for (const word of decodeRun(run)) words.push(word);
      if (firstSent && now() - started >= budget) break;
    }
    pending = used === pending.length ? [] : pending.slice(used);
    return words;
  };

  for await (const text of pieces) {
    // A network read may hand over most of the answer at once: it is cut a slice at a time, so
    // the first words go out as soon as their slice is read and no task scans the whole text.
    for (let at = 0; at < text.length; at += sliceChars) {
      const slice = at === 0 && text.length <= sliceChars ? text : text.slice(at, at + sliceChars);
      for (const element of cutter.push(slice)) pending.push(element);
      if (!firstSent) {
        if (pending.length < firstPiece) continue;
        const first = take(firstPiece);
        firstSent = true;
        yield first;
        // Until the first cards are drawn, the rest of the answer waits where it is.
        await afterFirst();
      }
      while (pending.length > 0) {
        await giveBack();
        yield take(Number.POSITIVE_INFINITY);
      }
    }
  }
  cutter.end();
  if (!firstSent) {
    yield take(Number.POSITIVE_INFINITY);
    return;
  }
  while (pending.length > 0) {
    await giveBack();
    yield take(Number.POSITIVE_INFINITY);
  }
}

function decodeRun(run: string): VocabularyWord[] {
  return parseRun(run).map((element) => protocol.deserialize(element, WORD));
}
