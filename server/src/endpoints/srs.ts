/*
 * Runs the spaced-repetition side of the API: it hands out due cards, applies ratings, and reads
 * or changes the learner's settings. Scheduling is left to the scheduler functions; the methods
 * here check arguments, load rows and store results. `getDueCards` previews what each rating would
 * do, and `submitReview` then applies one of them with the same desired retention setting, unless
 * the learner changed it in between. A review updates the card, its log and the streak's activity
 * day in one transaction.
 */
import { badRequest } from '../rpc/errors';
import { method, requireUser, type Endpoint } from '../rpc/methods';
import { dueCards, reviewStats } from '../srs/queue';
import { applyRating, previewRatings } from '../srs/scheduler';
import { NEW_CARDS_RANGE, RETENTION_PERCENT_RANGE, readSrsSettings, writeSrsSettings } from '../srs/settings';
import { localDay } from '../streak';
import * as wire from '../wire/records';
import { REVIEW_RATINGS, type CardStateRow, type ReviewLogRow, type ReviewRating } from '../wire/records';

export const DUE_LIMIT_MAX = 200;
/**
 * One hour in milliseconds, itself still accepted.
 */
export const MAX_REVIEW_DURATION_MS = 3_600_000;
/**
 * Anchored at both ends, so the whole id must match, not just a part of it.
 */
const REVIEW_ID = /^[A-Za-z0-9_-]{8,64}$/;

interface StoredReview extends ReviewLogRow {
  review_id: string;
}

/**
 * Narrows the client's string to the rating type, which lets `applyRating` take it without a cast.
 */
function isRating(value: string): value is ReviewRating {
  return (REVIEW_RATINGS as readonly string[]).includes(value);
}

export const srsEndpoint: Endpoint = {
  /** Cards to review now, in the order to review them, each with the next due time of every rating. */
  getDueCards: method({
    access: 'user',
    params: { limit: 'int' },
    run: (ctx, { limit }) => {
      const user = requireUser(ctx);
      const { db, clock } = ctx.services;
      if (limit < 1 || limit > DUE_LIMIT_MAX) throw badRequest(`Argument "limit" must be between 1 and ${DUE_LIMIT_MAX}`);
      // One instant serves both the choice of due cards and the previews, so every preview in the
      // answer is measured from the same moment.
      const now = clock();
      const { desiredRetention } = readSrsSettings(db, user.id);
      // Each queue row is passed twice because it supplies both arguments of the wire record:
      // `srsDueCard` takes two rows, and here one row fills both places.
      return dueCards(db, user.id, now, limit).map((row) => wire.srsDueCard(row, row, previewRatings(row, now, desiredRetention)));
    },
  }),

  /**
   * Applies one rating. `reviewId` is made by the client: a review sent again with the same id and
   * the same content is applied once; the same id with other content is refused.
   */
  submitReview: method({
    access: 'user',
    params: { reviewId: 'string', cardStateId: 'int', rating: 'string', reviewDurationMs: 'int' },
    run: (ctx, { reviewId, cardStateId, rating, reviewDurationMs }) => {
      const user = requireUser(ctx);
      const { db, clock } = ctx.services;
      if (!REVIEW_ID.test(reviewId)) throw badRequest('Argument "reviewId" must be 8 to 64 letters, digits, "-" or "_"');
      if (!isRating(rating)) throw badRequest(`Argument "rating" must be one of ${REVIEW_RATINGS.join(', ')}`);
      if (reviewDurationMs < 0 || reviewDurationMs > MAX_REVIEW_DURATION_MS) {
        throw badRequest(`Argument "reviewDurationMs" must be between 0 and ${MAX_REVIEW_DURATION_MS}`);
      }
      // The lookup of an earlier review and the writes share one transaction, so a failure part
      // way leaves neither a changed card without its log nor a log without its card.
      return db.transaction(() => {
        // Filtering by `user_id` makes another learner's card look like one that does not exist.
        const state = db.prepare<[number, number], CardStateRow>('SELECT * FROM srs_card_states WHERE id = ? AND user_id = ?').get(cardStateId, user.id);
        // Review ids are looked up per learner, so two learners may use the same id without a
        // clash.
        const earlier = db.prepare('SELECT * FROM srs_review_logs WHERE user_id = ? AND review_id = ?').get(user.id, reviewId) as StoredReview | undefined;
        if (earlier) {
          // All three values must match. Resending an id with the rating or duration changed, even
          // by 1 ms, is refused instead of being answered as a repeat.
          if (earlier.card_state_id !== cardStateId || earlier.rating !== rating || earlier.review_duration_ms !== reviewDurationMs) {
            throw badRequest(`Review id "${reviewId}" was already used for another review`);
          }
          // A repeat gets the card as it is now, which may already include later reviews, together
          // with the original log. The final `false` sets this answer apart from a newly applied
          // review, which passes `true`.
          const current = db.prepare<[number], CardStateRow>('SELECT * FROM srs_card_states WHERE id = ?').get(earlier.card_state_id)!;
          return wire.srsReviewResult(current, earlier, false);
        }
        if (!state) throw badRequest(`No card with id ${cardStateId}`);
        // Read only for a new review; the same instant drives the schedule, the log time and the
        // activity day.
        const now = clock();
        const { desiredRetention } = readSrsSettings(db, user.id);
        // `state` keeps the values from before the review and `outcome.next` holds those after it.
        // The log below needs both, so do not overwrite `state` with the new values.
        const outcome = applyRating(state, rating, now, desiredRetention);
        const n = outcome.next;
        db.prepare(
          `UPDATE srs_card_states SET stability = ?, difficulty = ?, due_date = ?, last_reviewed = ?, interval_days = ?, elapsed_days = ?,
             learning_steps = ?, lapses = ?, reps = ?, state = ? WHERE id = ?`,
        ).run(n.stability, n.difficulty, n.due_date, n.last_reviewed, n.interval_days, n.elapsed_days, n.learning_steps, n.lapses, n.reps, n.state, state.id);
        // The local day is stored beside the UTC time because the two can name different dates
        // near midnight. The log and the streak use this same value.
        const day = localDay(now);
        // The `prev_` columns come from `state`, read before the update. A card in state `newCard`
        // logs null for previous stability and difficulty, whatever its row holds.
        const logId = db
          .prepare(
            `INSERT INTO srs_review_logs (user_id, card_state_id, review_id, rating, review_duration_ms, scheduled_days, elapsed_days,
               reviewed_at, reviewed_day, prev_stability, prev_difficulty, prev_state, state_after) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            user.id,
            state.id,
            reviewId,
            rating,
            reviewDurationMs,
            outcome.scheduledDays,
            outcome.elapsedDays,
            now.toISOString(),
            day,
            state.state === 'newCard' ? null : state.stability,
            state.state === 'newCard' ? null : state.difficulty,
            state.state,
            n.state,
          ).lastInsertRowid;
        // A day with reviews is an active day of the streak, like a day with a completed step.
        db.prepare('INSERT OR IGNORE INTO activity_days (user_id, day) VALUES (?, ?)').run(user.id, day);
        // Both rows are read back so that the answer shows what the database stored. They must
        // exist, since this transaction updated one and inserted the other.
        const updated = db.prepare<[number], CardStateRow>('SELECT * FROM srs_card_states WHERE id = ?').get(state.id)!;
        const log = db.prepare<[number | bigint], ReviewLogRow>('SELECT * FROM srs_review_logs WHERE id = ?').get(logId)!;
        return wire.srsReviewResult(updated, log, true);
      })();
    },
  }),

  /** Figures of the learner's reviews: what is due, the forecast, reviews per day, what is known. */
  getReviewStats: method({
    access: 'user',
    params: {},
    run: (ctx) => {
      const user = requireUser(ctx);
      return wire.srsStats(reviewStats(ctx.services.db, user.id, ctx.services.clock()));
    },
  }),

  /** The learner's card states, by id (for a client that shows a card list). */
  getMyCardStates: method({
    access: 'user',
    params: {},
    run: (ctx) => {
      const user = requireUser(ctx);
      // Returns all of the learner's cards, due or not, without a limit.
      const rows = ctx.services.db.prepare<[number], CardStateRow>('SELECT * FROM srs_card_states WHERE user_id = ? ORDER BY id').all(user.id);
      return rows.map(wire.userCardState);
    },
  }),

  getMySettings: method({
    access: 'user',
    params: {},
    run: (ctx) => wire.srsSettings(readSrsSettings(ctx.services.db, requireUser(ctx).id)),
  }),

  updateMySettings: method({
    access: 'user',
    params: { desiredRetentionPercent: 'int', newCardsPerDay: 'int' },
    run: (ctx, { desiredRetentionPercent, newCardsPerDay }) => {
      const user = requireUser(ctx);
      // Both ends of the range are allowed, and both arguments are checked before anything is
      // written.
      if (desiredRetentionPercent < RETENTION_PERCENT_RANGE.min || desiredRetentionPercent > RETENTION_PERCENT_RANGE.max) {
        throw badRequest(`Argument "desiredRetentionPercent" must be between ${RETENTION_PERCENT_RANGE.min} and ${RETENTION_PERCENT_RANGE.max}`);
      }
      if (newCardsPerDay < NEW_CARDS_RANGE.min || newCardsPerDay > NEW_CARDS_RANGE.max) {
        throw badRequest(`Argument "newCardsPerDay" must be between ${NEW_CARDS_RANGE.min} and ${NEW_CARDS_RANGE.max}`);
      }
      // The client works in whole percent while the settings hold a fraction: 90 becomes 0.9. The
      // answer is built from this same object, not read back.
      const settings = { desiredRetention: desiredRetentionPercent / 100, newCardsPerDay };
      writeSrsSettings(ctx.services.db, user.id, settings);
      return wire.srsSettings(settings);
    },
  }),
};
