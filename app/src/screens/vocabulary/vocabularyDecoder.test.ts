/*
 * Checks that a JSON list of words, cut into elements and decoded in pieces, gives the same
 * records in the same order as decoding it in one go. The cutter tests run shared tables of good,
 * broken and non-list texts through both a cutter that holds the whole text and one fed in
 * fragments. The decoder tests then watch what is yielded, when the source is read and when the
 * page gets the event loop back. Timing is deterministic: clocks advance per reading, yields are
 * stubs, and a hand-fed source decides which text has arrived. Faulty input has to end in an
 * error, with only words from before the fault yielded.
 */
import { describe, expect, it } from 'vitest';
import { ProtocolFormatError } from '../../protocol/errors';
import { protocol } from '../../protocol/protocol';
import { VocabularyWord } from '../../protocol/records';
import { T } from '../../protocol/types';
import { characterJson, wordJson } from './testing/vocabularyFixtures';
import { decodeVocabularyPieces, decodeVocabularyStream, JsonArrayCutter, JsonArrayStreamCutter } from './vocabularyDecoder';

/**
 * The options are spread after the no-op `yieldToPage`, so a caller may still pass its own. The
 * pieces are kept apart, not flattened, because some tests check where the list was split.
 */
async function pieces(text: string, options: Parameters<typeof decodeVocabularyPieces>[1] = {}): Promise<VocabularyWord[][]> {
  const out: VocabularyWord[][] = [];
  for await (const piece of decodeVocabularyPieces(text, { yieldToPage: async () => undefined, ...options })) out.push(piece);
  return out;
}

/** A clock that moves `step` ms each time it is read, so a budget of n ms lasts about n / step reads. */
function ticking(step: number): () => number {
  let t = 0;
  return () => (t += step);
}

/**
 * Both stroke fields are strings that themselves hold JSON, so stringifying a word list escapes
 * their quotes and backslashes a second time. A cutter that lost track of strings or escapes would
 * split inside them.
 */
const fullCharacter = (char: string) => ({
  ...characterJson(char, 'nǐ', 'ты'),
  // Stroke data as a server with full records sends it: long strings full of brackets and commas.
  strokePaths: JSON.stringify(['M 1 2 Q 3 4 5 6 Z', 'M "7" [8], {9} \\ Z']),
  strokeMedians: JSON.stringify([[[1, 2], [3, 4]], [[5, 6], [7, 8]]]),
});

/**
 * Each row is a name, the text, the most elements per run, and the run lengths expected: `[1,2,3]`
 * in runs of two gives 2 and then 1. In the last row the second string ends in an escaped
 * backslash, so the quote after it does close the string; in the third an escaped backslash is
 * followed by an escaped quote, which does not.
 */
const cutCases: [string, string, number, number[]][] = [
    ['an empty list', '[]', 2, []],
    ['an empty list with spaces', ' \n[ \t]\n', 2, []],
    ['plain values in runs of two', '[1,2,3]', 2, [2, 1]],
    ['spaces around elements', '[ 1 , 2 ,3 ]', 2, [2, 1]],
    ['commas and brackets inside strings and nested values', '["a,]", {"b": [1, {"c": "}"}]}, [[]]]', 1, [1, 1, 1]],
    ['escaped quotes and backslashes', '["x\\"y", "z\\\\", "\\\\\\"w"]', 2, [2, 1]],
];

/**
 * These all open as a list, so the fault shows up only while reading on; for `[1] x` it comes
 * after the list has already closed.
 */
const rejectCases: [string, string][] = [
  ['an unterminated list', '[1, 2'],
  ['an unterminated string', '["abc'],
  ['a trailing comma', '[1, 2,]'],
  ['a leading comma', '[,1]'],
  ['an unbalanced brace', '[{"a": 1}}]'],
  ['text after the list', '[1] x'],
];

const notListCases: [string, string][] = [
  ['null', 'null'],
  ['an object', '{"__className__": "VocabularyWord"}'],
  ['malformed text', 'oops'],
];

describe('JsonArrayCutter', () => {
  it.each(cutCases)('cuts %s', (_name, text, count, runLengths) => {
    const cutter = new JsonArrayCutter(text);
    const runs: unknown[][] = [];
    // `nextRun` returns the text of a JSON array of at most `count` elements, and null once the
    // list is used up, so every run can be parsed by itself.
    for (let run = cutter.nextRun(count); run !== null; run = cutter.nextRun(count)) runs.push(JSON.parse(run) as unknown[]);
    expect(cutter.done).toBe(true);
    // Every run is valid JSON of whole elements, and together they are the list.
    expect(runs.map((r) => r.length)).toEqual(runLengths);
    // `flat()` removes only the run level, so an element that is itself a list, such as `[[]]`, is
    // compared unchanged.
    expect(runs.flat()).toEqual(JSON.parse(text));
  });

  it.each(rejectCases)('rejects %s', (_name, text) => {
    // The cutter is built inside the function and drained to the end, so an error counts whether
    // the constructor or a later run raises it.
    const read = () => {
      const cutter = new JsonArrayCutter(text);
      while (cutter.nextRun(1) !== null);
    };
    expect(read).toThrow(ProtocolFormatError);
  });

  it.each(notListCases)('refuses an answer that is not a list: %s', (_name, text) => {
    // The whole-text cutter refuses in its constructor, before any run is asked for.
    expect(() => new JsonArrayCutter(text)).toThrow();
  });
});

/** Feeds `text` to a stream cutter in pieces of `size` characters (from offset `first`); returns the elements. */
function cutStreamed(text: string, size: number, first = size): string[] {
  // With `[1,2,3]`, size 1 and first 4 the pushes are `[1,2`, `,`, `3` and `]`. `end()` has to
  // follow the last push, since only then can a list that was never closed be told from one still
  // arriving.
  const cutter = new JsonArrayStreamCutter();
  const elements: string[] = [];
  let at = 0;
  for (let end = Math.min(first, text.length); at < text.length; end = Math.min(at + size, text.length)) {
    elements.push(...cutter.push(text.slice(at, end)));
    at = end;
  }
  cutter.end();
  return elements;
}

describe('JsonArrayStreamCutter', () => {
  const stroked = JSON.stringify([wordJson('你', 'nǐ', 'ты', [fullCharacter('你')]), wordJson('好', 'hǎo', 'хорошо')]);

  it.each([...cutCases.map(([name, text]) => [name, text] as const), ['full records with stroke data', stroked] as const])(
    'cuts %s into its elements wherever the pieces end',
    (_name, text) => {
      const expected = JSON.parse(text) as unknown[];
      // `first` runs up to the full length, so the uncut text is covered too. A text of 7
      // characters is cut in 14 ways: 7 places, each with the rest whole and in single characters.
      for (let first = 1; first <= text.length; first++) {
        // Two pieces cut at every place, and the rest as single characters.
        for (const size of [text.length, 1]) {
          const elements = cutStreamed(text, size, first);
          expect(elements.map((e) => JSON.parse(e) as unknown)).toEqual(expected);
        }
      }
    },
  );

  it.each(rejectCases)('rejects %s, whole or in single characters', (_name, text) => {
    for (const size of [text.length, 1]) {
      expect(() => cutStreamed(text, size)).toThrow(ProtocolFormatError);
    }
  });

  it.each(notListCases)('refuses an answer that is not a list at its end: %s', (_name, text) => {
    const cutter = new JsonArrayStreamCutter();
    // No push throws here, not even for malformed text: the cutter hands out nothing and leaves
    // the refusal to `end()`.
    for (const char of text) expect(cutter.push(char)).toEqual([]);
    expect(() => cutter.end()).toThrow();
  });

  it('hands out each element as soon as the comma after it arrives', () => {
    const cutter = new JsonArrayStreamCutter();
    // The comma sits inside a string that is still open, so it separates nothing.
    expect(cutter.push('[{"a": "x,')).toEqual([]);
    // The object is complete at its comma, but the `2` is held back because more digits may
    // follow; the next push turns it into `23`.
    expect(cutter.push('y"}, 2')).toEqual(['{"a": "x,y"}']);
    expect(cutter.push('3, ')).toEqual(['23']);
    // The closing bracket completes the last element, which has no comma after it.
    expect(cutter.push('4]')).toEqual(['4']);
    cutter.end();
  });
});

/** Text pieces that the test hands out one at a time; records whether the reader stopped early. */
function pieceSource() {
  const queue: string[] = [];
  let ended = false;
  // There is one slot for a waiting reader, so at most one `next()` may be pending at a time; a
  // second would overwrite the first one's resolver and leave it hanging.
  let wake: (() => void) | null = null;
  const state = { returned: false, read: 0 };
  const source: AsyncIterable<string> = {
    [Symbol.asyncIterator]: () => ({
      next: async () => {
        // The condition is checked again after each wake-up. Pieces queued before `end()` are
        // still handed out, as the source reports done only when the queue is empty.
        while (queue.length === 0 && !ended) await new Promise<void>((resolve) => (wake = resolve));
        if (queue.length === 0) return { done: true, value: undefined };
        state.read++;
        return { done: false, value: queue.shift() as string };
      },
      // Called when a consumer leaves its loop early, which is how a test learns that the decoder
      // passed the stop on to its source.
      return: async () => {
        state.returned = true;
        return { done: true, value: undefined };
      },
    }),
  };
  const poke = () => {
    wake?.();
    wake = null;
  };
  return {
    source,
    state,
    push: (piece: string) => {
      queue.push(piece);
      poke();
    },
    end: () => {
      // Set before waking the reader, which would otherwise find an empty queue with no end and go
      // back to waiting.
      ended = true;
      poke();
    },
  };
}

describe('decodeVocabularyStream', () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => wordJson(`词${i}`, `cí ${i}`, `слово ${i}`, [characterJson('你', 'nǐ', 'ты')]));
  // Tests that spread `fast` share this one clock, so its readings carry on from test to test and
  // only differences between them mean anything.
  const fast = { yieldToPage: async () => undefined, now: ticking(1), budgetMs: 3 };

  it('shows the first words once they have arrived, before the rest of the answer', async () => {
    const text = JSON.stringify(list(100));
    // The first 24 words end before this cut; the 25th starts after it.
    const cut = text.indexOf('{', text.indexOf('"词24"') - 40);
    const { source, push, end } = pieceSource();
    const words = decodeVocabularyStream(source, { ...fast, firstPiece: 24 });
    push(text.slice(0, cut - 5));
    // This push brings the comma that completes the 24th word. `end()` has not been called, so a
    // decoder that waited for the whole answer would hang at the `next()` below.
    push(text.slice(cut - 5, cut));
    const first = await words.next();
    expect(first.done).toBe(false);
    expect((first.value as VocabularyWord[]).map((w) => w.word)).toEqual(Array.from({ length: 24 }, (_, i) => `词${i}`));
    // The rest, a character at a time.
    for (const char of text.slice(cut)) push(char);
    end();
    const rest: string[] = [];
    for (let r = await words.next(); !r.done; r = await words.next()) rest.push(...r.value.map((w) => w.word));
    expect(rest).toEqual(Array.from({ length: 76 }, (_, i) => `词${24 + i}`));
  });

  it('yields the same records as decoding the whole answer at once, for full records cut anywhere', async () => {
    const json = Array.from({ length: 60 }, (_, i) => wordJson(`词${i}`, 'cí', 'слово', [fullCharacter('你')]));
    const text = JSON.stringify(json);
    const whole = protocol.deserialize(JSON.parse(text), T.list(T.record(VocabularyWord)));
    const { source, push, end } = pieceSource();
    for (let at = 0; at < text.length; at += 97) push(text.slice(at, at + 97));
    end();
    const got: VocabularyWord[] = [];
    for await (const piece of decodeVocabularyStream(source, { ...fast, firstPiece: 10 })) got.push(...piece);
    // The length is checked first because `every` would also pass on a list that is too short or
    // empty.
    expect(got).toHaveLength(60);
    expect(got.every((w, i) => w.equals(whole[i]))).toBe(true);
  });

  it.each([
    ['an empty list', '[]', [[]]],
    ['a list shorter than the first piece', JSON.stringify([wordJson('你', 'nǐ', 'ты')]), [['你']]],
  ])('yields one piece for %s', async (_name, text, expected) => {
    const { source, push, end } = pieceSource();
    push(text);
    end();
    const got: string[][] = [];
    for await (const piece of decodeVocabularyStream(source, fast)) got.push(piece.map((w) => w.word));
    expect(got).toEqual(expected);
  });

  // The words before the fault may be shown; none from it on.
  it.each<[string, (json: unknown[]) => string, number]>([
    ['a malformed word', (json) => JSON.stringify(json).replace('"词40"', '40'), 40],
    ['an answer that breaks off', (json) => JSON.stringify(json).slice(0, -30), 59],
    ['broken JSON inside a word', (json) => JSON.stringify(json).replace('"pinyin":"cí 40"', '"pinyin":"cí 40",'), 40],
    ['a first piece that is not a list', () => '{"__className__":"VocabularyWord"}', 0],
  ])('rejects %s after the good pieces, not before', async (_name, mangle, goodWords) => {
    // The number in each row is how many words precede the fault: 词0 to 词39 make 40, and cutting
    // off the last 30 characters spoils only the last of 60 words, leaving 59.
    const text = mangle(list(60));
    const { source, push, end } = pieceSource();
    for (let at = 0; at < text.length; at += 50) push(text.slice(at, at + 50));
    end();
    const seen: string[] = [];
    let failure: unknown;
    try {
      for await (const piece of decodeVocabularyStream(source, { ...fast, firstPiece: 10 })) seen.push(...piece.map((w) => w.word));
    } catch (error) {
      failure = error;
    }
    // `failure` stays undefined if the loop ends normally, so a fault that was silently swallowed
    // fails here.
    expect(failure).toBeInstanceOf(Error);
    // An upper bound, not an exact count: good words decoded together with the faulty one may be
    // lost with it. The next check requires what was seen to be an unbroken run from the start of
    // the list.
    expect(seen.length).toBeLessThanOrEqual(goodWords);
    expect(seen).toEqual(Array.from({ length: seen.length }, (_, i) => `词${i}`));
  });

  it('cuts a read that holds the whole answer a slice at a time: the first words come before the rest is scanned', async () => {
    // Broken near its end (a stray bracket between two words): scanned whole before the first
    // piece, the fault would be found before any word was shown.
    const whole = JSON.stringify(list(200));
    const at = whole.lastIndexOf(',{');
    // Turns the last `,{` into `,]{`, so the list seems to close after a trailing comma with one
    // more word behind it.
    const text = `${whole.slice(0, at)},]${whole.slice(at + 1)}`;
    const events: string[] = [];
    const { source, push, end } = pieceSource();
    push(text);
    end();
    let failure: unknown;
    try {
      for await (const piece of decodeVocabularyStream(source, {
        ...fast,
        firstPiece: 24,
        sliceChars: 1000,
        yieldToPage: async () => void events.push('yield'),
      })) {
        events.push(`piece ${piece.length}`);
      }
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(Error);
    expect(events[0]).toBe('piece 24');
    // Every later slice is cut after the page had the event loop back.
    const yields = events.filter((e) => e === 'yield').length;
    // Half the number of slices leaves room for rounding: a text of 20,000 characters makes about
    // 20 slices and needs more than 10 yields.
    expect(yields).toBeGreaterThan(text.length / 1000 / 2);
    expect(events.filter((e) => e.startsWith('piece')).reduce((sum, e) => sum + Number(e.split(' ')[1]), 0)).toBeLessThan(200);
  });

  it('after the first piece, reads and decodes nothing more until the first cards are drawn', async () => {
    const text = JSON.stringify(list(60));
    const { source, state, push, end } = pieceSource();
    for (let at = 0; at < text.length; at += 500) push(text.slice(at, at + 500));
    end();
    // Replaced by the promise's resolver when the decoder calls `afterFirstPiece`; until then
    // calling it does nothing.
    let drawn: () => void = () => undefined;
    const words = decodeVocabularyStream(source, { ...fast, firstPiece: 5, afterFirstPiece: () => new Promise<void>((resolve) => (drawn = resolve)) });
    expect((await words.next()).value).toHaveLength(5);
    const readAtFirst = state.read;
    // Requested but not awaited: it cannot settle before `drawn()` is called further down, so
    // awaiting it here would hang the test.
    const next = words.next();
    // The source already holds the whole text and answers through microtasks alone, so these turns
    // give a decoder that did not wait the chance to read on and be caught.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(state.read).toBe(readAtFirst);
    drawn();
    // The pending `next()` owns the second piece; the loop below continues the same generator from
    // the third.
    const rest: VocabularyWord[] = [...((await next).value as VocabularyWord[])];
    for await (const piece of words) rest.push(...piece);
    expect(rest.map((w) => w.word)).toEqual(list(60).slice(5).map((w) => w.word));
  });

  it('stops reading the text when the caller stops iterating', async () => {
    const text = JSON.stringify(list(100));
    const { source, state, push } = pieceSource();
    for (let at = 0; at < text.length; at += 200) push(text.slice(at, at + 200));
    for await (const piece of decodeVocabularyStream(source, { ...fast, firstPiece: 5 })) {
      expect(piece).toHaveLength(5);
      // Leaving the loop calls the generator's `return()`, which must reach the source. The source
      // is never ended, and the read count below shows that part of the text was left in the
      // queue.
      break;
    }
    expect(state.returned).toBe(true);
    expect(state.read).toBeLessThan(Math.ceil(text.length / 200));
  });
});

describe('decodeVocabularyPieces', () => {
  const list = (n: number, withStrokes = false) =>
    Array.from({ length: n }, (_, i) => wordJson(`词${i}`, `cí ${i}`, `слово ${i}`, withStrokes ? [fullCharacter('你')] : [characterJson('你', 'nǐ', 'ты')]));

  it('yields the same records as decoding the whole answer at once, in server order', async () => {
    const json = list(300, true);
    const text = JSON.stringify(json);
    const got = (await pieces(text, { firstPiece: 10, now: ticking(1), budgetMs: 5 })).flat();
    const whole = protocol.deserialize(JSON.parse(text), T.list(T.record(VocabularyWord)));
    expect(got).toHaveLength(300);
    expect(got.every((w) => w instanceof VocabularyWord)).toBe(true);
    expect(got.map((w) => w.word)).toEqual(whole.map((w) => w.word));
    expect(got.every((w, i) => w.equals(whole[i]))).toBe(true);
    // The medians stay the JSON string that was sent; decoding a record does not parse them into
    // arrays.
    expect(got[0].characters[0].strokeMedians).toBe(fullCharacter('你').strokeMedians);
  });

  it('starts with a small first piece and gives the page the event loop back before each later one', async () => {
    const text = JSON.stringify(list(500));
    const events: string[] = [];
    for await (const piece of decodeVocabularyPieces(text, {
      firstPiece: 12,
      budgetMs: 4,
      now: ticking(1),
      yieldToPage: async () => void events.push('yield'),
    })) {
      events.push(`piece ${piece.length}`);
    }
    expect(events[0]).toBe('piece 12');
    const sizes = events.filter((e) => e.startsWith('piece')).map((e) => Number(e.split(' ')[1]));
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(500);
    // Every later piece follows a yield, and none holds the whole rest of the list.
    expect(events.slice(1).every((e, i) => (i % 2 === 0 ? e === 'yield' : e.startsWith('piece')))).toBe(true);
    // 488 is what remains of 500 after the first 12, so one large second piece would fail. The
    // check below on the number of pieces matters as well, since the maximum of no later sizes
    // would pass this one.
    expect(Math.max(...sizes.slice(1))).toBeLessThan(488);
    expect(sizes.length).toBeGreaterThan(3);
  });

  it.each([
    ['an empty list', '[]', [[]]],
    ['a list shorter than the first piece', JSON.stringify([wordJson('你', 'nǐ', 'ты')]), [['你']]],
  ])('yields one piece for %s', async (_name, text, expected) => {
    expect((await pieces(text)).map((p) => p.map((w) => w.word))).toEqual(expected);
  });

  it('rejects at the piece where a malformed word is found, after the good pieces', async () => {
    const json = list(100) as unknown[];
    // Valid JSON with a number where the word's text belongs, so cutting succeeds and the error
    // comes from decoding the record. Words 0 to 79 precede it, hence the limit of 80.
    json[80] = { __className__: 'VocabularyWord', word: 5 };
    const seen: number[] = [];
    let failure: unknown;
    try {
      for await (const piece of decodeVocabularyPieces(JSON.stringify(json), { firstPiece: 10, now: ticking(1), budgetMs: 1, yieldToPage: async () => undefined })) {
        seen.push(piece.length);
      }
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(Error);
    expect(seen[0]).toBe(10);
    expect(seen.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(80);
  });

  it('stops reading when the caller stops iterating', async () => {
    const text = JSON.stringify(list(400));
    let yields = 0;
    for await (const piece of decodeVocabularyPieces(text, { firstPiece: 5, now: ticking(1), budgetMs: 1, yieldToPage: async () => void yields++ })) {
      expect(piece.length).toBe(5);
      break;
    }
    // The page is yielded to only ahead of a later piece, and breaking after the first means none
    // was asked for.
    expect(yields).toBe(0);
  });
});
