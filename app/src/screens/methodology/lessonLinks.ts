import {
  buildLessonRecords,
  findLevelRoadmap,
  parseAvailability,
  sortSteps,
  StepAvailability,
  type LessonRecord,
  type RoadmapLike,
  type RoadmapStepLike,
  type UserProgressLike,
} from '../../models/lesson';
import { errorText } from '../../log/debugLog';
import { learnerMessage } from '../../protocol/learnerMessage';

/** One link of the methodology page to a lesson of a course. */
export interface _LessonLinkData {
  /** The course, 0 to 6. */
  readonly hskLevel: number;
  /** The `stepNumber` of the step within the course's roadmap. */
  readonly lessonNumber: number;
  readonly title: string;
  readonly subtitle: string;
}

/** The server operations a lesson link needs (the `content` group of the client). */
export interface LessonLinkApi {
  getActiveRoadmaps(): Promise<readonly RoadmapLike[]>;
  getRoadmapSteps(roadmapId: number): Promise<readonly RoadmapStepLike[]>;
  getMyProgress(): Promise<readonly UserProgressLike[]>;
}

/** A failure raised while resolving a link; its text form is "Exception: " followed by the message. */
export class LessonLinkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LessonLinkError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export function courseNotActiveMessage(level: number): string {
  return `Курс HSK ${level} пока не активирован на сервере.`;
}

export function lessonNotFoundMessage(lessonNumber: number, level: number): string {
  return `Урок ${lessonNumber} в дорожной карте HSK ${level} не найден.`;
}

export function lessonLockedMessage(lessonNumber: number, title: string): string {
  return `Урок "${lessonNumber}: ${title}" заблокирован. Пожалуйста, сначала пройдите предыдущие уроки.`;
}

/**
 * The message of a link that could not be resolved: for a course or lesson that is missing, the
 * text of the failure without its "Exception:" prefix; for a failed call, what it means to the
 * learner (its technical text belongs in the debug log).
 */
export function openLessonFailureMessage(error: unknown): string {
  const detail = error instanceof LessonLinkError ? errorText(error).replaceAll('Exception:', '') : learnerMessage(error);
  return `Не удалось открыть урок: ${detail}`;
}

export type LessonLinkResult =
  | { readonly kind: 'open'; readonly lesson: LessonRecord }
  | { readonly kind: 'locked'; readonly lesson: LessonRecord; readonly message: string };

/**
 * Finds the lesson of a link on the server and builds its lesson record the way the home list
 * does, availability included. A step that is locked (a motivation step too) is refused.
 * Throws `LessonLinkError` when the course or the lesson is missing; server errors pass through.
 */
export async function resolveLessonLink(api: LessonLinkApi, level: number, lessonNumber: number): Promise<LessonLinkResult> {
  const roadmap = findLevelRoadmap(await api.getActiveRoadmaps(), level);
  if (!roadmap) throw new LessonLinkError(courseNotActiveMessage(level));
  if (roadmap.id == null) throw new LessonLinkError(courseNotActiveMessage(level));
  const steps = sortSteps(await api.getRoadmapSteps(roadmap.id));
  const index = steps.findIndex((s) => s.stepNumber === lessonNumber);
  if (index < 0) throw new LessonLinkError(lessonNotFoundMessage(lessonNumber, level));
  let progress: readonly UserProgressLike[] = [];
  try {
    progress = await api.getMyProgress();
  } catch {
    // Without progress every step counts as not completed.
  }
  // The records are built over the whole sorted list, so the step's availability follows its predecessor.
  const lesson = buildLessonRecords(level, steps, progress)[index];
  if (parseAvailability(lesson.availability) === StepAvailability.locked) {
    return { kind: 'locked', lesson, message: lessonLockedMessage(lessonNumber, lesson.title) };
  }
  return { kind: 'open', lesson };
}
