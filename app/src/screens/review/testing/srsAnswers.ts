/** JSON answers of the spaced-repetition methods, as the server writes them, for tests. */
import type { FakeResponse } from '../../../protocol/testSupport';

/**
 * `state` falls back to 'newCard' when left out, while a missing `pinyin` or `meaning` leaves its
 * key out of the JSON.
 */
export interface DueCardSpec {
  id: number;
  cardType: string;
  subject: string;
  pinyin?: string;
  meaning?: string;
  state?: string;
}

/**
 * `cardId` is derived as 100 + id, so id 3 gives card 103 and a test can tell the two ids apart.
 * An empty `pinyin` or `meaning` is dropped like a missing one, because the spreads test for
 * truthiness.
 */
export function dueCardJson(c: DueCardSpec): Record<string, unknown> {
  // One fixed instant serves the card and its previews, so a preview's `dueDate` does not follow
  // its `intervalSeconds` (for 'easy', 8 * 86 400 = 691 200).
  const due = '2026-03-07T09:00:00.000Z';
  return {
    __className__: 'SrsDueCard',
    state: {
      __className__: 'UserCardState',
      id: c.id,
      userId: 7,
      cardId: 100 + c.id,
      cardType: c.cardType,
      stability: 0,
      difficulty: 0,
      dueDate: due,
      intervalDays: 0,
      lapses: 0,
      reps: 0,
      state: c.state ?? 'newCard',
    },
    subject: c.subject,
    ...(c.pinyin ? { pinyin: c.pinyin } : {}),
    ...(c.meaning ? { meaning: c.meaning } : {}),
    previews: [
      ['again', 60],
      ['hard', 360],
      ['good', 600],
      ['easy', 8 * 86_400],
    ].map(([rating, seconds]) => ({ __className__: 'SrsIntervalPreview', rating, dueDate: due, intervalSeconds: seconds })),
  };
}

export function dueCardsAnswer(cards: DueCardSpec[]): FakeResponse {
  return { status: 200, body: JSON.stringify(cards.map(dueCardJson)) };
}

/** The answer to `submitReview` for the card of the request. */
export function reviewAnswer(request: { json: Record<string, unknown> }, applied = true): FakeResponse {
  // The id, rating and duration are echoed from the request, so the answer matches whichever card
  // was rated.
  const id = request.json.cardStateId as number;
  return {
    status: 200,
    body: JSON.stringify({
      __className__: 'SrsReviewResult',
      state: { ...(dueCardJson({ id, cardType: 'vocabulary', subject: '?' }).state as object), reps: 1, state: 'learning' },
      log: {
        __className__: 'ReviewLog',
        id: 1,
        userId: 7,
        cardStateId: id,
        rating: request.json.rating,
        reviewDurationMs: request.json.reviewDurationMs,
        scheduledDays: 0,
        elapsedDays: 0,
        reviewedAt: '2026-03-07T09:00:00.000Z',
      },
      applied,
    }),
  };
}

/**
 * `patch` is spread last and shallowly: a patched array replaces the whole default, so give it the
 * full length, such as 7 entries for `dueNextDays`.
 */
export function statsJson(patch: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    __className__: 'SrsStats',
    today: '2026-03-11',
    dueNow: 0,
    dueToday: 0,
    newAvailableToday: 0,
    dueNextDays: [0, 0, 0, 0, 0, 0, 0],
    reviewsPerDay: new Array(30).fill(0),
    wordsKnown: 0,
    charactersKnown: 0,
    activeDays: new Array(84).fill(false),
    wordsKnownByWeek: new Array(12).fill(0),
    charactersKnownByWeek: new Array(12).fill(0),
    ...patch,
  };
}

/** Answers `getDueCards` with each queue in turn, then with nothing due. */
export function dueSequence(...queues: DueCardSpec[][]): () => FakeResponse {
  // Calls of the returned function share this list and shift one queue off it: with queues A and B
  // they answer A, B, then an empty list.
  const left = [...queues];
  return () => dueCardsAnswer(left.shift() ?? []);
}
