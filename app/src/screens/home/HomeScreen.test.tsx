/*
 * Drives the whole home screen against a fake platform and a fake lesson server, with a recording
 * navigator in place of the app's router. Before each test a small course is set up on the server;
 * a test then adjusts the server's answers, renders, taps, and checks the cards, the opened
 * locations and the requests made. Returning to home is simulated by uncovering it, which flips
 * the visibility the screen reads from context. Server changes meant for the first load must come
 * before the render, and those meant for a return before the uncovering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Suspense, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { AuthBloc } from '../../core/auth/AuthBloc';
import { AuthLogout } from '../../core/auth/authEvents';
import { BlocProvider } from '../../core/bloc/BlocProvider';
import { NavigatorContext, ScreenVisibilityContext, type Navigator } from '../../core/router/navigation';
import { lazyScreen } from '../../core/router/lazyScreen';
import { SettingsController } from '../../controllers/settingsController';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { LessonCacheService } from '../../services/lessonCacheService';
import { SnackProvider } from '../../ui/SnackProvider';
import type { LessonRecord } from '../../models/lesson';
import { renderWithTheme } from '../../ui/testing/renderWithTheme';
import HomeScreen from './HomeScreen';
import { FakeLessonServer, progressJson, roadmapJson, settle, stepJson } from './testing/fakeLessonServer';
import { statsJson } from '../review/testing/srsAnswers';
import { installTestServices } from '../../testing/testWorld';
import { LEARNER_MESSAGES } from '../../protocol/learnerMessage';
import { service } from '../../registry/serviceRegistry';
import { forgetChatsAhead } from '../aiTutor/chatReads';

/**
 * A navigation stack that records what was opened; each opening covers the home screen until
 * `returnFrom` removes it (resolving its promise), as the app's stack does.
 */
class RecordingNavigator implements Navigator {
  /**
   * Paths are stored as strings and pushed pages as elements, in the order of opening, so a test
   * can tell the two kinds apart.
   */
  readonly opened: (string | ReactElement)[] = [];
  /**
   * One resolver for each screen now lying over home; home counts as visible exactly when this is
   * empty.
   */
  private readonly returns: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();
  readonly location = '/home';
  /**
   * Records the location without covering home, unlike `push`.
   */
  go(location: string): void {
    this.opened.push(location);
  }
  push<T>(location: string): Promise<T | undefined> {
    this.opened.push(location);
    return this.cover();
  }
  pushPage<T>(page: ReactElement): Promise<T | undefined> {
    this.opened.push(page);
    return this.cover();
  }
  /**
   * Does nothing: tests uncover home with `returnFrom`, which also settles the waiting promise.
   */
  pop(): void {}
  canPop(): boolean {
    return this.returns.length > 0;
  }
  /**
   * Removes the newest cover and resolves its promise with undefined before telling the listeners.
   * With nothing covering home the optional call is skipped, though listeners are still notified.
   */
  returnFrom(): void {
    this.returns.pop()?.();
    this.notify();
  }
  /** Something covers home; it is removed without a pop result (e.g. the device's back button). */
  coverWith(location: string): void {
    // The promise is dropped, so no code of the screen is waiting on it. The return can then be
    // noticed through visibility alone, which is the case this helper exists to exercise.
    this.opened.push(location);
    void this.cover();
  }
  /**
   * Arrow fields keep their `this` when handed over as bare functions to `useSyncExternalStore`.
   * Being fields, they also keep one identity, so React does not resubscribe on every render.
   */
  readonly isHomeVisible = () => this.returns.length === 0;
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /**
   * A promise executor runs synchronously, so the resolver is already stored when the listeners
   * are notified and they read home as covered.
   */
  private cover<T>(): Promise<T | undefined> {
    const promise = new Promise<T | undefined>((resolve) => this.returns.push(() => resolve(undefined)));
    this.notify();
    return promise;
  }
  private notify(): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not alter it.
    for (const l of [...this.listeners]) l();
  }
}

/** Tells the screen whether it is on top, as the router's stack view does. */
function StackVisibility({ nav, children }: { nav: RecordingNavigator; children: ReactNode }) {
  const visible = useSyncExternalStore(nav.subscribe, nav.isHomeVisible);
  return <ScreenVisibilityContext.Provider value={visible}>{children}</ScreenVisibilityContext.Provider>;
}

/**
 * These are replaced before every test, so recorded calls and openings do not carry over from one
 * test to the next.
 */
let fake: FakePlatform;
let server: FakeLessonServer;
let nav: RecordingNavigator;
let authBloc: AuthBloc;
let authEvents: unknown[];

/**
 * Writes to the same asset key each time, so a test can replace the address set in `beforeEach`,
 * provided it does so before rendering.
 */
function configure(apiUrl: string): void {
  fake.assets.files.set('assets/config.json', JSON.stringify({ apiUrl }));
}

/** Renders the screen and lets its start-up loads finish. */
async function renderHome() {
  // The visibility wrapper sits inside the navigator's provider but gets the same `nav` directly,
  // so that what the screen pushes and what it is told about its visibility stay in step.
  const result = renderWithTheme(
    <BlocProvider provisions={[{ type: AuthBloc, value: authBloc }]}>
      <SnackProvider>
        <NavigatorContext.Provider value={nav}>
          <StackVisibility nav={nav}>
            <Suspense fallback={null}>
              <HomeScreen />
            </Suspense>
          </StackVisibility>
        </NavigatorContext.Provider>
      </SnackProvider>
    </BlocProvider>,
  );
  await settleInAct();
  return result;
}

async function settleInAct(): Promise<void> {
  // Settling inside `act` lets React apply the state updates that the finished loads cause before
  // the test looks at the document.
  await act(async () => {
    await settle();
  });
}

/** Taps and lets the loads it starts finish. */
async function tap(element: HTMLElement): Promise<void> {
  fireEvent.click(element);
  await settleInAct();
}

/**
 * Queries the document afresh on each call, which `waitFor` depends on when it retries.
 */
const cards = () => document.querySelectorAll<HTMLElement>('[data-lesson-card]');
/**
 * `getByText` throws when the title is missing or appears twice; the non-null assertion covers
 * just the step from the text up to its card.
 */
const cardTitled = (title: string) => screen.getByText(title).closest<HTMLElement>('[data-lesson-card]')!;

beforeEach(async () => {
  fake = createFakePlatform();
  installTestServices({ platform: fake });
  configure('http://127.0.0.1:8680/');
  // The cache service is fetched from the registry, so the services must be installed by now, and
  // its start-up is awaited before any screen uses it.
  await service(LessonCacheService.key).init();
  server = new FakeLessonServer();
  // Courses exist for the phonetics chip and HSK 1 alone. The other levels have none, which the
  // demo-lesson tests rely on.
  server.roadmaps = [roadmapJson(10, 'HSK0'), roadmapJson(11, 'HSK1')];
  // One step of each kind the cards draw differently. With no progress recorded the first step is
  // open and the later ones are locked.
  server.steps.set(10, [
    stepJson(100, 10, 1, { title: 'Тоны', type: 'phonetics' }),
    stepJson(101, 10, 2, { title: 'Слоги', type: 'practice' }),
    stepJson(102, 10, 3, { title: 'Вперед!', type: 'motivation' }),
    stepJson(103, 10, 4, { title: 'Контрольная', type: 'test' }),
  ]);
  server.steps.set(11, [stepJson(110, 11, 1, { title: 'Приветствия' })]);
  server.profile = { __className__: 'AppUserProfile', authUserId: '7d7f5a38-6f7a-4c8c-9f1e-0a0d1c2b3e4f', email: 'demo@hanvista.local', displayName: 'Демо Ученик', registeredAt: '2026-01-01T00:00:00.000Z' };
  const client = server.client();
  // The second installation supplies the client once the server exists; the auth bloc is given the
  // same one, so both talk to this server.
  installTestServices({ client });
  authBloc = new AuthBloc(client);
  authEvents = [];
  // Events are recorded and not handled, so a sign-out can be asserted without the bloc acting on
  // it.
  vi.spyOn(authBloc, 'add').mockImplementation(async (event) => {
    authEvents.push(event);
  });
  nav = new RecordingNavigator();
});

describe('HomeScreen', () => {
  // The chip state is checked in both directions: phonetics pressed, and all six HSK chips not
  // pressed.
  it('loads the phonetics course, the streak and the profile at start', async () => {
    server.currentStreak = 12;
    await renderHome();
    expect(screen.getByRole('button', { name: 'Фонетика' }).getAttribute('aria-pressed')).toBe('true');
    expect(['HSK 1', 'HSK 2', 'HSK 3', 'HSK 4', 'HSK 5', 'HSK 6'].map((l) => screen.getByRole('button', { name: l }).getAttribute('aria-pressed'))).toEqual(
      Array(6).fill('false'),
    );
    await waitFor(() => expect(cards()).toHaveLength(4));
    expect(await screen.findByText('12 дн.')).toBeTruthy();
    expect(server.callsOf('getMyProfile')).toHaveLength(1);
  });

  it('shows no streak badge for a streak of 0', async () => {
    await renderHome();
    await waitFor(() => expect(cards()).toHaveLength(4));
    // Waits for the streak request before checking that the badge is absent; otherwise the check
    // could pass merely because nothing had been asked yet.
    await waitFor(() => expect(server.callsOf('getMyStreak')).toHaveLength(1));
    expect(document.querySelector('[data-streak-badge]')).toBeNull();
  });

  it('draws each card in the look and with the icon of its state', async () => {
    server.progress = [progressJson(101)];
    await renderHome();
    await waitFor(() => expect(cards()).toHaveLength(4));
    // Takes the title as the text before the description's first word, then the look and the
    // icon's test id. Descriptions in the fake steps therefore have to begin with «Описание».
    const rows = [...cards()].map((c) => [c.textContent?.split('Описание')[0], c.dataset.look, c.querySelector('svg')?.dataset.testid]);
    expect(rows).toEqual([
      ['Тоны', 'unlocked', 'RecordVoiceOverRoundedIcon'],
      ['Слоги', 'completed', 'VerifiedRoundedIcon'],
      ['Вперед!', 'motivation', 'LocalFireDepartmentRoundedIcon'],
      ['Контрольная', 'locked', 'LockOutlineRoundedIcon'],
    ]);
  });

  it('a locked card shows the lock message and opens nothing', async () => {
    await renderHome();
    await waitFor(() => expect(cards()).toHaveLength(4));
    await tap(cardTitled('Контрольная'));
    expect(await screen.findByText('Урок заблокирован. Пожалуйста, пройдите предыдущие уроки и тесты.')).toBeTruthy();
    expect(nav.opened).toEqual([]);
  });

  it('an open card pushes the step detail with its record; coming back reloads the list and the streak', async () => {
    await renderHome();
    await waitFor(() => expect(cards()).toHaveLength(4));
    await waitFor(() => expect(server.callsOf('getMyStreak')).toHaveLength(1));
    await tap(cardTitled('Тоны'));
    expect(nav.opened).toHaveLength(1);
    // The pushed element is a wrapper, so the lesson record sits on the props of its child. Adding
    // another wrapper around the detail screen would require changing this path.
    const page = nav.opened[0] as ReactElement<{ children: ReactElement<{ lesson: LessonRecord }> }>;
    expect(page.props.children.props.lesson).toMatchObject({ id: 'step_100', dbId: 100, title: 'Тоны' });

    // Both answers change while home is covered, so the new look and the «3 дн.» badge can only
    // come from a fresh read after the return.
    server.progress = [progressJson(100)];
    server.currentStreak = 3;
    await act(async () => {
      nav.returnFrom();
      await settle();
    });
    await waitFor(() => expect(cardTitled('Тоны').dataset.look).toBe('completed'));
    expect(cardTitled('Слоги').dataset.look).toBe('unlocked');
    expect(await screen.findByText('3 дн.')).toBeTruthy();
  });

  it('a motivation step opens even when locked', async () => {
    await renderHome();
    await waitFor(() => expect(cards()).toHaveLength(4));
    // Availability and look are separate attributes: this card is locked by its position yet has
    // the motivation look, and a tap still opens it.
    expect(cardTitled('Вперед!').dataset.availability).toBe('locked');
    await tap(cardTitled('Вперед!'));
    expect(nav.opened).toHaveLength(1);
  });

  it('picking a chip loads that level; a level without a course gets the demo lessons', async () => {
    await renderHome();
    await waitFor(() => expect(cards()).toHaveLength(4));
    await tap(screen.getByRole('button', { name: 'HSK 1' }));
    // The HSK 1 course has a single step, so the count falling from 4 to 1 shows that the previous
    // level's cards are gone.
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.getByText('Приветствия')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'HSK 1' }).getAttribute('aria-pressed')).toBe('true');

    await tap(screen.getByRole('button', { name: 'HSK 2' }));
    expect(await screen.findByText('Урок 1: Введение в тоны HSK 2')).toBeTruthy();
    const brush = cardTitled('Урок 3: Иероглифы и радикалы');
    expect(brush.dataset.look).toBe('locked');
    // A level without a course is a normal answer from the server, so the demo lessons appear
    // without the message about an unavailable server.
    expect(screen.queryByText('Сервер недоступен. Показаны демо-уроки.')).toBeNull();
  });

  it('a failing server shows the demo lessons with the amber message', async () => {
    server.fail('getActiveRoadmaps', 500, 'boom');
    await renderHome();
    expect(await screen.findByText('Сервер недоступен. Показаны демо-уроки.')).toBeTruthy();
    expect(screen.getByText('Шаг 1: Четыре тона')).toBeTruthy();
  });

  it('an expired sign-in sends AuthLogout', async () => {
    // The course list still answers and the steps request is refused, so the expired sign-in is
    // met partway through the load.
    server.fail('getRoadmapSteps', 401);
    await renderHome();
    await waitFor(() => expect(authEvents.some((e) => e instanceof AuthLogout)).toBe(true));
    // The skeleton stays in place: after a 401 the screen shows neither lessons nor demo cards
    // while the sign-out is under way.
    expect(document.querySelector('[data-lesson-skeleton]')).not.toBeNull();
  });

  it('offline at start: no streak or profile request, the offline message, and the last user in the drawer', async () => {
    configure('https://api.hanvista.ru/api');
    fake.connectivity.reachableHosts = new Set();
    // Stored before rendering, because with no profile request these settings are the sole source
    // for the name and email in the drawer.
    service(SettingsController.key).lastUserDisplayName = 'Прошлый Ученик';
    service(SettingsController.key).lastUserEmail = 'last@hanvista.local';
    await renderHome();
    expect(await screen.findByText('Вы находитесь в оффлайн-режиме, кэш пуст. Пожалуйста, подключитесь к сети.')).toBeTruthy();
    // An empty call log covers more than the streak and the profile: the course list was not
    // requested either.
    expect(server.calls).toEqual([]);
    await tap(screen.getByRole('button', { name: 'Открыть меню' }));
    expect(await screen.findByText('Прошлый Ученик')).toBeTruthy();
    expect(screen.getByText('last@hanvista.local')).toBeTruthy();
  });

  it('the drawer shows the profile and opens its entries by path', async () => {
    await renderHome();
    await waitFor(() => expect(server.callsOf('getMyProfile')).toHaveLength(1));
    await tap(screen.getByRole('button', { name: 'Открыть меню' }));
    // Material UI gives the drawer's modal root the role `presentation`; searching within it keeps
    // the assertions to the menu's own content.
    const drawer = await screen.findByRole('presentation');
    expect(await within(drawer).findByText('Демо Ученик')).toBeTruthy();
    expect(within(drawer).getByText('demo@hanvista.local')).toBeTruthy();
    await tap(within(drawer).getByRole('button', { name: 'Методика обучения' }));
    expect(nav.opened).toEqual(['/methodology']);
  });

  it.each([
    { button: 'Словарь', path: '/vocabulary' },
    { button: 'AI Tutor', path: '/ai-tutor' },
    { button: 'Настройки', path: '/settings' },
  ])('"$button" opens $path', async ({ button, path }) => {
    await renderHome();
    await tap(screen.getByRole('button', { name: button }));
    expect(nav.opened).toEqual([path]);
  });

  it.each([
    { button: 'Словарь', path: '/vocabulary' },
    { button: 'AI Tutor', path: '/ai-tutor' },
  ])('a second tap on "$button" while its screen is on its way opens it once', async ({ button, path }) => {
    await renderHome();
    // A bare click with no settling, so the second tap arrives before the work started by the
    // first has finished. Using `tap` here would test two separate openings instead.
    fireEvent.click(screen.getByRole('button', { name: button }));
    await tap(screen.getByRole('button', { name: button }));
    expect(nav.opened).toEqual([path]);
  });

  describe('the tutor chat\'s first reads', () => {
    // What earlier renders of home read ahead is not this test's.
    beforeEach(() => forgetChatsAhead());
    afterEach(() => {
      Reflect.deleteProperty(navigator, 'connection');
    });

    it('with the list shown reads the chat list, and the tap on «AI Tutor» reads it again before the screen opens', async () => {
      await renderHome();
      await waitFor(() => expect(cards()).toHaveLength(4));
      await waitFor(() => expect(server.callsOf('getChatSessions')).toHaveLength(1));
      // The original method is bound before being replaced, since it needs `this` to record the
      // path and cover home.
      const push = nav.push.bind(nav);
      // Starts at -1, a value no call count can have, so a push that never happened cannot look
      // like a push with zero reads.
      let readsAtPush = -1;
      nav.push = (path) => {
        readsAtPush = server.callsOf('getChatSessions').length;
        return push(path);
      };
      await tap(screen.getByRole('button', { name: 'AI Tutor' }));
      // The failed read with the list shown is not taken over: the tap asks again, before the push.
      expect(readsAtPush).toBe(2);
      expect(nav.opened).toEqual(['/ai-tutor']);
    });

    it('reads nothing ahead of the tap where data costs the learner', async () => {
      Object.defineProperty(navigator, 'connection', { value: { saveData: true }, configurable: true });
      await renderHome();
      await waitFor(() => expect(cards()).toHaveLength(4));
      // Settles once more after the cards appear, giving a read ahead the chance to happen before
      // its absence is asserted.
      await settleInAct();
      expect(server.callsOf('getChatSessions')).toHaveLength(0);
      await tap(screen.getByRole('button', { name: 'AI Tutor' }));
      expect(server.callsOf('getChatSessions')).toHaveLength(1);
      expect(nav.opened).toEqual(['/ai-tutor']);
    });
  });

  describe('the «Повторение» entry', () => {
    // Matches the start of the name, so the entry is found with or without a card count after it.
    const entry = () => screen.queryByRole('button', { name: /^Повторение/ });

    // The name needs the right Russian plural: 5 карточек but 1 карточка, with 3 карточки covered
    // further down. At 0 both the count in the name and the badge disappear.
    it.each([
      [5, 'Повторение: 5 карточек', '5'],
      [1, 'Повторение: 1 карточка', '1'],
      [0, 'Повторение', null],
    ])('with %i cards due is named «%s» and shows the badge %s', async (due, name, badge) => {
      server.reviewStats = statsJson({ dueNow: due });
      await renderHome();
      const button = await screen.findByRole('button', { name });
      const shown = button.querySelector('[data-testid="review-badge"] .hv-badge__count');
      // A missing badge gives undefined, turned into null here to match the table's last row.
      expect(shown?.textContent ?? null).toBe(badge);
    });

    it('is hidden, with its drawer entries, against a server without reviews, and nothing is said', async () => {
      await renderHome();
      // The fake has no review statistics unless a test sets them. Waiting for the request first
      // makes the hidden entry a result of the answer, not of looking too early.
      await waitFor(() => expect(server.callsOf('getReviewStats')).toHaveLength(1));
      expect(entry()).toBeNull();
      expect(screen.queryByRole('button', { name: 'Мой прогресс' })).toBeNull();
      await tap(screen.getByRole('button', { name: 'Открыть меню' }));
      const drawer = await screen.findByRole('presentation');
      expect(within(drawer).queryByText('Повторение')).toBeNull();
      expect(screen.queryByRole('alert')).toBeNull();
      // Coming back from another screen does not ask again.
      await tap(within(drawer).getByRole('button', { name: 'Словарь' }));
      await act(async () => {
        nav.returnFrom();
        await settle();
      });
      expect(server.callsOf('getReviewStats')).toHaveLength(1);
    });

    it('opens the session and the progress view, from home and the drawer, and counts again on return', async () => {
      server.reviewStats = statsJson({ dueNow: 3 });
      await renderHome();
      await tap(await screen.findByRole('button', { name: 'Повторение: 3 карточки' }));
      // Changed while the session covers home, so the name without a number proves that the count
      // was read again.
      server.reviewStats = statsJson({ dueNow: 0 });
      await act(async () => {
        nav.returnFrom();
        await settle();
      });
      expect(await screen.findByRole('button', { name: 'Повторение' })).toBeTruthy();
      // This push covers home and nothing uncovers it, but the screen stays mounted, so its menu
      // button can still be used for the third opening.
      await tap(screen.getByRole('button', { name: 'Мой прогресс' }));
      await tap(screen.getByRole('button', { name: 'Открыть меню' }));
      const drawer = await screen.findByRole('presentation');
      await tap(within(drawer).getByRole('button', { name: 'Повторение' }));
      expect(nav.opened).toEqual(['/review', '/progress', '/review']);
    });
  });

  it('coming back from the vocabulary reloads the lessons and the streak', async () => {
    await renderHome();
    await waitFor(() => expect(cards()).toHaveLength(4));
    await waitFor(() => expect(server.callsOf('getMyStreak')).toHaveLength(1));
    await tap(screen.getByRole('button', { name: 'Словарь' }));
    // Taken after the tap, so reads made before leaving do not count towards the reload checked
    // below.
    const before = server.callsOf('getActiveRoadmaps').length;
    await act(async () => {
      nav.returnFrom();
      await settle();
    });
    await waitFor(() => expect(server.callsOf('getMyStreak')).toHaveLength(2));
    await waitFor(() => expect(server.callsOf('getActiveRoadmaps').length).toBeGreaterThan(before));
  });

  describe('warming the screens opened from here', () => {
    /** The idle periods the screen asks for (and has not cancelled), run by the test. */
    let idle: Map<number, () => void>;
    let warmed: string[];
    beforeEach(() => {
      idle = new Map();
      warmed = [];
      let handles = 0;
      // Must be in place before rendering. Handles start at 1 and callbacks are kept instead of
      // run, which leaves the moment of each idle period to the test.
      vi.stubGlobal('requestIdleCallback', (run: () => void) => {
        idle.set(++handles, run);
        return handles;
      });
      // Cancelling removes the entry, so the size of `idle` is the number of requests still
      // pending.
      vi.stubGlobal('cancelIdleCallback', (handle: number) => idle.delete(handle));
      for (const name of ['vocabulary', 'ai-tutor']) {
        // Registers loaders that note their name under two of the screen names. The lesson screen
        // is not replaced, which is why its real module gets imported during these tests.
        lazyScreen(async () => {
          warmed.push(name);
          return { default: () => null };
        }, name);
      }
    });
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    /** Runs the idle periods asked for so far, and those their loads ask for, `times` over. */
    async function idlePasses(times: number): Promise<void> {
      for (let i = 0; i < times; i++) {
        const due = [...idle.values()];
        // The due callbacks are copied and the map emptied before any runs, so a callback
        // requested during this pass waits for the next one.
        idle.clear();
        await act(async () => {
          for (const run of due) run();
          await settle();
        });
      }
    }

    it('once the list is shown, warms the vocabulary first, then the lesson, then the tutor, in idle periods', async () => {
      await renderHome();
      await waitFor(() => expect(cards()).toHaveLength(4));
      // With the list on screen and no idle period granted, nothing may have been loaded yet.
      expect(warmed).toEqual([]);
      await idlePasses(1);
      expect(warmed).toEqual(['vocabulary']);
      // The lesson's own code (the real module) takes a moment to import; the tutor comes after it.
      await idlePasses(1);
      expect(warmed).toEqual(['vocabulary']);
      // The next request appears once the lesson's import has ended, so a pending count of 1 marks
      // that moment. The long timeout allows for importing a real module.
      await waitFor(() => expect(idle.size).toBe(1), { timeout: 10_000 });
      await idlePasses(1);
      expect(warmed).toEqual(['vocabulary', 'ai-tutor']);
      expect(nav.opened).toEqual([]);
    });

    it('stops warming once home is covered', async () => {
      await renderHome();
      await waitFor(() => expect(cards()).toHaveLength(4));
      await idlePasses(1);
      // One request is waiting, the one for the step after the vocabulary; without it the zero
      // below would prove nothing.
      expect(idle.size).toBe(1);
      await tap(screen.getByRole('button', { name: 'Словарь' }));
      expect(idle.size).toBe(0);
      // Extra passes show that no new request was made after the cancellation either.
      await idlePasses(2);
      expect(warmed).toEqual(['vocabulary']);
    });
  });

  it('coming back from the settings shows the name the learner may have changed there', async () => {
    await renderHome();
    await waitFor(() => expect(server.callsOf('getMyProfile')).toHaveLength(1));
    await tap(screen.getByRole('button', { name: 'Настройки' }));
    // Copies the profile and replaces just the name, as a change made on the settings screen would
    // appear to home's next read.
    server.profile = { ...server.profile!, displayName: 'Новое Имя' };
    await act(async () => {
      nav.returnFrom();
      await settle();
    });
    await waitFor(() => expect(server.callsOf('getMyProfile')).toHaveLength(2));
    await tap(screen.getByRole('button', { name: 'Открыть меню' }));
    expect(await within(await screen.findByRole('presentation')).findByText('Новое Имя')).toBeTruthy();
  });

  it('signing out asks first; only "Выйти" sends AuthLogout', async () => {
    await renderHome();
    await tap(screen.getByRole('button', { name: 'Открыть меню' }));
    await tap(await screen.findByRole('button', { name: 'Выйти' }));
    const dialog = await screen.findByRole('dialog', { name: 'Выход' });
    expect(within(dialog).getByText('Вы уверены, что хотите выйти из аккаунта?')).toBeTruthy();
    await tap(within(dialog).getByRole('button', { name: 'Отмена' }));
    // Waits for the dialog to leave the document before the menu is opened again, so the second
    // round cannot pick up the first dialog.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Выход' })).toBeNull());
    expect(authEvents.filter((e) => e instanceof AuthLogout)).toHaveLength(0);

    await tap(screen.getByRole('button', { name: 'Открыть меню' }));
    await tap(await screen.findByRole('button', { name: 'Выйти' }));
    // The drawer row and the dialog's confirming button share the label «Выйти», so the search is
    // limited to the dialog.
    await tap(within(await screen.findByRole('dialog', { name: 'Выход' })).getByRole('button', { name: 'Выйти' }));
    await waitFor(() => expect(authEvents.filter((e) => e instanceof AuthLogout)).toHaveLength(1));
  });

  describe('becoming the visible screen again', () => {
    /** Passes step 100 on the server while home is covered, then uncovers home. */
    async function passFirstStepWhileCovered(): Promise<void> {
      // Progress is set before uncovering, because the return itself triggers the read that has to
      // see it.
      server.progress = [progressJson(100)];
      await act(async () => {
        nav.returnFrom();
        await settle();
      });
    }

    // The ways of covering home differ in how it was left: through the drawer, through a button,
    // and without the screen having pushed anything. The refresh must not depend on which one it
    // was.
    it.each([
      {
        what: 'the methodology page (from the drawer)',
        cover: async () => {
          await tap(screen.getByRole('button', { name: 'Открыть меню' }));
          await tap(await within(await screen.findByRole('presentation')).findByRole('button', { name: 'Методика обучения' }));
        },
      },
      { what: 'the tutor', cover: () => tap(screen.getByRole('button', { name: 'AI Tutor' })) },
      { what: 'a screen that resolves nothing', cover: async () => act(async () => nav.coverWith('/other')) },
    ])('after $what, the list is read again: the passed step is completed and the next one open', async ({ cover }) => {
      await renderHome();
      await waitFor(() => expect(cards()).toHaveLength(4));
      // Fixes the starting state, so the later «unlocked» is known to be a change.
      expect(cardTitled('Слоги').dataset.availability).toBe('locked');
      await cover();
      await passFirstStepWhileCovered();
      await waitFor(() => expect(cardTitled('Тоны').dataset.availability).toBe('completed'));
      expect(cardTitled('Слоги').dataset.availability).toBe('unlocked');
      await tap(cardTitled('Слоги'));
      expect(screen.queryByText(LOCKED_TEXT)).toBeNull();
      // A lesson is opened as a page element while the other screens are opened by path, so a
      // non-string last entry means the step really opened.
      expect(nav.opened.at(-1)).not.toBeTypeOf('string');
    });

    it('a cached level is refreshed too, without the skeleton', async () => {
      await renderHome();
      await waitFor(() => expect(cards()).toHaveLength(4));
      await tap(screen.getByRole('button', { name: 'AI Tutor' }));
      await passFirstStepWhileCovered();
      await waitFor(() => expect(cardTitled('Слоги').dataset.availability).toBe('unlocked'));
      // The cards already shown stay on screen during a refresh; falling back to the skeleton
      // would make the list flicker on each return.
      expect(document.querySelector('[data-lesson-skeleton]')).toBeNull();
    });

    it('reads nothing while home stays covered', async () => {
      await renderHome();
      await waitFor(() => expect(cards()).toHaveLength(4));
      await tap(screen.getByRole('button', { name: 'AI Tutor' }));
      // The baseline is read after home is covered, so any growth would come from a read made
      // underneath the tutor.
      const reads = server.callsOf('getActiveRoadmaps').length;
      await settleInAct();
      expect(server.callsOf('getActiveRoadmaps')).toHaveLength(reads);
    });
  });

  describe('demo lessons', () => {
    // Gives null for a card without the label, so real lessons and demo lessons can be compared as
    // whole lists.
    const labels = () => [...cards()].map((c) => c.querySelector('[data-demo-label]')?.textContent ?? null);

    it.each([
      { why: 'a level without a course', setup: () => undefined, level: 'HSK 2' },
      { why: 'a failing server', setup: () => server.fail('getActiveRoadmaps', 500), level: 'HSK 1' },
    ])('are labelled «Пример урока» for $why', async ({ setup, level }) => {
      await renderHome();
      await waitFor(() => expect(cards()).toHaveLength(4));
      expect(labels()).toEqual([null, null, null, null]);
      // Runs after the first level has loaded, so the failure affects the switch of level and not
      // the start.
      setup();
      await tap(screen.getByRole('button', { name: level }));
      await waitFor(() => expect(cards()).toHaveLength(3));
      expect(labels()).toEqual(['Пример урока', 'Пример урока', 'Пример урока']);
    });
  });

  describe('a level the server could not give', () => {
    it.each([
      { status: 500, text: LEARNER_MESSAGES.serverFault },
      { status: 503, text: LEARNER_MESSAGES.timeout },
    ])('says why in Russian ($status) and «Повторить» loads it once the server answers', async ({ status, text }) => {
      // The error text imitates internal details, and the check further down makes sure that none
      // of it reaches the learner.
      server.fail('getActiveRoadmaps', status, 'RpcClientException: stack trace');
      await renderHome();
      const notice = await screen.findByRole('status');
      expect(notice.textContent).toContain(text);
      expect(document.body.textContent).not.toMatch(/RpcClientException|statusCode|stack trace/);
      expect(screen.getByText('Шаг 1: Четыре тона')).toBeTruthy();

      // The server must answer again before the tap, since the button starts the load at once.
      server.heal('getActiveRoadmaps');
      await tap(within(notice).getByRole('button', { name: 'Повторить' }));
      await waitFor(() => expect(cards()).toHaveLength(4));
      expect(screen.getByText('Тоны')).toBeTruthy();
      expect(document.querySelector('[data-load-failure]')).toBeNull();
    });

    it('offline with nothing kept: says there is no connection, and «Повторить» loads the level once it is back', async () => {
      configure('https://api.hanvista.ru/api');
      fake.connectivity.reachableHosts = new Set();
      await renderHome();
      // `querySelector` returns null without throwing, so this wait does not by itself hold out
      // for the notice; the settling done by `renderHome` is what has it in place.
      const notice = await waitFor(() => document.querySelector<HTMLElement>('[data-load-failure]')!);
      expect(notice.textContent).toContain(LEARNER_MESSAGES.offline);
      fake.connectivity.reachableHosts = null;
      await tap(within(notice).getByRole('button', { name: 'Повторить' }));
      await waitFor(() => expect(cards()).toHaveLength(4));
    });

    it('is tried again by itself when the device comes back online', async () => {
      configure('https://api.hanvista.ru/api');
      fake.connectivity.reachableHosts = new Set();
      await renderHome();
      await waitFor(() => expect(document.querySelector('[data-load-failure]')).not.toBeNull());
      // Hosts become reachable before the status event is sent, because the event sets off the
      // retry and that retry has to get through. No button is tapped in this test.
      fake.connectivity.reachableHosts = null;
      await act(async () => {
        fake.connectivity.setStatus({ connected: true, connectionType: 'wifi' });
        await settle();
      });
      await waitFor(() => expect(cards()).toHaveLength(4));
      expect(document.querySelector('[data-load-failure]')).toBeNull();
    });
  });
});

/**
 * Declared after its use above, which works because the test bodies run once the module has been
 * fully evaluated.
 */
const LOCKED_TEXT = 'Урок заблокирован. Пожалуйста, пройдите предыдущие уроки и тесты.';
