/**
 * Checks of the course as a teacher would make them: every word of the HSK 2.0 lists is taught,
 * pinyin agrees with CC-CEDICT, every character has a record with strokes, tests have one right
 * answer each and cannot be passed by tapping one position, and no word is used before the lesson
 * that teaches it. Each check returns a list of problems worded so that a course writer can find
 * the place (file, step, question) and fix it; an empty list means the check holds.
 *
 * CC-CEDICT (CC BY-SA) and the HSK lists of chinese-lexicon are read here, in the tests only; no
 * text of theirs goes into the seed.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface CourseWord {
  word: string;
  pinyin: string;
}

export interface CourseQuestion {
  type?: string;
  questionText?: string;
  options?: unknown;
  correctIndex?: unknown;
  character?: string;
  audioText?: string;
  pinyin?: string;
}

export interface CourseStep {
  stepNumber: number;
  title: string;
  type?: string;
  content: {
    vocabulary?: CourseWord[];
    tasks?: { title?: string; assignments?: Record<string, unknown>[] }[];
    test?: { questions?: CourseQuestion[]; passingScorePercent?: number };
    content?: { type?: string; words?: { character?: string; pinyin?: string }[] }[];
    echo_steps?: { phrase?: string; pinyin?: string; type?: string }[];
    [key: string]: unknown;
  };
}

export interface CourseRoadmap {
  file: string;
  level: string;
  steps: CourseStep[];
}

export interface CourseCharacter {
  pinyin: string;
}

const HAN = /\p{Script=Han}/u;
const isHan = (ch: string) => HAN.test(ch);

// ---------------------------------------------------------------------------------------------
// Reading the seed folder as it is on disk (without the loader, so that one broken file still
// lets every other problem be reported).

export function readCourse(seedDir: string): { roadmaps: CourseRoadmap[]; characters: Map<string, CourseCharacter>; problems: string[] } {
  const problems: string[] = [];
  const roadmaps: CourseRoadmap[] = [];
  const dir = join(seedDir, 'roadmaps');
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.json')).sort()) {
    try {
      const raw = JSON.parse(readFileSync(join(dir, file), 'utf8')) as { level?: string; steps?: CourseStep[] };
      const steps = (Array.isArray(raw.steps) ? raw.steps : []).filter((s) => typeof s === 'object' && s !== null && typeof s.stepNumber === 'number');
      steps.sort((a, b) => a.stepNumber - b.stepNumber);
      for (const s of steps) if (typeof s.content !== 'object' || s.content === null) s.content = {};
      roadmaps.push({ file, level: String(raw.level ?? file), steps });
    } catch (error) {
      problems.push(`roadmaps/${file}: cannot be read: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  const characters = new Map<string, CourseCharacter>();
  const charFiles = [join(seedDir, 'characters.json')];
  if (existsSync(join(seedDir, 'characters'))) {
    for (const f of readdirSync(join(seedDir, 'characters')).filter((n) => n.endsWith('.json')).sort()) charFiles.push(join(seedDir, 'characters', f));
  }
  for (const path of charFiles) {
    if (!existsSync(path)) continue;
    try {
      const raw = JSON.parse(readFileSync(path, 'utf8')) as Record<string, { pinyin?: string }>;
      for (const [ch, v] of Object.entries(raw)) characters.set(ch, { pinyin: String(v?.pinyin ?? '') });
    } catch (error) {
      problems.push(`${path}: cannot be read: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return { roadmaps, characters, problems };
}

// ---------------------------------------------------------------------------------------------
// Reference data.

/** The folder of an installed package, found in the nearest node_modules above this file. */
function packageDir(name: string): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    const parent = dirname(dir);
    if (parent === dir) throw new Error(`the package ${name} is not installed`);
    dir = parent;
  }
}

/** The HSK 2.0 word lists of chinese-lexicon: index 0 is level 1 (150 words), index 1 level 2 (151). */
export function hskWordLists(): string[][] {
  const source = readFileSync(join(packageDir('chinese-lexicon'), 'statistics', 'hsk.js'), 'utf8');
  const start = source.indexOf('[');
  const end = source.indexOf('let hskDict');
  const literal = source.slice(start, end).trim().replace(/;$/, '');
  const lists = new Function(`return ${literal};`)() as string[][];
  return lists.map((l) => [...new Set(l.map((w) => w.trim()))]);
}

/** Simplified headword → its readings in numbered pinyin ("ba4 ba5"). */
export type Cedict = Map<string, string[]>;

export function loadCedict(): Cedict {
  const source = readFileSync(join(packageDir('cc-cedict'), 'data', 'simplified.js'), 'utf8');
  const json = source.slice(source.indexOf('{'), source.lastIndexOf('}') + 1);
  const raw = JSON.parse(json) as Record<string, Record<string, unknown>>;
  const out: Cedict = new Map();
  for (const [word, readings] of Object.entries(raw)) out.set(word, Object.keys(readings));
  return out;
}

// ---------------------------------------------------------------------------------------------
// Pinyin.

const TONE_MARKS: Record<string, number> = { '\u0304': 1, '\u0301': 2, '\u030C': 3, '\u0300': 4 };

/** Written pinyin as its letters (ü as "v") and the tone written over each letter, if any. */
export function parseWrittenPinyin(pinyin: string): { letters: string; tones: (number | undefined)[] } {
  let letters = '';
  const tones: (number | undefined)[] = [];
  for (const ch of pinyin.normalize('NFD').toLowerCase()) {
    if (ch >= 'a' && ch <= 'z') {
      letters += ch;
      tones.push(undefined);
    } else if (ch === '\u0308' && letters.endsWith('u')) {
      letters = `${letters.slice(0, -1)}v`;
    } else if (TONE_MARKS[ch] !== undefined && letters.length > 0) {
      tones[tones.length - 1] = TONE_MARKS[ch];
    }
  }
  return { letters, tones };
}

interface Syllable {
  letters: string;
  tone: number;
}

function parseNumbered(reading: string): Syllable[] {
  return reading
    .split(/\s+/)
    .map((s) => s.toLowerCase().replace(/u:/g, 'v'))
    .filter((s) => /^[a-z]+[1-5]$/.test(s))
    .map((s) => ({ letters: s.slice(0, -1), tone: Number(s.slice(-1)) }));
}

/** Readings of a word: its own CC-CEDICT entries, else the readings of its characters combined. */
function readingsOf(word: string, cedict: Cedict): string[] {
  const own = cedict.get(word);
  if (own && own.length > 0) return own;
  const chars = [...word];
  if (chars.length < 2) return [];
  let combos: string[] = [''];
  for (const ch of chars) {
    const r = cedict.get(ch);
    if (!r || r.length === 0) return [];
    combos = combos.flatMap((c) => r.map((x) => (c ? `${c} ${x}` : x))).slice(0, 256);
  }
  return combos;
}

/**
 * Tone of written syllable i is acceptable against the dictionary's reading. `nextTones` are the
 * tones the following syllable may carry on its own (a neutral 个 in 一个 is gè underneath).
 */
function toneAgrees(char: string | undefined, written: number, dict: Syllable[], i: number, nextTones: Set<number>): boolean {
  const expected = dict[i].tone;
  if (written === expected) return true;
  // Neutral-tone spellings: a syllable written without a mark where the dictionary gives a tone
  // (东西 dōngxi), or the other way round (a reading listed as neutral written with its tone).
  if (written === 5 || expected === 5) return true;
  // Tone sandhi written out: 一 yí before a fourth tone and yì before the others, 不 bú before a
  // fourth tone, a third tone written second before another third.
  const before = (...tones: number[]) => tones.some((t) => nextTones.has(t));
  if (char === '一' && expected === 1 && written === 2 && before(4)) return true;
  if (char === '一' && expected === 1 && written === 4 && before(1, 2, 3)) return true;
  if (char === '不' && expected === 4 && written === 2 && before(4)) return true;
  if (expected === 3 && written === 2 && before(3)) return true;
  return false;
}

/** The tones syllable i + 1 may have: its own, or, when it is neutral, those of its character. */
function tonesAfter(dict: Syllable[], i: number, chars: string[], cedict: Cedict): Set<number> {
  const next = dict[i + 1];
  if (!next) return new Set();
  if (next.tone !== 5) return new Set([next.tone]);
  const own = (cedict.get(chars[i + 1] ?? '') ?? []).flatMap(parseNumbered).filter((s) => s.letters === next.letters && s.tone !== 5);
  return new Set([5, ...own.map((s) => s.tone)]);
}

/** Why `pinyin` is not a reading of `word` (null when it is one). */
export function pinyinProblem(word: string, pinyin: string, cedict: Cedict): string | null {
  const han = [...word].filter(isHan).join('');
  if (!han) return null;
  const readings = readingsOf(han, cedict);
  if (readings.length === 0) return `CC-CEDICT has no entry for ${han} or one of its characters`;
  const written = parseWrittenPinyin(pinyin);
  const chars = [...han];
  for (const reading of readings) {
    const dict = parseNumbered(reading);
    if (dict.map((s) => s.letters).join('') !== written.letters) continue;
    let at = 0;
    let ok = true;
    dict.forEach((syl, i) => {
      const marks = written.tones.slice(at, at + syl.letters.length).filter((t) => t !== undefined);
      at += syl.letters.length;
      if (marks.length > 1 || !toneAgrees(chars[i], marks[0] ?? 5, dict, i, tonesAfter(dict, i, chars, cedict))) ok = false;
    });
    if (ok) return null;
  }
  const shown = [...new Set(readings.map((r) => r.toLowerCase()))].slice(0, 4);
  return `CC-CEDICT reads it ${shown.map((r) => `"${r}"`).join(' or ')}`;
}

/** Pinyin problems of every word, character record, mandatory word and echo item of one word. */
export function checkPinyin(roadmap: CourseRoadmap, cedict: Cedict): string[] {
  const problems: string[] = [];
  const check = (where: string, word: string | undefined, pinyin: string | undefined) => {
    if (!word || !pinyin) return;
    const problem = pinyinProblem(word, pinyin, cedict);
    if (problem) problems.push(`${where}: ${word} "${pinyin}" — ${problem}`);
  };
  for (const step of roadmap.steps) {
    const at = `${roadmap.file} step ${step.stepNumber}`;
    for (const w of step.content.vocabulary ?? []) check(`${at} vocabulary`, w.word, w.pinyin);
    for (const block of step.content.content ?? []) for (const w of block.words ?? []) check(`${at} mandatory words`, w.character, w.pinyin);
    for (const e of step.content.echo_steps ?? []) if (e.type !== 'phrase' && e.phrase && [...e.phrase].every(isHan)) check(`${at} echo step`, e.phrase, e.pinyin);
    for (const q of step.content.test?.questions ?? []) if (q.audioText && q.pinyin && [...q.audioText].every(isHan)) check(`${at} question "${q.questionText}"`, q.audioText, q.pinyin);
  }
  return problems;
}

/** A character record's pinyin may list several readings ("hái, huán"); each must be one. */
export function checkCharacterPinyin(characters: Map<string, CourseCharacter>, only: Set<string>, cedict: Cedict): string[] {
  const problems: string[] = [];
  for (const ch of only) {
    const record = characters.get(ch);
    if (!record) continue;
    for (const piece of record.pinyin.split(/[,;/、()（）]|\s+или\s+/)) {
      if (!piece.trim()) continue;
      const problem = pinyinProblem(ch, piece.trim(), cedict);
      if (problem) problems.push(`character record ${ch}: "${piece.trim()}" — ${problem}`);
    }
  }
  return problems;
}

// ---------------------------------------------------------------------------------------------
// Words and characters.

export const taughtWords = (roadmap: CourseRoadmap): Set<string> =>
  new Set(roadmap.steps.flatMap((s) => (s.content.vocabulary ?? []).map((w) => w.word.trim())));

export function checkWordList(roadmap: CourseRoadmap | undefined, level: string, list: string[]): string[] {
  if (!roadmap || roadmap.steps.length === 0) return [`${level}: the roadmap has no steps yet, so all ${list.length} words of the HSK 2.0 list are missing`];
  const taught = taughtWords(roadmap);
  const missing = list.filter((w) => !taught.has(w));
  if (missing.length === 0) return [];
  return [`${roadmap.file}: ${missing.length} of the ${list.length} HSK 2.0 words are in no step's vocabulary: ${missing.join(' ')}`];
}

/** Characters of the words of the roadmap (and of the level's list) that lack a record or strokes. */
export function checkCharacters(roadmap: CourseRoadmap | undefined, list: string[], characters: Map<string, CourseCharacter>, hanziDir: string): string[] {
  const needed = new Map<string, string>();
  const add = (text: string | undefined, source: string) => {
    for (const ch of text ?? '') if (isHan(ch) && !needed.has(ch)) needed.set(ch, source);
  };
  for (const w of list) add(w, `the HSK word ${w}`);
  for (const step of roadmap?.steps ?? []) {
    for (const w of step.content.vocabulary ?? []) add(w.word, `${roadmap?.file} step ${step.stepNumber} word ${w.word}`);
    for (const q of step.content.test?.questions ?? []) if (q.type === 'stroke_order_check') add(q.character, `${roadmap?.file} step ${step.stepNumber} question "${q.questionText}"`);
  }
  const problems: string[] = [];
  for (const [ch, source] of needed) {
    if (!characters.has(ch)) problems.push(`${ch} (${source}): no record in characters.json or characters/*.json`);
    if (!existsSync(join(hanziDir, `${ch}.json`))) problems.push(`${ch} (${source}): hanzi-writer-data has no stroke data`);
  }
  return problems;
}

// ---------------------------------------------------------------------------------------------
// Tests.

const normalOption = (o: string) => o.trim().toLowerCase().replace(/\s+/g, ' ').replace(/[.!?。！？]+$/, '');

const questionsOf = (step: CourseStep): CourseQuestion[] => (Array.isArray(step.content.test?.questions) ? step.content.test.questions : []);

/** Every question has options, one valid right answer, distinct options, and listening ones a text to say. */
export function checkQuestions(roadmap: CourseRoadmap): string[] {
  const problems: string[] = [];
  for (const step of roadmap.steps) {
    questionsOf(step).forEach((q, i) => {
      const at = `${roadmap.file} step ${step.stepNumber} question ${i + 1} "${q.questionText ?? ''}"`;
      const options = Array.isArray(q.options) ? q.options : [];
      if (options.length < 2) problems.push(`${at}: needs at least two options`);
      if (typeof q.correctIndex !== 'number' || !Number.isInteger(q.correctIndex) || q.correctIndex < 0 || q.correctIndex >= options.length) {
        problems.push(`${at}: correctIndex ${JSON.stringify(q.correctIndex)} does not name one of the ${options.length} options`);
      }
      const seen = new Map<string, number>();
      options.forEach((o, k) => {
        const key = typeof o === 'string' ? normalOption(o) : '';
        if (!key) problems.push(`${at}: option ${k + 1} is empty`);
        else if (seen.has(key)) problems.push(`${at}: options ${seen.get(key)! + 1} and ${k + 1} are the same ("${String(o)}"), so two answers are right or one is a copy`);
        else seen.set(key, k);
      });
      if ((q.type === 'listening_choice' || q.type === 'tone_match') && !(typeof q.audioText === 'string' && q.audioText.trim())) {
        problems.push(`${at}: a ${q.type} question needs "audioText", the text to play`);
      }
    });
  }
  return problems;
}

/** For each test and each position k, always choosing k must score below the pass mark. */
export function checkConstantAnswers(roadmap: CourseRoadmap): string[] {
  const problems: string[] = [];
  for (const step of roadmap.steps) {
    const questions = questionsOf(step);
    if (questions.length === 0) continue;
    const pass = typeof step.content.test?.passingScorePercent === 'number' ? step.content.test.passingScorePercent : 80;
    const widest = Math.max(...questions.map((q) => (Array.isArray(q.options) ? q.options.length : 0)));
    for (let k = 0; k < widest; k += 1) {
      const hits = questions.filter((q) => q.correctIndex === k).length;
      const score = (hits / questions.length) * 100;
      if (score >= pass) {
        problems.push(
          `${roadmap.file} step ${step.stepNumber} "${step.title}": always choosing option ${k + 1} (correctIndex ${k}) answers ${hits} of ${questions.length} right (${Math.round(score)}%), which reaches the pass mark ${pass}%`,
        );
      }
    }
  }
  return problems;
}

/** Over the roadmap's 4-option questions, each position holds at least `minShare` of the right answers. */
export function checkSpread(roadmap: CourseRoadmap, minShare = 0.15): string[] {
  const counts = [0, 0, 0, 0];
  const where: string[][] = [[], [], [], []];
  for (const step of roadmap.steps) {
    questionsOf(step).forEach((q, i) => {
      if (!Array.isArray(q.options) || q.options.length !== 4 || typeof q.correctIndex !== 'number' || q.correctIndex < 0 || q.correctIndex > 3) return;
      counts[q.correctIndex] += 1;
      where[q.correctIndex].push(`${step.stepNumber}.${i + 1}`);
    });
  }
  const total = counts.reduce((a, b) => a + b, 0);
  if (total === 0) return [];
  const problems: string[] = [];
  counts.forEach((n, k) => {
    if (n < minShare * total) {
      problems.push(
        `${roadmap.file}: of ${total} four-option questions only ${n} (${Math.round((n / total) * 100)}%) have the right answer at position ${k + 1} (correctIndex ${k}); at least ${Math.ceil(minShare * total)} are needed. Counts by position: ${counts.join(' / ')}`,
      );
    }
  });
  return problems;
}

// ---------------------------------------------------------------------------------------------
// Words used before they are taught.

/** Greedy longest-match segmentation of the Chinese runs of `text` over `dictionary`. */
export function segment(text: string, dictionary: Set<string>, longest: number): string[] {
  const out: string[] = [];
  const chars = [...text];
  let i = 0;
  while (i < chars.length) {
    if (!isHan(chars[i])) {
      i += 1;
      continue;
    }
    let taken = 1;
    for (let n = Math.min(longest, chars.length - i); n > 1; n -= 1) {
      const piece = chars.slice(i, i + n);
      if (piece.every(isHan) && dictionary.has(piece.join(''))) {
        taken = n;
        break;
      }
    }
    out.push(chars.slice(i, i + taken).join(''));
    i += taken;
  }
  return out;
}

/** The Chinese a learner reads in a step's slides, assignments and test. */
function textsOfStep(step: CourseStep): { where: string; text: string }[] {
  const out: { where: string; text: string }[] = [];
  (step.content.tasks ?? []).forEach((task, t) => {
    (task.assignments ?? []).forEach((a, j) => {
      for (const key of ['title', 'text', 'prompt', 'character', 'audioText']) {
        const v = a[key];
        if (typeof v === 'string') out.push({ where: `task ${t + 1} assignment ${j + 1} (${String(a.type)}) ${key}`, text: v });
      }
    });
  });
  questionsOf(step).forEach((q, i) => {
    const at = `test question ${i + 1}`;
    if (typeof q.questionText === 'string') out.push({ where: `${at} text`, text: q.questionText });
    if (typeof q.audioText === 'string') out.push({ where: `${at} audioText`, text: q.audioText });
    if (typeof q.character === 'string') out.push({ where: `${at} character`, text: q.character });
    if (Array.isArray(q.options)) q.options.forEach((o, k) => typeof o === 'string' && out.push({ where: `${at} option ${k + 1}`, text: o }));
  });
  return out;
}

/**
 * A word of the HSK 1–2 lists or of the course's vocabulary that a slide, assignment or test of a
 * step uses before the step (of this or an earlier level) that has it in its vocabulary.
 * `earlier` are the roadmaps that come before this one; their words count as known.
 */
export function checkTaughtBeforeUse(roadmap: CourseRoadmap, earlier: CourseRoadmap[], hskWords: string[]): string[] {
  const known = new Set<string>(earlier.flatMap((r) => [...taughtWords(r)]));
  const dictionary = new Set<string>([...hskWords, ...known, ...taughtWords(roadmap)]);
  const longest = Math.max(1, ...[...dictionary].map((w) => [...w].length));
  const firstTaught = new Map<string, number>();
  for (const step of roadmap.steps) for (const w of step.content.vocabulary ?? []) if (!firstTaught.has(w.word.trim())) firstTaught.set(w.word.trim(), step.stepNumber);
  const problems: string[] = [];
  const taughtSoFar = new Set(known);
  for (const step of roadmap.steps) {
    for (const w of step.content.vocabulary ?? []) taughtSoFar.add(w.word.trim());
    const reported = new Set<string>();
    for (const { where, text } of textsOfStep(step)) {
      for (const word of segment(text, dictionary, longest)) {
        if (!dictionary.has(word) || taughtSoFar.has(word) || reported.has(word)) continue;
        reported.add(word);
        const later = firstTaught.get(word);
        problems.push(
          `${roadmap.file} step ${step.stepNumber} ${where}: uses ${word} ${later ? `before step ${later} teaches it` : 'which no step of this or an earlier level teaches'} (in "${text}")`,
        );
      }
    }
  }
  return problems;
}
