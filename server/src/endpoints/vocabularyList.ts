import type Database from 'better-sqlite3';
import type { Db } from '../db/database';
import * as wire from '../wire/records';
import type { CharacterRow, JsonObject } from '../wire/records';
import { StreamedJson } from '../rpc/streamedJson';

const HAN = /\p{Script=Han}/u;

interface WordRow {
  step_id: number;
  word: string;
  pinyin: string;
  translation: string;
}

type CharacterBrief = Omit<CharacterRow, 'stroke_paths' | 'stroke_medians'>;

interface Statements {
  words: Database.Statement<[number], WordRow>;
  characters: Database.Statement<[string], CharacterBrief>;
}

/** The two statements, prepared once per database connection. */
const prepared = new WeakMap<Db, Statements>();

function statementsOf(db: Db): Statements {
  let statements = prepared.get(db);
  if (!statements) {
    statements = {
      // Every word of the roadmap in the order the learner meets them: by step, then by place in it.
      words: db.prepare<[number], WordRow>(
        `SELECT w.step_id, w.word, w.pinyin, w.translation
           FROM step_words w JOIN roadmap_steps s ON s.id = w.step_id
          WHERE s.roadmap_id = ?
          ORDER BY s.step_number, w.position`,
      ),
      // The characters named in a JSON list, without the stroke columns (the largest by far).
      characters: db.prepare<[string], CharacterBrief>(
        `SELECT id, char, pinyin, translation, association, components
           FROM characters WHERE char IN (SELECT value FROM json_each(?))`,
      ),
    };
    prepared.set(db, statements);
  }
  return statements;
}

/**
 * The `VocabularyWord` records of a roadmap's steps in `stepIds`: in step order and then in the
 * order within a step, each word once (where it first appears), with its characters in order
 * (characters outside the Han script and those without a record left out).
 *
 * Lists carry characters without stroke data (an empty path list, no medians): the writing
 * trainer loads the strokes of one character with `getCharacter`, and the strokes would make a
 * list many times larger. Two queries whatever the size of the list: the words, then their
 * characters.
 */
export function vocabularyList(db: Db, roadmapId: number, stepIds: ReadonlySet<number>): JsonObject[] {
  const { words, characters } = readVocabulary(db, roadmapId, stepIds);
  return words.map((w) => wordRecord(w, characters));
}

/** Words in the first piece of a streamed list: the first cards of the screen. */
export const FIRST_PIECE_WORDS = 24;
/** Words in each later piece. */
export const PIECE_WORDS = 256;

/**
 * The JSON text of `vocabularyList` (the same characters as `JSON.stringify` of it) as a
 * streamed answer: both queries are run at once, so that a failure is still an ordinary error
 * answer, and the text is then built a piece at a time while it is sent, a small first piece
 * before the rest.
 */
export function vocabularyAnswer(db: Db, roadmapId: number, stepIds: ReadonlySet<number>): StreamedJson {
  const { words, characters } = readVocabulary(db, roadmapId, stepIds);
  return new StreamedJson(function* () {
    if (words.length === 0) {
      yield '[]';
      return;
    }
    let from = 0;
    let size = FIRST_PIECE_WORDS;
    while (from < words.length) {
      const to = Math.min(words.length, from + size);
      let text = from === 0 ? '[' : ',';
      for (let i = from; i < to; i++) {
        if (i > from) text += ',';
        text += JSON.stringify(wordRecord(words[i], characters));
      }
      if (to === words.length) text += ']';
      yield text;
      from = to;
      size = PIECE_WORDS;
    }
  });
}

interface VocabularyRows {
  words: WordRow[];
  characters: Map<string, JsonObject>;
}

function readVocabulary(db: Db, roadmapId: number, stepIds: ReadonlySet<number>): VocabularyRows {
  const statements = statementsOf(db);
  const seen = new Set<string>();
  const words: WordRow[] = [];
  const wanted = new Set<string>();
  for (const row of statements.words.iterate(roadmapId)) {
    if (!stepIds.has(row.step_id) || seen.has(row.word)) continue;
    seen.add(row.word);
    words.push(row);
    for (const ch of row.word) if (HAN.test(ch)) wanted.add(ch);
  }
  const characters = new Map<string, JsonObject>();
  if (wanted.size > 0) {
    for (const row of statements.characters.iterate(JSON.stringify([...wanted]))) {
      characters.set(row.char, wire.character({ ...row, stroke_paths: '[]', stroke_medians: null }));
    }
  }
  return { words, characters };
}

function wordRecord(w: WordRow, characters: ReadonlyMap<string, JsonObject>): JsonObject {
  const records: JsonObject[] = [];
  for (const ch of w.word) {
    const record = HAN.test(ch) ? characters.get(ch) : undefined;
    if (record) records.push(record);
  }
  return wire.vocabularyWord(w.word, w.pinyin, w.translation, records);
}
