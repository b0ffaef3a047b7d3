/*
 * Tests the spaced-repetition side of the server at two levels: cardsOfStep is called directly
 * with hand-written step content, while everything else goes over HTTP to a server started for
 * each test. The server reads its time from a manual clock, so a test can jump ahead by days
 * without waiting, and signs in again after each jump. Learners get their cards by completing a
 * seeded step, which is why most groups do that in a hook before their tests. From there a typical
 * test fetches due cards, submits reviews and compares card states or figures before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cardsOfStep, type CharacterInfo } from '../src/srs/cards';
import { ADMIN, DEMO, manualClock, rpc, signIn, startTestServer, type TestServer } from './helpers';

// Local noon, so that moving by whole days never crosses a day boundary by accident.
const clock = manualClock(new Date(2026, 2, 7, 12, 0, 0));
let server: TestServer;
let base: string;
/**
 * Not constant, because a test that moves the clock replaces demoToken with a newly issued one.
 */
let demoToken: string;
let adminToken: string;

/**
 * Nothing checks these shapes at run time: call only casts the parsed JSON, so a field renamed on
 * the server shows up here as undefined in an expectation.
 */
interface Roadmap { id: number; level: string }
interface Step { id: number; stepNumber: number; type: string; contentJson: string }
/**
 * dueDate arrives as text and has to go through new Date before any arithmetic.
 */
interface CardState { id: number; userId: number; cardId: number; cardType: string; dueDate: string; intervalDays: number; lapses: number; reps: number; state: string; stability: number }
/**
 * intervalSeconds is in seconds while DAY is in milliseconds, so comparisons between them divide
 * DAY by 1000.
 */
interface Preview { rating: string; dueDate: string; intervalSeconds: number }
interface DueCard { state: CardState; subject: string; pinyin?: string; meaning?: string; previews: Preview[] }
interface ReviewResult { state: CardState; log: Record<string, unknown>; applied: boolean }
/**
 * reviewsPerDay and activeDays end with today, at index 29 and 83. dueNextDays looks forward, so
 * an entry moves down one index when a day passes.
 */
interface Stats { dueNow: number; dueToday: number; dueNextDays: number[]; reviewsPerDay: number[]; wordsKnown: number; charactersKnown: number; activeDays: boolean[]; wordsKnownByWeek: number[] }

const DAY = 86_400_000;

/**
 * Throws on any status but 200, so a broken setup step fails at once with the endpoint and
 * response text. Tests that expect a refusal therefore use rpc directly and look at the status
 * themselves.
 */
async function call<V>(token: string, endpoint: string, method: string, args: Record<string, unknown> = {}): Promise<V> {
  const res = await rpc(base, endpoint, method, args, token);
  if (res.status !== 200) throw new Error(`${endpoint}.${method}: ${res.status} ${res.text}`);
  return res.json as V;
}

let reviewCounter = 0;
/**
 * The counter keeps two ids made within the same millisecond apart. Without it the second review
 * could be taken for a resend of the first and not applied.
 */
const newReviewId = () => `review-${Date.now()}-${(reviewCounter += 1)}`;

/**
 * The default id is computed anew for each call, so leaving it out means a new review. Pass the
 * same reviewId explicitly to imitate a resend.
 */
async function review(token: string, cardStateId: number, rating: string, reviewId = newReviewId(), reviewDurationMs = 3000): Promise<ReviewResult> {
  return call<ReviewResult>(token, 'srs', 'submitReview', { reviewId, cardStateId, rating, reviewDurationMs });
}

/** Steps of the seed, chosen at run time: the first one of a roadmap with words, writing and echo phrases. */
async function stepsWithCards(token: string): Promise<Step[]> {
  const roadmaps = await call<Roadmap[]>(token, 'content', 'getActiveRoadmaps');
  const out: Step[] = [];
  // The requests run one after another, which keeps the server's order of roadmaps and steps, so
  // the first element is the earliest match in that order.
  for (const r of roadmaps) {
    for (const s of await call<Step[]>(token, 'content', 'getRoadmapSteps', { roadmapId: r.id })) {
      // contentJson is a JSON string inside the JSON response and needs a second parse. Lists that
      // a step lacks count as empty below.
      const c = JSON.parse(s.contentJson) as Record<string, unknown[] | undefined>;
      // Writing exercises sit two levels down, as assignments within tasks; a task whose
      // assignments are all of another type does not count.
      const writing = (c.tasks ?? []).some((t) => ((t as { assignments?: { type: string }[] }).assignments ?? []).some((a) => a.type === 'writing'));
      // All three parts are required because the seed-step test expects every one of the five card
      // types to appear.
      if ((c.vocabulary ?? []).length > 0 && (c.echo_steps ?? []).length > 0 && writing) out.push(s);
    }
  }
  return out;
}

// Every test starts from the freshly seeded database and the clock at its start.
beforeEach(async () => {
  // Reset before the server starts, or days added by an earlier test would carry over. The server
  // receives the function clock.now, not a fixed date, so it also follows later moves.
  clock.reset();
  server = await startTestServer({ clock: clock.now });
  base = server.url;
});
afterEach(() => server.close());
// Some tests move the clock by days; every test starts with tokens valid at the current time.
beforeEach(async () => {
  // Needs the base URL set by the hook that starts the server, so it has to run after that one.
  demoToken = (await signIn(base, DEMO)).token;
  adminToken = (await signIn(base, ADMIN)).token;
});

/** Gives the learner the new cards of the first seed step that has words, writing and echo phrases. */
async function completeStepWithCards(token: string): Promise<void> {
  // Takes the first match only. If the seed had no suitable step, step would be undefined and the
  // next line would throw.
  const [step] = await stepsWithCards(token);
  await call(token, 'content', 'completeStep', { stepId: step.id, score: 100 });
}

describe('cards of a step', () => {
  // 是 is left out on purpose of the grammar case below, which needs a character without a record.
  const known: Record<string, CharacterInfo> = {
    你: { pinyin: 'nǐ', translation: 'ты' },
    好: { pinyin: 'hǎo', translation: 'хороший' },
    八: { pinyin: 'bā', translation: 'восемь' },
    十: { pinyin: 'shí', translation: 'десять' },
  };
  const lookup = (ch: string) => known[ch] ?? null;
  // Flattens each card to text such as "vocabulary:八", so one array comparison covers the kinds,
  // subjects, order and absence of duplicates.
  const kinds = (content: unknown) => cardsOfStep(content, lookup).map((c) => `${c.cardType}:${c.subject}`);

  // In the second case 好 occurs both in 你好 and as a word of its own. It yields two vocabulary
  // cards, one per word, but a single meaning and reading pair for the character. Only the writing
  // assignment gives a writing card, so 十 in the theory assignment adds nothing. In the first case
  // the word "bā" has no Chinese character and gives no card.
  it.each([
    [
      'phonetics: a word, a mandatory character and an echo syllable',
      {
        vocabulary: [{ word: '八', pinyin: 'bā', translation: 'восемь' }, { word: 'bā', pinyin: 'bā', translation: 'слог без иероглифа' }],
        content: [{ type: 'mandatory_words', words: [{ character: '十', pinyin: 'shí' }] }],
        echo_steps: [{ phrase: '八', pinyin: 'bā', type: 'char' }],
      },
      ['vocabulary:八', 'characterMeaning:八', 'characterReading:八', 'characterMeaning:十', 'characterReading:十', 'pronunciation:八'],
    ],
    [
      'character: a two-character word, its characters once each, writing of each assigned character',
      {
        vocabulary: [{ word: '你好', pinyin: 'nǐ hǎo', translation: 'здравствуйте' }, { word: '好', pinyin: 'hǎo', translation: 'хорошо' }],
        tasks: [{ title: 'Пишем', assignments: [{ type: 'writing', character: '你' }, { type: 'theory', text: 'Теория', character: '十' }] }],
      },
      ['vocabulary:你好', 'vocabulary:好', 'characterMeaning:你', 'characterReading:你', 'characterMeaning:好', 'characterReading:好', 'characterWriting:你'],
    ],
    [
      'grammar: a character without a record gets no meaning or reading card but is still written',
      {
        vocabulary: [{ word: '是', pinyin: 'shì', translation: 'быть' }],
        tasks: [{ title: 'Пишем', assignments: [{ type: 'writing', character: '是', pinyin: 'shì', meaning: 'быть' }] }],
        echo_steps: [{ phrase: '我是学生', pinyin: 'wǒ shì xuéshēng', type: 'phrase' }],
      },
      ['vocabulary:是', 'characterWriting:是', 'pronunciation:我是学生'],
    ],
    ['motivation: no cards', { motivationText: 'Так держать!' }, []],
    ['test without words: no cards', { test: { questions: [] } }, []],
    ['content that is not an object', 'не объект', []],
  ])('%s', (_name, content, expected) => {
    // Order matters here: vocabulary first, then the meaning and reading of each character in
    // turn, then writing, then pronunciation.
    expect(kinds(content)).toEqual(expected);
  });

  it('keeps what each card reveals: meaning of a word, pinyin of a character, description of a phrase', () => {
    const cards = cardsOfStep(
      {
        vocabulary: [{ word: '你好', pinyin: 'nǐ hǎo', translation: 'здравствуйте' }],
        echo_steps: [{ phrase: '你好', pinyin: 'nǐ hǎo', description: 'приветствие', type: 'word' }],
      },
      lookup,
    );
    expect(cards.find((c) => c.cardType === 'vocabulary')).toMatchObject({ meaning: 'здравствуйте', pinyin: 'nǐ hǎo' });
    // 好 is not a vocabulary entry of this content, so its pinyin and meaning can only come from
    // lookup.
    expect(cards.find((c) => c.cardType === 'characterReading' && c.subject === '好')).toMatchObject({ pinyin: 'hǎo', meaning: 'хороший' });
    // The phrase equals the vocabulary word, yet the word's translation must not leak into the
    // pronunciation card: meaning stays null and only the description is kept.
    expect(cards.find((c) => c.cardType === 'pronunciation')).toMatchObject({ description: 'приветствие', meaning: null });
  });
});

describe('completing a seed step', () => {
  it('creates the cards of its words, characters, writing and echo phrases once', async () => {
    const [step] = await stepsWithCards(demoToken);
    // The lists are not optional here because stepsWithCards lets through only steps that have
    // them.
    const content = JSON.parse(step.contentJson) as {
      vocabulary: { word: string }[];
      echo_steps: { phrase: string }[];
      tasks: { assignments?: { type: string; character?: string }[] }[];
    };
    await call(demoToken, 'content', 'completeStep', { stepId: step.id, score: 100 });
    const states = await call<CardState[]>(demoToken, 'srs', 'getMyCardStates');
    expect(states.every((s) => s.state === 'newCard' && s.reps === 0 && s.userId === states[0].userId)).toBe(true);
    // 200 is the largest limit the endpoint accepts, as the bad input tests show with 201, so the
    // limit itself should not be what shortens the list.
    const due = await call<DueCard[]>(demoToken, 'srs', 'getDueCards', { limit: 200 });
    const subjects = (type: string) => new Set(due.filter((d) => d.state.cardType === type).map((d) => d.subject));
    // Words without a Han character get no vocabulary card, so they are dropped from the expected
    // list.
    const words = content.vocabulary.map((w) => w.word).filter((w) => /\p{Script=Han}/u.test(w));
    // The daily cap of new cards (20) may hold some back; what is there belongs to the step.
    expect(due.length).toBe(Math.min(20, states.length));
    for (const type of ['vocabulary', 'characterMeaning', 'characterReading', 'characterWriting', 'pronunciation']) {
      // Looks at all states and not at the due list, since the daily cap could hold back every
      // card of one type.
      expect(states.some((s) => s.cardType === type), type).toBe(true);
    }
    // Checks one direction only: each due word must belong to the step, but not every word of the
    // step has to be due today.
    for (const w of subjects('vocabulary')) expect(words).toContain(w);
    for (const p of subjects('pronunciation')) expect(content.echo_steps.map((e) => e.phrase)).toContain(p);
    const written = content.tasks.flatMap((t) => t.assignments ?? []).filter((a) => a.type === 'writing').map((a) => a.character);
    // Joining the assignments makes this a substring check, so a single written character is also
    // found in an assignment that holds several.
    for (const ch of subjects('characterWriting')) expect(written.join('')).toContain(ch);

    // Completing the step again, even with another score, must neither add cards nor touch
    // existing ones; the comparison covers ids, due dates and counters.
    await call(demoToken, 'content', 'completeStep', { stepId: step.id, score: 60 });
    expect(await call<CardState[]>(demoToken, 'srs', 'getMyCardStates')).toEqual(states);
  });

  it('a new card comes with four increasing previews, the first due within minutes', async () => {
    await completeStepWithCards(demoToken);
    const [card] = await call<DueCard[]>(demoToken, 'srs', 'getDueCards', { limit: 1 });
    expect(card.previews.map((p) => p.rating)).toEqual(['again', 'hard', 'good', 'easy']);
    const seconds = card.previews.map((p) => p.intervalSeconds);
    // Sorts a copy, because sort works in place and would otherwise make the comparison trivially
    // true. Equal neighbours would still pass.
    expect([...seconds].sort((a, b) => a - b)).toEqual(seconds);
    expect(seconds[0]).toBeLessThanOrEqual(600);
    // 86 400 000 / 1000 = 86 400 seconds, so "easy" has to skip at least a full day.
    expect(seconds[3]).toBeGreaterThanOrEqual(DAY / 1000);
  });
});

describe('scheduling', () => {
  beforeEach(() => completeStepWithCards(demoToken));

  it('intervals grow with good ratings and shrink on again', async () => {
    const [card] = await call<DueCard[]>(demoToken, 'srs', 'getDueCards', { limit: 1 });
    let id = card.state.id;
    const intervals: number[] = [];
    let state = card.state;
    for (let i = 0; i < 6; i += 1) {
      // Taken before the review: the manual clock stands still during the request, so the due date
      // minus this moment is exactly the interval given.
      const at = clock.now();
      state = (await review(demoToken, id, 'good')).state;
      intervals.push(new Date(state.dueDate).getTime() - at.getTime());
      // Jumps to the due date so that the next review is neither early nor late, either of which
      // could change the interval it earns.
      clock.set(new Date(state.dueDate));
      demoToken = (await signIn(base, DEMO)).token;
    }
    // Six reviews give six intervals; each is compared with the one before it, so the first
    // comparison, at index 1, is labelled "review 2".
    for (let i = 1; i < intervals.length; i += 1) expect(intervals[i], `review ${i + 1}`).toBeGreaterThanOrEqual(intervals[i - 1]);
    expect(intervals[intervals.length - 1]).toBeGreaterThan(10 * DAY);
    expect(state).toMatchObject({ state: 'review', reps: 6, lapses: 0 });
    expect(state.intervalDays).toBeGreaterThan(10);

    // The last interval serves as the yardstick for the lapse: had it been 20 days, the card would
    // now have to come back in under 2.
    const before = intervals[intervals.length - 1];
    const at = clock.now();
    const lapsed = (await review(demoToken, id, 'again')).state;
    // reps counts failed reviews too, so the six good ones and this lapse make 7.
    expect(lapsed).toMatchObject({ state: 'relearning', lapses: 1, reps: 7 });
    expect(new Date(lapsed.dueDate).getTime() - at.getTime()).toBeLessThan(before / 10);
    expect(lapsed.stability).toBeLessThan(state.stability);
    id = lapsed.id;
    const due = await call<DueCard[]>(demoToken, 'srs', 'getDueCards', { limit: 200 });
    // The clock has not moved since the lapse and the card's new due date lies ahead, so it must
    // not be offered yet.
    expect(due.some((d) => d.state.id === id)).toBe(false);
  });

  it('caps the new cards of a day by the learner setting', async () => {
    await call(demoToken, 'srs', 'updateMySettings', { desiredRetentionPercent: 90, newCardsPerDay: 2 });
    const firstDue = await call<DueCard[]>(demoToken, 'srs', 'getDueCards', { limit: 200 });
    const fresh = firstDue.filter((d) => d.state.state === 'newCard');
    expect(fresh.length).toBeLessThanOrEqual(2);
    // "easy" sends each card at least a day ahead, so none of them returns as due in the checks
    // that follow.
    for (const d of fresh) await review(demoToken, d.state.id, 'easy');
    const newToday = (await call<DueCard[]>(demoToken, 'srs', 'getDueCards', { limit: 200 })).filter((d) => d.state.state === 'newCard');
    // The cards just reviewed were the new cards of today, so the cap of 2 leaves nothing now.
    expect(newToday).toEqual([]);
    // The due figure has to respect the same cap as the due list; otherwise it would announce
    // cards that getDueCards does not hand out.
    expect((await call<Stats>(demoToken, 'srs', 'getReviewStats')).dueNow).toBe(0);
    await call(demoToken, 'srs', 'updateMySettings', { desiredRetentionPercent: 90, newCardsPerDay: 20 });
    // The new limit takes effect the same day: with 2 cards already introduced, a cap of 20 leaves
    // room for up to 18 more.
    expect((await call<Stats>(demoToken, 'srs', 'getReviewStats')).dueNow).toBeGreaterThan(0);
  });
});

describe('review ids', () => {
  beforeEach(() => completeStepWithCards(demoToken));

  it('a resent review is applied once; the same id with other content is refused without a change', async () => {
    const [card] = await call<DueCard[]>(demoToken, 'srs', 'getDueCards', { limit: 1 });
    const reviewId = newReviewId();
    const first = await review(demoToken, card.state.id, 'good', reviewId, 2500);
    expect(first.applied).toBe(true);
    expect(first.log).toMatchObject({ __className__: 'ReviewLog', cardStateId: card.state.id, rating: 'good', reviewDurationMs: 2500 });
    // Same id, card, rating and duration, as when a client repeats a request whose answer got
    // lost. The stored state and log come back, and the schedule does not advance twice.
    const again = await review(demoToken, card.state.id, 'good', reviewId, 2500);
    expect(again.applied).toBe(false);
    expect(again.state).toEqual(first.state);
    expect(again.log).toEqual(first.log);

    // Each variant differs from the accepted review in a single field, which shows that rating and
    // duration are both compared.
    for (const changed of [
      { cardStateId: card.state.id, rating: 'easy', reviewDurationMs: 2500 },
      { cardStateId: card.state.id, rating: 'good', reviewDurationMs: 2600 },
    ]) {
      const res = await rpc(base, 'srs', 'submitReview', { reviewId, ...changed }, demoToken);
      expect(res.status).toBe(400);
      expect(res.text).toContain('already used');
    }
    const states = await call<CardState[]>(demoToken, 'srs', 'getMyCardStates');
    // Confirms that neither the resend nor the refused variants moved the card on from its first
    // review.
    expect(states.find((s) => s.id === card.state.id)).toEqual(first.state);
  });
});

describe('learners are kept apart', () => {
  beforeEach(() => completeStepWithCards(demoToken));

  it('another learner sees none of the cards and cannot review them; the same review id is theirs to use', async () => {
    const demoStates = await call<CardState[]>(demoToken, 'srs', 'getMyCardStates');
    expect(await call<CardState[]>(adminToken, 'srs', 'getMyCardStates')).toEqual([]);
    expect(await call<DueCard[]>(adminToken, 'srs', 'getDueCards', { limit: 200 })).toEqual([]);
    const stats = await call<Stats>(adminToken, 'srs', 'getReviewStats');
    expect(stats).toMatchObject({ dueNow: 0, dueToday: 0, wordsKnown: 0 });
    expect(stats.reviewsPerDay.every((n) => n === 0)).toBe(true);

    // The card id is real but belongs to the demo learner, so the refusal depends on who owns the
    // card and not on whether it exists.
    const res = await rpc(base, 'srs', 'submitReview', { reviewId: newReviewId(), cardStateId: demoStates[0].id, rating: 'good', reviewDurationMs: 1000 }, adminToken);
    expect(res.status).toBe(400);

    // The admin completes a step of their own; the id one learner used is free for another.
    const [step] = await stepsWithCards(adminToken);
    await call(adminToken, 'content', 'completeStep', { stepId: step.id, score: 100 });
    const [adminCard] = await call<DueCard[]>(adminToken, 'srs', 'getDueCards', { limit: 1 });
    const sharedId = newReviewId();
    // The demo learner uses the id first. The admin's review with that id must still be applied,
    // which holds only if ids are unique per learner and not across the server.
    await review(demoToken, demoStates[0].id, 'hard', sharedId, 1000);
    expect((await review(adminToken, adminCard.state.id, 'good', sharedId, 1000)).applied).toBe(true);
    expect(await call<CardState[]>(demoToken, 'srs', 'getMyCardStates')).toHaveLength(demoStates.length);
  });
});

describe('bad input', () => {
  beforeEach(() => completeStepWithCards(demoToken));

  // Each row gives the one field that departs from a valid request and a fragment the error text
  // must contain. 3_600_001 is a single millisecond over the hour.
  it.each([
    ['an unknown card', { cardStateId: 999_999 }, 'No card'],
    ['a rating outside the enumeration', { rating: 'perfect' }, 'rating'],
    ['a rating in the wrong case', { rating: 'Good' }, 'rating'],
    ['a negative duration', { reviewDurationMs: -1 }, 'reviewDurationMs'],
    ['a duration over an hour', { reviewDurationMs: 3_600_001 }, 'reviewDurationMs'],
    ['a review id too short', { reviewId: 'x' }, 'reviewId'],
    ['a review id with other characters', { reviewId: 'id with spaces!' }, 'reviewId'],
    ['a missing rating', { rating: undefined }, 'rating'],
    ['a fractional card id', { cardStateId: 1.5 }, 'cardStateId'],
  ])('%s → 400, nothing changed', async (_name, change, message) => {
    const before = await call<CardState[]>(demoToken, 'srs', 'getMyCardStates');
    const statsBefore = await call<Stats>(demoToken, 'srs', 'getReviewStats');
    // change is spread last so that its field replaces the valid one; placed earlier, it would be
    // overwritten and the request would succeed.
    const args: Record<string, unknown> = { reviewId: newReviewId(), cardStateId: before[0].id, rating: 'good', reviewDurationMs: 1000, ...change };
    const res = await rpc(base, 'srs', 'submitReview', args, demoToken);
    expect(res.status).toBe(400);
    expect(res.text).toContain(message);
    expect(await call<CardState[]>(demoToken, 'srs', 'getMyCardStates')).toEqual(before);
    // The figures are compared as well, because a review that was logged without changing the card
    // would show up only there.
    expect(await call<Stats>(demoToken, 'srs', 'getReviewStats')).toEqual(statsBefore);
  });

  // 0 and 201 lie just outside the accepted limits; other tests here use both 1 and 200 with
  // success.
  it.each([
    ['getDueCards', { limit: 0 }],
    ['getDueCards', { limit: 201 }],
    ['updateMySettings', { desiredRetentionPercent: 50, newCardsPerDay: 20 }],
    ['updateMySettings', { desiredRetentionPercent: 90, newCardsPerDay: -1 }],
  ])('%s %j → 400', async (methodName, args) => {
    expect((await rpc(base, 'srs', methodName, args, demoToken)).status).toBe(400);
  });

  it('without a sign-in the methods answer 401', async () => {
    expect((await rpc(base, 'srs', 'getDueCards', { limit: 10 })).status).toBe(401);
  });

  it('accepts the boundaries of the duration: 0 and exactly one hour', async () => {
    const [card] = await call<DueCard[]>(demoToken, 'srs', 'getDueCards', { limit: 2 });
    // Both reviews go to the same card with the clock standing still, so a card may be reviewed
    // again before it is due. Each call makes its own id, so neither counts as a resend.
    expect((await review(demoToken, card.state.id, 'good', newReviewId(), 0)).applied).toBe(true);
    expect((await review(demoToken, card.state.id, 'good', newReviewId(), 3_600_000)).applied).toBe(true);
  });
});

describe('review figures', () => {
  it('counts reviews per day, the forecast and what is known, and marks review days as active', async () => {
    await completeStepWithCards(demoToken);
    const [met] = await call<DueCard[]>(demoToken, 'srs', 'getDueCards', { limit: 1 });
    await review(demoToken, met.state.id, 'good');
    await review(demoToken, met.state.id, 'good');
    const stats = await call<Stats>(demoToken, 'srs', 'getReviewStats');
    expect(stats.reviewsPerDay).toHaveLength(30);
    expect(stats.dueNextDays).toHaveLength(7);
    // 84 days are the same span as the 12 weeks of wordsKnownByWeek, since 12 × 7 = 84.
    expect(stats.activeDays).toHaveLength(84);
    expect(stats.wordsKnownByWeek).toHaveLength(12);
    expect(stats.activeDays[83]).toBe(true);
    expect(stats.reviewsPerDay[29]).toBeGreaterThan(0);
    // Cards reviewed "good" twice or "easy" once are due again in days, not today.
    expect(stats.dueNextDays.reduce((a, b) => a + b, 0)).toBeGreaterThan(0);

    const due = await call<DueCard[]>(demoToken, 'srs', 'getDueCards', { limit: 1 });
    // Only one card is fetched, so this is that card whatever its type; the check on wordsKnown
    // below therefore applies only if it is a vocabulary card.
    const word = due.find((d) => d.state.cardType === 'vocabulary') ?? due[0];
    const wasKnown = stats.wordsKnown;
    await review(demoToken, word.state.id, 'easy');
    const after = await call<Stats>(demoToken, 'srs', 'getReviewStats');
    expect(after.reviewsPerDay[29]).toBe(stats.reviewsPerDay[29] + 1);
    if (word.state.cardType === 'vocabulary') expect(after.wordsKnown).toBe(wasKnown + 1);

    // One day on from noon is noon again, so exactly one day boundary is crossed and the daily
    // figures shift by one place.
    clock.advance(DAY);
    demoToken = (await signIn(base, DEMO)).token;
    const tomorrow = await call<Stats>(demoToken, 'srs', 'getReviewStats');
    expect(tomorrow.reviewsPerDay[28]).toBe(after.reviewsPerDay[29]);
    expect(tomorrow.reviewsPerDay[29]).toBe(0);
    // Entries 1 to 6 of the earlier forecast become entries 0 to 5. The last entry is left out
    // because the earlier forecast did not reach that day.
    expect(tomorrow.dueNextDays.slice(0, 6)).toEqual(after.dueNextDays.slice(1, 7));
  });
});

describe('deleting an account', () => {
  beforeEach(() => completeStepWithCards(demoToken));

  it('removes the learner\u2019s card states, reviews and settings and nobody else\u2019s', async () => {
    // Gives the admin cards as a control group: a deletion that forgot to filter by learner would
    // remove these too.
    await completeStepWithCards(adminToken);
    const demo = await signIn(base, DEMO);
    // The tables are keyed by userId, whereas the deletion takes authUserId. The former is read
    // from a card state now, since the cards will be gone afterwards.
    const demoId = (await call<CardState[]>(demo.token, 'srs', 'getMyCardStates'))[0].userId;
    const adminCards = await call<CardState[]>(adminToken, 'srs', 'getMyCardStates');
    expect(adminCards.length).toBeGreaterThan(0);
    await call(adminToken, 'admin', 'deleteUserGlobal', { targetAuthUserId: demo.authUserId });
    const db = server.services.db;
    for (const table of ['srs_card_states', 'srs_review_logs', 'srs_settings']) {
      // A table name cannot be bound as a parameter, so it is inserted from the fixed list above,
      // while the learner id is bound.
      expect((db.prepare(`SELECT count(*) AS n FROM ${table} WHERE user_id = ?`).get(demoId) as { n: number }).n, table).toBe(0);
    }
    expect(await call<CardState[]>(adminToken, 'srs', 'getMyCardStates')).toEqual(adminCards);
  });
});
