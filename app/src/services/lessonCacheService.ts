import { getPlatform } from '../platform';
import { serviceKey } from '../registry/serviceRegistry';
import { repairLessonRecord, type LessonRecord } from '../models/lesson';
import { debugLog, errorText } from '../log/debugLog';
import { UserScopedBox, signedInUser, type OwnerSource } from './userScopedBox';

export const LESSON_CACHE_BOX = 'lessons_cache_box';

export function lessonsKey(level: number): string {
  return `lessons_hsk_${level}`;
}

export function timeKey(level: number): string {
  return `time_hsk_${level}`;
}

/**
 * Lesson lists per HSK level, kept in the key-value box "lessons_cache_box". Reads are
 * synchronous (the box serves them from its in-memory mirror). The lists carry the learner's
 * progress, so each user has their own: entries are stored under the signed-in user's key
 * prefix, and signed out nothing is read or saved (see ./userScopedBox.ts). When the box could
 * not be opened every level counts as not cached, saves are skipped and the size is 0.
 */
export class LessonCacheService {
  /** The run's service in the registry of long-lived services. */
  static readonly key = serviceKey('lessonCache', () => new LessonCacheService());

  /** @param owner the signed-in user (the process-wide client's by default) */
  constructor(private readonly owner: OwnerSource = signedInUser) {}

  private _box: UserScopedBox | null = null;
  private _initialized = false;
  private _opening: Promise<void> | null = null;

  get isInitialized(): boolean {
    return this._initialized;
  }

  /**
   * Opens the box once; later calls do nothing. Lists saved before lists had owners are
   * removed: whose progress they show cannot be known. A failure propagates and a later call
   * tries again.
   */
  init(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    if (!this._opening) {
      this._opening = getPlatform()
        .boxes.openBox(LESSON_CACHE_BOX)
        .then(async (box) => {
          const scoped = new UserScopedBox(box, this.owner);
          try {
            const dropped = await scoped.dropUnowned();
            if (dropped > 0) debugLog(`LessonCacheService: удалены записи кэша без владельца: ${dropped}`);
          } catch (error) {
            debugLog(`LessonCacheService: Ошибка удаления кэша без владельца: ${errorText(error)}`);
          }
          this._box = scoped;
          this._initialized = true;
        })
        .finally(() => {
          this._opening = null;
        });
    }
    return this._opening;
  }

  /** Replaces the signed-in user's list of the level, then stamps its save time. */
  async saveLessons(level: number, lessons: readonly LessonRecord[]): Promise<void> {
    const box = this._box;
    if (!box) return;
    const owner = box.currentOwner();
    if (owner === null) return;
    await box.put(lessonsKey(level), JSON.stringify(lessons), owner);
    await box.put(timeKey(level), Date.now(), owner);
  }

  /**
   * The cached list of a level, or null when there is none or it cannot be read. Elements that
   * are not records are left out and records with missing or mistyped keys are completed with
   * the values their readers fall back to. An entry that cannot be decoded is dropped.
   */
  getCachedLessons(level: number): LessonRecord[] | null {
    const box = this._box;
    if (!box) return null;
    const owner = box.currentOwner();
    if (owner === null) return null;
    const key = lessonsKey(level);
    const stored = box.get(key, owner);
    if (stored === undefined || stored === null) return null;
    let decoded: unknown;
    try {
      if (typeof stored !== 'string') throw new TypeError(`expected JSON text, got ${typeof stored}`);
      decoded = JSON.parse(stored);
      if (!Array.isArray(decoded)) throw new TypeError('cached lessons are not a list');
    } catch (error) {
      debugLog(`LessonCacheService: Ошибка декодирования кэша уроков: ${errorText(error)}`);
      this._drop(box, level, owner);
      return null;
    }
    const lessons: LessonRecord[] = [];
    for (const element of decoded) {
      const record = repairLessonRecord(element, level);
      if (record) lessons.push(record);
    }
    return lessons;
  }

  /**
   * Estimated memory of the signed-in user's entries: 2 bytes per UTF-16 code unit of a text,
   * 8 per integer.
   */
  getCacheSizeInBytes(): number {
    const box = this._box;
    if (!box) return 0;
    const owner = box.currentOwner();
    let total = 0;
    for (const key of box.keys(owner)) {
      const value = box.get(key, owner);
      if (typeof value === 'string') total += value.length * 2;
      else if (typeof value === 'number' && Number.isInteger(value)) total += 8;
    }
    return total;
  }

  /** Empties the box: every level's list and time entry, of every user of the device. */
  async clearCache(): Promise<void> {
    const box = this._box;
    if (!box) return;
    await box.box.clear();
  }

  private _drop(box: UserScopedBox, level: number, owner: string): void {
    void Promise.all([box.delete(lessonsKey(level), owner), box.delete(timeKey(level), owner)]).catch((error: unknown) => {
      debugLog(`LessonCacheService: Ошибка удаления кэша уроков: ${errorText(error)}`);
    });
  }
}
