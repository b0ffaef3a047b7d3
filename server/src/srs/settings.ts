/*
 * Reads and writes each learner's review settings, one row per user, with defaults standing in
 * until a row exists.
 */
import type { Db } from '../db/database';

export interface SrsUserSettings {
  /** Share of reviews the scheduler aims to have remembered (0–1). */
  desiredRetention: number;
  /** New cards introduced per day at most. */
  newCardsPerDay: number;
}

export const DEFAULT_SRS_SETTINGS: SrsUserSettings = { desiredRetention: 0.9, newCardsPerDay: 20 };
/**
 * In percent, whereas desiredRetention is a fraction: 90 here corresponds to 0.9 there.
 */
export const RETENTION_PERCENT_RANGE = { min: 70, max: 97 } as const;
export const NEW_CARDS_RANGE = { min: 0, max: 200 } as const;

export function readSrsSettings(db: Db, userId: number): SrsUserSettings {
  const row = db.prepare('SELECT desired_retention, new_cards_per_day FROM srs_settings WHERE user_id = ?').get(userId) as
    | { desired_retention: number; new_cards_per_day: number }
    | undefined;
  // The defaults are copied so that a caller changing the result cannot alter them for others.
  return row ? { desiredRetention: row.desired_retention, newCardsPerDay: row.new_cards_per_day } : { ...DEFAULT_SRS_SETTINGS };
}

export function writeSrsSettings(db: Db, userId: number, settings: SrsUserSettings): void {
  // The first save inserts the row; later ones overwrite both values, so callers must pass the
  // complete settings.
  db.prepare(
    `INSERT INTO srs_settings (user_id, desired_retention, new_cards_per_day) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET desired_retention = excluded.desired_retention, new_cards_per_day = excluded.new_cards_per_day`,
  ).run(userId, settings.desiredRetention, settings.newCardsPerDay);
}
