/**
 * The vocabulary list of a roadmap, read with two queries, is the same answer, to the byte, as the
 * plain reading step by step and character by character, on the seeded course, on a roadmap made
 * to catch ordering and character faults, and on a list of thousands of words.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { reachedSteps } from '../src/endpoints/content';
import * as wire from '../src/wire/records';
import type { CharacterRow, JsonObject, StepRow } from '../src/wire/records';
import { DEMO, rpc, serverForSuite, signIn } from './helpers';

/**
 * The u flag is what allows the script property, and it makes the pattern match whole code points,
 * so 𠀀, which takes two UTF-16 units, is tested as one character.
 */
const HAN = /\p{Script=Han}/u;

/** The list read the plain way: each reached step's words in turn, each character looked up alone. */
function plainVocabulary(db: Db, roadmapId: number, userId: number, includeFuture: boolean): JsonObject[] {
  const all = db.prepare<[number], StepRow>('SELECT * FROM roadmap_steps WHERE roadmap_id = ? ORDER BY step_number').all(roadmapId);
  // The query is not limited to this roadmap: it gathers the ids of the steps the user has
  // completed in every roadmap.
  const completed = new Set(
    (db.prepare('SELECT step_id FROM user_progress WHERE user_id = ? AND completed = 1').all(userId) as { step_id: number }[]).map((r) => r.step_id),
  );
  // The rule for which steps are reached comes from the server's own function, so the literal word
  // lists in the awkward-roadmap test are what pin that rule down.
  const steps = includeFuture ? all : reachedSteps(all, completed);
  // One set serves all the steps, so a word met in an earlier step is dropped from the later ones
  // as well as from its own.
  const seen = new Set<string>();
  const out: JsonObject[] = [];
  for (const step of steps) {
    const words = db.prepare('SELECT word, pinyin, translation FROM step_words WHERE step_id = ? ORDER BY position').all(step.id) as {
      word: string;
      pinyin: string;
      translation: string;
    }[];
    for (const w of words) {
      // The first entry in step and position order supplies the pinyin and translation: 谢谢 keeps
      // 'xièxie' from step 1, and the 'xièxiè' of step 2 is passed over.
      if (seen.has(w.word)) continue;
      seen.add(w.word);
      const characters: JsonObject[] = [];
      // Iterating a string goes by code point, so '龘𠀀好' gives three characters; indexing it would
      // split 𠀀 into two halves that match no record.
      for (const ch of w.word) {
        if (!HAN.test(ch)) continue;
        const row = db.prepare<[string], CharacterRow>('SELECT * FROM characters WHERE char = ?').get(ch);
        // A Han character without a record is left out while its word stays, and a repeated
        // character is pushed each time, so 谢谢 carries two. The stroke fields are overwritten
        // before the conversion, because the list is expected to carry them empty.
        if (row) characters.push(wire.character({ ...row, stroke_paths: '[]', stroke_medians: null }));
      }
      out.push(wire.vocabularyWord(w.word, w.pinyin, w.translation, characters));
    }
  }
  return out;
}

/**
 * An active roadmap whose steps were stored out of their order (ids against step numbers) and
 * whose words were stored out of their positions, with words repeated across and within steps,
 * letters and punctuation among the characters, and characters the course has no record of.
 */
function seedAwkwardRoadmap(db: Db): number {
  // The level 'TEST' is what the test of the seeded roadmaps filters out, so this roadmap stays
  // out of that loop even if the shuffled order adds it to the database first.
  const roadmap = Number(db.prepare("INSERT INTO roadmaps (level, title, description, is_active, sort_order) VALUES ('TEST', 'Проверка', NULL, 1, 99)").run().lastInsertRowid);
  const step = db.prepare("INSERT INTO roadmap_steps (roadmap_id, step_number, title, type, content_json) VALUES (?, ?, ?, 'practice', '{}')");
  // Stored as 3, 1, 2, so a query that sorted steps by id instead of step_number would put the
  // third step first.
  const third = Number(step.run(roadmap, 3, 'Третий').lastInsertRowid);
  const first = Number(step.run(roadmap, 1, 'Первый').lastInsertRowid);
  const second = Number(step.run(roadmap, 2, 'Второй').lastInsertRowid);
  const word = db.prepare('INSERT INTO step_words (step_id, position, word, pinyin, translation) VALUES (?, ?, ?, ?, ?)');
  const rows: [number, number, string, string, string][] = [
    [first, 5, '谢谢', 'xièxie', 'спасибо'],
    [first, 1, '你好', 'nǐ hǎo', 'здравствуйте'],
    [first, 3, '你好', 'nǐ hǎo (снова)', 'повтор в том же шаге'],
    [second, 0, '你好OK', 'nǐ hǎo OK', 'привет, ОК'],
    [second, 2, '谢谢', 'xièxiè', 'повтор из первого шага'],
    [second, 4, '好！', 'hǎo!', 'хорошо!'],
    [third, 0, '龘𠀀好', 'dá ? hǎo', 'знаки без записи и один с записью'],
    [third, 1, 'OK', 'OK', 'без иероглифов'],
    [third, 2, '你', 'nǐ', 'ты'],
  ];
  // The first step's rows go in with positions 5, 1, 3, so reading them in insertion order would
  // put 谢谢 ahead of 你好.
  for (const row of rows) word.run(...row);
  return roadmap;
}

/** As many two-character words of the course's characters as asked for, added to the first step of a roadmap. */
function seedManyWords(db: Db, roadmapId: number, count: number): void {
  // SQLite's length counts characters of text, so each joined pair is a word of exactly two
  // characters. The order by id makes the same pairs come out on each run over the same data.
  const chars = db.prepare('SELECT char, pinyin, translation FROM characters WHERE length(char) = 1 ORDER BY id').all() as { char: string; pinyin: string; translation: string }[];
  const firstStep = db.prepare('SELECT id FROM roadmap_steps WHERE roadmap_id = ? ORDER BY step_number LIMIT 1').get(roadmapId) as { id: number };
  // An empty step gives -1, so the first added word gets position 0; otherwise the new words
  // follow the highest position in use.
  const last = (db.prepare('SELECT COALESCE(MAX(position), -1) AS p FROM step_words WHERE step_id = ?').get(firstStep.id) as { p: number }).p;
  const insert = db.prepare('INSERT INTO step_words (step_id, position, word, pinyin, translation) VALUES (?, ?, ?, ?, ?)');
  let added = 0;
  // A single transaction spares a commit for each insert, which would be slow for thousands of
  // rows.
  db.transaction(() => {
    // Both loops test the count, so the work stops on the exact number asked for. With n
    // characters there are n × (n − 1) ordered pairs: 5000 words need at least 72 characters, as
    // 71 × 70 is 4970 and 72 × 71 is 5112.
    for (let i = 0; added < count && i < chars.length; i++) {
      for (let j = 0; added < count && j < chars.length; j++) {
        if (i === j) continue;
        const [a, b] = [chars[i], chars[j]];
        insert.run(firstStep.id, last + 1 + added, a.char + b.char, `${a.pinyin} ${b.pinyin}`, `${a.translation}; ${b.translation}`);
        added++;
      }
    }
  })();
  // With too few characters the loops run out early; this fails the test instead of letting it
  // pass on a shorter list.
  expect(added).toBe(count);
}

describe('the vocabulary list', () => {
  const suite = serverForSuite();

  // Each test signs in anew and gets closures bound to that grant, so the answer, the plain
  // reading and the completed steps all concern the same user.
  async function context() {
    const { server, url } = suite;
    const grant = await signIn(url, DEMO);
    const user = server.services.db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO.email) as { id: number };
    const answer = async (roadmapId: number, includeFuture: boolean) => {
      const res = await rpc(url, 'content', 'getVocabulary', { roadmapId, includeFuture }, grant.token);
      expect(res.status).toBe(200);
      // The raw text is returned, not the parsed JSON, so key order and escaping count in the
      // comparison too.
      return res.text;
    };
    // The plain reading is run again on each call, so an expectation taken after a completed step
    // sees the new progress.
    const expected = (roadmapId: number, includeFuture: boolean) => JSON.stringify(plainVocabulary(server.services.db, roadmapId, user.id, includeFuture));
    const complete = async (stepId: number) => {
      const res = await rpc(url, 'content', 'completeStep', { stepId, score: 100 }, grant.token);
      expect(res.status).toBe(200);
    };
    return { db: server.services.db, answer, expected, complete };
  }

  it.each([false, true])('of every seeded roadmap (includeFuture %s) is the plain reading, before and after steps are completed', async (includeFuture) => {
    const { db, answer, expected, complete } = await context();
    const roadmaps = db.prepare('SELECT id FROM roadmaps WHERE is_active = 1 AND level != ? ORDER BY id').all('TEST') as { id: number }[];
    // Guards the loop below, which would pass without comparing anything if no roadmap were found.
    expect(roadmaps.length).toBeGreaterThan(1);
    for (const { id } of roadmaps) expect(await answer(id, includeFuture)).toBe(expected(id, includeFuture));

    const hsk1 = (db.prepare("SELECT id FROM roadmaps WHERE level = 'HSK1'").get() as { id: number }).id;
    const steps = db.prepare('SELECT id FROM roadmap_steps WHERE roadmap_id = ? ORDER BY step_number').all(hsk1) as { id: number }[];
    await complete(steps[0].id);
    const text = await answer(hsk1, includeFuture);
    expect(text).toBe(expected(hsk1, includeFuture));
    // Two empty lists would also be equal as '[]', so the match above counts only with words in
    // it.
    expect(JSON.parse(text).length).toBeGreaterThan(0);
  });

  it('keeps step order, position order, the first of repeated words and only the characters on record', async () => {
    const { db, answer, expected, complete } = await context();
    const roadmap = seedAwkwardRoadmap(db);
    const steps = db.prepare('SELECT id FROM roadmap_steps WHERE roadmap_id = ? ORDER BY step_number').all(roadmap) as { id: number }[];
    // The pinyin is kept beside the word because it tells which of several repeated entries
    // survived.
    const shape = (text: string) => (JSON.parse(text) as { word: string; pinyin: string; characters: { char: string }[] }[]).map((w) => [w.word, w.pinyin, w.characters.map((c) => c.char).join('')]);

    // Only the first step is reached.
    const reached = await answer(roadmap, false);
    expect(reached).toBe(expected(roadmap, false));
    expect(shape(reached)).toEqual([
      ['你好', 'nǐ hǎo', '你好'],
      ['谢谢', 'xièxie', '谢谢'],
    ]);

    const all = await answer(roadmap, true);
    expect(all).toBe(expected(roadmap, true));
    expect(shape(all)).toEqual([
      ['你好', 'nǐ hǎo', '你好'],
      ['谢谢', 'xièxie', '谢谢'],
      ['你好OK', 'nǐ hǎo OK', '你好'],
      ['好！', 'hǎo!', '好'],
      ['龘𠀀好', 'dá ? hǎo', '好'],
      ['OK', 'OK', ''],
      ['你', 'nǐ', '你'],
    ]);

    // Completing the first step reaches the second as well.
    await complete(steps[0].id);
    // The second step adds only two words, since its 谢谢 was already listed by the first, and
    // nothing of the third step appears yet.
    const more = await answer(roadmap, false);
    expect(more).toBe(expected(roadmap, false));
    expect(shape(more).map(([word]) => word)).toEqual(['你好', '谢谢', '你好OK', '好！']);
  });

  it('of thousands of words is the plain reading too', async () => {
    const { db, answer, expected } = await context();
    const hsk2 = (db.prepare("SELECT id FROM roadmaps WHERE level = 'HSK2'").get() as { id: number }).id;
    seedManyWords(db, hsk2, 5000);
    // The words were added to the first step, so they must be listed even without the future
    // steps.
    const text = await answer(hsk2, false);
    expect(text).toBe(expected(hsk2, false));
    // A lower bound, because the step's own words come on top of the made ones, and a course word
    // equal to a made pair is merged with it.
    expect(JSON.parse(text).length).toBeGreaterThanOrEqual(5000);
  });
});
