/**
 * The state behind a review session: the due queue in the server's order, one card at a time.
 * A rating moves on at once (it is applied locally); it is sent in the background, in order,
 * and kept in the review outbox when the server cannot be reached, so a learner may leave at
 * any moment without losing what was rated. At the end of the queue the session asks once more
 * for cards that have come due meanwhile.
 */
import type { ReviewRating } from '../../protocol/records';
import type { SrsDueCard } from '../../protocol/srsRecords';
import { debugLog, errorText } from '../../log/debugLog';
import { learnerMessage } from '../../protocol/learnerMessage';
import type { PendingReview } from '../../services/reviewOutbox';

/** The longest review duration the server accepts (one hour). */
export const MAX_REVIEW_MS = 3_600_000;
/** Cards asked for at the start of a session. */
export const SESSION_LIMIT = 100;
/** How many times a session asks again, at its end, for cards that have come due meanwhile. */
export const MAX_REFILLS = 20;

export type ReviewPhase = 'loading' | 'unavailable' | 'failed' | 'reviewing' | 'finished';

export interface ReviewSessionState {
  readonly phase: ReviewPhase;
  readonly cards: readonly SrsDueCard[];
  /** Index of the card shown. */
  readonly index: number;
  /** Whether the answer of the shown card is revealed. */
  readonly revealed: boolean;
  /** Ratings given in this session. */
  readonly rated: number;
  /** Ratings of this session kept on the device for later. */
  readonly kept: number;
  /** In the failed phase: what the failure means to the learner, in Russian. */
  readonly failure: string | null;
}

export const INITIAL_REVIEW_STATE: ReviewSessionState = { phase: 'loading', cards: [], index: 0, revealed: false, rated: 0, kept: 0, failure: null };

export interface ReviewSessionDeps {
  getDueCards(limit: number): Promise<readonly SrsDueCard[]>;
  submitReview(reviewId: string, cardStateId: number, rating: ReviewRating, reviewDurationMs: number): Promise<unknown>;
  outbox: {
    keep(review: PendingReview): Promise<boolean>;
    flush(): Promise<number>;
    pending(): Promise<readonly PendingReview[]>;
  };
  /** Milliseconds since the epoch. */
  now(): number;
  newReviewId(): string;
}

/** Whether a failure is the server saying that it has no such method (an older server). */
export function isMissingFeature(error: unknown): boolean {
  return (error as { statusCode?: unknown } | null)?.statusCode === 404;
}

function isRefused(error: unknown): boolean {
  return (error as { statusCode?: unknown } | null)?.statusCode === 400;
}

export class ReviewSessionController {
  private _state: ReviewSessionState = INITIAL_REVIEW_STATE;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;
  private _shownAt = 0;
  private _sending: Promise<void> = Promise.resolve();
  private _refills = 0;
  private readonly _skipped = new Set<number>();

  constructor(private readonly deps: ReviewSessionDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getState = (): ReviewSessionState => this._state;

  get state(): ReviewSessionState {
    return this._state;
  }

  get current(): SrsDueCard | null {
    return this._state.phase === 'reviewing' ? (this._state.cards[this._state.index] ?? null) : null;
  }

  /** Sends what was kept, then loads the due queue (without the cards rated but not yet sent). */
  async start(): Promise<void> {
    this._set({ ...INITIAL_REVIEW_STATE });
    await this.deps.outbox.flush();
    let cards: readonly SrsDueCard[];
    try {
      cards = await this.deps.getDueCards(SESSION_LIMIT);
    } catch (error) {
      debugLog(`ReviewSession: Ошибка загрузки карточек: ${errorText(error)}`);
      this._set(isMissingFeature(error) ? { phase: 'unavailable' } : { phase: 'failed', failure: learnerMessage(error) });
      return;
    }
    const queue = await this._withoutWaiting(cards);
    this._shownAt = this.deps.now();
    this._refills = 0;
    this._skipped.clear();
    this._set({ phase: queue.length > 0 ? 'reviewing' : 'finished', cards: queue, index: 0, revealed: false });
  }

  /** The cards that are not waiting on the device to be sent (nor skipped in this session). */
  private async _withoutWaiting(cards: readonly SrsDueCard[]): Promise<SrsDueCard[]> {
    const waiting = new Set((await this.deps.outbox.pending().catch(() => [])).map((r) => r.cardStateId));
    return cards.filter((c) => c.state.id === null || (!waiting.has(c.state.id) && !this._skipped.has(c.state.id)));
  }

  /**
   * At the end of the queue, once every rating is sent: cards that have come due meanwhile (one
   * rated «Снова» a minute ago, say) continue the session; otherwise it is finished.
   */
  private async _refill(): Promise<void> {
    const index = this._state.index;
    await this._sending;
    if (this._disposed || this._state.kept > 0 || this._refills >= MAX_REFILLS) {
      this._set({ phase: 'finished' });
      return;
    }
    this._refills += 1;
    let more: SrsDueCard[] = [];
    try {
      more = await this._withoutWaiting(await this.deps.getDueCards(SESSION_LIMIT));
    } catch (error) {
      debugLog(`ReviewSession: Ошибка загрузки карточек: ${errorText(error)}`);
    }
    if (this._state.index !== index) return;
    this._shownAt = this.deps.now();
    if (more.length === 0) this._set({ phase: 'finished' });
    else this._set({ phase: 'reviewing', cards: [...this._state.cards, ...more] });
  }

  reveal(): void {
    if (this.current) this._set({ revealed: true });
  }

  /** Rates the shown card and moves on; the rating goes to the server in the background. */
  rate(rating: ReviewRating): Promise<void> {
    const card = this.current;
    if (!card || card.state.id === null) return Promise.resolve();
    const duration = Math.min(MAX_REVIEW_MS, Math.max(0, Math.round(this.deps.now() - this._shownAt)));
    const review: PendingReview = {
      reviewId: this.deps.newReviewId(),
      cardStateId: card.state.id,
      rating,
      reviewDurationMs: duration,
      savedAt: this.deps.now(),
    };
    // Queued before moving on: at the end of the queue the refill waits for this rating, so the
    // card just rated is not fetched again as still due.
    const sending = (this._sending = this._sending.then(() => this._send(review)));
    this._next({ rated: this._state.rated + 1 });
    return sending;
  }

  /** Moves on without rating (a trainer left before the character was written). */
  skip(): void {
    const card = this.current;
    if (!card) return;
    if (card.state.id !== null) this._skipped.add(card.state.id);
    this._next({});
  }

  /** Resolves when every rating given so far has been sent or kept. */
  settled(): Promise<void> {
    return this._sending;
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  private async _send(review: PendingReview): Promise<void> {
    try {
      await this.deps.submitReview(review.reviewId, review.cardStateId, review.rating, review.reviewDurationMs);
      // The server answers again: whatever waited on the device goes too.
      void this.deps.outbox.flush();
    } catch (error) {
      if (isRefused(error)) {
        debugLog(`ReviewSession: Сервер отклонил оценку карточки ${review.cardStateId}: ${errorText(error)}`);
        return;
      }
      debugLog(`ReviewSession: Ошибка отправки оценки: ${errorText(error)}`);
      if (await this.deps.outbox.keep(review)) this._set({ kept: this._state.kept + 1 });
    }
  }

  private _next(patch: Partial<ReviewSessionState>): void {
    const index = this._state.index + 1;
    this._shownAt = this.deps.now();
    const atEnd = index >= this._state.cards.length;
    this._set({ ...patch, index, revealed: false, phase: atEnd ? 'loading' : 'reviewing' });
    if (atEnd) void this._refill();
  }

  private _set(patch: Partial<ReviewSessionState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...patch };
    for (const listener of [...this._listeners]) listener();
  }
}
