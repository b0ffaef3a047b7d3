/*
 * Exercises the lesson cache against a fake platform whose boxes can be inspected, filled by hand
 * or made to fail. The shared setup waits for init, because an unopened cache answers null and
 * ignores saves. Tests then save and read through the service, or write raw entries to meet
 * damaged and ownerless data. The per-user cases run a second service with a switchable owner over
 * the same platform, and the last case starts from a box that fails to open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { buildLessonRecords } from '../models/lesson';
import { captureDebugLog } from '../log/debugLog';
import { demoLessonsForLevel } from './demoLessons';
import { LESSON_CACHE_BOX, LessonCacheService } from './lessonCacheService';
import { SHARED_OWNER, ownerKey } from './userScopedBox';
import { resetServicesForTests, service } from '../registry/serviceRegistry';
import { installTestServices } from '../testing/testWorld';

let fake: FakePlatform;
let cache: LessonCacheService;

/**
 * Looks the box up at each call because the fake platform is replaced before every test. It is the
 * raw box, so keys must carry their owner prefix.
 */
const box = () => fake.boxes.boxes.get(LESSON_CACHE_BOX)!;
/** Key of an entry written while the app has no sign-in (no client in these tests). */
const k = (key: string) => ownerKey(SHARED_OWNER, key);

beforeEach(async () => {
  fake = createFakePlatform();
  installTestServices({ platform: fake });
  cache = service(LessonCacheService.key);
  await cache.init();
});

/**
 * One completed server lesson. Unlike a demo lesson it carries a step object, so reading it back
 * shows that nested data survives the JSON text.
 */
const serverLessons = () =>
  buildLessonRecords(1, [{ id: 9, roadmapId: 1, stepNumber: 1, title: 'Тоны', type: 'phonetics', contentJson: '{"description":"d"}' }], [
    { stepId: 9, completed: true },
  ]);

describe('LessonCacheService', () => {
  it('is one instance, and init opens the box once', async () => {
    expect(service(LessonCacheService.key)).toBe(cache);
    await cache.init();
    expect([...fake.boxes.boxes.keys()]).toEqual([LESSON_CACHE_BOX]);
    expect(cache.isInitialized).toBe(true);
  });

  it('saves a level as JSON text with its time and reads it back synchronously', async () => {
    const lessons = serverLessons();
    // The stamp comes from Date.now() inside saveLessons, so it is checked against clock readings
    // taken before and after.
    const before = Date.now();
    await cache.saveLessons(1, lessons);
    expect(box().get(k('lessons_hsk_1'))).toBe(JSON.stringify(lessons));
    const time = box().get(k('time_hsk_1')) as number;
    expect(Number.isInteger(time) && time >= before && time <= Date.now()).toBe(true);
    expect(cache.getCachedLessons(1)).toEqual(lessons);
    expect(cache.getCachedLessons(2)).toBeNull();
  });

  it('replaces a level whole and leaves other levels alone', async () => {
    await cache.saveLessons(0, demoLessonsForLevel(0));
    await cache.saveLessons(1, serverLessons());
    // Three lessons replace one; equality with the new list alone shows that nothing was merged.
    await cache.saveLessons(1, demoLessonsForLevel(1));
    expect(cache.getCachedLessons(1)).toEqual(demoLessonsForLevel(1));
    expect(cache.getCachedLessons(0)).toEqual(demoLessonsForLevel(0));
  });

  it('serves reads from the box mirror after a restart', async () => {
    await cache.saveLessons(3, demoLessonsForLevel(3));
    // Only the service is forgotten; the fake platform keeps its box, which is what a restart of
    // the app looks like to the cache.
    resetServicesForTests(LessonCacheService.key);
    const restarted = service(LessonCacheService.key);
    expect(restarted.getCachedLessons(3)).toBeNull(); // not opened yet
    await restarted.init();
    expect(restarted.getCachedLessons(3)).toEqual(demoLessonsForLevel(3));
  });

  it('estimates 2 bytes per code unit of text and 8 per integer', async () => {
    await box().put(k('lessons_hsk_0'), 'x'.repeat(1000));
    await box().put(k('time_hsk_0'), 1_700_000_000_000);
    // 1000 code units at 2 bytes make 2000, and the integer adds 8.
    expect(cache.getCacheSizeInBytes()).toBe(2008);
    // An object and a fraction match neither branch of the estimate, so the total stays at 2008.
    await box().put(k('other'), { not: 'counted' });
    await box().put(k('real'), 1.5);
    expect(cache.getCacheSizeInBytes()).toBe(2008);
  });

  it('clears every level and time entry', async () => {
    await cache.saveLessons(0, demoLessonsForLevel(0));
    await cache.saveLessons(5, demoLessonsForLevel(5));
    await cache.clearCache();
    expect(box().keys()).toEqual([]);
    expect(cache.getCacheSizeInBytes()).toBe(0);
    expect(cache.getCachedLessons(0)).toBeNull();
  });

  describe('a stored entry that is damaged', () => {
    // Each case stops at a different step: the cut text in JSON.parse, the object at the list
    // check, and the number at the type check that comes before parsing.
    it.each([
      { name: 'not JSON', stored: '[{"id":', error: 'SyntaxError' },
      { name: 'not a list', stored: '{"id":"step_1"}', error: 'not a list' },
      { name: 'not text', stored: 17, error: 'expected JSON text' },
    ])('$name: logged, dropped and treated as not cached', async ({ stored, error }) => {
      await box().put(k('lessons_hsk_2'), stored);
      // The time entry is stored as well because a damaged list takes its stamp with it. Level 3
      // is there to show that other levels stay.
      await box().put(k('time_hsk_2'), 5);
      await box().put(k('lessons_hsk_3'), JSON.stringify(demoLessonsForLevel(3)));
      const log = captureDebugLog();
      expect(cache.getCachedLessons(2)).toBeNull();
      log.stop();
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(/^LessonCacheService: Ошибка декодирования кэша уроков: /);
      expect(log.lines[0]).toContain(error);
      // The read is synchronous and does not wait for the deletions it starts, so they get a turn
      // before the keys are checked.
      await Promise.resolve();
      expect(box().keys().sort()).toEqual([k('lessons_hsk_3')]);
    });

    it('keeps the usable records, completes partial ones and leaves out non-records', async () => {
      const good = demoLessonsForLevel(4)[0];
      await box().put(k('lessons_hsk_4'), JSON.stringify([good, 'junk', null, { id: 'step_5', title: 'Частично' }]));
      // The string and the null yield no record. The partial one keeps its id and title, and its
      // roadmap code comes from the level that was asked for, 4.
      expect(cache.getCachedLessons(4)).toEqual([
        good,
        {
          id: 'step_5',
          dbId: -1,
          title: 'Частично',
          desc: '',
          duration: '',
          completed: false,
          stepType: 'StepType.grammar',
          availability: 'StepAvailability.locked',
          roadmapCode: 'hsk4',
          stepNumber: 1,
        },
      ]);
    });

    it('an empty stored list reads as an empty list', async () => {
      await box().put(k('lessons_hsk_1'), '[]');
      // An empty list is not the same as null here: the level was saved, only without lessons.
      expect(cache.getCachedLessons(1)).toEqual([]);
    });
  });

  describe('per user', () => {
    let user: string | null;
    let scoped: LessonCacheService;

    beforeEach(async () => {
      user = 'user-a';
      // The owner source reads the variable at each call, so assigning `user` switches the
      // signed-in user without a new service.
      scoped = new LessonCacheService(() => user);
      await scoped.init();
    });

    it("shows each user only their own lists; signed out nothing is read or saved", async () => {
      await scoped.saveLessons(1, serverLessons());
      user = 'user-b';
      expect(scoped.getCachedLessons(1)).toBeNull();
      // Only keys of the current owner are counted, so the list just saved by user-a adds nothing.
      expect(scoped.getCacheSizeInBytes()).toBe(0);
      await scoped.saveLessons(1, demoLessonsForLevel(1));
      expect(scoped.getCachedLessons(1)).toEqual(demoLessonsForLevel(1));

      user = null;
      expect(scoped.getCachedLessons(1)).toBeNull();
      const keysBefore = box().keys().sort();
      await scoped.saveLessons(2, demoLessonsForLevel(2));
      // Without an owner the save returns before its first write, so neither a list nor a time
      // entry for level 2 appears.
      expect(box().keys().sort()).toEqual(keysBefore);

      user = 'user-a';
      expect(scoped.getCachedLessons(1)).toEqual(serverLessons());
      expect(scoped.getCachedLessons(2)).toBeNull();
    });

    it('a damaged entry of one user is dropped without touching the other user\'s', async () => {
      await scoped.saveLessons(3, demoLessonsForLevel(3));
      // Written through the raw box, so user-b gets a damaged entry while user-a is still signed
      // in.
      await box().put(ownerKey('user-b', 'lessons_hsk_3'), 'not json');
      user = 'user-b';
      expect(scoped.getCachedLessons(3)).toBeNull();
      await Promise.resolve();
      user = 'user-a';
      expect(scoped.getCachedLessons(3)).toEqual(demoLessonsForLevel(3));
    });

    it('drops lists saved before lists had owners, so they reach nobody', async () => {
      // These keys have no owner prefix. They go in after the shared init has run, so only a new
      // service's init can find them.
      await box().put('lessons_hsk_1', JSON.stringify(serverLessons()));
      await box().put('time_hsk_1', 5);
      resetServicesForTests(LessonCacheService.key);
      const log = captureDebugLog();
      const restarted = new LessonCacheService(() => user);
      await restarted.init();
      log.stop();
      expect(box().keys().filter((key) => !key.includes('|'))).toEqual([]);
      expect(restarted.getCachedLessons(1)).toBeNull();
      // The 2 are the list and its time entry, which are counted separately.
      expect(log.text()).toContain('удалены записи кэша без владельца: 2');
    });
  });

  describe('when the box could not be opened', () => {
    it('fails init, then counts nothing as cached, skips saves and reports 0', async () => {
      resetServicesForTests(LessonCacheService.key);
      // The failure is set before the new service is used; the one from the shared setup already
      // has its box and would not open it again.
      fake.boxes.failWith(new Error('disk full'));
      const broken = service(LessonCacheService.key);
      await expect(broken.init()).rejects.toThrow('disk full');
      expect(broken.isInitialized).toBe(false);
      // The box field is still null after the failed init, so this save returns quietly instead of
      // throwing.
      await broken.saveLessons(0, demoLessonsForLevel(0));
      expect(broken.getCachedLessons(0)).toBeNull();
      expect(broken.getCacheSizeInBytes()).toBe(0);
      await expect(broken.clearCache()).resolves.toBeUndefined();
      fake.boxes.failWith(null);
      // The pending promise is cleared after a failure too, so this call opens the box anew rather
      // than returning the old rejection.
      await broken.init();
      expect(broken.isInitialized).toBe(true);
    });
  });
});
