/*
 * Pins the built-in lesson lists and the check that tells them from lessons of the server. The
 * first half compares the generated records for level 0 and levels 1 to 6; the second feeds
 * isDemoLesson with those records, with the same records after a JSON round trip, and with near
 * misses.
 */
import { describe, expect, it } from 'vitest';
import { demoLessonsForLevel, isDemoLesson } from './demoLessons';
import { buildLessonRecords } from '../models/lesson';
import { lessonCardState } from '../models/lesson';

describe('demo lessons', () => {
  it('level 0 is the phonetics course', () => {
    // The whole list is compared, so a change to a text, a duration or the lock order shows here.
    // Each dbId is the step number with its sign reversed.
    expect(demoLessonsForLevel(0)).toEqual([
      {
        id: 'l_0_1',
        dbId: -1,
        title: 'Шаг 1: Четыре тона',
        desc: 'Освойте основы китайского произношения: 4 тона и легкий тон с примерами.',
        duration: '15 мин',
        completed: false,
        stepType: 'StepType.phonetics',
        availability: 'StepAvailability.unlocked',
        roadmapCode: 'hsk0',
        stepNumber: 1,
      },
      {
        id: 'l_0_2',
        dbId: -2,
        title: 'Шаг 2: Простые финали и согласные',
        desc: 'Изучение гласных (a, o, e, i, u, ü) и базовых инициалей.',
        duration: '20 мин',
        completed: false,
        stepType: 'StepType.phonetics',
        availability: 'StepAvailability.locked',
        roadmapCode: 'hsk0',
        stepNumber: 2,
      },
      {
        id: 'l_0_3',
        dbId: -3,
        title: 'Шаг 3: Дифтонги и инициали g, k, h',
        desc: 'Сложные звуки пиньиня и основы чтения слогов.',
        duration: '25 мин',
        completed: false,
        stepType: 'StepType.phonetics',
        availability: 'StepAvailability.locked',
        roadmapCode: 'hsk0',
        stepNumber: 3,
      },
    ]);
  });

  // These levels share one course; the level number enters only the ids, the first title and the
  // roadmap code.
  it.each([1, 2, 3, 4, 5, 6])('level %i carries its number', (level) => {
    const lessons = demoLessonsForLevel(level);
    expect(lessons.map((l) => [l.id, l.dbId, l.title, l.duration, l.stepType, l.roadmapCode, l.stepNumber])).toEqual([
      [`l_${level}_1`, -1, `Урок 1: Введение в тоны HSK ${level}`, '15 мин', 'StepType.phonetics', `hsk${level}`, 1],
      [`l_${level}_2`, -2, 'Урок 2: Базовые приветствия', '20 мин', 'StepType.grammar', `hsk${level}`, 2],
      [`l_${level}_3`, -3, 'Урок 3: Иероглифы и радикалы', '25 мин', 'StepType.character', `hsk${level}`, 3],
    ]);
    expect(lessons.map((l) => l.desc)).toEqual([
      'Изучение четырех основных тонов и легкого тона. Фонетическая база.',
      'Разговорные фразы: 你好 (Привет), 谢谢 (Спасибо) и типичные ошибки произношения.',
      'Тренажер рисования базовых ключей и черт китайской письменности.',
    ]);
    expect(lessons.map((l) => lessonCardState(l).isLocked)).toEqual([false, true, true]);
    // The key itself must be missing, which is stricter than isDemoLesson, where a null stepObject
    // also passes.
    expect(lessons.every((l) => !('stepObject' in l) && l.completed === false)).toBe(true);
  });

  describe('isDemoLesson', () => {
    // Built while the tests are being collected, because the it.each table below needs the record
    // before any test or hook runs.
    const serverLessons = buildLessonRecords(
      1,
      [{ id: 7, roadmapId: 3, stepNumber: 1, title: 'Урок 1', type: 'grammar', contentJson: '{}' }],
      [],
    );

    it.each([0, 1, 6])('knows every demo lesson of level %i, also after a trip through the cache as JSON', (level) => {
      const lessons = demoLessonsForLevel(level);
      expect(lessons.map(isDemoLesson)).toEqual([true, true, true]);
      // The lesson cache keeps its lists as JSON text, so the check may depend only on fields that
      // survive that form.
      const stored: typeof lessons = JSON.parse(JSON.stringify(lessons));
      expect(stored.map(isDemoLesson)).toEqual([true, true, true]);
    });

    // Guards the table below: without a step here, the case that adds one would add undefined and
    // stop testing what it names.
    it('the server step of these cases carries its step', () => {
      expect(serverLessons[0].stepObject).toBeDefined();
    });

    // The three middle cases each change one field of a valid demo lesson, so each condition is
    // shown to matter by itself. The empty record already fails on the type of its id.
    it.each([
      { name: 'a server step', record: serverLessons[0] },
      { name: 'a demo-like id with a real step id', record: { ...demoLessonsForLevel(1)[0], dbId: 12 } },
      { name: 'a demo-like id with a step', record: { ...demoLessonsForLevel(1)[0], stepObject: serverLessons[0].stepObject } },
      { name: 'a step id in the demo range without the demo id', record: { ...demoLessonsForLevel(1)[0], id: 'step_1' } },
      { name: 'an empty record', record: {} },
    ])('does not take $name for one', ({ record }) => {
      expect(isDemoLesson(record)).toBe(false);
    });
  });
});
