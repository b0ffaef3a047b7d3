/*
 * Drives the lesson loader with a fake lesson server, a real lesson cache on a fake platform, and
 * callbacks that record what the loader asks for. A test sets the server, connection, caching and
 * resend variables, selects a level, and compares the loader's state, the cache entry, the
 * messages and the server calls. Loading a level without a cache entry is awaited to its end,
 * while a cached one returns early and is refreshed in the background, so checks on a refresh wait
 * with waitFor or settle. Held server calls put overlapping loads into a fixed order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { LessonRecord } from '../models/lesson';
import { captureDebugLog } from '../log/debugLog';
import { demoLessonsForLevel } from './demoLessons';
import { LESSON_CACHE_BOX, LessonCacheService } from './lessonCacheService';
import { LessonLoader, type LessonLoadMessage } from './lessonLoader';
import { ProgressOutbox } from './progressOutbox';
import { LEARNER_MESSAGES } from '../protocol/learnerMessage';
import { FakeLessonServer, progressJson, roadmapJson, settle, stepJson } from '../screens/home/testing/fakeLessonServer';
import { installTestServices } from '../testing/testWorld';
import { service } from '../registry/serviceRegistry';

let server: FakeLessonServer;
let cache: LessonCacheService;
/**
 * Answer of the connection probe. The loader gets it through a closure, so a test may change it
 * even after the loader was made.
 */
let online: boolean;
let caching: boolean;
let messages: LessonLoadMessage[];
/**
 * Counts the onUnauthorized calls; the tests expect one only when a 401 meets a visible load of a
 * loader that is still in use.
 */
let logouts: number;
/**
 * Counts how often the loader started a resend, whatever that resend then did.
 */
let flushes: number;
let log: ReturnType<typeof captureDebugLog>;

/**
 * Builds a loader whose options read the variables above at the time of each call. The cache is
 * the exception: it is passed as it is, so the setup must have opened it before.
 */
function makeLoader(): LessonLoader {
  const client = server.client();
  return new LessonLoader({
    content: () => client.content,
    cache,
    hasConnection: async () => online,
    isCachingEnabled: () => caching,
    onUnauthorized: () => logouts++,
    showMessage: (m) => messages.push(m),
    // Counts first and then calls whatever `resend` holds at that moment, so a test can give two
    // loads different resends.
    resendKept: () => {
      flushes++;
      return resend();
    },
  });
}

/** What the resend beside each server load does; by default it finds nothing to send. */
let resend: () => Promise<number>;

const titles = (lessons: readonly LessonRecord[]) => lessons.map((l) => l.title);

beforeEach(async () => {
  const platform = createFakePlatform();
  installTestServices({ platform });
  // The same instance goes to the loader and is read by the tests, so an entry seen here is what
  // the loader wrote.
  cache = service(LessonCacheService.key);
  await cache.init();
  server = new FakeLessonServer();
  server.roadmaps = [roadmapJson(10, 'HSK0'), roadmapJson(11, 'HSK1')];
  // The steps are listed as 2, 1, 3 on purpose: a shown order of 1, 2, 3 then proves that they
  // were sorted by step number.
  server.steps.set(10, [stepJson(101, 10, 2), stepJson(100, 10, 1), stepJson(102, 10, 3)]);
  server.steps.set(11, [stepJson(110, 11, 1, { title: 'Приветствия' }), stepJson(111, 11, 2, { title: 'Числа' })]);
  online = true;
  caching = true;
  messages = [];
  logouts = 0;
  flushes = 0;
  resend = async () => 0;
  // Capturing starts last, so the lines a test sees do not include output of the setup.
  log = captureDebugLog();
});

afterEach(() => {
  log.stop();
});

describe('first load of a level that is not cached', () => {
  it('shows the skeleton, then the server list in step order, and caches it', async () => {
    server.progress = [progressJson(100)];
    const loader = makeLoader();
    const seen: boolean[] = [];
    // Collects the loading flag at each notification, because the skeleton is gone again by the
    // time the load has ended.
    loader.subscribe(() => seen.push(loader.state.loading));
    // The answer tells whether there is a connection. The list is waited for separately below, so
    // the test does not rely on it being there already.
    const online = await loader._initAndLoadData();
    expect(online).toBe(true);
    await vi.waitFor(() => expect(loader.state.lessons).toHaveLength(3));
    expect(seen).toContain(true);
    expect(loader.state.loading).toBe(false);
    expect(titles(loader.state.lessons)).toEqual(['Шаг 1', 'Шаг 2', 'Шаг 3']);
    // Only step 100 has progress, and it is step 1. So the first is completed, the next one is
    // unlocked and the third stays locked.
    expect(loader.state.lessons.map((l) => l.availability)).toEqual([
      'StepAvailability.completed',
      'StepAvailability.unlocked',
      'StepAvailability.locked',
    ]);
    expect(cache.getCachedLessons(0)).toEqual(loader.state.lessons);
    expect(messages).toEqual([]);
    // The resend ran once, although both the start and the first load belong to this call.
    expect(flushes).toBe(1);
  });

  it('with caching off, shows the list but writes nothing', async () => {
    caching = false;
    const loader = makeLoader();
    await loader._loadLessons();
    expect(loader.state.lessons).toHaveLength(3);
    expect(cache.getCachedLessons(0)).toBeNull();
  });

  it('without progress, logs it and counts every step as not completed', async () => {
    // Only the progress call fails. Roadmaps and steps still arrive, so this is not a failed load:
    // no message and no demo lessons, only a log line.
    server.fail('getMyProgress', 500, 'boom');
    const loader = makeLoader();
    await loader._loadLessons();
    expect(loader.state.lessons.map((l) => l.availability)).toEqual([
      'StepAvailability.unlocked',
      'StepAvailability.locked',
      'StepAvailability.locked',
    ]);
    expect(log.lines.filter((l) => l.startsWith('HomeScreen: Ошибка загрузки прогресса: '))).toHaveLength(1);
    expect(messages).toEqual([]);
  });

  // An answer without lessons is not an error. The demo lessons are then stored like a normal list
  // and no message appears, in contrast to the failing calls in the next table.
  it.each([
    { name: 'no roadmap with the level code', setup: (s: FakeLessonServer) => (s.roadmaps = [roadmapJson(12, 'hsk2')]) },
    { name: 'a roadmap without steps', setup: (s: FakeLessonServer) => (s.roadmaps = [roadmapJson(12, 'HSK2')]) },
  ])('$name: demo lessons, cached, no message', async ({ setup }) => {
    setup(server);
    const loader = makeLoader();
    await loader.selectLevel(2);
    expect(loader.state.lessons).toEqual(demoLessonsForLevel(2));
    expect(loader.state.loading).toBe(false);
    expect(cache.getCachedLessons(2)).toEqual(demoLessonsForLevel(2));
    expect(messages).toEqual([]);
  });

  // A 403 is treated like the server faults here; the sign-out belongs to 401 alone.
  it.each([
    { method: 'getActiveRoadmaps', status: 500 },
    { method: 'getRoadmapSteps', status: 503 },
    { method: 'getActiveRoadmaps', status: 403 },
  ])('$method failing with $status: demo lessons (not cached) and the amber message', async ({ method, status }) => {
    server.fail(method, status, 'server trouble');
    const loader = makeLoader();
    await loader.selectLevel(1);
    expect(loader.state.lessons).toEqual(demoLessonsForLevel(1));
    expect(loader.state.loading).toBe(false);
    expect(messages).toEqual(['demo-lessons']);
    // Demo lessons shown because of a failure stay out of the cache, so they cannot later pass for
    // the level's kept list.
    expect(cache.getCachedLessons(1)).toBeNull();
    expect(log.lines.some((l) => l.startsWith('HomeScreen: Ошибка загрузки с сервера: '))).toBe(true);
    expect(logouts).toBe(0);
  });

  it('a cache that cannot be written counts as a failed load', async () => {
    const box = (await import('../platform')).getPlatform().boxes;
    const opened = await box.openBox(LESSON_CACHE_BOX);
    // This reaches the cache's own writes because openBox hands back the same box object that the
    // cache holds; with a separate object the spy would see nothing.
    vi.spyOn(opened, 'put').mockRejectedValue(new Error('quota exceeded'));
    const loader = makeLoader();
    await loader._loadLessons();
    // The server's list did arrive, yet the rejected write turns the whole load into a failure, so
    // the demo lessons replace it.
    expect(loader.state.lessons).toEqual(demoLessonsForLevel(0));
    expect(messages).toEqual(['demo-lessons']);
  });

  it('an expired sign-in (401) signs out, shows no demo lessons and keeps the skeleton', async () => {
    server.fail('getRoadmapSteps', 401);
    const loader = makeLoader();
    await loader._loadLessons();
    expect(logouts).toBe(1);
    expect(loader.state.lessons).toEqual([]);
    // The skeleton stays because neither a list nor a message follows; the sign-out callback is
    // the only outcome the learner's screen gets.
    expect(loader.state.loading).toBe(true);
    expect(messages).toEqual([]);
    expect(log.lines.some((l) => l.includes('HomeScreen: Ошибка загрузки с сервера: ') && l.includes('401'))).toBe(true);
  });
});

describe('a cached level', () => {
  // One record with its own title, so a cached list cannot be mistaken for the server's two
  // lessons or for the plain demo list.
  const cached = (title: string): LessonRecord[] => [{ ...demoLessonsForLevel(1)[0], title }];

  it('is shown at once without the skeleton, then replaced by the background refresh', async () => {
    await cache.saveLessons(1, cached('Из кэша'));
    // The refresh is stopped at its first server read. selectLevel still returns below, which
    // shows that it does not wait for the refresh, and the cached list can be seen alone.
    const hold = server.hold('getActiveRoadmaps');
    const loader = makeLoader();
    const loadingSeen: boolean[] = [];
    loader.subscribe(() => loadingSeen.push(loader.state.loading));
    await loader.selectLevel(1);
    expect(titles(loader.state.lessons)).toEqual(['Из кэша']);
    expect(loadingSeen).not.toContain(true);
    hold.release();
    await vi.waitFor(() => expect(titles(loader.state.lessons)).toEqual(['Приветствия', 'Числа']));
    // Checked again after the refresh, because the replacement must not bring the skeleton back
    // either.
    expect(loadingSeen).not.toContain(true);
    expect(titles(cache.getCachedLessons(1)!)).toEqual(['Приветствия', 'Числа']);
    expect(flushes).toBe(1);
  });

  it('a refresh that changes nothing keeps the shown list and its records, so no card repaints', async () => {
    server.progress = [progressJson(110)];
    const loader = makeLoader();
    // Nothing is cached yet, so this first call loads visibly and fills the cache; the second call
    // then takes the cached path with a refresh.
    await loader.selectLevel(1);
    const shown = loader.state.lessons;
    await loader.selectLevel(1);
    // selectLevel returns before the refresh ends. Waiting for the second roadmap read, and then
    // for the remaining work to settle, makes sure that the comparison comes after it.
    await vi.waitFor(() => expect(server.callsOf('getActiveRoadmaps')).toHaveLength(2));
    await settle();
    // Compared by identity. Reading the cache decodes new objects every time, so the loader has to
    // notice equal contents and keep the array it already shows.
    expect(loader.state.lessons).toBe(shown);

    // One step changes: only its record is new.
    server.progress = [progressJson(110), progressJson(111)];
    await loader.selectLevel(1);
    await vi.waitFor(() => expect(loader.state.lessons[1].availability).toBe('StepAvailability.completed'));
    expect(loader.state.lessons[0]).toBe(shown[0]);
    // Step 111 went from unlocked to completed, so its record must be a new object, while step 110
    // keeps its old one.
    expect(loader.state.lessons[1]).not.toBe(shown[1]);
  });

  it('with caching off, is shown and never refreshed', async () => {
    await cache.saveLessons(1, cached('Из кэша'));
    // Switched off after the save. The cache service knows nothing of this setting, so the entry
    // is there and the loader still shows it.
    caching = false;
    const loader = makeLoader();
    await loader.selectLevel(1);
    await settle();
    expect(titles(loader.state.lessons)).toEqual(['Из кэша']);
    // No call at all: with caching off, a cached level is not even compared with the server.
    expect(server.calls).toEqual([]);
  });

  it('offline, is shown with nothing else', async () => {
    await cache.saveLessons(1, cached('Из кэша'));
    online = false;
    const loader = makeLoader();
    await loader.selectLevel(1);
    await settle();
    expect(titles(loader.state.lessons)).toEqual(['Из кэша']);
    // The list looks the same as online, so this flag is the only sign in the state that there is
    // no connection.
    expect(loader.state.online).toBe(false);
    expect(server.calls).toEqual([]);
    expect(messages).toEqual([]);
  });

  // A cached list outlives all four answers, although on a first load the same answers lead to
  // demo lessons or a sign-out. The empty ones matter most: they are successful replies and still
  // must not overwrite the entry.
  it.each([
    { name: 'the server failing', setup: (s: FakeLessonServer) => s.fail('getRoadmapSteps', 500) },
    { name: 'the sign-in expired', setup: (s: FakeLessonServer) => s.fail('getActiveRoadmaps', 401) },
    { name: 'no roadmap any more', setup: (s: FakeLessonServer) => (s.roadmaps = []) },
    { name: 'no steps any more', setup: (s: FakeLessonServer) => s.steps.set(11, []) },
  ])('keeps the cached list when the refresh meets $name', async ({ setup }) => {
    await cache.saveLessons(1, cached('Из кэша'));
    setup(server);
    const loader = makeLoader();
    await loader.selectLevel(1);
    // Without this wait the checks could pass simply because the refresh had not answered yet.
    await settle();
    expect(titles(loader.state.lessons)).toEqual(['Из кэша']);
    expect(titles(cache.getCachedLessons(1)!)).toEqual(['Из кэша']);
    expect(messages).toEqual([]);
    expect(logouts).toBe(0);
  });

  it('logs a failed refresh', async () => {
    await cache.saveLessons(1, cached('Из кэша'));
    server.fail('getRoadmapSteps', 500);
    const loader = makeLoader();
    await loader.selectLevel(1);
    // A refresh logs under its own prefix, different from the one for a failed visible load.
    await vi.waitFor(() => expect(log.lines.some((l) => l.startsWith('HomeScreen: Ошибка фонового обновления: '))).toBe(true));
  });

  it('a refresh without progress counts every step as not completed, silently', async () => {
    await cache.saveLessons(1, cached('Из кэша'));
    server.progress = [progressJson(110)];
    server.fail('getMyProgress', 500);
    const loader = makeLoader();
    await loader.selectLevel(1);
    await vi.waitFor(() => expect(titles(loader.state.lessons)).toEqual(['Приветствия', 'Числа']));
    // Step 110 has progress on the server, but that call fails, so the step shows as unlocked
    // instead of completed.
    expect(loader.state.lessons.map((l) => l.availability)).toEqual(['StepAvailability.unlocked', 'StepAvailability.locked']);
    // The visible load logs missing progress; the refresh leaves the log empty.
    expect(log.lines).toEqual([]);
  });

  it('an empty stored list counts as not cached', async () => {
    // The cache returns an empty list for this entry, not null, so it is the loader that takes it
    // as a miss. The server's lessons are there as soon as selectLevel returns, which shows that
    // the visible path ran.
    await cache.saveLessons(1, []);
    const loader = makeLoader();
    await loader.selectLevel(1);
    expect(titles(loader.state.lessons)).toEqual(['Приветствия', 'Числа']);
  });
});

describe('start', () => {
  it('probes once before the first list, and again for each later load', async () => {
    let probes = 0;
    await cache.saveLessons(0, demoLessonsForLevel(0));
    const client = server.client();
    // Built by hand to count the probes. It leaves resendKept out, so a loader has to work without
    // a resend too.
    const loader = new LessonLoader({
      content: () => client.content,
      cache,
      hasConnection: async () => {
        probes++;
        return true;
      },
      // With caching off the cached level 0 starts no refresh, so the count holds only the probes
      // of the start and of each load.
      isCachingEnabled: () => false,
      onUnauthorized: () => logouts++,
      showMessage: (m) => messages.push(m),
    });
    await loader._initAndLoadData();
    await vi.waitFor(() => expect(loader.state.lessons).toHaveLength(3));
    // The start's own probe also serves the first load; a second one here would mean that the
    // connection was asked for twice.
    expect(probes).toBe(1);
    await loader.selectLevel(0);
    expect(probes).toBe(2);
  });
});

describe('offline without a cache entry', () => {
  it('clears the list and the skeleton and says so', async () => {
    online = false;
    const loader = makeLoader();
    await loader._initAndLoadData();
    await settle();
    // Both fields matter: an empty list with loading still true would leave the skeleton standing
    // with nothing on its way.
    expect(loader.state).toMatchObject({ lessons: [], loading: false, online: false });
    expect(messages).toEqual(['offline-empty-cache']);
    expect(server.calls).toEqual([]);
  });
});

describe('loads that overlap', () => {
  it('a late answer for the previous level does not replace the list, but fills its own cache entry', async () => {
    const hold = server.hold('getRoadmapSteps');
    const loader = makeLoader();
    const first = loader.selectLevel(1);
    // Level 1's request must have reached the hold before level 0 is picked, or the two loads
    // would not overlap as intended.
    await vi.waitFor(() => expect(server.callsOf('getRoadmapSteps')).toHaveLength(1));
    // Completes while the hold is still closed, so the hold affects only the request that level 1
    // already made.
    await loader.selectLevel(0);
    expect(titles(loader.state.lessons)).toEqual(['Шаг 1', 'Шаг 2', 'Шаг 3']);
    hold.release();
    await first;
    expect(loader.state.selectedLevel).toBe(0);
    expect(titles(loader.state.lessons)).toEqual(['Шаг 1', 'Шаг 2', 'Шаг 3']);
    expect(loader.state.loading).toBe(false);
    expect(titles(cache.getCachedLessons(1)!)).toEqual(['Приветствия', 'Числа']);
    // The late answer is built and stored for the level it was requested for, not for the level
    // selected when it arrives. Otherwise these records would carry hsk0 or land in the entry of
    // level 0.
    expect(cache.getCachedLessons(1)!.every((l) => l.roadmapCode === 'hsk1')).toBe(true);
  });

  it('a late failure of the previous level shows neither demo lessons nor a message', async () => {
    server.fail('getRoadmapSteps', 500);
    const hold = server.hold('getRoadmapSteps');
    const loader = makeLoader();
    const first = loader.selectLevel(1);
    await vi.waitFor(() => expect(server.callsOf('getRoadmapSteps')).toHaveLength(1));
    // Healed before level 0 is selected; otherwise that load would fail as well and show demo
    // lessons of its own.
    server.heal('getRoadmapSteps');
    await loader.selectLevel(0);
    hold.release();
    await first;
    expect(titles(loader.state.lessons)).toEqual(['Шаг 1', 'Шаг 2', 'Шаг 3']);
    // The message goes with the shown level, so a load that has been overtaken must stay silent.
    expect(messages).toEqual([]);
  });

  it('a late background refresh of the previous level does not replace the list', async () => {
    await cache.saveLessons(1, [{ ...demoLessonsForLevel(1)[0], title: 'Из кэша' }]);
    const hold = server.hold('getActiveRoadmaps');
    const loader = makeLoader();
    // Returns with the cached list while its refresh waits in the hold, so no promise has to be
    // kept for it.
    await loader.selectLevel(1);
    await loader.selectLevel(0);
    expect(titles(loader.state.lessons)).toEqual(['Шаг 1', 'Шаг 2', 'Шаг 3']);
    hold.release();
    // The cache entry changing proves that the late refresh ran to its end. The settle after it
    // leaves time for a wrong update of the list to show.
    await vi.waitFor(() => expect(titles(cache.getCachedLessons(1)!)).toEqual(['Приветствия', 'Числа']));
    await settle();
    expect(titles(loader.state.lessons)).toEqual(['Шаг 1', 'Шаг 2', 'Шаг 3']);
  });

  it('after dispose nothing is shown, yet the foreground load still writes the cache', async () => {
    const hold = server.hold('getRoadmapSteps');
    const loader = makeLoader();
    const changes = vi.fn();
    const load = loader.selectLevel(1);
    await vi.waitFor(() => expect(server.callsOf('getRoadmapSteps')).toHaveLength(1));
    // Subscribed only after the load has begun, so the changes made at its start are not counted.
    loader.subscribe(changes);
    // Disposing ends the notifications but not the load: its answer is still worth keeping for the
    // next visit, as the cache check below shows.
    loader.dispose();
    hold.release();
    await load;
    expect(changes).not.toHaveBeenCalled();
    expect(titles(cache.getCachedLessons(1)!)).toEqual(['Приветствия', 'Числа']);
  });

  // The request was made while the loader was in use, but its 401 arrives later, when the callback
  // must no longer be called.
  it('a 401 after dispose signs nobody out', async () => {
    server.fail('getActiveRoadmaps', 401);
    const hold = server.hold('getActiveRoadmaps');
    const loader = makeLoader();
    const load = loader._loadLessons();
    await vi.waitFor(() => expect(server.callsOf('getActiveRoadmaps')).toHaveLength(1));
    loader.dispose();
    hold.release();
    await load;
    expect(logouts).toBe(0);
  });
});

describe('the resend of kept results beside a load', () => {
  // A promise that never settles. If the loader awaited the resend anywhere on the way to the
  // list, the tests using it would time out.
  const never = () => new Promise<number>(() => undefined);
  const cachedLevel1 = async () => cache.saveLessons(1, [{ ...demoLessonsForLevel(1)[0], title: 'Из кэша' }]);

  // The second row stores a list first, which sends the same selectLevel call down the background
  // path.
  it.each([
    { path: 'the visible load', prepare: async () => undefined, expected: ['Приветствия', 'Числа'] },
    { path: 'the background refresh', prepare: cachedLevel1, expected: ['Приветствия', 'Числа'] },
  ])('a resend that never ends does not hold $path', async ({ prepare, expected }) => {
    await prepare();
    resend = never;
    const loader = makeLoader();
    await loader.selectLevel(1);
    await vi.waitFor(() => expect(titles(loader.state.lessons)).toEqual(expected));
    expect(loader.state.loading).toBe(false);
    expect(flushes).toBe(1);
  });

  it('with the real outbox and a server that never answers the resend, the level still shows', async () => {
    let sends = 0;
    // The real outbox over a client whose completeStep never answers, so flush starts a send and
    // stays pending.
    const outbox = new ProgressOutbox(() => ({
      completeStep: () => {
        sends++;
        return new Promise<never>(() => undefined);
      },
      currentOwner: () => 'user-a',
    }));
    // Something has to be kept before the loader runs; with an empty outbox flush would have
    // nothing to send.
    await outbox.keep(110, 90);
    resend = () => outbox.flush();
    const loader = makeLoader();
    await loader.selectLevel(1);
    expect(titles(loader.state.lessons)).toEqual(['Приветствия', 'Числа']);
    expect(loader.state.loading).toBe(false);
    expect(sends).toBe(1);
    // Still kept for the next occasion.
    expect(await outbox.pending()).toHaveLength(1);
  });

  it('runs beside the server reads, not before them', async () => {
    let resendRunning = false;
    resend = () => {
      resendRunning = true;
      return never();
    };
    const hold = server.hold('getActiveRoadmaps');
    const loader = makeLoader();
    const load = loader.selectLevel(1);
    await vi.waitFor(() => expect(server.callsOf('getActiveRoadmaps')).toHaveLength(1));
    // The roadmap read has been made and is held, and the resend has started too. As the resend
    // never ends, neither of them can have waited for the other.
    expect(resendRunning).toBe(true);
    hold.release();
    await load;
    expect(titles(loader.state.lessons)).toEqual(['Приветствия', 'Числа']);
  });

  it.each([
    { path: 'the visible load', prepare: async () => undefined },
    { path: 'the background refresh', prepare: cachedLevel1 },
  ])('after $path, a resend the server took reads the level again, so the passed step shows', async ({ prepare }) => {
    await prepare();
    let finishResend!: () => void;
    // The executor runs as soon as the resend is called, so finishResend is assigned by the time
    // the list is shown.
    resend = () =>
      new Promise<number>((resolve) => {
        finishResend = () => {
          // The result reaches the server only now, after the lists were read.
          server.progress = [progressJson(110)];
          resolve(1);
        };
      });
    const loader = makeLoader();
    await loader.selectLevel(1);
    await vi.waitFor(() => expect(titles(loader.state.lessons)).toEqual(['Приветствия', 'Числа']));
    // Step 110 is not completed yet, because the server learns of it only when finishResend runs.
    expect(loader.state.lessons.map((l) => l.availability)).toEqual(['StepAvailability.unlocked', 'StepAvailability.locked']);
    // Taken before the resend ends, since the number of reads so far depends on the path; the
    // check below counts from here.
    const reads = server.callsOf('getActiveRoadmaps').length;

    finishResend();
    // With step 110 completed, the step after it opens. The loader makes this change itself,
    // without another selectLevel call.
    await vi.waitFor(() =>
      expect(loader.state.lessons.map((l) => l.availability)).toEqual(['StepAvailability.completed', 'StepAvailability.unlocked']),
    );
    // Exactly one more read, so the reload does not set off a chain of further reloads.
    expect(server.callsOf('getActiveRoadmaps')).toHaveLength(reads + 1);
    expect(cache.getCachedLessons(1)!.map((l) => l.availability)).toEqual(['StepAvailability.completed', 'StepAvailability.unlocked']);
    expect(loader.state.loading).toBe(false);
  });

  // The last case throws before any promise exists, so a rejection handler on the returned promise
  // would not catch it; the call itself has to be guarded.
  it.each([
    { name: 'sent nothing', run: async () => 0 },
    { name: 'failed', run: () => Promise.reject(new Error('box locked')) },
    { name: 'threw at once', run: (): Promise<number> => { throw new Error('no box'); } },
  ])('a resend that $name changes nothing and reads nothing more', async ({ run }) => {
    resend = run;
    const loader = makeLoader();
    await loader.selectLevel(1);
    await settle();
    expect(titles(loader.state.lessons)).toEqual(['Приветствия', 'Числа']);
    // A count of 0 means that the server's lists cannot have changed through the resend, so
    // reading them again would gain nothing.
    expect(server.callsOf('getActiveRoadmaps')).toHaveLength(1);
    expect(messages).toEqual([]);
  });

  it('a resend that ends after the learner picked another level does not touch the new list', async () => {
    let finishResend!: (n: number) => void;
    resend = () => new Promise<number>((resolve) => (finishResend = resolve));
    const loader = makeLoader();
    await loader.selectLevel(1);
    // Keeps the resolver of level 1's resend, so it can be finished after the next level has been
    // loaded.
    const first = finishResend;
    // Level 0 gets a resend that ends at once with 0, so any further read could come only from the
    // older one.
    resend = async () => 0;
    await loader.selectLevel(0);
    first(1);
    await settle();
    expect(titles(loader.state.lessons)).toEqual(['Шаг 1', 'Шаг 2', 'Шаг 3']);
    // One read for each selectLevel call. The late count of 1 belongs to a level that is no longer
    // shown, so it causes no third read.
    expect(server.callsOf('getActiveRoadmaps')).toHaveLength(2);
  });
});

describe('the failure shown with the demo lessons', () => {
  // Each status has its own learner text; 503 is worded as a timeout and not as a server fault.
  it.each([
    { status: 500, text: LEARNER_MESSAGES.serverFault },
    { status: 503, text: LEARNER_MESSAGES.timeout },
    { status: 403, text: LEARNER_MESSAGES.forbidden },
  ])('a load failing with $status says «$text», without the technical text', async ({ status, text }) => {
    // The third argument is the technical text of the error. The exact comparison below shows that
    // none of it reaches the learner.
    server.fail('getActiveRoadmaps', status, 'RpcClientException: internal details');
    const loader = makeLoader();
    await loader.selectLevel(1);
    expect(loader.state.failure).toBe(text);
  });

  it('offline with nothing kept says there is no connection', async () => {
    online = false;
    const loader = makeLoader();
    await loader.selectLevel(1);
    // There is no server error behind this text; it comes from the failed probe together with the
    // missing cache entry.
    expect(loader.state.failure).toBe(LEARNER_MESSAGES.offline);
  });

  it('is cleared by the next load that reaches the server', async () => {
    server.fail('getActiveRoadmaps', 500);
    const loader = makeLoader();
    await loader.selectLevel(1);
    expect(loader.state.failure).not.toBeNull();
    server.heal('getActiveRoadmaps');
    // The failed load cached nothing, so this is a visible load again, and it uses the level
    // selected before, 1.
    await loader._loadLessons();
    expect(loader.state.failure).toBeNull();
    expect(titles(loader.state.lessons)).toEqual(['Приветствия', 'Числа']);
  });
});
