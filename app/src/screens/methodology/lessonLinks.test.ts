/*
 * Checks how a link, given as a course level and a lesson number, becomes an open lesson, a locked
 * one or a failure message. Most tests adjust the fake server's steps, progress or failures and
 * then resolve a link through a client of that server. Availability is the main subject: a step
 * opens when it is the first, is completed itself or follows a completed step. The failure tests
 * pass the thrown error through the same function the screen uses, so they compare the text a
 * learner reads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LESSON_RECORD_KEYS } from '../../models/lesson';
import { FakeLessonServer, progressJson, roadmapJson, stepJson, TEST_SERVER_URL } from '../home/testing/fakeLessonServer';
import { LEARNER_MESSAGES } from '../../protocol/learnerMessage';
import { Client } from '../../protocol/client';
import { openLessonFailureMessage, resolveLessonLink, type LessonLinkResult } from './lessonLinks';

let server: FakeLessonServer;

/**
 * The client is taken from the server at call time, after the test has arranged it.
 */
function resolve(level: number, lessonNumber: number): Promise<LessonLinkResult> {
  return resolveLessonLink(server.client().content, level, lessonNumber);
}

/** The failure message a link shows for whatever `resolve` throws. */
async function failureOf(level: number, lessonNumber: number): Promise<string> {
  try {
    await resolve(level, lessonNumber);
  } catch (error) {
    return openLessonFailureMessage(error);
  }
  // Stands outside the try, so an unexpected success fails the test instead of being caught and
  // turned into a message.
  throw new Error('the link resolved');
}

beforeEach(() => {
  server = new FakeLessonServer();
  server.roadmaps = [roadmapJson(10, 'HSK0'), roadmapJson(11, 'HSK1')];
  // Ids run from 101 to 106 for steps 1 to 6, so progress on id 100 + n completes lesson n.
  server.steps.set(
    10,
    [1, 2, 3, 4, 5, 6].map((n) => stepJson(100 + n, 10, n, { title: n === 5 ? 'Сандхи тонов' : `Шаг ${n}`, type: 'phonetics' })),
  );
  server.steps.set(11, [stepJson(111, 11, 1, { title: 'Приветствия' })]);
});

describe('resolveLessonLink', () => {
  it('opens lesson 5 once lessons 1 to 4 are completed, with the record the home list would build', async () => {
    server.progress = [1, 2, 3, 4].map((n) => progressJson(100 + n));
    const result = await resolve(0, 5);
    expect(result.kind).toBe('open');
    // Compares arrays, so the order of the record's keys is checked along with their names.
    expect(Object.keys(result.lesson)).toEqual([...LESSON_RECORD_KEYS]);
    expect(result.lesson).toMatchObject({
      id: 'step_105',
      dbId: 105,
      title: 'Сандхи тонов',
      desc: 'Описание 5',
      duration: '15 мин',
      completed: false,
      stepType: 'phonetics',
      availability: 'StepAvailability.unlocked',
      roadmapCode: 'hsk0',
      stepNumber: 5,
    });
    expect(result.lesson.stepObject).toMatchObject({ __className__: 'RoadmapStep', id: 105, stepNumber: 5 });
  });

  it('refuses lesson 5 with only lessons 1 to 3 completed, naming the lesson and its title', async () => {
    // Id 104 is absent, so the direct predecessor of lesson 5 is not completed.
    server.progress = [1, 2, 3].map((n) => progressJson(100 + n));
    const result = await resolve(0, 5);
    expect(result).toMatchObject({
      kind: 'locked',
      message: 'Урок "5: Сандхи тонов" заблокирован. Пожалуйста, сначала пройдите предыдущие уроки.',
    });
  });

  it('opens a completed lesson as completed', async () => {
    // Id 102 is lesson 2 itself, which makes it completed rather than merely unlocked.
    server.progress = [progressJson(101), progressJson(102)];
    const result = await resolve(0, 2);
    expect(result.kind).toBe('open');
    expect(result.lesson).toMatchObject({ availability: 'StepAvailability.completed', completed: true });
  });

  // The first step has no predecessor to wait for, so neither empty progress nor a failed progress
  // call can lock it.
  it.each([
    ['with no progress at all', () => undefined],
    ['when the progress cannot be loaded', () => server.fail('getMyProgress', 500)],
  ])('always opens lesson 1 %s', async (_name, arrange) => {
    arrange();
    expect((await resolve(1, 1)).kind).toBe('open');
  });

  it('counts every lesson as not completed when the progress cannot be loaded', async () => {
    // This record alone would open lesson 2. Because the call fails it is never seen, and the
    // lesson stays locked.
    server.progress = [progressJson(101)];
    server.fail('getMyProgress', 500);
    expect((await resolve(0, 2)).kind).toBe('locked');
  });

  it('follows the step order, not the order the server sends', async () => {
    // Sorted, the ids are 201, 202, 203. In the order sent, step 3 would stand first.
    server.steps.set(10, [stepJson(203, 10, 3), stepJson(201, 10, 1), stepJson(202, 10, 2)]);
    server.progress = [progressJson(202)];
    // Step 2 is completed, so step 3 (sent first) is open; step 1 is always open.
    expect((await resolve(0, 3)).kind).toBe('open');
    // Now step 2 is not completed, so step 3 must be locked. Without sorting it would count as the
    // first step and be open whatever the progress.
    server.progress = [progressJson(201)];
    expect((await resolve(0, 3)).kind).toBe('locked');
  });

  it('refuses a locked motivation step like any other', async () => {
    server.steps.set(10, [stepJson(301, 10, 1), stepJson(302, 10, 2, { type: 'motivation', title: 'Вперёд!' })]);
    expect(await resolve(0, 2)).toMatchObject({ kind: 'locked', message: 'Урок "2: Вперёд!" заблокирован. Пожалуйста, сначала пройдите предыдущие уроки.' });
  });

  // The two blanks in these messages are expected: removing "Exception:" from the error text
  // leaves the blank that followed it, next to the one that ends the fixed opening words.
  it.each([
    ['no active roadmap of the level', () => (server.roadmaps = [roadmapJson(10, 'HSK0')]), 1, 1, 'Не удалось открыть урок:  Курс HSK 1 пока не активирован на сервере.'],
    ['a roadmap whose level differs only in case', () => (server.roadmaps = [roadmapJson(11, 'hsk1')]), 1, 1, 'Не удалось открыть урок:  Курс HSK 1 пока не активирован на сервере.'],
    [
      'a roadmap without the lesson number',
      () => server.steps.set(10, [1, 2, 3].map((n) => stepJson(400 + n, 10, n))),
      0,
      5,
      'Не удалось открыть урок:  Урок 5 в дорожной карте HSK 0 не найден.',
    ],
  ])('reports %s', async (_name, arrange, level, lessonNumber, message) => {
    arrange();
    expect(await failureOf(level, lessonNumber)).toBe(message);
  });

  it('does not ask for the progress of a lesson that does not exist', async () => {
    // The course has six steps, so number 9 is not found and the lookup throws before it reaches
    // the progress call.
    await failureOf(0, 9);
    expect(server.callsOf('getMyProgress')).toHaveLength(0);
  });

  // These errors are not LessonLinkErrors, so their text comes from `learnerMessage`. No prefix is
  // cut out, which is why a single blank follows the colon.
  it.each([
    { status: 500, text: LEARNER_MESSAGES.serverFault },
    { status: 503, text: LEARNER_MESSAGES.timeout },
    { status: 403, text: LEARNER_MESSAGES.forbidden },
  ])('reports a server error ($status) by its sense, without the technical text', async ({ status, text }) => {
    // The roadmap call still succeeds, so the failure comes from the second call of the lookup.
    server.fail('getRoadmapSteps', status, 'internal trace');
    const message = await failureOf(0, 1);
    expect(message).toBe(`Не удалось открыть урок: ${text}`);
  });

  it('reports an unreachable server as no connection', async () => {
    // A browser's fetch rejects with a TypeError when it cannot reach the server, and this client
    // imitates that.
    const offline = new Client(TEST_SERVER_URL, { fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
    let message = '';
    // `failureOf` goes through the fake server's client, so the offline client needs its own try
    // block.
    try {
      await resolveLessonLink(offline.content, 0, 1);
    } catch (error) {
      message = openLessonFailureMessage(error);
    }
    expect(message).toBe(`Не удалось открыть урок: ${LEARNER_MESSAGES.offline}`);
  });
});
