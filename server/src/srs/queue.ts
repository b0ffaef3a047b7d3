/** The due queue and the review figures of one learner. */
import type { Db } from '../db/database';
import { localDay } from '../streak';
import type { CardStateRow, SrsCardValue, SrsStatsValue } from '../wire/records';
import { readSrsSettings } from './settings';

/**
 * The learner's scheduling state joined with the shared text of its card.
 */
export type DueRow = CardStateRow & SrsCardValue;

/**
 * Spliced into the SQL text as the list after IN, so it must remain a constant and never carry
 * input.
 */
const CHARACTER_TYPES = "('characterMeaning', 'characterReading', 'characterWriting')";

/** Local midnight of the day `offset` days after the day of `now`. */
export function dayStart(now: Date, offset = 0): Date {
  // Date carries overflow over, so 31 January plus one gives 1 February. Working with calendar
  // fields instead of adding 24 hours keeps the result at midnight across clock changes.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
}

/** New cards the learner may still meet today: the daily cap less the new cards reviewed today. */
export function newCardsLeftToday(db: Db, userId: number, now: Date, newCardsPerDay: number): number {
  // A card counts as new on the day its log shows it leaving newCard; its later reviews that day
  // have another prev_state.
  const row = db
    .prepare("SELECT count(*) AS n FROM srs_review_logs WHERE user_id = ? AND reviewed_day = ? AND prev_state = 'newCard'")
    .get(userId, localDay(now)) as { n: number };
  // Lowering the cap during the day can leave more reviewed than allowed: a cap of 5 after 8 new
  // cards gives 0, not -3.
  return Math.max(0, newCardsPerDay - row.n);
}

/**
 * Cards to review now, in order: cards already seen whose due time has come (earliest first),
 * then new cards in the order they were made, as many as today's cap leaves.
 */
export function dueCards(db: Db, userId: number, now: Date, limit: number): DueRow[] {
  const { newCardsPerDay } = readSrsSettings(db, userId);
  const seen = db
    .prepare<[number, string, number], DueRow>(
      `SELECT s.*, c.subject, c.pinyin, c.meaning, c.description FROM srs_card_states s JOIN srs_cards c ON c.id = s.card_id
       WHERE s.user_id = ? AND s.state != 'newCard' AND s.due_date <= ? ORDER BY s.due_date, s.id LIMIT ?`,
    )
    .all(userId, now.toISOString(), limit);
  // With limit 20, 15 seen cards and 8 new ones left, room is 5. Seen cards that fill the limit
  // leave no room for new ones.
  const room = Math.min(limit - seen.length, newCardsLeftToday(db, userId, now, newCardsPerDay));
  if (room <= 0) return seen;
  const fresh = db
    .prepare<[number, number], DueRow>(
      `SELECT s.*, c.subject, c.pinyin, c.meaning, c.description FROM srs_card_states s JOIN srs_cards c ON c.id = s.card_id
       WHERE s.user_id = ? AND s.state = 'newCard' ORDER BY s.id LIMIT ?`,
    )
    .all(userId, room);
  return [...seen, ...fresh];
}

/**
 * Without `from`, the count includes everything overdue up to and including `until`. With it, the
 * range excludes `until`, so neighbouring days never count a card twice. The comparisons work on
 * text because ISO times in UTC sort by time.
 */
function countSeenDue(db: Db, userId: number, from: Date | null, until: Date): number {
  const row = (
    from
      ? db
          .prepare("SELECT count(*) AS n FROM srs_card_states WHERE user_id = ? AND state != 'newCard' AND due_date >= ? AND due_date < ?")
          .get(userId, from.toISOString(), until.toISOString())
      : db.prepare("SELECT count(*) AS n FROM srs_card_states WHERE user_id = ? AND state != 'newCard' AND due_date <= ?").get(userId, until.toISOString())
  ) as { n: number };
  return row.n;
}

/** Cards of the given types that have reached the review state at least once before `until`. */
function knownBefore(db: Db, userId: number, types: string, until: Date, distinctSubjects: boolean): number {
  // The join yields one row per matching review, so a repeatedly reviewed card must be counted
  // once. Counting subjects also merges the meaning, reading and writing cards of one character.
  const what = distinctSubjects ? 'DISTINCT c.subject' : 'DISTINCT s.id';
  const row = db
    .prepare(
      `SELECT count(${what}) AS n FROM srs_review_logs l JOIN srs_card_states s ON s.id = l.card_state_id JOIN srs_cards c ON c.id = s.card_id
       WHERE l.user_id = ? AND l.state_after = 'review' AND l.reviewed_at < ? AND s.card_type IN ${types}`,
    )
    .get(userId, until.toISOString()) as { n: number };
  return row.n;
}

export const STATS_DAYS = { forecast: 7, reviews: 30, calendar: 84, weeks: 12 } as const;

/**
 * Gathers the figures for one moment `now`. The daily and weekly lists run from oldest to newest
 * and end with today, except the forecast, which starts tomorrow.
 */
export function reviewStats(db: Db, userId: number, now: Date): SrsStatsValue {
  const { newCardsPerDay } = readSrsSettings(db, userId);
  const newLeft = newCardsLeftToday(db, userId, now, newCardsPerDay);
  const newCount = (db.prepare("SELECT count(*) AS n FROM srs_card_states WHERE user_id = ? AND state = 'newCard'").get(userId) as { n: number }).n;
  // Neither the cap nor the supply may be exceeded: 12 left under the cap but 4 new cards waiting
  // gives 4.
  const newToday = Math.min(newLeft, newCount);
  const tomorrow = dayStart(now, 1);

  const dueNextDays: number[] = [];
  // Each step covers one local day from midnight to midnight; overdue cards and those due later
  // today are left out.
  for (let d = 1; d <= STATS_DAYS.forecast; d += 1) dueNextDays.push(countSeenDue(db, userId, dayStart(now, d), dayStart(now, d + 1)));

  // Today is one of the 30 days, so the first lies 29 days back.
  const firstReviewDay = localDay(dayStart(now, -(STATS_DAYS.reviews - 1)));
  // The query returns only days with reviews; the loop below fills the gaps with 0 so the list
  // keeps its full length.
  const perDay = new Map(
    (
      db
        .prepare('SELECT reviewed_day AS day, count(*) AS n FROM srs_review_logs WHERE user_id = ? AND reviewed_day >= ? GROUP BY reviewed_day')
        .all(userId, firstReviewDay) as { day: string; n: number }[]
    ).map((r) => [r.day, r.n]),
  );
  const reviewsPerDay: number[] = [];
  for (let d = STATS_DAYS.reviews - 1; d >= 0; d -= 1) reviewsPerDay.push(perDay.get(localDay(dayStart(now, -d))) ?? 0);

  const firstCalendarDay = localDay(dayStart(now, -(STATS_DAYS.calendar - 1)));
  const active = new Set(
    (db.prepare('SELECT day FROM activity_days WHERE user_id = ? AND day >= ?').all(userId, firstCalendarDay) as { day: string }[]).map((r) => r.day),
  );
  const activeDays: boolean[] = [];
  for (let d = STATS_DAYS.calendar - 1; d >= 0; d -= 1) activeDays.push(active.has(localDay(dayStart(now, -d))));

  const wordsKnownByWeek: number[] = [];
  const charactersKnownByWeek: number[] = [];
  for (let w = STATS_DAYS.weeks - 1; w >= 0; w -= 1) {
    // Each point is cumulative. For w = 1 the bound is the midnight that began the day 6 days ago,
    // so reviews up to the end of the day 7 days ago count. For the current week, one millisecond
    // is added because the comparison is strict and a review made exactly at `now` should count.
    const until = w === 0 ? new Date(now.getTime() + 1) : dayStart(now, 1 - 7 * w);
    wordsKnownByWeek.push(knownBefore(db, userId, "('vocabulary')", until, false));
    charactersKnownByWeek.push(knownBefore(db, userId, CHARACTER_TYPES, until, true));
  }

  return {
    today: localDay(now),
    dueNow: countSeenDue(db, userId, null, now) + newToday,
    dueToday: countSeenDue(db, userId, null, new Date(tomorrow.getTime() - 1)) + newToday,
    newAvailableToday: newToday,
    dueNextDays,
    reviewsPerDay,
    wordsKnown: wordsKnownByWeek[wordsKnownByWeek.length - 1],
    charactersKnown: charactersKnownByWeek[charactersKnownByWeek.length - 1],
    activeDays,
    wordsKnownByWeek,
    charactersKnownByWeek,
  };
}
