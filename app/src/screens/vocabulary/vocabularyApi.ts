/**
 * The vocabulary's server operations and the roadmap it shows: kept apart from the screen's code,
 * so that home can ask for the words at the tap, before that code is in (`vocabularyAhead.ts`).
 */
import type { LessonRecord, RoadmapLike } from '../../models/lesson';
import type { Client } from '../../protocol/client';
import { service } from '../../registry/serviceRegistry';
import { LessonCacheService } from '../../services/lessonCacheService';
import { ANSWER_STREAM, type AnswerStream } from '../../protocol/transport';

/** The level whose roadmap the vocabulary shows when the server has it. */
export const VOCABULARY_LEVEL = 'HSK1';

/** The server operations the screen uses (of the `content` group of the client). */
export interface VocabularyApi {
  getActiveRoadmaps(): Promise<readonly RoadmapLike[]>;
  /** The answer of `getVocabulary` as its JSON text while it arrives: the screen decodes it as it is read. */
  getVocabularyStream(roadmapId: number, includeFuture: boolean): Promise<AnswerStream>;
  /**
   * The id of the HSK 1 roadmap as the app last saw it (from the lessons it keeps, or the roadmaps
   * this run has read), or null:
   * with it the words are asked for at once and the roadmaps are checked beside them.
   */
  knownRoadmapId?(): number | null;
}

/** The roadmap id carried by the steps of cached lessons of level 1 (the "HSK1" roadmap), or null. */
export function roadmapIdOfLessons(lessons: readonly LessonRecord[] | null): number | null {
  for (const lesson of lessons ?? []) {
    const id = lesson.stepObject?.roadmapId;
    if (typeof id === 'number' && Number.isSafeInteger(id)) return id;
  }
  return null;
}

/** The id of the roadmap the vocabulary would pick from roadmaps read earlier (e.g. by home), or null. */
export function knownRoadmapIdOf(roadmaps: readonly RoadmapLike[] | null): number | null {
  const id = roadmaps ? pickVocabularyRoadmap(roadmaps)?.id : null;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

/** The screen's operations on a client. */
export function vocabularyApi(client: Client): VocabularyApi {
  return {
    getActiveRoadmaps: () => client.content.getActiveRoadmaps(),
    getVocabularyStream: (roadmapId, includeFuture) =>
      client.callEndpoint(client.content.name, 'getVocabulary', { roadmapId, includeFuture }, ANSWER_STREAM),
    knownRoadmapId: () =>
      roadmapIdOfLessons(service(LessonCacheService.key).getCachedLessons(1)) ?? knownRoadmapIdOf(client.content.lastActiveRoadmaps),
  };
}

/**
 * The roadmap whose words are shown: the first one of level "HSK1", else the first one;
 * none when the list is empty.
 */
export function pickVocabularyRoadmap<R extends RoadmapLike>(roadmaps: readonly R[]): R | undefined {
  return roadmaps.find((r) => r.level === VOCABULARY_LEVEL) ?? roadmaps[0];
}
