/**
 * The due-card query of one learner with 10,000 cards (half already seen and due, half new), as
 * `srs.getDueCards` runs it: the queue plus the four previews of each card. Prints figures beside
 * the 20 ms goal; nothing passes or fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSchema, openDatabase } from '../src/db/database';
import { dueCards, reviewStats } from '../src/srs/queue';
import { previewRatings } from '../src/srs/scheduler';

const CARDS = 10_000;
const RUNS = 200;
const dataDir = mkdtempSync(join(tmpdir(), 'hanvista-srs-bench-'));
const db = openDatabase(dataDir);
createSchema(db);
/**
 * One instant serves both the seeding and the timed calls, so the set of due cards does not shift
 * between runs.
 */
const now = new Date();
const types = ['vocabulary', 'characterMeaning', 'characterReading', 'characterWriting', 'pronunciation'];
const states = ['learning', 'review', 'relearning'];

// A single transaction holds all the inserts, sparing SQLite a commit per row.
db.transaction(() => {
  const user = db
    .prepare("INSERT INTO users (auth_user_id, email, display_name, registered_at) VALUES ('bench', 'bench@hanvista.local', 'Bench', ?)")
    .run(now.toISOString()).lastInsertRowid;
  db.prepare("INSERT INTO users (auth_user_id, email, display_name, registered_at) VALUES ('other', 'other@hanvista.local', 'Other', ?)").run(now.toISOString());
  const card = db.prepare('INSERT INTO srs_cards (card_type, subject, pinyin, meaning) VALUES (?, ?, ?, ?)');
  const state = db.prepare(
    `INSERT INTO srs_card_states (user_id, card_id, card_type, stability, difficulty, due_date, last_reviewed, interval_days, lapses, reps, state, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
  );
  for (let i = 0; i < CARDS; i += 1) {
    const type = types[i % types.length];
    const cardId = card.run(type, `subject-${i}`, 'pīn', 'значение').lastInsertRowid;
    const fresh = i % 2 === 1;
    // Odd cards are new and fall due at `now`. Even ones are spread by up to 96 hours: card 4 was
    // due 4 hours ago, card 2 is due in 2 hours.
    const due = new Date(now.getTime() + (i % 4 === 0 ? -1 : 1) * (i % 97) * 3_600_000);
    state.run(
      user,
      cardId,
      type,
      fresh ? 0 : 3 + (i % 20),
      fresh ? 0 : 5,
      (fresh ? now : due).toISOString(),
      fresh ? null : new Date(due.getTime() - 5 * 86_400_000).toISOString(),
      fresh ? 0 : 5,
      fresh ? 0 : 3,
      fresh ? 'newCard' : states[i % states.length],
      now.toISOString(),
    );
  }
})();
/**
 * Read back by key because `user` exists only inside the transaction callback.
 */
const userId = (db.prepare("SELECT id FROM users WHERE auth_user_id = 'bench'").get() as { id: number }).id;

function measure(label: string, run: () => number, goal = ' (goal ≤ 20 ms)'): void {
  // Warm-up runs, left out of the figures.
  for (let i = 0; i < 20; i += 1) run();
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < RUNS; i += 1) {
    const t0 = performance.now();
    size = run();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  // With 200 sorted times, p50 reads index 100 and p99 index 198; the maximum would ask for index
  // 200, so it is clamped to 199.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(2);
  console.log(`  ${label}: p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${at(1)} ms${goal}; ${size} cards`);
}

console.log(`Spaced repetition, ${CARDS} cards of one learner, ${RUNS} runs`);
for (const limit of [50, 200]) {
  measure(`due cards, limit ${limit}, with previews`, () => {
    const rows = dueCards(db, userId, now, limit);
    // Previews are computed inside the timed call and their results dropped; only their cost
    // counts.
    for (const row of rows) previewRatings(row, now, 0.9);
    return rows.length;
  });
}
measure('review statistics', () => {
  reviewStats(db, userId, now);
  // Statistics return no rows to count, so the full card total is reported as the size.
  return CARDS;
}, '');
// Close the database before deleting its folder, since some platforms refuse to remove open files.
db.close();
rmSync(dataDir, { recursive: true, force: true });
