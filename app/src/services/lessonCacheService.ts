import { getPlatform } from '../platform';
import type { KeyValueBox } from '../platform/types';
import { repairLessonRecord, type LessonRecord } from '../models/lesson';
import { debugLog, errorText } from './debugLog';

export const LESSON_CACHE_BOX = 'lessons_cache_box';

export function lessonsKey(level: number): string {
  return `lessons_hsk_${level}`;
}

export function timeKey(level: number): string {
  return `time_hsk_${level}`;
}

/**
 * Lesson lists per HSK level, kept in the key-value box "lessons_cache_box". Reads are
 * synchronous (the box serves them from its in-memory mirror). When the box could not be
 * opened every level counts as not cached, saves are skipped and the size is 0.
 */
export class LessonCacheService {
  private static _instance: LessonCacheService | undefined;

  static get instance(): LessonCacheService {
    if (!LessonCacheService._instance) LessonCacheService._instance = new LessonCacheService();
    return LessonCacheService._instance;
  }

  /** Tests only: the next `instance` is a fresh service. */
  static resetForTests(): void {
    LessonCacheService._instance = undefined;
  }

  private _box: KeyValueBox | null = null;
  private _initialized = false;
  private _opening: Promise<void> | null = null;

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** Opens the box once; later calls do nothing. A failure propagates and a later call tries again. */
  init(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    if (!this._opening) {
      this._opening = getPlatform()
        .boxes.openBox(LESSON_CACHE_BOX)
        .then((box) => {
          this._box = box;
          this._initialized = true;
        })
        .finally(() => {
          this._opening = null;
        });
    }
    return this._opening;
  }

  /** Replaces the level's list, then stamps its save time. */
  async saveLessons(level: number, lessons: readonly LessonRecord[]): Promise<void> {
    const box = this._box;
    if (!box) return;
    await box.put(lessonsKey(level), JSON.stringify(lessons));
    await box.put(timeKey(level), Date.now());
  }

  /**
   * The cached list of a level, or null when there is none or it cannot be read. Elements that
   * are not records are left out and records with missing or mistyped keys are completed with
   * the values their readers fall back to. An entry that cannot be decoded is dropped.
   */
  getCachedLessons(level: number): LessonRecord[] | null {
    const box = this._box;
    if (!box) return null;
    const key = lessonsKey(level);
    const stored = box.get(key);
    if (stored === undefined || stored === null) return null;
    let decoded: unknown;
    try {
      if (typeof stored !== 'string') throw new TypeError(`expected JSON text, got ${typeof stored}`);
      decoded = JSON.parse(stored);
      if (!Array.isArray(decoded)) throw new TypeError('cached lessons are not a list');
    } catch (error) {
      debugLog(`LessonCacheService: Ошибка декодирования кэша уроков: ${errorText(error)}`);
      this._drop(box, level);
      return null;
    }
    const lessons: LessonRecord[] = [];
    for (const element of decoded) {
      const record = repairLessonRecord(element, level);
      if (record) lessons.push(record);
    }
    return lessons;
  }

  /** Estimated memory of the entries: 2 bytes per UTF-16 code unit of a text, 8 per integer. */
  getCacheSizeInBytes(): number {
    const box = this._box;
    if (!box) return 0;
    let total = 0;
    for (const key of box.keys()) {
      const value = box.get(key);
      if (typeof value === 'string') total += value.length * 2;
      else if (typeof value === 'number' && Number.isInteger(value)) total += 8;
    }
    return total;
  }

  /** Empties the box: every level's list and time entry. */
  async clearCache(): Promise<void> {
    const box = this._box;
    if (!box) return;
    await box.clear();
  }

  private _drop(box: KeyValueBox, level: number): void {
    void Promise.all([box.delete(lessonsKey(level)), box.delete(timeKey(level))]).catch((error: unknown) => {
      debugLog(`LessonCacheService: Ошибка удаления кэша уроков: ${errorText(error)}`);
    });
  }
}
