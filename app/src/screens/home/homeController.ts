import { debugLog, errorText } from '../../log/debugLog';
import {
  INITIAL_LESSON_LOAD_STATE,
  LessonLoader,
  type LessonContentApi,
  type LessonLoaderDeps,
  type LessonLoadState,
} from '../../services/lessonLoader';

/** What the drawer header needs of the learner's profile. */
export interface HomeProfile {
  readonly displayName?: string | null;
  readonly email: string;
}

/** The server operations the home screen uses. */
export interface HomeApi {
  content: LessonContentApi;
  streak: { getMyStreak(): Promise<{ readonly currentStreak: number }> };
  user: { getMyProfile(): Promise<HomeProfile | null | undefined> };
  /** Spaced repetition; a server without it answers 404 and the review entry stays hidden. */
  srs?: { getReviewStats(): Promise<{ readonly dueNow: number }> };
}

export interface HomeState extends LessonLoadState {
  readonly streakDays: number;
  readonly profile: HomeProfile | null;
  /** Whether the server offers reviews (the «Повторение» entry is shown). */
  readonly reviewsAvailable: boolean;
  /** Cards due now; 0 also while unknown. */
  readonly reviewsDue: number;
}

export const INITIAL_HOME_STATE: HomeState = { ...INITIAL_LESSON_LOAD_STATE, streakDays: 0, profile: null, reviewsAvailable: false, reviewsDue: 0 };

export type HomeControllerDeps = Omit<LessonLoaderDeps, 'content'> & {
  api: () => HomeApi;
  /** Sends the reviews kept on the device before the due cards are counted; never fails. */
  flushReviews?: () => Promise<unknown>;
  /** Calls `onConnected` whenever the device comes back online; returns the removal. */
  watchConnection?: (onConnected: () => void) => () => void;
};

/**
 * The state behind the home screen: the lesson loads, the streak and the profile. Each load
 * repaints on its own when its answer arrives; after `dispose` answers are dropped.
 */
export class HomeController {
  readonly lessons: LessonLoader;
  private _state: HomeState = INITIAL_HOME_STATE;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;
  private _started = false;
  private _reviewsMissing = false;
  private _stopWatching: (() => void) | null = null;

  constructor(private readonly deps: HomeControllerDeps) {
    this.lessons = new LessonLoader({ ...deps, content: () => deps.api().content });
    this.lessons.subscribe(() => this._set({}));
  }

  get state(): HomeState {
    return this._state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getState = (): HomeState => this._state;

  /** Runs once per screen: probe, first lesson load, and online also the streak and profile. */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    // A level the server could not give is tried again by itself once the device is back online.
    this._stopWatching =
      this.deps.watchConnection?.(() => {
        const { failure, loading } = this.lessons.state;
        if (!this._disposed && failure !== null && !loading) void this.retry();
      }) ?? null;
    const online = await this.lessons._initAndLoadData();
    if (online && !this._disposed) {
      void this._loadStreak();
      void this._loadUserProfile();
      void this.loadReviews();
    }
  }

  selectLevel(level: number): Promise<void> {
    return this.lessons.selectLevel(level);
  }

  /** Loads the selected level again, after a failure the learner wants to try once more. */
  retry(): Promise<void> {
    return this.lessons._loadLessons();
  }

  /** Home is the visible screen again (whatever covered it): the list, the streak and the reviews may have changed. */
  reloadAfterReturn(): void {
    void this.lessons._loadLessons();
    void this._loadStreak();
    void this.loadReviews();
  }

  /**
   * The number of cards due. A server without reviews (404) hides the entry for good; any other
   * failure keeps what is shown.
   */
  async loadReviews(): Promise<void> {
    const srs = this.deps.api().srs;
    if (!srs || this._reviewsMissing) return;
    try {
      await this.deps.flushReviews?.();
      const stats = await srs.getReviewStats();
      if (!this._disposed) this._set({ reviewsAvailable: true, reviewsDue: stats.dueNow });
    } catch (error) {
      if ((error as { statusCode?: unknown } | null)?.statusCode === 404) {
        this._reviewsMissing = true;
        this._set({ reviewsAvailable: false, reviewsDue: 0 });
        return;
      }
      debugLog(`HomeScreen: Ошибка загрузки повторений: ${errorText(error)}`);
    }
  }

  async _loadStreak(): Promise<void> {
    try {
      const streak = await this.deps.api().streak.getMyStreak();
      if (!this._disposed) this._set({ streakDays: streak.currentStreak });
    } catch (error) {
      debugLog(`HomeScreen: Ошибка загрузки серии: ${errorText(error)}`);
    }
  }

  async _loadUserProfile(): Promise<void> {
    try {
      const profile = await this.deps.api().user.getMyProfile();
      if (!this._disposed) this._set({ profile: profile ?? null });
    } catch (error) {
      debugLog(`HomeScreen: Ошибка загрузки профиля: ${errorText(error)}`);
    }
  }

  /**
   * Back from the settings (and the profile reached from there): the drawer shows the name the
   * learner may just have changed.
   */
  refreshProfile(): Promise<void> {
    return this._loadUserProfile();
  }

  dispose(): void {
    this._disposed = true;
    this._stopWatching?.();
    this.lessons.dispose();
    this._listeners.clear();
  }

  private _set(patch: Partial<HomeState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...this.lessons.state, ...patch };
    for (const listener of [...this._listeners]) listener();
  }
}
