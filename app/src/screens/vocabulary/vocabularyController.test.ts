/*
 * Drives VocabularyController mostly through a real Client over an in-memory fetch, and checks
 * both the state it publishes and the requests it sends. A load begins with `_loadVocabulary` or
 * `setIncludeFuture`; a test changes what the next load sees by registering another answer first.
 * Where the order of arrival matters, deferred answers or a hand-fed stream hold the reply until
 * the test releases it. The callbacks given to the controller write to variables shared by the
 * tests, which are rebuilt before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Client } from '../../protocol/client';
import { deferred, type FakeFetch, type FakeResponse } from '../../protocol/testSupport';
import type { CharacterTrainerArgs } from '../stepDetail/trainers';
import { characterJson, fakeVocabularyServer, ok, roadmapJson, settle, vocabularyCalls, wordJson } from './testing/vocabularyFixtures';
import type { AnswerStream } from '../../protocol/transport';
import { captureDebugLog } from '../../log/debugLog';
import { LEARNER_MESSAGES } from '../../protocol/learnerMessage';
import type { LessonRecord } from '../../models/lesson';
import { dailyProgress, knownRoadmapIdOf, pickVocabularyRoadmap, roadmapIdOfLessons, vocabularyApi, VocabularyController } from './vocabularyController';
import { FIRST_PIECE_WORDS } from './vocabularyDecoder';
import { startVocabularyAhead, takeVocabularyAhead } from './vocabularyAhead';

let server: FakeFetch;
let client: Client;
let unauthorized: number;
let opened: CharacterTrainerArgs[];
/**
 * One resolver per opened trainer: calling closeTrainer[0]() settles the promise that openTrainer
 * returned, which is how a test closes the trainer.
 */
let closeTrainer: (() => void)[];

/**
 * With joinEveryMs at 0 later pieces may join the list as they are decoded, so a test can observe
 * the states in between; a large value holds them back until the end.
 */
function controller(practice = false, joinEveryMs = 0): VocabularyController {
  return new VocabularyController({
    joinEveryMs,
    api: () => vocabularyApi(client),
    practice,
    onUnauthorized: () => unauthorized++,
    openTrainer: (args) => {
      opened.push(args);
      // Stays pending until the test resolves it, so that the opening and what follows the closing
      // can be checked apart.
      return new Promise<void>((resolve) => closeTrainer.push(resolve));
    },
  });
}

const words = (c: VocabularyController) => c.state.words.map((w) => w.word);

beforeEach(() => {
  ({ server, client } = fakeVocabularyServer());
  // The defaults are one HSK1 roadmap with id 7 and one word without characters. A test that needs
  // something else registers its own answer before the load that should receive it.
  server.on('content.getActiveRoadmaps', ok([roadmapJson(7, 'HSK1')]));
  server.on('content.getVocabulary', ok([wordJson('你好', 'nǐ hǎo', 'привет')]));
  unauthorized = 0;
  opened = [];
  closeTrainer = [];
});

describe('pickVocabularyRoadmap', () => {
  it.each([
    ['the HSK 1 roadmap even when it is not first', ['HSK0', 'HSK1'], 'HSK1'],
    ['the first one when none is of level HSK1', ['HSK2', 'HSK3'], 'HSK2'],
    ['the first HSK1 of two', ['HSK1', 'HSK1'], 'HSK1'],
    ['an exact, case-sensitive match', ['hsk1', 'HSK1'], 'HSK1'],
  ])('picks %s', (_name, levels, expectedLevel) => {
    // Ids are positions plus one, so the id check separates entries of equal level: for two HSK1
    // roadmaps the ids are 1 and 2, and only 1 passes. For hsk1 and HSK1 the expected id is 2.
    const roadmaps = levels.map((level, i) => ({ id: i + 1, level }));
    const picked = pickVocabularyRoadmap(roadmaps);
    expect(picked?.level).toBe(expectedLevel);
    expect(picked?.id).toBe(roadmaps.findIndex((r) => r.level === expectedLevel) + 1);
  });

  it('picks nothing from an empty list', () => {
    expect(pickVocabularyRoadmap([])).toBeUndefined();
  });
});

describe('dailyProgress', () => {
  // The fraction is studied divided by goal, capped at 1: 1 of 5 gives 0.2, while 3 of 2 gives 1
  // and not 1.5. The studied count itself is returned uncapped.
  it.each([
    [0, 2, 0],
    [1, 5, 0.2],
    [5, 10, 0.5],
    [2, 2, 1],
    [3, 2, 1],
  ])('%i studied against the goal %i fills the ring to %f', (studied, goal, fraction) => {
    expect(dailyProgress(studied, goal)).toEqual({ studied, goal, fraction });
  });
});

describe('VocabularyController', () => {
  it('starts loading, then shows the words of the HSK 1 roadmap without future lessons', async () => {
    // The HSK1 roadmap stands second, so roadmapId 9 in the request proves a choice by level;
    // taking the first entry would send 3.
    server.on('content.getActiveRoadmaps', ok([roadmapJson(3, 'HSK0'), roadmapJson(9, 'HSK1')]));
    const c = controller();
    expect(c.state.loading).toBe(true);
    await c._loadVocabulary();
    expect(vocabularyCalls(server)).toEqual([{ roadmapId: 9, includeFuture: false }]);
    expect(c.state).toMatchObject({ loading: false, errorText: null, includeFuture: false });
    expect(words(c)).toEqual(['你好']);
  });

  it('keeps the server order of the words', async () => {
    // Three, one, two: neither the order of the numbers nor that of the pinyin, so sorting by
    // either would show.
    server.on('content.getVocabulary', ok([wordJson('三', 'sān', 'три'), wordJson('一', 'yī', 'один'), wordJson('二', 'èr', 'два')]));
    const c = controller();
    await c._loadVocabulary();
    expect(words(c)).toEqual(['三', '一', '二']);
  });

  it('reloads with the switch on without asking for the roadmaps again', async () => {
    const c = controller();
    await c._loadVocabulary();
    server.on('content.getVocabulary', ok([wordJson('你好', 'nǐ hǎo', 'привет'), wordJson('零', 'líng', 'ноль')]));
    await c.setIncludeFuture(true);
    expect(c.state.includeFuture).toBe(true);
    expect(words(c)).toEqual(['你好', '零']);
    await c.setIncludeFuture(false);
    expect(vocabularyCalls(server)).toEqual([
      { roadmapId: 7, includeFuture: false },
      { roadmapId: 7, includeFuture: true },
      { roadmapId: 7, includeFuture: false },
    ]);
    // The id found by the first load is reused, so three requests for words go with a single one
    // for roadmaps.
    expect(server.calls('content.getActiveRoadmaps')).toHaveLength(1);
  });

  it('fails with "Дорожные карты не найдены" when no roadmap is active', async () => {
    server.on('content.getActiveRoadmaps', ok([]));
    const c = controller();
    await c._loadVocabulary();
    expect(c.state).toMatchObject({ loading: false, errorText: 'Дорожные карты не найдены' });
    expect(vocabularyCalls(server)).toHaveLength(0);
  });

  it('explains in Russian a roadmap that came without its id, and asks for no words', async () => {
    // This roadmap matches by level but carries no id to send. The load has to stop there with a
    // message of its own, before a request without a roadmapId goes out.
    server.on('content.getActiveRoadmaps', ok([{ __className__: 'Roadmap', level: 'HSK1', title: 'Курс HSK1', isActive: true }]));
    const c = controller();
    await c._loadVocabulary();
    expect(c.state).toMatchObject({ loading: false, errorText: 'Сервер не передал идентификатор дорожной карты HSK1' });
    expect(vocabularyCalls(server)).toHaveLength(0);
  });

  it('shows a server error and recovers on retry, asking for the roadmaps again until one was found', async () => {
    server.on('content.getActiveRoadmaps', { status: 500, body: 'database down' });
    const c = controller();
    const log = captureDebugLog();
    await c._loadVocabulary();
    log.stop();
    expect(c.state.loading).toBe(false);
    // The learner reads the sense of the failure; its technical text goes to the debug log.
    expect(c.state.errorText).toBe(LEARNER_MESSAGES.serverFault);
    expect(log.text()).toMatch(/VocabularyScreen: .*RpcClientException: .*statusCode = 500/);
    // A 500 is an ordinary failure and must not be taken for an expired sign-in.
    expect(unauthorized).toBe(0);

    server.on('content.getActiveRoadmaps', ok([roadmapJson(7, 'HSK1')]));
    await c._loadVocabulary();
    expect(c.state).toMatchObject({ loading: false, errorText: null });
    expect(words(c)).toEqual(['你好']);
    // The failed load left no roadmap id behind, so the retry had to ask again: two calls in all,
    // unlike a reload after a successful load.
    expect(server.calls('content.getActiveRoadmaps')).toHaveLength(2);
  });

  it('signs out on a 401 answer and keeps the spinner without an error text', async () => {
    // The roadmaps still answer normally; only the request for the words is refused.
    server.on('content.getVocabulary', { status: 401, body: 'Unauthorized' });
    const c = controller();
    await c._loadVocabulary();
    expect(unauthorized).toBe(1);
    expect(c.state).toMatchObject({ loading: true, errorText: null, words: [] });
  });

  it.each([
    ['"Unauthorized" in any case', 'Error: Session UNAUTHORIZED', true],
    ['"401" anywhere in the text', 'Error: gateway said 401', true],
    ['any other text', 'Error: gateway said 403', false],
  ])('tells an expired sign-in by its text: %s', async (_name, text, signsOut) => {
    // The stub rejects with a plain Error that has no status code, so the decision can rest on
    // nothing but the text.
    const c = new VocabularyController({
      api: () => ({
        getActiveRoadmaps: async () => [{ id: 1, level: 'HSK1' }],
        // The table holds the text as String(error) prints it. The prefix is removed here because
        // Error adds it back: the message "gateway said 401" reads "Error: gateway said 401"
        // again.
        getVocabularyStream: () => Promise.reject(new Error(text.replace(/^Error: /, ''))),
      }),
      practice: false,
      onUnauthorized: () => unauthorized++,
      openTrainer: async () => undefined,
    });
    await c._loadVocabulary();
    expect(unauthorized).toBe(signsOut ? 1 : 0);
    expect(c.state.errorText).toBe(signsOut ? null : LEARNER_MESSAGES.unknown);
    // Signing out leaves the spinner on, as nothing more is to be shown here; a different failure
    // ends the loading and puts up the message.
    expect(c.state.loading).toBe(signsOut);
  });

  it('drops an answer that arrives after the screen was closed', async () => {
    // The gate opens only after dispose, so no words can arrive before the screen is closed.
    // Practice is on and the word has a character, so the test also shows that no trainer opens on
    // a closed screen.
    const gate = deferred<FakeResponse>();
    server.on('content.getVocabulary', () => gate.promise);
    const c = controller(true);
    const load = c._loadVocabulary();
    c.dispose();
    gate.resolve(ok([wordJson('你', 'nǐ', 'ты', [characterJson('你', 'nǐ', 'ты')])]));
    await load;
    expect(c.state).toMatchObject({ loading: true, words: [] });
    expect(opened).toHaveLength(0);
  });

  it('drops the answer of an earlier switch position that arrives after a newer one', async () => {
    const slow = deferred<FakeResponse>();
    const c = controller();
    await c._loadVocabulary();
    server.on('content.getVocabulary', (r) => (r.json.includeFuture === true ? ok([wordJson('零', 'líng', 'ноль')]) : slow.promise));
    // Off answers slowly; on is switched while it waits and answers at once.
    const off = c.setIncludeFuture(false);
    await c.setIncludeFuture(true);
    // Released only once the newer load has finished. The older load must still settle, but
    // without touching the list or the switch.
    slow.resolve(ok([wordJson('你好', 'nǐ hǎo', 'привет')]));
    await off;
    expect(c.state.includeFuture).toBe(true);
    expect(words(c)).toEqual(['零']);
    expect(c.state.loading).toBe(false);
  });

  describe('a long answer, decoded in pieces', () => {
    // The number in each word is its position, so both a gap and a wrong order show in the text:
    // many(3) gives 词0, 词1, 词2.
    const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => wordJson(`词${from + i}`, `cí ${from + i}`, `слово ${from + i}`));

    it('shows the first words at once and the rest as it is read, in server order', async () => {
      server.on('content.getVocabulary', ok(many(3000)));
      const c = controller();
      const seen: { count: number; loading: boolean; complete: boolean }[] = [];
      // Each notification is recorded, because the final state alone cannot tell whether the list
      // was shown in steps.
      c.subscribe(() => seen.push({ count: c.state.words.length, loading: c.state.loading, complete: c.state.complete }));
      await c._loadVocabulary();
      // States published before the first piece still have loading set and are left out, so
      // shown[0] is the first list a learner would see.
      const shown = seen.filter((s) => !s.loading);
      expect(shown[0]).toEqual({ count: FIRST_PIECE_WORDS, loading: false, complete: false });
      expect(shown.length).toBeGreaterThan(2);
      expect(shown.at(-1)).toEqual({ count: 3000, loading: false, complete: true });
      // The list only grows while it is read.
      expect(shown.every((s, i) => i === 0 || s.count >= shown[i - 1].count)).toBe(true);
      expect(words(c)).toEqual(Array.from({ length: 3000 }, (_, i) => `词${i}`));
    });

    it('joins the later words at most once per interval, and all of them at the end', async () => {
      server.on('content.getVocabulary', ok(many(3000)));
      // An interval of 1,000,000 ms does not run out during the test, so no join is due between
      // the first piece and the end.
      const c = controller(false, 1_000_000);
      const counts: number[] = [];
      c.subscribe(() => {
        if (!c.state.loading) counts.push(c.state.words.length);
      });
      await c._loadVocabulary();
      // The first piece at once; everything else joins with the end of the reading.
      expect([...new Set(counts)]).toEqual([FIRST_PIECE_WORDS, 3000]);
      expect(c.state.complete).toBe(true);
    });

    it('stops reading an older answer once the switch has started a newer load', async () => {
      const c = controller();
      await c._loadVocabulary();
      // The handler answers by switch position: 3000 words for off, so that reading takes several
      // pieces, and a single word for on.
      server.on('content.getVocabulary', (r) => ok(r.json.includeFuture === true ? [wordJson('零', 'líng', 'ноль')] : many(3000)));
      let switched = false;
      let on: Promise<void> | null = null;
      let olderWordsAfterSwitch = 0;
      // The switch turns on as soon as the first piece of the long list is on screen.
      c.subscribe(() => {
        if (switched) {
          if (c.state.words.length > FIRST_PIECE_WORDS) olderWordsAfterSwitch++;
        } else if (c.state.words.length === FIRST_PIECE_WORDS) {
          // Set before the switch is turned, so that a notification raised during that call is
          // counted as coming after the switch and does not start yet another load.
          switched = true;
          on = c.setIncludeFuture(true);
        }
      });
      // The switch is off already, yet setting it loads again; this is the long answer that gets
      // interrupted.
      await c.setIncludeFuture(false);
      // Null would mean that the first piece was never shown on its own and that nothing was
      // interrupted, leaving the checks below without meaning.
      expect(on).not.toBeNull();
      await on;
      expect(words(c)).toEqual(['零']);
      expect(c.state).toMatchObject({ includeFuture: true, complete: true, loading: false });
      // The newer list has one word, so a list longer than the first piece after the switch could
      // only come from the older answer.
      expect(olderWordsAfterSwitch).toBe(0);
    });

    it('shows the error view when a later word is malformed', async () => {
      const list: unknown[] = many(500);
      // A number where the word's text belongs. One bad entry fails the whole load: the 400 good
      // words before it do not make the list count as complete.
      list[400] = { __className__: 'VocabularyWord', word: 42 };
      server.on('content.getVocabulary', ok(list));
      const c = controller();
      await c._loadVocabulary();
      expect(c.state).toMatchObject({ loading: false, errorText: LEARNER_MESSAGES.unknown, complete: false });
    });
  });

  describe('with the roadmap id the app already knows', () => {
    // Uses the real operations but fixes the known id, so a test can make it agree or disagree
    // with the roadmaps the server names.
    function knowing(id: number): VocabularyController {
      return new VocabularyController({
        joinEveryMs: 0,
        api: () => ({ ...vocabularyApi(client), knownRoadmapId: () => id }),
        practice: false,
        onUnauthorized: () => unauthorized++,
        openTrainer: async () => undefined,
      });
    }

    it('reads the answer asked for at the tap instead of asking again, and asks anew for another switch position', async () => {
      server.on('content.getVocabulary', (r) => ok([wordJson(r.json.includeFuture === true ? '将来' : '你好', 'cí', 'слово')]));
      // Plays the tap: the request goes out before a controller exists. The slot keeps it for
      // AHEAD_KEEP_MS of real time, far longer than the test needs before the controller takes it.
      startVocabularyAhead({ ...vocabularyApi(client), knownRoadmapId: () => 7 });
      await settle();
      expect(vocabularyCalls(server)).toEqual([{ roadmapId: 7, includeFuture: false }]);
      const c = new VocabularyController({
        joinEveryMs: 0,
        api: () => ({ ...vocabularyApi(client), knownRoadmapId: () => 7 }),
        practice: false,
        onUnauthorized: () => unauthorized++,
        openTrainer: async () => undefined,
        takeAhead: takeVocabularyAhead,
      });
      await c._loadVocabulary();
      // Still one request: the load took the waiting answer, whose roadmap 7 and switch position
      // off match its own.
      expect(vocabularyCalls(server)).toHaveLength(1);
      expect(words(c)).toEqual(['你好']);
      await c.setIncludeFuture(true);
      // The slot was emptied by the first load, and it held an answer for the off position anyway,
      // so turning the switch on sends a request of its own.
      expect(vocabularyCalls(server)).toEqual([
        { roadmapId: 7, includeFuture: false },
        { roadmapId: 7, includeFuture: true },
      ]);
      expect(words(c)).toEqual(['将来']);
    });

    it('asks for the words at once, without waiting for the roadmaps', async () => {
      const roadmaps = deferred<FakeResponse>();
      // The roadmaps stay unanswered during the load, so the words can only have been requested
      // with the known id.
      server.on('content.getActiveRoadmaps', () => roadmaps.promise);
      const c = knowing(7);
      await c._loadVocabulary();
      expect(vocabularyCalls(server)).toEqual([{ roadmapId: 7, includeFuture: false }]);
      expect(words(c)).toEqual(['你好']);
      // The check agrees: nothing is loaded again.
      roadmaps.resolve(ok([roadmapJson(7, 'HSK1')]));
      // The load has already resolved without the roadmaps, so there is no promise of the check to
      // await; settling gives it time to act on its answer.
      await settle();
      expect(vocabularyCalls(server)).toHaveLength(1);
    });

    // Each row gives the roadmaps' answer, the expected requests for words and the error text. The
    // known id is 9 throughout: a server naming 3 causes a second load, an empty list turns into
    // an error, and a failed request leaves the words in place.
    it.each<[string, FakeResponse, { roadmapId: unknown; includeFuture: unknown }[], string | null]>([
      ['loads the words of the roadmap the server names when it differs', ok([roadmapJson(3, 'HSK1')]), [{ roadmapId: 9, includeFuture: false }, { roadmapId: 3, includeFuture: false }], null],
      ['shows that there is no roadmap when the server has none', ok([]), [{ roadmapId: 9, includeFuture: false }], 'Дорожные карты не найдены'],
      ['keeps the words when the roadmaps cannot be asked', { status: 500, body: 'down' }, [{ roadmapId: 9, includeFuture: false }], null],
    ])('%s', async (_name, roadmapsAnswer, calls, errorText) => {
      server.on('content.getActiveRoadmaps', roadmapsAnswer);
      // The word carries the roadmap id it was requested with, so 词9 or 词3 tells which answer is
      // on screen.
      server.on('content.getVocabulary', (r) => ok([wordJson(`词${String(r.json.roadmapId)}`, 'cí', 'слово')]));
      const c = knowing(9);
      await c._loadVocabulary();
      await settle();
      expect(vocabularyCalls(server)).toEqual(calls);
      expect(c.state.errorText).toBe(errorText);
      if (errorText === null) expect(words(c)).toEqual([`词${String(calls.at(-1)?.roadmapId)}`]);
    });
  });

  it('roadmaps this client has read before (home reads them) give the id: the words are asked for at once', async () => {
    // This read leaves its result in the client's `lastActiveRoadmaps`, where the known id 7 comes
    // from when the cached lessons give none. The next answer is held back, so the load cannot get
    // the id from a fresh read.
    await client.content.getActiveRoadmaps();
    const roadmaps = deferred<FakeResponse>();
    server.on('content.getActiveRoadmaps', () => roadmaps.promise);
    const c = controller();
    await c._loadVocabulary();
    expect(vocabularyCalls(server)).toEqual([{ roadmapId: 7, includeFuture: false }]);
    expect(words(c)).toEqual(['你好']);
    roadmaps.resolve(ok([roadmapJson(7, 'HSK1')]));
    await settle();
    expect(vocabularyCalls(server)).toHaveLength(1);
  });

  describe('knownRoadmapIdOf', () => {
    // The roadmap is picked by level first and its id checked afterwards. In the last row the
    // first HSK1 entry wins and has no id, so the result is null and not the 6 of the entry after
    // it.
    it.each<[string, { id?: number | null; level: string }[] | null, number | null]>([
      ['nothing read yet', null, null],
      ['no roadmaps', [], null],
      ['the HSK 1 roadmap, not the first one', [{ id: 2, level: 'HSK0' }, { id: 5, level: 'HSK1' }], 5],
      ['the roadmap picked has no id', [{ id: null, level: 'HSK1' }, { id: 6, level: 'HSK1' }], null],
    ])('%s', (_name, roadmaps, expected) => {
      expect(knownRoadmapIdOf(roadmaps)).toBe(expected);
    });
  });

  describe('roadmapIdOfLessons', () => {
    // Only stepObject matters to the function; the other fields are there to fill out a lesson
    // record.
    const lesson = (stepObject?: Record<string, unknown>) =>
      ({ id: 'step_1', dbId: 1, title: 't', desc: '', duration: '5 мин', completed: false, stepType: 'phonetics', availability: 'available', roadmapCode: 'hsk1', stepNumber: 1, stepObject }) as LessonRecord;
    // An unusable id is skipped, not converted: "4" is a string, so 5 is returned, and the 6 after
    // it is not reached. The number 1.5 fails the safe-integer test and leaves null.
    it.each<[string, LessonRecord[] | null, number | null]>([
      ['nothing cached', null, null],
      ['no lessons', [], null],
      ['demo lessons without steps', [lesson()], null],
      ['the id of the first step that has one', [lesson({ roadmapId: '4' }), lesson({ roadmapId: 5 }), lesson({ roadmapId: 6 })], 5],
      ['no id that is a whole number', [lesson({ roadmapId: 1.5 })], null],
    ])('%s', (_name, lessons, expected) => {
      expect(roadmapIdOfLessons(lessons)).toBe(expected);
    });
  });

  describe('an answer still arriving', () => {
    /** An answer the test writes piece by piece; records whether the screen cancelled it. */
    function liveAnswer() {
      // The reader sleeps on one promise whose resolver is kept in `wake`. Pushing, ending and
      // cancelling each change the state first and poke afterwards, so that the reader wakes up to
      // the new state.
      const queue: string[] = [];
      let ended = false;
      let wake: (() => void) | null = null;
      const poke = () => {
        wake?.();
        wake = null;
      };
      const answer = {
        cancelled: false,
        push(piece: string) {
          queue.push(piece);
          poke();
        },
        end() {
          ended = true;
          poke();
        },
        stream: {
          cancel: () => {
            answer.cancelled = true;
            poke();
          },
          async *[Symbol.asyncIterator]() {
            for (;;) {
              // The condition is tested again after each wake-up. A piece pushed while the reader
              // was busy waits in the queue, so it is not lost even though there was nobody to
              // wake.
              while (queue.length === 0 && !ended && !answer.cancelled) await new Promise<void>((resolve) => (wake = resolve));
              // Cancelling ends the stream even with pieces queued, whereas after end() the queued
              // pieces are still delivered first.
              if (answer.cancelled || queue.length === 0) return;
              yield queue.shift() as string;
            }
          },
        } satisfies AnswerStream,
      };
      return answer;
    }

    // The text of the array without its brackets: slice(1, -1) turns [a,b] into a,b. The tests
    // write the brackets and joining commas themselves and can so cut the answer where they like.
    const wordsText = (n: number, from = 0) =>
      JSON.stringify(Array.from({ length: n }, (_, i) => wordJson(`词${from + i}`, 'cí', 'слово'))).slice(1, -1);

    function streamingController(answers: ReturnType<typeof liveAnswer>[]) {
      const requested: boolean[] = [];
      const c = new VocabularyController({
        joinEveryMs: 0,
        api: () => ({
          getActiveRoadmaps: async () => [{ id: 1, level: 'HSK1' }],
          getVocabularyStream: async (_id, includeFuture) => {
            requested.push(includeFuture);
            // The request is recorded first, so length - 1 is its own index: the first request
            // gets answers[0], the second answers[1].
            return answers[requested.length - 1].stream;
          },
        }),
        practice: false,
        onUnauthorized: () => unauthorized++,
        openTrainer: async () => undefined,
      });
      return { c, requested };
    }

    it('shows the first cards while the rest of the answer is still on its way', async () => {
      const answer = liveAnswer();
      const { c } = streamingController([answer]);
      const load = c._loadVocabulary();
      // The array is left open after a comma, so the answer is plainly unfinished. The load is not
      // awaited here, because it can end only after the rest has been pushed.
      answer.push(`[${wordsText(FIRST_PIECE_WORDS)},`);
      await settle();
      expect(c.state).toMatchObject({ loading: false, complete: false });
      expect(words(c)).toEqual(Array.from({ length: FIRST_PIECE_WORDS }, (_, i) => `词${i}`));
      // The numbering goes on where the first push stopped, and the bracket closes the array
      // opened there.
      answer.push(`${wordsText(10, FIRST_PIECE_WORDS)}]`);
      answer.end();
      await load;
      expect(c.state).toMatchObject({ loading: false, complete: true });
      expect(words(c)).toHaveLength(FIRST_PIECE_WORDS + 10);
    });

    it('cancels the older answer when the switch starts a newer load, and shows only the newer list', async () => {
      const older = liveAnswer();
      const newer = liveAnswer();
      const { c, requested } = streamingController([older, newer]);
      const first = c._loadVocabulary();
      older.push(`[${wordsText(FIRST_PIECE_WORDS)},`);
      await settle();
      const second = c.setIncludeFuture(true);
      // Checked with no await in between: the older answer has to be cancelled within the call
      // itself, not when the newer one arrives.
      expect(older.cancelled).toBe(true);
      newer.push(`[${wordsText(3, 500)}]`);
      newer.end();
      // The older answer is never ended by the test, so its load can settle only because
      // cancelling lets the reader return.
      await Promise.all([first, second]);
      expect(requested).toEqual([false, true]);
      expect(words(c)).toEqual(['词500', '词501', '词502']);
      expect(c.state).toMatchObject({ loading: false, complete: true, errorText: null });
    });

    it('cancels the answer being read when the screen closes', async () => {
      const answer = liveAnswer();
      const { c } = streamingController([answer]);
      const load = c._loadVocabulary();
      // Just the opening bracket: the answer has begun but holds no word yet, so the screen closes
      // in the middle of reading.
      answer.push('[');
      await settle();
      c.dispose();
      expect(answer.cancelled).toBe(true);
      // The load must settle after the cancel; a reader left waiting would hang the test here.
      await load;
    });

    it('shows the error view when the answer breaks off', async () => {
      const answer = liveAnswer();
      const { c } = streamingController([answer]);
      const load = c._loadVocabulary();
      // Five words beyond the first piece arrive and the stream then ends normally, but without
      // the closing bracket. Reaching the end is not enough: an array left open counts as a
      // failure, even with cards already shown.
      answer.push(`[${wordsText(FIRST_PIECE_WORDS + 5)}`);
      answer.end();
      await load;
      expect(c.state).toMatchObject({ loading: false, complete: false, errorText: LEARNER_MESSAGES.unknown });
    });
  });

  describe('with the practice flag', () => {
    it('opens the trainer once for the first character of the first word that has any, and reloads when it closes', async () => {
      server.on(
        'content.getVocabulary',
        ok([
          wordJson('吗', 'ma', 'частица'),
          wordJson('呢', 'ne', 'частица'),
          wordJson('你好', 'nǐ hǎo', 'привет', [characterJson('你', 'nǐ', 'ты', 'Человек рядом'), characterJson('好', 'hǎo', 'хорошо')]),
          wordJson('谢谢', 'xièxie', 'спасибо', [characterJson('谢', 'xiè', 'благодарить')]),
        ]),
      );
      const c = controller(true);
      await c._loadVocabulary();
      // 吗 and 呢 have no characters and are passed over. 你好 is the first word that has some, and
      // its first character 你 is chosen over 好 and over the 谢 of a later word.
      expect(opened).toEqual([{ character: '你', pinyin: 'nǐ', translation: 'ты', association: 'Человек рядом' }]);
      expect(vocabularyCalls(server)).toHaveLength(1);

      closeTrainer[0]();
      // The reload starts when the trainer's promise resolves and hands the test nothing to await,
      // so its effects are polled for.
      await expect.poll(() => vocabularyCalls(server).length).toBe(2);
      await expect.poll(() => c.state.loading).toBe(false);
      // The reloaded list offers the same characters again, yet the trainer must not open a second
      // time.
      expect(opened).toHaveLength(1);
    });

    it('opens the trainer once a later piece brings the first word with characters', async () => {
      // The words without characters run 40 past the first piece, so that piece has nothing to
      // practise. 谢 comes later and stands before 你, so it is the one expected.
      const list = [
        ...Array.from({ length: FIRST_PIECE_WORDS + 40 }, (_, i) => wordJson(`吗${i}`, 'ma', 'частица')),
        wordJson('谢谢', 'xièxie', 'спасибо', [characterJson('谢', 'xiè', 'благодарить')]),
        wordJson('你', 'nǐ', 'ты', [characterJson('你', 'nǐ', 'ты')]),
      ];
      server.on('content.getVocabulary', ok(list));
      await controller(true)._loadVocabulary();
      expect(opened.map((a) => a.character)).toEqual(['谢']);
    });

    it('passes an empty association when the character has none', async () => {
      server.on('content.getVocabulary', ok([wordJson('好', 'hǎo', 'хорошо', [characterJson('好', 'hǎo', 'хорошо')])]));
      await controller(true)._loadVocabulary();
      expect(opened).toEqual([{ character: '好', pinyin: 'hǎo', translation: 'хорошо', association: '' }]);
    });

    it.each<[string, unknown[]]>([
      ['an empty list', []],
      ['a list without characters', [wordJson('吗', 'ma', 'частица')]],
    ])('opens nothing for %s', async (_name, list) => {
      server.on('content.getVocabulary', ok(list));
      const c = controller(true);
      await c._loadVocabulary();
      // Loaded twice, to show that a reload of such a list opens nothing either.
      await c._loadVocabulary();
      expect(opened).toHaveLength(0);
      expect(c.state.loading).toBe(false);
    });

    it('waits for a non-empty list: a retry after a failed load still opens the trainer once', async () => {
      server.on('content.getVocabulary', { status: 500, body: 'down' });
      const c = controller(true);
      await c._loadVocabulary();
      expect(opened).toHaveLength(0);
      server.on('content.getVocabulary', ok([wordJson('你', 'nǐ', 'ты', [characterJson('你', 'nǐ', 'ты')])]));
      await c._loadVocabulary();
      // Another list with characters arrives after the trainer has been opened by the retry; the
      // single entry below shows that the practice start is used up by then.
      await c.setIncludeFuture(true);
      expect(opened.map((a) => a.character)).toEqual(['你']);
    });
  });

  it('never opens the trainer by itself without the practice flag', async () => {
    server.on('content.getVocabulary', ok([wordJson('你', 'nǐ', 'ты', [characterJson('你', 'nǐ', 'ты')])]));
    // With the flag on, this same word opens the trainer in the tests above, so the flag alone
    // makes the difference.
    await controller(false)._loadVocabulary();
    expect(opened).toHaveLength(0);
  });
});
