/*
 * Pins how server roadmap steps become the lesson records that cards read. The tests follow a
 * record's path: steps and progress rows go into `buildLessonRecords`, the resulting text forms
 * are read back by the card helpers, and stored records pass through `repairLessonRecord`. Most
 * cases are tables whose rows state one rule each, so a change of rule shows up as one named row.
 */
import { describe, expect, it } from 'vitest';
import {
  buildLessonRecords,
  extractDescriptionAndDuration,
  findLevelRoadmap,
  LESSON_RECORD_KEYS,
  lessonCardState,
  parseAvailability,
  repairLessonRecord,
  stepIconKind,
  type RoadmapStepLike,
} from './lesson';

/**
 * The roadmap id is fixed at 7 and the default content is an empty object, so tests of order and
 * progress needn't care about either.
 */
function step(id: number, stepNumber: number, contentJson = '{}', type = 'grammar'): RoadmapStepLike {
  return { id, roadmapId: 7, stepNumber, title: `Step ${stepNumber}`, type, contentJson };
}

/**
 * Progress rows refer to step ids, not step numbers: `done(11, 12)` completes the steps numbered 1
 * and 2 below.
 */
const done = (...stepIds: number[]) => stepIds.map((stepId) => ({ stepId, completed: true }));

describe('availability of the steps of a level', () => {
  // Ids differ from the step numbers on purpose of the lookup: matching progress by number would
  // find nothing here.
  const four = [step(11, 1), step(12, 2), step(13, 3), step(14, 4)];
  // A completed step reads completed whatever comes before it. Any other step is unlocked when it
  // is the first or when the step just before it is completed, and locked otherwise. With only
  // step 3 done, step 1 opens as the first, step 2 stays locked behind it, and step 4 opens behind
  // step 3.
  it.each([
    { name: 'no progress', progress: [], expected: ['unlocked', 'locked', 'locked', 'locked'] },
    { name: 'steps 1 and 2 completed', progress: done(11, 12), expected: ['completed', 'completed', 'unlocked', 'locked'] },
    { name: 'only step 3 completed', progress: done(13), expected: ['unlocked', 'locked', 'completed', 'unlocked'] },
    { name: 'all completed', progress: done(11, 12, 13, 14), expected: ['completed', 'completed', 'completed', 'completed'] },
    {
      name: 'rows with completed false count for nothing',
      progress: [{ stepId: 11, completed: false }, ...done(12)],
      expected: ['unlocked', 'completed', 'unlocked', 'locked'],
    },
    { name: 'progress of another roadmap is ignored', progress: done(99), expected: ['unlocked', 'locked', 'locked', 'locked'] },
  ])('$name', ({ progress, expected }) => {
    const records = buildLessonRecords(1, four, progress);
    expect(records.map((r) => r.availability)).toEqual(expected.map((a) => `StepAvailability.${a}`));
    // The boolean must agree with the availability text, as the record carries both.
    expect(records.map((r) => r.completed)).toEqual(expected.map((a) => a === 'completed'));
  });

  it('sorts steps by number before computing availability, without touching the input', () => {
    // In this input order step 33 comes first; computing before sorting would unlock it, though it
    // is number 3 and its predecessor is unfinished.
    const input = [step(33, 3), step(31, 1), step(32, 2)];
    const records = buildLessonRecords(1, input, done(31));
    expect(records.map((r) => r.stepNumber)).toEqual([1, 2, 3]);
    expect(records.map((r) => r.availability)).toEqual([
      'StepAvailability.completed',
      'StepAvailability.unlocked',
      'StepAvailability.locked',
    ]);
    // The caller's array must keep its order, so the sort has to work on a copy.
    expect(input.map((s) => s.stepNumber)).toEqual([3, 1, 2]);
  });

  it('builds nothing from no steps', () => {
    expect(buildLessonRecords(2, [], done(1))).toEqual([]);
  });
});

describe('description and duration of a step', () => {
  // The fallbacks are '' and 15 minutes. A duration that isn't a whole number, such as 30.5 or
  // "30", loses only itself, and a null description leaves the 25 minutes alone. A description of
  // another type, such as 5, discards the valid 30 as well.
  it.each([
    { content: '{"description":"Тоны","durationMinutes":30}', desc: 'Тоны', minutes: 30 },
    { content: '{"description":"Тоны"}', desc: 'Тоны', minutes: 15 },
    { content: '{"durationMinutes":20}', desc: '', minutes: 20 },
    { content: '{"description":"Тоны","durationMinutes":30.5}', desc: 'Тоны', minutes: 15 },
    { content: '{"description":"Тоны","durationMinutes":"30"}', desc: 'Тоны', minutes: 15 },
    { content: '{"description":5,"durationMinutes":30}', desc: '', minutes: 15 },
    { content: '{"description":null,"durationMinutes":25}', desc: '', minutes: 25 },
    { content: 'not json', desc: '', minutes: 15 },
    { content: '[1,2]', desc: '', minutes: 15 },
    { content: '"text"', desc: '', minutes: 15 },
    { content: 'null', desc: '', minutes: 15 },
    { content: '', desc: '', minutes: 15 },
  ])('$content → "$desc", $minutes', ({ content, desc, minutes }) => {
    expect(extractDescriptionAndDuration(content)).toEqual({ description: desc, durationMinutes: minutes });
  });

  it('an unusable content affects only its own record', () => {
    const records = buildLessonRecords(1, [step(1, 1, '{oops'), step(2, 2, '{"description":"Б","durationMinutes":40}')], []);
    expect(records.map((r) => [r.desc, r.duration])).toEqual([
      ['', '15 мин'],
      ['Б', '40 мин'],
    ]);
  });
});

describe('lesson record of a server step', () => {
  it('has the eleven keys in order with their value forms', () => {
    const s: RoadmapStepLike = {
      id: 42,
      roadmapId: 7,
      stepNumber: 3,
      title: 'Приветствия',
      type: 'phonetics',
      contentJson: '{"description":"Привет","durationMinutes":20}',
    };
    const [record] = buildLessonRecords(3, [s], []);
    // `toEqual` ignores the order of keys, so the order needs this separate check.
    expect(Object.keys(record)).toEqual([...LESSON_RECORD_KEYS]);
    expect(record).toEqual({
      id: 'step_42',
      dbId: 42,
      title: 'Приветствия',
      desc: 'Привет',
      duration: '20 мин',
      completed: false,
      stepType: 'phonetics',
      availability: 'StepAvailability.unlocked',
      stepObject: {
        __className__: 'RoadmapStep',
        id: 42,
        roadmapId: 7,
        stepNumber: 3,
        title: 'Приветствия',
        type: 'phonetics',
        contentJson: '{"description":"Привет","durationMinutes":20}',
      },
      roadmapCode: 'hsk3',
      stepNumber: 3,
    });
  });

  it("uses the step's own JSON form when it has one", () => {
    // The extra `marker` proves that the result of `toJson` is taken, since a form assembled from
    // the step's fields wouldn't contain it.
    const s = { ...step(5, 1), toJson: () => ({ __className__: 'RoadmapStep', id: 5, marker: true }) };
    expect(buildLessonRecords(0, [s], [])[0].stepObject).toEqual({ __className__: 'RoadmapStep', id: 5, marker: true });
  });
});

describe('roadmap of a level', () => {
  const r = (id: number, level: string) => ({ id, level });
  // The level must match exactly and in upper case: "hsk1", "HSK 1" and "HSK10" are all refused
  // for level 1. Of two equal matches the first wins.
  it.each([
    { roadmaps: [r(1, 'hsk1'), r(2, 'HSK1')], level: 1, id: 2 },
    { roadmaps: [r(1, 'HSK1'), r(2, 'HSK1')], level: 1, id: 1 },
    { roadmaps: [r(1, 'HSK0'), r(2, 'HSK1')], level: 0, id: 1 },
    { roadmaps: [r(1, 'HSK 1'), r(2, 'HSK10')], level: 1, id: undefined },
    { roadmaps: [], level: 3, id: undefined },
  ])('level $level among $roadmaps.length → $id', ({ roadmaps, level, id }) => {
    expect(findLevelRoadmap(roadmaps, level)?.id).toBe(id);
  });
});

describe('how a card reads a record', () => {
  // A motivation step is never shown as locked, even when its availability still reads locked. A
  // record without availability counts as locked.
  it.each([
    { record: { availability: 'StepAvailability.completed' }, look: { availability: 'completed', isLocked: false, isCompleted: true, isMotivation: false } },
    { record: { availability: 'StepAvailability.unlocked' }, look: { availability: 'unlocked', isLocked: false, isCompleted: false, isMotivation: false } },
    { record: { availability: 'StepAvailability.locked' }, look: { availability: 'locked', isLocked: true, isCompleted: false, isMotivation: false } },
    { record: {}, look: { availability: 'locked', isLocked: true, isCompleted: false, isMotivation: false } },
    {
      record: { availability: 'StepAvailability.locked', stepType: 'motivation' },
      look: { availability: 'locked', isLocked: false, isCompleted: false, isMotivation: true },
    },
    {
      record: { availability: 'StepAvailability.completed', stepType: 'StepType.motivation' },
      look: { availability: 'completed', isLocked: false, isCompleted: true, isMotivation: true },
    },
  ])('$record', ({ record, look }) => {
    expect(lessonCardState(record)).toEqual(look);
  });

  it('tests "completed" before "unlocked"', () => {
    // The text contains both words, so the result depends on which is tested first.
    expect(parseAvailability('unlocked completed')).toBe('completed');
    expect(parseAvailability(42)).toBe('locked');
  });

  // Types are accepted with or without the "StepType." prefix, and a missing type falls back to
  // the test icon.
  it.each([
    ['motivation', 'motivation'],
    ['StepType.phonetics', 'phonetics'],
    ['character', 'character'],
    ['StepType.character', 'character'],
    ['grammar', 'grammar'],
    ['practice', 'practice'],
    ['test', 'test'],
    [undefined, 'test'],
  ])('step type %s gets the %s icon', (stepType, kind) => {
    expect(stepIconKind(stepType)).toBe(kind);
  });
});

describe('repairing a stored record', () => {
  it('completes missing and mistyped keys with the readers\' fallbacks', () => {
    // Here `title`, `dbId` and `stepObject` have the wrong type and most other keys are absent.
    // The level, 4, supplies the roadmap code "hsk4", and the unusable `stepObject` is left
    // without a replacement.
    const repaired = repairLessonRecord({ id: 'step_1', title: 7, dbId: 'x', stepObject: 'bad' }, 4);
    expect(repaired).toEqual({
      id: 'step_1',
      dbId: -1,
      title: '',
      desc: '',
      duration: '',
      completed: false,
      stepType: 'StepType.grammar',
      availability: 'StepAvailability.locked',
      roadmapCode: 'hsk4',
      stepNumber: 1,
    });
  });

  it('keeps a whole record as it was, key order included', () => {
    const [record] = buildLessonRecords(1, [step(8, 1, '{"description":"d"}')], []);
    // The JSON round trip imitates storage: the record comes back as a plain object equal in
    // content but not the same instance.
    const roundTrip = JSON.parse(JSON.stringify(record)) as unknown;
    const repaired = repairLessonRecord(roundTrip, 1);
    expect(repaired).toEqual(record);
    expect(Object.keys(repaired!)).toEqual([...LESSON_RECORD_KEYS]);
  });

  // An array is an object to `typeof`, as is null, so both need refusing along with the
  // primitives.
  it.each([null, 3, 'text', [1]])('%s is not a record', (value) => {
    expect(repairLessonRecord(value, 0)).toBeNull();
  });
});
