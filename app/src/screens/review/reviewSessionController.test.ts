/*
 * Runs whole review sessions against a scripted server and then checks the pure rules that turn
 * trainer results into ratings and seconds into button texts. The session tests share a client, a
 * clock and an id counter, which are set afresh before each test; time moves when a test changes
 * the clock, so durations can be compared exactly. Awaiting `rate` covers the sending of that
 * rating but not the refill it may start at the end of the queue, so those tests poll for the
 * final phase. The offline tests go through the real review outbox and switch the server's answers
 * midway.
 */
import { LEARNER_MESSAGES } from '../../protocol/learnerMessage';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { reviewOutbox } from '../../services/reviewOutbox';
import { installStepTestClient, type StepTestClient } from '../stepDetail/testing/stepTestClient';
import { formatInterval, pronunciationRating, writingRating } from './reviewModel';
import { MAX_REVIEW_MS, ReviewSessionController, SESSION_LIMIT } from './reviewSessionController';
import { dueCardsAnswer, dueSequence, reviewAnswer, type DueCardSpec } from './testing/srsAnswers';
import { installTestServices } from '../../testing/testWorld';

/**
 * Cards 12 and 13 share a subject, so the tests tell cards apart by id. The controller does not
 * look at the card type, so even the writing card can be rated directly here.
 */
const CARDS: DueCardSpec[] = [
  { id: 11, cardType: 'vocabulary', subject: '你好', pinyin: 'nǐ hǎo', meaning: 'здравствуйте' },
  { id: 12, cardType: 'characterReading', subject: '好', pinyin: 'hǎo', meaning: 'хороший' },
  { id: 13, cardType: 'characterWriting', subject: '好', pinyin: 'hǎo', meaning: 'хороший' },
];

let api: StepTestClient;
/**
 * Milliseconds, as the controller's `now` expects; the tests advance it by hand.
 */
let clock: number;
let ids: number;

/**
 * Wired like the screen, but with a settable clock and predictable ids. The counter lies outside,
 * so a second controller in the same test continues the numbering.
 */
function controller(): ReviewSessionController {
  return new ReviewSessionController({
    getDueCards: (limit) => api.client.srs.getDueCards(limit),
    submitReview: (id, card, rating, ms) => api.client.srs.submitReview(id, card, rating, ms),
    outbox: reviewOutbox(),
    now: () => clock,
    // Incremented before use, so the first rating of a test is `review-1`.
    newReviewId: () => `review-${(ids += 1)}`,
  });
}

/**
 * Each submission as id, card, rating and duration, in the order the server received them.
 * Attempts answered with an error are listed too.
 */
const sent = () => api.server.calls('srs.submitReview').map((r) => [r.json.reviewId, r.json.cardStateId, r.json.rating, r.json.reviewDurationMs]);

beforeEach(async () => {
  const fake = createFakePlatform();
  installTestServices({ platform: fake });
  api = await installStepTestClient(fake.secureStore, 'user-a');
  // The start value does not matter, since durations are differences between two readings.
  clock = 1_000_000;
  ids = 0;
  // The first call of a session gets the queue; asked again at its end, nothing more is due.
  api.server.on('srs.getDueCards', dueSequence(CARDS));
  // Accepts each rating by default; a test that needs a failure registers another answer under the
  // same name.
  api.server.on('srs.submitReview', (r) => reviewAnswer(r));
});

describe('a review session', () => {
  it('runs the queue in the server order, sends each rating with its time, and finishes', async () => {
    const c = controller();
    await c.start();
    expect(api.server.calls('srs.getDueCards')[0].json.limit).toBe(SESSION_LIMIT);
    expect(c.state.phase).toBe('reviewing');
    expect(c.current?.subject).toBe('你好');
    expect(c.current?.preview('good')?.intervalSeconds).toBe(600);

    c.reveal();
    expect(c.state.revealed).toBe(true);
    // The time of a card runs from when it was shown, and revealing the answer does not restart
    // it.
    clock += 4200;
    await c.rate('good');
    expect(c.current?.state.id).toBe(12);
    expect(c.state.revealed).toBe(false);

    // Moving on restarted the time, so the second card gets 1500 and not 4200 + 1500 = 5700.
    clock += 1500;
    await c.rate('again');
    c.skip();
    // At the end the session asks once more whether anything has come due meanwhile.
    expect(c.state.phase).toBe('loading');
    // The refill runs on its own after `skip` returns: it waits for the sending chain and then for
    // the server, so the phase has to be polled.
    await vi.waitFor(() => expect(c.state.phase).toBe('finished'));
    expect(c.state).toMatchObject({ rated: 2, kept: 0 });
    expect(api.server.calls('srs.getDueCards')).toHaveLength(2);
    expect(sent()).toEqual([
      ['review-1', 11, 'good', 4200],
      ['review-2', 12, 'again', 1500],
    ]);
    // Nothing is left to rate: a further rating sends nothing.
    await c.rate('easy');
    expect(sent()).toHaveLength(2);
  });

  it('a card due again by the end of the queue (rated «Снова») comes back in the same session; a skipped one does not', async () => {
    // The refill offers 11 and 13. Card 13 was skipped and is filtered out, so only 11 is appended
    // and the queue becomes 11, 12, 13, 11 with the index at 3.
    api.server.on('srs.getDueCards', dueSequence(CARDS, [CARDS[0], CARDS[2]]));
    const c = controller();
    await c.start();
    await c.rate('again');
    await c.rate('good');
    c.skip();
    await vi.waitFor(() => expect(c.state.phase).toBe('reviewing'));
    expect(c.state.cards.map((card) => card.state.id)).toEqual([11, 12, 13, 11]);
    expect(c.current?.state.id).toBe(11);
    await c.rate('good');
    await vi.waitFor(() => expect(c.state.phase).toBe('finished'));
    expect(sent().map((r) => [r[1], r[2]])).toEqual([
      [11, 'again'],
      [12, 'good'],
      [11, 'good'],
    ]);
  });

  it('at the end of the queue asks for more only after the last rating has reached the server', async () => {
    // The server's queue: the cards whose rating it has not applied yet; applying one takes a while.
    const applied = new Set<number>();
    api.server.on('srs.submitReview', async (r) => {
      // The delay leaves a window in which the last card is rated but still due on the server. A
      // refill that did not wait for the sending chain would fetch card 13 again within it.
      await new Promise((resolve) => setTimeout(resolve, 20));
      applied.add(r.json.cardStateId as number);
      return reviewAnswer(r);
    });
    // Worked out at each request from what has been applied so far, so the answer shows whether
    // the refill came too early.
    api.server.on('srs.getDueCards', () => dueCardsAnswer(CARDS.filter((card) => !applied.has(card.id))));
    const c = controller();
    await c.start();
    await c.rate('good');
    await c.rate('good');
    // This rating reaches the end of the queue and starts the refill before its own submission is
    // done, which is the order under test.
    await c.rate('good');
    await vi.waitFor(() => expect(c.state.phase).toBe('finished'));
    expect(c.state.rated).toBe(3);
    expect(c.state.cards.map((card) => card.state.id)).toEqual([11, 12, 13]);
  });

  it('an empty queue finishes at once', async () => {
    api.server.on('srs.getDueCards', dueCardsAnswer([]));
    const c = controller();
    await c.start();
    // No polling is needed: `start` itself sets the finished phase when the queue is empty,
    // without a refill.
    expect(c.state.phase).toBe('finished');
  });

  // A 404 leaves the failure text null because the screen goes away without showing one; the other
  // statuses are put into words by `learnerMessage`.
  it.each([
    ['a server without reviews (404)', 404, 'unavailable', null],
    ['a failing server', 500, 'failed', LEARNER_MESSAGES.serverFault],
    ['a server that does not answer in time', 504, 'failed', LEARNER_MESSAGES.timeout],
  ])('%s: the session is %s, with the reason in Russian', async (_name, status, phase, failure) => {
    api.server.on('srs.getDueCards', { status, body: '' });
    const c = controller();
    await c.start();
    expect(c.state.phase).toBe(phase);
    expect(c.state.failure).toBe(failure);
  });

  it('a new start after a failure forgets the reason', async () => {
    api.server.on('srs.getDueCards', { status: 500, body: '' });
    const c = controller();
    await c.start();
    expect(c.state.failure).toBe(LEARNER_MESSAGES.serverFault);
    api.server.on('srs.getDueCards', dueCardsAnswer([]));
    // The patch that sets the finished phase does not mention the failure, so it is the reset at
    // the top of `start` that clears it.
    await c.start();
    expect(c.state).toMatchObject({ phase: 'finished', failure: null });
  });

  it('caps the time of one card at an hour', async () => {
    const c = controller();
    await c.start();
    // Five hours on one card are cut to 3,600,000 ms.
    clock += 5 * MAX_REVIEW_MS;
    await c.rate('hard');
    expect(sent()[0][3]).toBe(MAX_REVIEW_MS);
  });
});

describe('offline ratings', () => {
  it('keep the session going, wait on the device with their review ids and go out after the next successful call', async () => {
    // Status 503 is not a refusal, so the controller hands each rating to the outbox and counts it
    // as kept.
    api.server.on('srs.submitReview', { status: 503, body: '' });
    const c = controller();
    await c.start();
    await c.rate('good');
    await c.rate('hard');
    expect(c.state).toMatchObject({ phase: 'reviewing', rated: 2, kept: 2 });
    // Sorted so that the check does not depend on the order in which the outbox lists its entries.
    // The owner is not part of what the controller passes; the outbox adds it.
    expect((await reviewOutbox().pending()).map((p) => [p.reviewId, p.cardStateId, p.rating, p.owner]).sort()).toEqual([
      ['review-1', 11, 'good', 'user-a'],
      ['review-2', 12, 'hard', 'user-a'],
    ]);

    // The server is back: the next rating succeeds and the kept ones follow with the same ids.
    api.server.on('srs.submitReview', (r) => reviewAnswer(r));
    await c.rate('easy');
    await vi.waitFor(async () => expect(await reviewOutbox().pending()).toEqual([]));
    // The first two entries are the failed attempts of `review-1` and `review-2`; what follows was
    // sent after the server came back.
    const retried = sent().slice(2);
    // The new rating goes first, because the outbox is flushed after a submission succeeds. Its
    // duration is 0 since the clock has not moved.
    expect(retried[0]).toEqual(['review-3', 13, 'easy', 0]);
    expect(retried.slice(1).map((r) => r[0]).sort()).toEqual(['review-1', 'review-2']);
  });

  it('a card rated but not yet sent is left out of the next session while the server is still away', async () => {
    // A fixed answer, unlike the sequence set before each test, so all three sessions are offered
    // the same cards.
    api.server.on('srs.getDueCards', dueCardsAnswer(CARDS));
    api.server.on('srs.submitReview', { status: 503, body: '' });
    const first = controller();
    await first.start();
    await first.rate('good');
    // The kept rating lies in the outbox and not in the controller, so it outlives the session.
    first.dispose();

    const second = controller();
    // The flush at the start fails against the 503, so card 11 is still pending and is filtered
    // out of the loaded queue.
    await second.start();
    expect(second.state.cards.map((card) => card.state.id)).toEqual([12, 13]);

    // Back online: the next session sends the kept rating first and shows the whole queue.
    api.server.on('srs.submitReview', (r) => reviewAnswer(r));
    const third = controller();
    // `start` flushes before it asks for cards. By the time they are filtered nothing is pending,
    // so card 11, which the fixed answer still lists, is shown.
    await third.start();
    expect(sent().at(-1)).toEqual(['review-1', 11, 'good', 0]);
    expect(third.state.cards.map((card) => card.state.id)).toEqual([11, 12, 13]);
  });

  it('a rating the server refuses (400) is not kept', async () => {
    // With status 400 the controller logs the refusal and drops the rating, so it is neither kept
    // nor retried, and the session still moves on.
    api.server.on('srs.submitReview', { status: 400, body: 'No card with id 11' });
    const c = controller();
    await c.start();
    await c.rate('good');
    expect(await reviewOutbox().pending()).toEqual([]);
    expect(c.state.kept).toBe(0);
  });

  it('another user signed in later neither sees nor sends the first user\u2019s kept ratings', async () => {
    api.server.on('srs.submitReview', { status: 503, body: '' });
    const c = controller();
    await c.start();
    await c.rate('good');
    await api.signInAs('user-b');
    api.server.on('srs.submitReview', (r) => reviewAnswer(r));
    // `flush` reports how many ratings it sent: none for the second user, and one after the owner
    // signs in again.
    expect(await reviewOutbox().flush()).toBe(0);
    await api.signInAs('user-a');
    expect(await reviewOutbox().flush()).toBe(1);
  });
});

describe('ratings from the trainers', () => {
  // The limits lie between 0 and 1 and between 2 and 3 refused strokes. Playing the demonstration
  // gives «again» even with no refusal, and an unwritten character or a missing result gives no
  // rating.
  it.each([
    [{ written: true, refusedStrokes: 0, demonstrationUsed: false }, 'good'],
    [{ written: true, refusedStrokes: 1, demonstrationUsed: false }, 'hard'],
    [{ written: true, refusedStrokes: 2, demonstrationUsed: false }, 'hard'],
    [{ written: true, refusedStrokes: 3, demonstrationUsed: false }, 'again'],
    [{ written: true, refusedStrokes: 0, demonstrationUsed: true }, 'again'],
    [{ written: false, refusedStrokes: 0, demonstrationUsed: false }, null],
    [undefined, null],
  ])('writing %j → %s', (result, rating) => {
    expect(writingRating(result)).toBe(rating);
  });

  // A score equal to the pass score passes. The score may also arrive as text, and an analysis
  // without one counts as not passed.
  it.each([
    [{ score: 8 }, 7, 'good'],
    [{ score: 7 }, 7, 'good'],
    [{ score: '6.9' }, 7, 'again'],
    [{ analysis: 'Не удалось распознать' }, 7, 'again'],
  ])('pronunciation %j with pass score %i → %s', (result, pass, rating) => {
    expect(pronunciationRating(result, pass)).toBe(rating);
  });

  // Each unit is rounded before it is compared with its limit. So 86,399 s rounds to 24 hours,
  // which is no longer below 24, and reads as one day; 45 days / 30.4 is about 1.48, hence one
  // month; 400 days / 365 is about 1.096, shown as 1,1 with a decimal comma. Anything under a
  // minute reads as one minute.
  it.each([
    [0, '1 мин'],
    [59, '1 мин'],
    [600, '10 мин'],
    [3600, '1 ч'],
    [23 * 3600, '23 ч'],
    [86_399, '1 дн.'],
    [86_400, '1 дн.'],
    [8 * 86_400, '8 дн.'],
    [45 * 86_400, '1 мес.'],
    [400 * 86_400, '1,1 г.'],
  ])('an interval of %i s reads «%s»', (seconds, text) => {
    expect(formatInterval(seconds)).toBe(text);
  });
});
