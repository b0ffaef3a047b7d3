import { availabilityText, roadmapCodeFor, StepAvailability, type LessonRecord } from '../models/lesson';

interface DemoRow {
  title: string;
  desc: string;
  duration: string;
  stepType: string;
}

const PHONETICS_COURSE: readonly DemoRow[] = [
  {
    title: 'Шаг 1: Четыре тона',
    desc: 'Освойте основы китайского произношения: 4 тона и легкий тон с примерами.',
    duration: '15 мин',
    stepType: 'StepType.phonetics',
  },
  {
    title: 'Шаг 2: Простые финали и согласные',
    desc: 'Изучение гласных (a, o, e, i, u, ü) и базовых инициалей.',
    duration: '20 мин',
    stepType: 'StepType.phonetics',
  },
  {
    title: 'Шаг 3: Дифтонги и инициали g, k, h',
    desc: 'Сложные звуки пиньиня и основы чтения слогов.',
    duration: '25 мин',
    stepType: 'StepType.phonetics',
  },
];

function hskCourse(level: number): DemoRow[] {
  return [
    {
      title: `Урок 1: Введение в тоны HSK ${level}`,
      desc: 'Изучение четырех основных тонов и легкого тона. Фонетическая база.',
      duration: '15 мин',
      stepType: 'StepType.phonetics',
    },
    {
      title: 'Урок 2: Базовые приветствия',
      desc: 'Разговорные фразы: 你好 (Привет), 谢谢 (Спасибо) и типичные ошибки произношения.',
      duration: '20 мин',
      stepType: 'StepType.grammar',
    },
    {
      title: 'Урок 3: Иероглифы и радикалы',
      desc: 'Тренажер рисования базовых ключей и черт китайской письменности.',
      duration: '25 мин',
      stepType: 'StepType.character',
    },
  ];
}

/**
 * The three built-in lessons of a level, shown when the server has none or cannot be reached.
 * Only the first is open; none has a step object, and their negative ids cannot be completed.
 */
export function demoLessonsForLevel(level: number): LessonRecord[] {
  const rows = level === 0 ? PHONETICS_COURSE : hskCourse(level);
  return rows.map((row, i) => {
    const n = i + 1;
    return {
      id: `l_${level}_${n}`,
      dbId: -n,
      title: row.title,
      desc: row.desc,
      duration: row.duration,
      completed: false,
      stepType: row.stepType,
      availability: availabilityText(n === 1 ? StepAvailability.unlocked : StepAvailability.locked),
      roadmapCode: roadmapCodeFor(level),
      stepNumber: n,
    };
  });
}

/** The label of a demo lesson's card, so it is not taken for a lesson of a real course. */
export const DEMO_LESSON_LABEL = 'Пример урока';

const DEMO_ID = /^l_\d+_\d+$/;

/**
 * Whether a lesson record is one of the built-in demo lessons (also when it comes back from the
 * lesson cache, which stores them as they are): a demo id, a negative step id and no step.
 */
export function isDemoLesson(record: Partial<Pick<LessonRecord, 'id' | 'dbId' | 'stepObject'>>): boolean {
  return typeof record.id === 'string' && DEMO_ID.test(record.id) && typeof record.dbId === 'number' && record.dbId < 0 && record.stepObject == null;
}
