/**
 * FSRS scheduling (ts-fsrs, default parameters) over the stored card states. One scheduler per
 * desired retention, made on first use.
 */
import { Rating, State, fsrs, type Card, type FSRS, type Grade } from 'ts-fsrs';
import { REVIEW_RATINGS, type CardStateRow, type ReviewRating, type SrsPreviewValue, type SrsState } from '../wire/records';

/**
 * This table and the next are inverses and must change together, or a state would not survive the
 * trip through ts-fsrs.
 */
const STATE_OF: Record<SrsState, State> = { newCard: State.New, learning: State.Learning, review: State.Review, relearning: State.Relearning };
const SRS_STATE: Record<State, SrsState> = {
  [State.New]: 'newCard',
  [State.Learning]: 'learning',
  [State.Review]: 'review',
  [State.Relearning]: 'relearning',
};
const GRADE: Record<ReviewRating, Grade> = { again: Rating.Again, hard: Rating.Hard, good: Rating.Good, easy: Rating.Easy };

/**
 * Keyed by the retention value and shared by all learners, since a card's state is passed in with
 * each call.
 */
const schedulers = new Map<number, FSRS>();

function schedulerFor(retention: number): FSRS {
  let s = schedulers.get(retention);
  if (!s) {
    s = fsrs({ request_retention: retention });
    schedulers.set(retention, s);
  }
  return s;
}

/** The scheduling fields of a stored state. */
export type ScheduleFields = Pick<
  CardStateRow,
  'stability' | 'difficulty' | 'due_date' | 'last_reviewed' | 'interval_days' | 'elapsed_days' | 'learning_steps' | 'lapses' | 'reps' | 'state'
>;

/**
 * Our interval_days is the library's scheduled_days; a card never reviewed has no last_review.
 */
function toCard(row: ScheduleFields): Card {
  return {
    due: new Date(row.due_date),
    stability: row.stability,
    difficulty: row.difficulty,
    elapsed_days: row.elapsed_days,
    scheduled_days: row.interval_days,
    learning_steps: row.learning_steps,
    reps: row.reps,
    lapses: row.lapses,
    state: STATE_OF[row.state],
    last_review: row.last_reviewed ? new Date(row.last_reviewed) : undefined,
  };
}

/**
 * Reverses toCard, with the review time standing in if the library's card has no last_review.
 */
function fromCard(card: Card, reviewedAt: Date): ScheduleFields {
  return {
    stability: card.stability,
    difficulty: card.difficulty,
    due_date: card.due.toISOString(),
    last_reviewed: (card.last_review ?? reviewedAt).toISOString(),
    interval_days: card.scheduled_days,
    elapsed_days: card.elapsed_days,
    learning_steps: card.learning_steps,
    lapses: card.lapses,
    reps: card.reps,
    state: SRS_STATE[card.state],
  };
}

export interface ReviewOutcome {
  /**
   * The fields to store; this module writes nothing to the database itself.
   */
  next: ScheduleFields;
  /**
   * Days until the next review, taken from the new card.
   */
  scheduledDays: number;
  /**
   * Days since the previous review, taken from the library's log entry for this rating.
   */
  elapsedDays: number;
}

/** The state after rating the card at `now`. */
export function applyRating(row: ScheduleFields, rating: ReviewRating, now: Date, retention: number): ReviewOutcome {
  const { card, log } = schedulerFor(retention).next(toCard(row), now, GRADE[rating]);
  return { next: fromCard(card, now), scheduledDays: card.scheduled_days, elapsedDays: log.elapsed_days };
}

/** The due time each of the four ratings would give at `now`, in rating order. */
export function previewRatings(row: ScheduleFields, now: Date, retention: number): SrsPreviewValue[] {
  // Computes the outcomes of all ratings at once from the same starting card, without choosing
  // one.
  const preview = schedulerFor(retention).repeat(toCard(row), now);
  return REVIEW_RATINGS.map((rating) => {
    const due = preview[GRADE[rating]].card.due;
    // A due time ten minutes after `now` gives 600 seconds; a due time in the past gives 0 rather
    // than a negative interval.
    return { rating, dueDate: due.toISOString(), intervalSeconds: Math.max(0, Math.round((due.getTime() - now.getTime()) / 1000)) };
  });
}
