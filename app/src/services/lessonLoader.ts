import {
  buildLessonRecords,
  findLevelRoadmap,
  type LessonRecord,
  type RoadmapLike,
  type RoadmapStepLike,
  type UserProgressLike,
} from '../models/lesson';
import { debugLog, errorText } from '../log/debugLog';
import { isUnauthorizedError } from '../protocol/errors';
import { demoLessonsForLevel } from './demoLessons';

/** The server operations a lesson load needs (the `content` group of the client). */
export interface LessonContentApi {
  getActiveRoadmaps(): Promise<readonly RoadmapLike[]>;
  getRoadmapSteps(roadmapId: number): Promise<readonly RoadmapStepLike[]>;
  getMyProgress(): Promise<readonly UserProgressLike[]>;
}

/** The lesson cache operations a load needs. */
export interface LessonCache {
  getCachedLessons(level: number): LessonRecord[] | null;
  saveLessons(level: number, lessons: readonly LessonRecord[]): Promise<void>;
}

/** Messages a load asks its screen to show. */
export type LessonLoadMessage = 'offline-empty-cache' | 'demo-lessons';

export interface LessonLoaderDeps {
  content: () => LessonContentApi;
  cache: LessonCache;
  hasConnection: () => Promise<boolean>;
  isCachingEnabled: () => boolean;
  /** The sign-in is no longer valid: sign out. */
  onUnauthorized: () => void;
  showMessage: (message: LessonLoadMessage) => void;
  /**
   * Runs before the server is asked for a level (e.g. sending step results kept on the device,
   * so that the progress read next includes them). Its failures are ignored.
   */
  beforeServerLoad?: () => Promise<unknown>;
}

export interface LessonLoadState {
  readonly selectedLevel: number;
  readonly lessons: readonly LessonRecord[];
  /** A visible network load runs: the skeleton is shown instead of the list. */
  readonly loading: boolean;
  /** Result of the last connectivity probe. */
  readonly online: boolean;
}

export const INITIAL_LESSON_LOAD_STATE: LessonLoadState = { selectedLevel: 0, lessons: [], loading: false, online: true };

/**
 * The home screen's lesson loads: cache first with a silent background refresh, the network
 * path behind the skeleton, the offline message and the demo lessons. Each load keeps the
 * level it started with for its roadmap, records and cache entry; only the most recently
 * started load may change what is on display, so a late answer (for another level, or one a
 * newer load has overtaken) never replaces the list. After `dispose` nothing is displayed or
 * shown, though a foreground load still writes the cache.
 */
export class LessonLoader {
  private _state: LessonLoadState = INITIAL_LESSON_LOAD_STATE;
  private readonly _listeners = new Set<() => void>();
  private _generation = 0;
  private _disposed = false;

  constructor(private readonly deps: LessonLoaderDeps) {}

  get state(): LessonLoadState {
    return this._state;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  /**
   * Probe, then start the first load; resolves with the probe's answer once the load has
   * started. The first load takes that answer instead of probing a second time, so a cached
   * list waits for one probe only.
   */
  async _initAndLoadData(): Promise<boolean> {
    const online = await this.deps.hasConnection();
    this._set({ online });
    void this._loadLessons(online);
    return online;
  }

  /** Selects a level (the same level again reloads it) and loads it. */
  selectLevel(level: number): Promise<void> {
    this._set({ selectedLevel: level });
    return this._loadLessons();
  }

  /**
   * Loads the selected level: from the cache when it has the level, else from the server.
   * `probed` is a connectivity answer taken just before; without it the load probes itself.
   */
  async _loadLessons(probed?: boolean): Promise<void> {
    const level = this._state.selectedLevel;
    const generation = ++this._generation;
    const current = () => !this._disposed && generation === this._generation;

    const online = probed ?? (await this.deps.hasConnection());
    if (!current()) return;
    this._set({ online });

    const cached = this.deps.cache.getCachedLessons(level);
    if (cached && cached.length > 0) {
      this._set({ lessons: cached, loading: false });
      if (this.deps.isCachingEnabled() && online) void this._fetchFromServerInBackground(level, current);
      return;
    }
    if (online) {
      this._set({ loading: true });
      await this._fetchFromServer(level, current);
      return;
    }
    this._set({ loading: false, lessons: [] });
    this.deps.showMessage('offline-empty-cache');
  }

  /** The visible load of a level that is not cached. */
  async _fetchFromServer(level: number, current: () => boolean): Promise<void> {
    let lessons: LessonRecord[];
    await this._beforeServerLoad();
    try {
      lessons = [];
      const content = this.deps.content();
      const roadmap = findLevelRoadmap(await content.getActiveRoadmaps(), level);
      if (roadmap) {
        const steps = await content.getRoadmapSteps(roadmapId(roadmap));
        let progress: readonly UserProgressLike[] = [];
        try {
          progress = await content.getMyProgress();
        } catch (error) {
          debugLog(`HomeScreen: Ошибка загрузки прогресса: ${errorText(error)}`);
        }
        lessons = buildLessonRecords(level, steps, progress);
      }
      if (lessons.length === 0) lessons = this._getFallbackLessonsForHsk(level);
      if (this.deps.isCachingEnabled()) await this.deps.cache.saveLessons(level, lessons);
    } catch (error) {
      debugLog(`HomeScreen: Ошибка загрузки с сервера: ${errorText(error)}`);
      if (isUnauthorizedError(error)) {
        // The route guard takes the learner to the sign-in screen; the skeleton stays until then.
        if (!this._disposed) this.deps.onUnauthorized();
        return;
      }
      if (!current()) return;
      this._set({ lessons: this._getFallbackLessonsForHsk(level), loading: false });
      this.deps.showMessage('demo-lessons');
      return;
    }
    if (current()) this._set({ lessons, loading: false });
  }

  /** Silent refresh of a cached level; failures only reach the debug log. */
  async _fetchFromServerInBackground(level: number, current: () => boolean): Promise<void> {
    await this._beforeServerLoad();
    try {
      const content = this.deps.content();
      const roadmap = findLevelRoadmap(await content.getActiveRoadmaps(), level);
      if (!roadmap) return;
      const steps = await content.getRoadmapSteps(roadmapId(roadmap));
      let progress: readonly UserProgressLike[] = [];
      try {
        progress = await content.getMyProgress();
      } catch {
        // Without progress every step counts as not completed.
      }
      const lessons = buildLessonRecords(level, steps, progress);
      if (lessons.length === 0) return;
      await this.deps.cache.saveLessons(level, lessons);
      if (current()) this._set({ lessons });
    } catch (error) {
      debugLog(`HomeScreen: Ошибка фонового обновления: ${errorText(error)}`);
    }
  }

  _getFallbackLessonsForHsk(level: number): LessonRecord[] {
    return demoLessonsForLevel(level);
  }

  private async _beforeServerLoad(): Promise<void> {
    try {
      await this.deps.beforeServerLoad?.();
    } catch {
      // Whatever it could not do waits for the next load.
    }
  }

  private _set(patch: Partial<LessonLoadState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...patch };
    for (const listener of [...this._listeners]) listener();
  }
}

function roadmapId(roadmap: RoadmapLike): number {
  if (roadmap.id == null) throw new Error(`Roadmap ${roadmap.level} has no id`);
  return roadmap.id;
}
