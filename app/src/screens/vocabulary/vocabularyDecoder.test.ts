import { describe, expect, it } from 'vitest';
import { ProtocolFormatError } from '../../protocol/errors';
import { protocol } from '../../protocol/protocol';
import { VocabularyWord } from '../../protocol/records';
import { T } from '../../protocol/types';
import { characterJson, wordJson } from './testing/vocabularyFixtures';
import { decodeVocabularyPieces, JsonArrayCutter } from './vocabularyDecoder';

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

const fullCharacter = (char: string) => ({
  ...characterJson(char, 'nǐ', 'ты'),
  // Stroke data as a server with full records sends it: long strings full of brackets and commas.
  strokePaths: JSON.stringify(['M 1 2 Q 3 4 5 6 Z', 'M "7" [8], {9} \\ Z']),
  strokeMedians: JSON.stringify([[[1, 2], [3, 4]], [[5, 6], [7, 8]]]),
});

describe('JsonArrayCutter', () => {
  it.each<[string, string, number, number[]]>([
    ['an empty list', '[]', 2, []],
    ['an empty list with spaces', ' \n[ \t]\n', 2, []],
    ['plain values in runs of two', '[1,2,3]', 2, [2, 1]],
    ['spaces around elements', '[ 1 , 2 ,3 ]', 2, [2, 1]],
    ['commas and brackets inside strings and nested values', '["a,]", {"b": [1, {"c": "}"}]}, [[]]]', 1, [1, 1, 1]],
    ['escaped quotes and backslashes', '["x\\"y", "z\\\\", "\\\\\\"w"]', 2, [2, 1]],
  ])('cuts %s', (_name, text, count, runLengths) => {
    const cutter = new JsonArrayCutter(text);
    const runs: unknown[][] = [];
    for (let run = cutter.nextRun(count); run !== null; run = cutter.nextRun(count)) runs.push(JSON.parse(run) as unknown[]);
    expect(cutter.done).toBe(true);
    // Every run is valid JSON of whole elements, and together they are the list.
    expect(runs.map((r) => r.length)).toEqual(runLengths);
    expect(runs.flat()).toEqual(JSON.parse(text));
  });

  it.each([
    ['an unterminated list', '[1, 2'],
    ['an unterminated string', '["abc'],
    ['a trailing comma', '[1, 2,]'],
    ['a leading comma', '[,1]'],
    ['an unbalanced brace', '[{"a": 1}}]'],
    ['text after the list', '[1] x'],
  ])('rejects %s', (_name, text) => {
    const read = () => {
      const cutter = new JsonArrayCutter(text);
      while (cutter.nextRun(1) !== null);
    };
    expect(read).toThrow(ProtocolFormatError);
  });

  it.each([
    ['null', 'null'],
    ['an object', '{"__className__": "VocabularyWord"}'],
    ['malformed text', 'oops'],
  ])('refuses an answer that is not a list: %s', (_name, text) => {
    expect(() => new JsonArrayCutter(text)).toThrow();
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
    expect(yields).toBe(0);
  });
});
