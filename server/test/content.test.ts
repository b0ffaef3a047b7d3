/*
 * Exercises the content and streak endpoints over RPC against a test server, and computeStreak as
 * a plain function. A server is started before each test with the manual clock as its time source,
 * then a sign-in against it fills the shared token. `call` sends that token and returns the JSON;
 * tests that need another account or the raw response use `rpc` directly. Server, base and token
 * are module variables replaced between tests, so these tests must not run concurrently.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hanziWriterDataDir } from '../src/standins/staticRoutes';
import { computeStreak } from '../src/streak';
import { ADMIN, manualClock, rpc, signIn, startTestServer, type TestServer } from './helpers';

// Local noon, so that moving by whole days never crosses a day boundary by accident.
const clock = manualClock(new Date(2026, 2, 7, 12, 0, 0));
let server: TestServer;
let base: string;
let token: string;

interface Roadmap { id: number; level: string; isActive: boolean }
interface Step { id: number; stepNumber: number; type: string; contentJson: string }
interface Word { word: string; pinyin: string; translation: string; characters: { char: string; strokePaths: string }[] }

/**
 * Throws on any status but 200, with the endpoint, method and response text, so a refused request
 * fails there and not later on a missing field. V is only a cast; nothing checks the shape.
 */
const call = async <V>(endpoint: string, method: string, args: Record<string, unknown> = {}): Promise<V> => {
  const res = await rpc(base, endpoint, method, args, token);
  if (res.status !== 200) throw new Error(`${endpoint}.${method}: ${res.status} ${res.text}`);
  return res.json as V;
};
/**
 * Ids are looked up by level, so the tests don't depend on the numbers the database hands out.
 */
const roadmapId = async (level: string) => (await call<Roadmap[]>('content', 'getActiveRoadmaps')).find((r) => r.level === level)!.id;

// Every test starts from the freshly seeded database and the clock at its start.
beforeEach(async () => {
  // The clock outlives the tests, so days added by one must be undone before the next server
  // starts.
  clock.reset();
  server = await startTestServer({ clock: clock.now });
  base = server.url;
});
afterEach(() => server.close());
// Some tests move the clock by days; every test starts with a token valid at the current time.
beforeEach(async () => {
  // Needs the base set by the hook above, so the two hooks must run in the order they are
  // declared.
  token = (await signIn(base)).token;
});

describe('roadmaps and steps', () => {
  it('lists the active roadmaps HSK0, HSK1, HSK2 in course order', async () => {
    const roadmaps = await call<Roadmap[]>('content', 'getActiveRoadmaps');
    expect(roadmaps.map((r) => r.level)).toEqual(['HSK0', 'HSK1', 'HSK2']);
    expect(roadmaps.every((r) => r.isActive)).toBe(true);
  });

  it('returns steps in step order with their content as JSON text', async () => {
    const steps = await call<Step[]>('content', 'getRoadmapSteps', { roadmapId: await roadmapId('HSK1') });
    // Step numbers must run 1, 2, 3 and so on without gaps. An empty list would pass this too,
    // hence the length check for HSK2 below.
    expect(steps.map((s) => s.stepNumber)).toEqual(steps.map((_, i) => i + 1));
    expect(typeof JSON.parse(steps[0].contentJson)).toBe('object');
    const hsk2 = await call<Step[]>('content', 'getRoadmapSteps', { roadmapId: await roadmapId('HSK2') });
    expect(hsk2.length).toBeGreaterThan(0);
    expect(hsk2.map((s) => s.stepNumber)).toEqual(hsk2.map((_, i) => i + 1));
  });
});

describe('completing steps', () => {
  it('is idempotent for the same step: one row, first completion time, best score', async () => {
    const [first] = await call<Step[]>('content', 'getRoadmapSteps', { roadmapId: await roadmapId('HSK0') });
    const a = await call<Record<string, unknown>>('content', 'completeStep', { stepId: first.id, score: 80 });
    expect(a).toMatchObject({ __className__: 'UserProgress', stepId: first.id, completed: true, score: 80 });
    // Without this minute, a completion time wrongly overwritten by the second call would equal
    // the first one and go unnoticed.
    clock.advance(60_000);
    const b = await call<Record<string, unknown>>('content', 'completeStep', { stepId: first.id, score: 60 });
    // The lower score 60 must leave 80 in place, and spreading `a` demands that the other fields,
    // completion time included, stay as first returned.
    expect(b).toEqual({ ...a, score: 80 });
    const c = await call<Record<string, unknown>>('content', 'completeStep', { stepId: first.id, score: 100 });
    expect(c).toEqual({ ...a, score: 100 });
    const progress = await call<unknown[]>('content', 'getMyProgress');
    expect(progress).toEqual([c]);
  });

  it('builds the streak from the days with completed steps', async () => {
    // Reassigned after each day's sign-in; `streak` reads the variable when called, so it sends
    // the newest token.
    let admin = (await signIn(base, ADMIN)).token;
    const streak = async () => (await rpc(base, 'streak', 'getMyStreak', {}, admin)).json as Record<string, unknown>;
    expect(await streak()).toMatchObject({ __className__: 'UserStreak', currentStreak: 0, longestStreak: 0, freezeCount: 0, state: 'broken' });
    // toMatchObject ignores extra keys, so the absence of the date needs its own assertion.
    expect(await streak()).not.toHaveProperty('lastActivityDate');

    const steps = await call<Step[]>('content', 'getRoadmapSteps', { roadmapId: await roadmapId('HSK1') });
    for (const step of steps.slice(0, 3)) {
      await rpc(base, 'content', 'completeStep', { stepId: step.id, score: 100 }, admin);
      // Advancing after the completion puts the three completions on 7, 8 and 9 March and leaves
      // the clock on 10 March.
      clock.advance(24 * 3600 * 1000);
      admin = (await signIn(base, ADMIN)).token;
    }
    // Three days in a row; the last one was yesterday, so the run can still be kept today.
    expect(await streak()).toMatchObject({ currentStreak: 3, longestStreak: 3, state: 'atRisk' });
    // This step was already completed on the first day, yet repeating it today must raise the
    // streak from 3 to 4. First completion times alone therefore can't supply the streak's days.
    await rpc(base, 'content', 'completeStep', { stepId: steps[0].id, score: 100 }, admin);
    expect(await streak()).toMatchObject({ currentStreak: 4, longestStreak: 4, state: 'active' });
  });
});

describe('characters and vocabulary', () => {
  it('getCharacter: the record with the stroke data of hanzi-writer-data, or null', async () => {
    const record = await call<Record<string, string>>('content', 'getCharacter', { char: '好' });
    const data = JSON.parse(readFileSync(join(hanziWriterDataDir(), '好.json'), 'utf8')) as { strokes: string[]; medians: number[][][] };
    expect(record).toMatchObject({ __className__: 'Character', char: '好', pinyin: 'hǎo' });
    expect(JSON.parse(record.strokePaths)).toEqual(data.strokes);
    expect(JSON.parse(record.strokeMedians)).toEqual(data.medians);
    // An unknown character is a normal answer, status 200 with the body null, so the raw response
    // is examined here.
    const unknown = await rpc(base, 'content', 'getCharacter', { char: '龘' }, token);
    expect(unknown.status).toBe(200);
    expect(unknown.text).toBe('null');
  });

  it('getVocabulary: the words of reached steps, or all of them with includeFuture', async () => {
    const learner = (await signIn(base, { email: 'demo@hanvista.local', password: 'demo-password' })).token;
    const hsk1 = await roadmapId('HSK1');
    const vocabulary = async (includeFuture: boolean) =>
      (await rpc(base, 'content', 'getVocabulary', { roadmapId: hsk1, includeFuture }, learner)).json as Word[];
    const steps = await call<Step[]>('content', 'getRoadmapSteps', { roadmapId: hsk1 });
    const wordsOf = (step: Step) => (JSON.parse(step.contentJson).vocabulary ?? []).map((w: { word: string }) => w.word) as string[];

    // Nothing completed in HSK1 yet: only the first step is reached.
    expect((await vocabulary(false)).map((w) => w.word)).toEqual(wordsOf(steps[0]));
    await rpc(base, 'content', 'completeStep', { stepId: steps[0].id, score: 100 }, learner);
    // Completing step 1 makes step 2 reached as well; words come in step order, then in their
    // order within the step.
    expect((await vocabulary(false)).map((w) => w.word)).toEqual([...wordsOf(steps[0]), ...wordsOf(steps[1])]);

    const all = await vocabulary(true);
    expect(all.length).toBeGreaterThanOrEqual(60);
    expect(new Set(all.map((w) => w.word)).size).toBe(all.length);
    const hello = all.find((w) => w.word === '你好')!;
    expect(hello).toMatchObject({ __className__: 'VocabularyWord', pinyin: 'nǐ hǎo' });
    // Characters follow the written order. The loop below also requires repeats to be kept: a word
    // like 谢谢 must list 谢 twice.
    expect(hello.characters.map((c) => c.char)).toEqual(['你', '好']);
    // Every character of every word comes with its full record.
    for (const w of all) expect(w.characters.map((c) => c.char).join('')).toBe(w.word.replace(/[^\p{Script=Han}]/gu, ''));
  });
});

describe('computeStreak', () => {
  it.each([
    ['no days', [], '2026-03-07', { currentStreak: 0, longestStreak: 0, state: 'broken' }],
    ['today only', ['2026-03-07'], '2026-03-07', { currentStreak: 1, longestStreak: 1, state: 'active' }],
    ['run ending yesterday', ['2026-03-05', '2026-03-06'], '2026-03-07', { currentStreak: 2, longestStreak: 2, state: 'atRisk' }],
    ['run ended two days ago', ['2026-03-04', '2026-03-05'], '2026-03-07', { currentStreak: 0, longestStreak: 2, state: 'broken' }],
    ['longest run earlier', ['2026-02-01', '2026-02-02', '2026-02-03', '2026-03-06', '2026-03-07'], '2026-03-07', { currentStreak: 2, longestStreak: 3, state: 'active' }],
    ['across a month end, duplicates and order ignored', ['2026-03-01', '2026-02-28', '2026-03-01'], '2026-03-01', { currentStreak: 2, longestStreak: 2, state: 'active' }],
    ['days after today are ignored', ['2026-03-08'], '2026-03-07', { currentStreak: 0, longestStreak: 0, state: 'broken' }],
  ])('%s', (_name, days, today, expected) => {
    // A run counts as current if it ends today or yesterday. On 7 March, a run ending on the 6th
    // is atRisk with its length kept, while one ending on the 5th gives currentStreak 0 but still
    // counts for longestStreak.
    expect(computeStreak(days, today)).toMatchObject(expected);
  });
});
