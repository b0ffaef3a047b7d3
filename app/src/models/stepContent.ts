/**
 * The step content: the JSON object a `RoadmapStep` carries in its `contentJson` text. Every key
 * is optional. Reading is forgiving: a value of another kind than expected is ignored and takes
 * its default, and array elements that are not objects are skipped, so that one bad value never
 * hides the rest of a step.
 */

export const DEFAULT_STEP_DURATION_MINUTES = 15;
export const DEFAULT_TASK_DURATION_MINUTES = 15;
export const DEFAULT_PASSING_SCORE_PERCENT = 80;
export const DEFAULT_MOTIVATION_TEXT = 'Продолжай в том же духе!';

export type JsonMap = Readonly<Record<string, unknown>>;

export interface VocabularyItem {
  readonly word?: string;
  readonly pinyin?: string;
  readonly translation?: string;
}

export interface Assignment {
  /** "writing", "tone_match", "listening_choice", "quiz", "theory"; anything else reads as a theory note. */
  readonly type?: string;
  readonly title?: string;
  readonly text?: string;
  readonly prompt?: string;
  readonly character?: string;
  readonly pinyin?: string;
  readonly audioText?: string;
  readonly meaning?: string;
  readonly translation?: string;
}

export interface StepTask {
  readonly title?: string;
  readonly durationMinutes?: number;
  readonly assignments: readonly Assignment[];
}

export type QuestionType = 'text_choice' | 'listening_choice' | 'tone_match' | 'stroke_order_check' | (string & {});

export interface TestQuestion {
  readonly type: QuestionType;
  readonly questionText: string;
  readonly options: readonly string[];
  /** Absent in invalid content; such a question is never answered right. */
  readonly correctIndex?: number;
  readonly character: string;
  /** What a listening or tone question says when its speaker is tapped. */
  readonly audioText?: string;
  /** The syllable(s) of a tone question with their tone marks; the quiz shows them without. */
  readonly pinyin?: string;
}

export interface StepTest {
  readonly questions: readonly TestQuestion[];
  readonly passingScorePercent: number;
}

export interface MandatoryWord {
  readonly character?: string;
  readonly pinyin?: string;
}

export interface ContentBlock {
  readonly type?: string;
  /** Only read in "mandatory_words" blocks. */
  readonly words: readonly MandatoryWord[];
}

export type EchoStepType = 'char' | 'word' | 'phrase' | (string & {});

export interface EchoStep {
  readonly phrase: string;
  readonly pinyin: string;
  readonly description: string;
  readonly type: EchoStepType;
}

/** A theory slide: built from one "theory" assignment. */
export interface TheorySlide {
  readonly title: string;
  readonly text: string;
  readonly character?: string;
  readonly pinyin?: string;
  readonly audioText?: string;
}

export interface StepContent {
  readonly description: string;
  readonly durationMinutes: number;
  readonly vocabulary: readonly VocabularyItem[];
  readonly tasks: readonly StepTask[];
  readonly methodology?: string;
  readonly learningOrder?: string;
  /** The raw test object ({} when absent); a non-empty object means the step ends with a test. */
  readonly test: JsonMap;
  readonly content: readonly ContentBlock[];
  /** Absent when the content has no `echo_steps`. */
  readonly echoSteps?: readonly EchoStep[];
  readonly motivationText: string;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function optString(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  return typeof v === 'string' ? v : undefined;
}

function optInt(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

function maps(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

/** Keeps only the string-valued keys that are present, so "absent stays absent". */
function pickStrings<K extends string>(map: JsonMap, keys: readonly K[]): Partial<Record<K, string>> {
  const out: Partial<Record<K, string>> = {};
  for (const key of keys) {
    const v = optString(map, key);
    if (v !== undefined) out[key] = v;
  }
  return out;
}

const ASSIGNMENT_KEYS = ['type', 'title', 'text', 'prompt', 'character', 'pinyin', 'audioText', 'meaning', 'translation'] as const;

export function parseAssignment(map: JsonMap): Assignment {
  return pickStrings(map, ASSIGNMENT_KEYS);
}

export function parseTask(map: JsonMap): StepTask {
  const minutes = optInt(map, 'durationMinutes');
  const title = optString(map, 'title');
  return {
    ...(title !== undefined ? { title } : {}),
    ...(minutes !== undefined ? { durationMinutes: minutes } : {}),
    assignments: maps(map.assignments).map(parseAssignment),
  };
}

export function parseQuestion(map: JsonMap): TestQuestion {
  const options = Array.isArray(map.options) ? map.options.filter((o): o is string => typeof o === 'string') : [];
  const correctIndex = optInt(map, 'correctIndex');
  const audioText = optString(map, 'audioText')?.trim();
  const pinyin = optString(map, 'pinyin')?.trim();
  return {
    type: optString(map, 'type') ?? 'text_choice',
    questionText: optString(map, 'questionText') ?? '',
    options,
    ...(correctIndex !== undefined ? { correctIndex } : {}),
    character: optString(map, 'character') ?? '',
    ...(audioText ? { audioText } : {}),
    ...(pinyin ? { pinyin } : {}),
  };
}

/** The test of a step from its raw `test` object (anything else reads as an empty test). */
export function parseStepTest(test: unknown): StepTest {
  const map: JsonMap = isMap(test) ? test : {};
  return {
    questions: maps(map.questions).map(parseQuestion),
    passingScorePercent: optInt(map, 'passingScorePercent') ?? DEFAULT_PASSING_SCORE_PERCENT,
  };
}

export function parseEchoStep(map: JsonMap): EchoStep {
  return {
    phrase: optString(map, 'phrase') ?? '',
    pinyin: optString(map, 'pinyin') ?? '',
    description: optString(map, 'description') ?? '',
    type: optString(map, 'type') ?? 'char',
  };
}

function parseContentBlock(map: JsonMap): ContentBlock {
  const type = optString(map, 'type');
  return {
    ...(type !== undefined ? { type } : {}),
    words: maps(map.words).map((w) => pickStrings(w, ['character', 'pinyin'] as const)),
  };
}

/** Reads a decoded content object. */
export function parseStepContentObject(value: unknown): StepContent {
  const map: JsonMap = isMap(value) ? value : {};
  const methodology = optString(map, 'methodology');
  const learningOrder = optString(map, 'learning_order');
  return {
    description: optString(map, 'description') ?? '',
    durationMinutes: optInt(map, 'durationMinutes') ?? DEFAULT_STEP_DURATION_MINUTES,
    vocabulary: maps(map.vocabulary).map((w) => pickStrings(w, ['word', 'pinyin', 'translation'] as const)),
    tasks: maps(map.tasks).map(parseTask),
    ...(methodology !== undefined ? { methodology } : {}),
    ...(learningOrder !== undefined ? { learningOrder } : {}),
    test: isMap(map.test) ? { ...map.test } : {},
    content: maps(map.content).map(parseContentBlock),
    ...(Array.isArray(map.echo_steps) ? { echoSteps: maps(map.echo_steps).map(parseEchoStep) } : {}),
    motivationText: optString(map, 'motivationText') ?? DEFAULT_MOTIVATION_TEXT,
  };
}

/** Reads a `contentJson` text; text that is not JSON, or not an object, gives the empty content. */
export function parseStepContent(contentJson: unknown): StepContent {
  if (typeof contentJson !== 'string') return parseStepContentObject({});
  try {
    return parseStepContentObject(JSON.parse(contentJson));
  } catch {
    return parseStepContentObject({});
  }
}

/** The content of a lesson record: its `stepObject`'s `contentJson`, or the empty content. */
export function contentOfStepObject(stepObject: unknown): StepContent {
  return parseStepContent(isMap(stepObject) ? stepObject.contentJson : undefined);
}

/** Whether the step ends with a test: its `test` is an object with at least one key. */
export function hasFinalTest(content: StepContent): boolean {
  return Object.keys(content.test).length > 0;
}

/** All assignments of all tasks, in order. */
export function allAssignments(content: StepContent): Assignment[] {
  return content.tasks.flatMap((t) => t.assignments);
}

/** One slide per "theory" assignment over all tasks in order. */
export function collectTheorySlides(content: StepContent): TheorySlide[] {
  const slides: TheorySlide[] = [];
  for (const task of content.tasks) {
    for (const a of task.assignments) {
      if (a.type !== 'theory') continue;
      slides.push({
        title: a.title || task.title || 'Теория',
        text: a.text ?? '',
        ...(a.character !== undefined ? { character: a.character } : {}),
        ...(a.pinyin !== undefined ? { pinyin: a.pinyin } : {}),
        ...(a.audioText !== undefined ? { audioText: a.audioText } : {}),
      });
    }
  }
  return slides;
}

/** The target phrase and pinyin of the echo trainer, from the "mandatory_words" blocks. */
export function echoTarget(content: StepContent): { phrase: string; pinyin?: string } {
  const characters: string[] = [];
  const pinyin: string[] = [];
  for (const block of content.content) {
    if (block.type !== 'mandatory_words') continue;
    for (const w of block.words) {
      if (!w.character) continue;
      characters.push(w.character);
      if (w.pinyin) pinyin.push(w.pinyin);
    }
  }
  return {
    phrase: characters.length > 0 ? characters.join(' ') : 'Привет!',
    ...(pinyin.length > 0 ? { pinyin: pinyin.join(' ') } : {}),
  };
}

/** Readable name of a step type, tested in this order. */
export function stepTypeLabel(stepType: string): string {
  if (stepType.includes('phonetics')) return 'Фонетика';
  if (stepType.includes('character')) return 'Иероглифика';
  if (stepType.includes('grammar')) return 'Грамматика';
  if (stepType.includes('practice')) return 'Практика';
  return 'Тестирование';
}

export function isMotivationStep(stepType: string): boolean {
  return stepType.includes('motivation');
}

/** Label of an assignment row. */
export function assignmentLabel(a: Assignment): string {
  switch (a.type) {
    case 'writing':
      return a.character ? `Каллиграфия (${a.character})` : 'Каллиграфия';
    case 'tone_match':
    case 'listening_choice':
      return 'Фонетика';
    case 'quiz':
      return 'Тест';
    case 'theory': {
      if (a.title) return a.title;
      if (a.character && a.pinyin) return `Теория (${a.character} — ${a.pinyin})`;
      if (a.character) return `Теория (${a.character})`;
      if (a.pinyin) return `Теория (${a.pinyin})`;
      return 'Теория';
    }
    default:
      return 'Теория';
  }
}

/** Body text of an assignment row. */
export function assignmentBody(a: Assignment): string {
  return a.text ?? a.prompt ?? `Изучите написание иероглифа ${a.character ?? ''}.`;
}

/** What an assignment's speaker says, and in which language. */
export function assignmentSpeech(a: Assignment, taskLanguage: 'ru' | 'zh'): { text: string; locale: string } {
  if (a.audioText) return { text: a.audioText, locale: 'zh-CN' };
  if (a.character) return { text: a.character, locale: 'zh-CN' };
  return { text: a.text ?? a.prompt ?? '', locale: taskLanguage === 'ru' ? 'ru-RU' : 'zh-CN' };
}

/** What a theory slide says, and in which language. */
export function slideSpeech(slide: TheorySlide, voiceLanguage: 'ru' | 'zh'): { text: string; locale: string } {
  if (slide.audioText) return { text: slide.audioText, locale: 'zh-CN' };
  if (slide.character) return { text: slide.character, locale: 'zh-CN' };
  if (slide.pinyin) return { text: slide.pinyin, locale: 'zh-CN' };
  return { text: slide.text, locale: voiceLanguage === 'ru' ? 'ru-RU' : 'zh-CN' };
}

const HAN = /[\u4e00-\u9fa5]/;

/** The Han characters of a word, one per occurrence, in order (UTF-16 units in U+4E00..U+9FA5). */
export function hanCharacters(word: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < word.length; i++) {
    const unit = word[i];
    if (HAN.test(unit)) out.push(unit);
  }
  return out;
}
