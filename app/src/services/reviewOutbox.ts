/**
 * Reviews the server has not confirmed yet. A rating given while the server cannot be reached
 * is kept here, on the device, for the learner who gave it, and sent again with its review id
 * at the next opportunity (a review session opening, the connection coming back, the first
 * successful server call after failures), until the server takes it. Sending a review twice is
 * harmless: the server applies a review id once.
 */
import { getClient } from '../appClient';
import type { ReviewRating } from '../protocol/records';
import { debugLog } from '../log/debugLog';
import { service, serviceKey } from '../registry/serviceRegistry';
import { UserQueue, isRefusedByServer, unwatchQueue, watchQueue, type Kept } from './userQueue';
import { signedInUser, type OwnerSource } from './userScopedBox';

export const PENDING_REVIEWS_BOX = 'pending_reviews_box';

const RATINGS: readonly string[] = ['again', 'hard', 'good', 'easy'];

/** One review as it is sent. */
export interface PendingReview {
  readonly reviewId: string;
  readonly cardStateId: number;
  readonly rating: ReviewRating;
  readonly reviewDurationMs: number;
  /** Milliseconds since the Unix epoch. */
  readonly savedAt: number;
}

export interface ReviewOutboxDeps {
  submitReview(reviewId: string, cardStateId: number, rating: ReviewRating, reviewDurationMs: number): Promise<unknown>;
  currentOwner: OwnerSource;
  openBox?: ConstructorParameters<typeof UserQueue>[0]['openBox'];
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export function decodePendingReview(value: unknown): PendingReview | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.reviewId !== 'string' || v.reviewId === '') return null;
  if (!isInt(v.cardStateId) || !isInt(v.reviewDurationMs) || !isInt(v.savedAt)) return null;
  if (typeof v.rating !== 'string' || !RATINGS.includes(v.rating)) return null;
  return { reviewId: v.reviewId, cardStateId: v.cardStateId, rating: v.rating as ReviewRating, reviewDurationMs: v.reviewDurationMs, savedAt: v.savedAt };
}

function defaultDeps(): ReviewOutboxDeps {
  return {
    submitReview: (reviewId, cardStateId, rating, durationMs) => getClient().srs.submitReview(reviewId, cardStateId, rating, durationMs),
    currentOwner: signedInUser,
  };
}

export class ReviewOutbox {
  private readonly queue: UserQueue<PendingReview>;

  constructor(deps: () => ReviewOutboxDeps = defaultDeps) {
    const first = deps();
    this.queue = new UserQueue<PendingReview>({
      boxName: PENDING_REVIEWS_BOX,
      logName: 'ReviewOutbox',
      decode: decodePendingReview,
      keyOf: (entry) => `review_${entry.reviewId}`,
      send: (entry) => deps().submitReview(entry.reviewId, entry.cardStateId, entry.rating, entry.reviewDurationMs),
      // A refused review (its card is gone, say) can never be taken: it is dropped.
      isPermanentRefusal: isRefusedByServer,
      describe: (entry) => `повторение карточки ${entry.cardStateId}`,
      owner: () => deps().currentOwner(),
      ...(first.openBox ? { openBox: first.openBox } : {}),
    });
  }

  /** Keeps a review of the signed-in user; resolves false when nobody is signed in. */
  async keep(review: PendingReview): Promise<boolean> {
    const kept = await this.queue.keep(review);
    if (kept) debugLog(`ReviewOutbox: повторение карточки ${review.cardStateId} сохранено для повторной отправки`);
    return kept;
  }

  /** Every kept review (of every user). */
  pending(): Promise<Kept<PendingReview>[]> {
    return this.queue.pending();
  }

  /** Sends the signed-in user's kept reviews; resolves with the number sent and never fails. */
  flush(): Promise<number> {
    return this.queue.flush();
  }
}

/** The process-wide review outbox in the registry of long-lived services, sent again on reconnection and on server recovery. */
export const REVIEW_OUTBOX = serviceKey('reviewOutbox', () => watchQueue(new ReviewOutbox()), unwatchQueue);

/** The process-wide review outbox. */
export function reviewOutbox(): ReviewOutbox {
  return service(REVIEW_OUTBOX);
}
