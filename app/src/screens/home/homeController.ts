import { debugLog, errorText } from '../../services/debugLog';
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
}

export interface HomeState extends LessonLoadState {
  readonly streakDays: number;
  readonly profile: HomeProfile | null;
}

export const INITIAL_HOME_STATE: HomeState = { ...INITIAL_LESSON_LOAD_STATE, streakDays: 0, profile: null };

export type HomeControllerDeps = Omit<LessonLoaderDeps, 'content'> & { api: () => HomeApi };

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
    const online = await this.lessons._initAndLoadData();
    if (online && !this._disposed) {
      void this._loadStreak();
      void this._loadUserProfile();
    }
  }

  selectLevel(level: number): Promise<void> {
    return this.lessons.selectLevel(level);
  }

  /** After the learner comes back from the step detail or vocabulary screen. */
  reloadAfterReturn(): void {
    void this.lessons._loadLessons();
    void this._loadStreak();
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
    this.lessons.dispose();
    this._listeners.clear();
  }

  private _set(patch: Partial<HomeState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...this.lessons.state, ...patch };
    for (const listener of [...this._listeners]) listener();
  }
}
