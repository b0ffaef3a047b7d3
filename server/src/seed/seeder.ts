/*
 * Writes checked seed data and a list of accounts into the database. Passwords are hashed first,
 * because hashing is asynchronous and the transaction callback is synchronous; all inserts then
 * run inside that one callback. Parent rows go in before their children, which take the parent's
 * `lastInsertRowid`. The casts on step content rely on the checks `loadSeed` made before it
 * returned the data.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword } from '../auth/passwords';
import type { Db } from '../db/database';
import { ADMIN_ROLE } from '../auth/roles';
import type { SeedData } from './seedFiles';

/**
 * `password` is plain text in memory; `seedDatabase` stores only its hash.
 */
export interface DemoAccount {
  email: string;
  displayName: string;
  roles: string[];
  password: string;
}

export const DEMO_LEARNER_EMAIL = 'demo@hanvista.local';
export const DEMO_ADMIN_EMAIL = 'admin@hanvista.local';

/** The two demo accounts, with the passwords of the settings. */
export function demoAccounts(passwords: { demo: string; admin: string }): DemoAccount[] {
  return [
    { email: DEMO_LEARNER_EMAIL, displayName: 'Демо Ученик', roles: ['client'], password: passwords.demo },
    { email: DEMO_ADMIN_EMAIL, displayName: 'Администратор', roles: [ADMIN_ROLE], password: passwords.admin },
  ];
}

/**
 * Both lists run parallel, one entry per stroke: the outline path and the points along the
 * stroke's middle line.
 */
interface StrokeData {
  strokes: string[];
  medians: number[][][];
}

/**
 * A key absent from the file gives an empty list, but a missing file throws. `loadSeed` checks
 * that the files exist, so both must be given the same `hanziDir`.
 */
function strokeData(hanziDir: string, char: string): StrokeData {
  const raw = JSON.parse(readFileSync(join(hanziDir, `${char}.json`), 'utf8')) as Partial<StrokeData>;
  return { strokes: raw.strokes ?? [], medians: raw.medians ?? [] };
}

/** Fills an empty schema: roadmaps with their steps and words, characters with stroke data, settings, demo accounts. */
export async function seedDatabase(db: Db, seed: SeedData, options: { hanziDir: string; accounts: DemoAccount[]; now: Date }): Promise<void> {
  // One timestamp serves all settings, users and roles of the run.
  const now = options.now.toISOString();
  // `Promise.all` keeps the input order, so `hashes[i]` below belongs to account `i`.
  const hashes = await Promise.all(options.accounts.map((a) => hashPassword(a.password)));
  db.transaction(() => {
    const insertRoadmap = db.prepare('INSERT INTO roadmaps (level, title, description, is_active, sort_order) VALUES (?, ?, ?, ?, ?)');
    const insertStep = db.prepare('INSERT INTO roadmap_steps (roadmap_id, step_number, title, type, content_json) VALUES (?, ?, ?, ?, ?)');
    const insertWord = db.prepare('INSERT INTO step_words (step_id, position, word, pinyin, translation) VALUES (?, ?, ?, ?, ?)');
    // `order` is the index in `seed.roadmaps`, which `loadSeed` sorts by file name: the first file
    // gets `sort_order` 0. Renaming files can therefore reorder the roadmaps.
    seed.roadmaps.forEach((r, order) => {
      const roadmapId = insertRoadmap.run(r.level, r.title, r.description, r.isActive ? 1 : 0, order).lastInsertRowid;
      for (const step of r.steps) {
        const stepId = insertStep.run(roadmapId, step.stepNumber, step.title, step.type, JSON.stringify(step.content)).lastInsertRowid;
        // The words are stored twice: inside `content_json` with the rest of the step, and as rows
        // of their own with a position counted from 0. A later change to one must be carried over
        // to the other.
        const vocabulary = Array.isArray(step.content.vocabulary) ? (step.content.vocabulary as { word: string; pinyin: string; translation: string }[]) : [];
        vocabulary.forEach((w, i) => insertWord.run(stepId, i, w.word, w.pinyin, w.translation));
      }
    });

    const insertChar = db.prepare(
      'INSERT INTO characters (char, pinyin, translation, association, components, stroke_paths, stroke_medians) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const [char, c] of seed.characters) {
      const data = strokeData(options.hanziDir, char);
      insertChar.run(char, c.pinyin, c.translation, c.association, c.components, JSON.stringify(data.strokes), JSON.stringify(data.medians));
    }

    const insertSetting = db.prepare('INSERT INTO platform_settings (key, value, description, updated_at) VALUES (?, ?, ?, ?)');
    for (const s of seed.settings) insertSetting.run(s.key, s.value, s.description, now);

    const insertUser = db.prepare('INSERT INTO users (auth_user_id, email, password_hash, display_name, registered_at) VALUES (?, ?, ?, ?, ?)');
    const insertRole = db.prepare('INSERT INTO user_roles (user_id, role, created_at) VALUES (?, ?, ?)');
    options.accounts.forEach((a, i) => {
      // The address is stored in lower case, so a lookup has to lower its input in the same way to
      // match.
      const userId = insertUser.run(randomUUID(), a.email.toLowerCase(), hashes[i], a.displayName, now).lastInsertRowid;
      for (const role of a.roles) insertRole.run(userId, role, now);
    });
  })();
}
