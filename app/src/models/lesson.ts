/**
 * The lesson record: the one client-side description of a roadmap step. The home list, the
 * lesson cache and the step detail screen pass it around whole; its JSON form is what the
 * cache stores, so the keys and value forms below are a stored format.
 */

/** Whether a step can be opened. Records carry the text form, e.g. "StepAvailability.locked". */
export const StepAvailability = {
  locked: 'locked',
  unlocked: 'unlocked',
  completed: 'completed',
} as const;
export type StepAvailability = (typeof StepAvailability)[keyof typeof StepAvailability];

/** "StepAvailability." followed by the value name. */
export function availabilityText(value: StepAvailability): string {
  return `StepAvailability.${value}`;
}

/**
 * Reads an availability text the way every reader does: "completed" first, then "unlocked",
 * anything else (an absent value included) is locked.
 */
export function parseAvailability(text: unknown): StepAvailability {
  const t = typeof text === 'string' ? text : '';
  if (t.includes('completed')) return StepAvailability.completed;
  if (t.includes('unlocked')) return StepAvailability.unlocked;
  return StepAvailability.locked;
}

/** The JSON form of a `RoadmapStep` (with "__className__"), held in a record's `stepObject`. */
export type LessonStepObject = { readonly [key: string]: unknown };

/** One lesson, in the key order in which records are composed and stored. */
export interface LessonRecord {
  /** "step_{id}" for a server step, "l_{level}_{n}" for a demo lesson. */
  id: string;
  /** The step's database id; negative for demo lessons (-1 cannot be completed). */
  dbId: number;
  title: string;
  desc: string;
  /** Minutes followed by " мин", e.g. "20 мин". */
  duration: string;
  completed: boolean;
  /** Bare ("phonetics") for server steps, qualified ("StepType.phonetics") for demo lessons; read by substring. */
  stepType: string;
  /** Text form of a `StepAvailability`. */
  availability: string;
  /** Absent for demo lessons. */
  stepObject?: LessonStepObject;
  /** "hsk{level}". */
  roadmapCode: string;
  stepNumber: number;
}

/** The keys of a lesson record in their stored order. */
export const LESSON_RECORD_KEYS = [
  'id',
  'dbId',
  'title',
  'desc',
  'duration',
  'completed',
  'stepType',
  'availability',
  'stepObject',
  'roadmapCode',
  'stepNumber',
] as const satisfies readonly (keyof LessonRecord)[];

export const MIN_LEVEL = 0;
export const MAX_LEVEL = 6;
export const DEFAULT_DURATION_MINUTES = 15;

/** Level code of the server roadmap of a level: "HSK" followed by the number. */
export function roadmapLevelCode(level: number): string {
  return `HSK${level}`;
}

/** Roadmap code carried by the lesson records of a level: "hsk" followed by the number. */
export function roadmapCodeFor(level: number): string {
  return `hsk${level}`;
}

/** What the builders need of a `Roadmap`. */
export interface RoadmapLike {
  readonly id?: number | null;
  readonly level: string;
}

/** What the builders need of a `RoadmapStep`; `toJson` gives its wire form when available. */
export interface RoadmapStepLike {
  readonly id?: number | null;
  readonly roadmapId: number;
  readonly stepNumber: number;
  readonly title: string;
  /** The bare `StepType` member name. */
  readonly type: string;
  readonly contentJson: string;
  toJson?(): Record<string, unknown>;
}

/** What the builders need of a `UserProgress`. */
export interface UserProgressLike {
  readonly stepId: number;
  readonly completed: boolean;
}

/** The first roadmap, in server order, whose level is exactly "HSK{level}". */
export function findLevelRoadmap<R extends RoadmapLike>(roadmaps: readonly R[], level: number): R | undefined {
  const code = roadmapLevelCode(level);
  return roadmaps.find((r) => r.level === code);
}

/** Steps ordered by `stepNumber`, ascending; the input is left as it was. */
export function sortSteps<S extends RoadmapStepLike>(steps: readonly S[]): S[] {
  return [...steps].sort((a, b) => a.stepNumber - b.stepNumber);
}

/** Ids of the steps whose progress row says completed; rows with `completed` false count for nothing. */
export function completedStepIds(progress: readonly UserProgressLike[]): Set<number> {
  const ids = new Set<number>();
  for (const p of progress) if (p.completed === true) ids.add(p.stepId);
  return ids;
}

/**
 * Availability of each step of an already sorted list: a completed step stays completed; the
 * first step and any step whose predecessor is completed are unlocked; the rest are locked.
 */
export function computeAvailabilities(
  sortedStepIds: readonly (number | null | undefined)[],
  completed: ReadonlySet<number>,
): StepAvailability[] {
  const isDone = (id: number | null | undefined) => id != null && completed.has(id);
  return sortedStepIds.map((id, i) => {
    if (isDone(id)) return StepAvailability.completed;
    if (i === 0 || isDone(sortedStepIds[i - 1])) return StepAvailability.unlocked;
    return StepAvailability.locked;
  });
}

/**
 * Description and duration taken from a step's content text. Reading stops at the first value
 * that is unusable and the values not reached keep their defaults ("" and 15): a text that is
 * not JSON or not an object gives both defaults, a non-text description gives both defaults,
 * a duration that is not an integer keeps the description.
 */
export function extractDescriptionAndDuration(contentJson: unknown): { description: string; durationMinutes: number } {
  let description = '';
  let durationMinutes = DEFAULT_DURATION_MINUTES;
  if (typeof contentJson !== 'string') return { description, durationMinutes };
  let content: unknown;
  try {
    content = JSON.parse(contentJson);
  } catch {
    return { description, durationMinutes };
  }
  if (content === null || typeof content !== 'object' || Array.isArray(content)) return { description, durationMinutes };
  const map = content as Record<string, unknown>;
  const desc = map.description;
  if (desc != null) {
    if (typeof desc !== 'string') return { description, durationMinutes };
    description = desc;
  }
  const minutes = map.durationMinutes;
  if (minutes != null) {
    if (typeof minutes !== 'number' || !Number.isInteger(minutes)) return { description, durationMinutes };
    durationMinutes = minutes;
  }
  return { description, durationMinutes };
}

/** "{minutes} мин". */
export function durationText(minutes: number): string {
  return `${minutes} мин`;
}

/** The JSON form of a step: its own `toJson` when it has one, else the record form composed here. */
export function stepJson(step: RoadmapStepLike): LessonStepObject {
  if (typeof step.toJson === 'function') return step.toJson();
  const json: Record<string, unknown> = { __className__: 'RoadmapStep' };
  if (step.id != null) json.id = step.id;
  json.roadmapId = step.roadmapId;
  json.stepNumber = step.stepNumber;
  json.title = step.title;
  json.type = step.type;
  json.contentJson = step.contentJson;
  return json;
}

/**
 * The lesson records of one level from its roadmap's steps (any order) and the learner's
 * progress: sorted by step number, with availability following the step order.
 */
export function buildLessonRecords(
  level: number,
  steps: readonly RoadmapStepLike[],
  progress: readonly UserProgressLike[],
): LessonRecord[] {
  const sorted = sortSteps(steps);
  const done = completedStepIds(progress);
  const availabilities = computeAvailabilities(
    sorted.map((s) => s.id),
    done,
  );
  const roadmapCode = roadmapCodeFor(level);
  return sorted.map((step, i) => {
    const { description, durationMinutes } = extractDescriptionAndDuration(step.contentJson);
    const dbId = step.id ?? -1;
    return {
      id: `step_${step.id ?? ''}`,
      dbId,
      title: step.title,
      desc: description,
      duration: durationText(durationMinutes),
      completed: step.id != null && done.has(step.id),
      stepType: step.type,
      availability: availabilityText(availabilities[i]),
      stepObject: stepJson(step),
      roadmapCode,
      stepNumber: step.stepNumber,
    };
  });
}

/** How a lesson card reads a record. */
export interface LessonCardState {
  availability: StepAvailability;
  isMotivation: boolean;
  /** A motivation step can always be opened. */
  isLocked: boolean;
  isCompleted: boolean;
}

export function lessonCardState(record: Partial<LessonRecord>): LessonCardState {
  const availability = parseAvailability(record.availability ?? availabilityText(StepAvailability.locked));
  const isMotivation = typeof record.stepType === 'string' && record.stepType.includes('motivation');
  return {
    availability,
    isMotivation,
    isLocked: !isMotivation && availability === StepAvailability.locked,
    isCompleted: availability === StepAvailability.completed,
  };
}

/** Kind of the icon drawn for a step type, tested in this order; anything else is a test step. */
export type StepIconKind = 'motivation' | 'phonetics' | 'character' | 'grammar' | 'practice' | 'test';

export function stepIconKind(stepType: unknown): StepIconKind {
  const t = typeof stepType === 'string' ? stepType : '';
  if (t.includes('motivation')) return 'motivation';
  if (t.includes('phonetics')) return 'phonetics';
  if (t.includes('character')) return 'character';
  if (t.includes('grammar')) return 'grammar';
  if (t.includes('practice')) return 'practice';
  return 'test';
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A stored record made whole: keys that are missing or of the wrong kind get the value the
 * readers would fall back to. Anything that is not an object is not a record (null).
 */
export function repairLessonRecord(value: unknown, level: number): LessonRecord | null {
  if (!isPlainObject(value)) return null;
  const str = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);
  const int = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isInteger(v) ? v : fallback);
  const record: LessonRecord = {
    id: str(value.id, ''),
    dbId: int(value.dbId, -1),
    title: str(value.title, ''),
    desc: str(value.desc, ''),
    duration: str(value.duration, ''),
    completed: typeof value.completed === 'boolean' ? value.completed : false,
    stepType: str(value.stepType, 'StepType.grammar'),
    availability: str(value.availability, availabilityText(StepAvailability.locked)),
    roadmapCode: str(value.roadmapCode, roadmapCodeFor(level)),
    stepNumber: int(value.stepNumber, 1),
  };
  if (isPlainObject(value.stepObject)) {
    // Keep the stored key order.
    const { roadmapCode, stepNumber, ...head } = record;
    return { ...head, stepObject: value.stepObject, roadmapCode, stepNumber };
  }
  return record;
}
