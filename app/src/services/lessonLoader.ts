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
import { LEARNER_MESSAGES, learnerMessage } from '../protocol/learnerMessage';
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
   * Sends what the device kept for the server (step results that did not reach it); resolves
   * with the number the server took. It runs beside each server load of a level, never before
   * it, so a server that does not answer delays the list by one time-out only. When it sent
   * something, the level is read once more afterwards, so the list shows what it changed. Its
   * failures are ignored.
   */
  resendKept?: () => Promise<number>;
}

export interface LessonLoadState {
  readonly selectedLevel: number;
  readonly lessons: readonly LessonRecord[];
  /** A visible network load runs: the skeleton is shown instead of the list. */
  readonly loading: boolean;
  /** Result of the last connectivity probe. */
  readonly online: boolean;
  /**
   * Why the last load of the level could not reach the server, in words for the learner
   * (null after a load that did); the screen offers to try again.
   */
  readonly failure: string | null;
}

export const INITIAL_LESSON_LOAD_STATE: LessonLoadState = { selectedLevel: 0, lessons: [], loading: false, online: true, failure: null };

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
      this._set({ lessons: cached, loading: false, failure: null });
      if (this.deps.isCachingEnabled() && online) void this._fetchFromServerInBackground(level, current);
      return;
    }
    if (online) {
      this._set({ loading: true, failure: null });
      await this._fetchFromServer(level, current);
      return;
    }
    this._set({ loading: false, lessons: [], failure: LEARNER_MESSAGES.offline });
    this.deps.showMessage('offline-empty-cache');
  }

  /** The visible load of a level that is not cached. */
  async _fetchFromServer(level: number, current: () => boolean): Promise<void> {
    const resent = this._resendKept();
    let lessons: LessonRecord[];
    try {
      lessons = (await this._readLevel(level)) ?? [];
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
      this._set({ lessons: this._getFallbackLessonsForHsk(level), loading: false, failure: learnerMessage(error) });
      this.deps.showMessage('demo-lessons');
      return;
    }
    if (current()) this._set({ lessons, loading: false, failure: null });
    void this._rereadAfterResend(resent, level, current);
  }

  /** Silent refresh of a cached level; failures only reach the debug log. */
  async _fetchFromServerInBackground(level: number, current: () => boolean): Promise<void> {
    const resent = this._resendKept();
    if (await this._refreshQuietly(level, current)) void this._rereadAfterResend(resent, level, current);
  }

  /**
   * Reads the level from the server and, when it has steps, caches (with caching on) and shows
   * them without the skeleton. Resolves false when the server could not be read.
   */
  private async _refreshQuietly(level: number, current: () => boolean): Promise<boolean> {
    try {
      const lessons = await this._readLevel(level, { quietProgress: true });
      if (!lessons || lessons.length === 0) return true;
      if (this.deps.isCachingEnabled()) await this.deps.cache.saveLessons(level, lessons);
      if (current()) this._set({ lessons, failure: null });
      return true;
    } catch (error) {
      debugLog(`HomeScreen: Ошибка фонового обновления: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * The level's records from the server: null when it has no roadmap for the level. Progress
   * that cannot be read counts as nothing completed.
   */
  private async _readLevel(level: number, options: { quietProgress?: boolean } = {}): Promise<LessonRecord[] | null> {
    const content = this.deps.content();
    const roadmap = findLevelRoadmap(await content.getActiveRoadmaps(), level);
    if (!roadmap) return null;
    const steps = await content.getRoadmapSteps(roadmapId(roadmap));
    let progress: readonly UserProgressLike[] = [];
    try {
      progress = await content.getMyProgress();
    } catch (error) {
      if (!options.quietProgress) debugLog(`HomeScreen: Ошибка загрузки прогресса: ${errorText(error)}`);
    }
    return buildLessonRecords(level, steps, progress);
  }

  /** Once the resend beside a load has ended: when the server took something, the level is read again. */
  private async _rereadAfterResend(resent: Promise<number>, level: number, current: () => boolean): Promise<void> {
    if ((await resent) > 0 && current()) await this._refreshQuietly(level, current);
  }

  _getFallbackLessonsForHsk(level: number): LessonRecord[] {
    return demoLessonsForLevel(level);
  }

  /** Starts the resend of what the device kept; resolves with the number sent, 0 on any failure. */
  private _resendKept(): Promise<number> {
    const resend = this.deps.resendKept;
    if (!resend) return Promise.resolve(0);
    // Whatever it could not send waits for the next load.
    return Promise.resolve()
      .then(resend)
      .then((n) => (typeof n === 'number' && n > 0 ? n : 0), () => 0);
  }

  private _set(patch: Partial<LessonLoadState>): void {
    if (this._disposed) return;
    if (patch.lessons) patch = { ...patch, lessons: keepUnchanged(this._state.lessons, patch.lessons) };
    this._state = { ...this._state, ...patch };
    for (const listener of [...this._listeners]) listener();
  }
}

const recordTexts = new WeakMap<LessonRecord, string>();

function recordText(record: LessonRecord): string {
  let text = recordTexts.get(record);
  if (text === undefined) {
    text = JSON.stringify(record);
    recordTexts.set(record, text);
  }
  return text;
}

/**
 * `next` with every record equal to the one shown at its place replaced by the shown object,
 * and the shown list itself when nothing differs: a refresh that changes nothing repaints no
 * card.
 */
function keepUnchanged(shown: readonly LessonRecord[], next: readonly LessonRecord[]): readonly LessonRecord[] {
  if (shown === next) return next;
  let changed = shown.length !== next.length;
  const merged = next.map((record, i) => {
    const old = shown[i] as LessonRecord | undefined;
    if (old !== undefined && (old === record || recordText(old) === recordText(record))) return old;
    changed = true;
    return record;
  });
  return changed ? merged : shown;
}

function roadmapId(roadmap: RoadmapLike): number {
  if (roadmap.id == null) throw new Error(`Roadmap ${roadmap.level} has no id`);
  return roadmap.id;
}
