/*
 * Reads the seed folder into one `SeedData` and checks it on the way. The readers share a single
 * `problems` array: they append what they find wrong, put a fallback value in its place and carry
 * on. `loadSeed` then compares the parts with each other, which needs roadmaps and characters both
 * read, and throws if the array holds anything. Fallback values therefore never leave `loadSeed`.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { STEP_TYPES, type StepType } from '../wire/records';
import { checkStepContent } from './stepContent';

/**
 * `stepNumber` is at least 1 and unique within its roadmap; gaps are accepted, and steps keep the
 * order of the file.
 */
export interface SeedStep {
  stepNumber: number;
  title: string;
  type: StepType;
  content: Record<string, unknown>;
}

/**
 * `file` is the bare file name, kept so that later checks can name the roadmap in their messages.
 */
export interface SeedRoadmap {
  file: string;
  level: string;
  title: string;
  description: string | null;
  isActive: boolean;
  steps: SeedStep[];
}

/**
 * The character itself is not a field here; it is the key of `SeedData.characters`.
 */
export interface SeedCharacter {
  pinyin: string;
  translation: string;
  association: string | null;
  components: string | null;
}

export interface SeedSetting {
  key: string;
  value: string;
  description: string | null;
}

export interface SeedData {
  roadmaps: SeedRoadmap[];
  characters: Map<string, SeedCharacter>;
  settings: SeedSetting[];
}

/**
 * Carries the problems as a list as well as in the message, so a caller can handle them one by
 * one.
 */
export class SeedError extends Error {
  constructor(readonly problems: string[]) {
    super(`The seed content has ${problems.length} problem(s):\n  ${problems.join('\n  ')}`);
  }
}

/**
 * Without the `g` flag `test` keeps no position between calls, so one shared expression is enough.
 */
const HAN = /\p{Script=Han}/u;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Returns undefined after recording a read or parse failure. JSON text cannot parse to undefined,
 * so callers can take that value as "already reported"; a file holding `null` goes on to their
 * shape checks.
 */
function readJson(path: string, problems: string[]): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    problems.push(`${path}: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}

/**
 * Returns the string untrimmed, or null. `optional` excuses only a missing or null value: a blank
 * string is still reported, since for an optional text the way to say "none" is to leave it out.
 */
function text(value: unknown, where: string, problems: string[], optional = false): string | null {
  if (optional && (value === undefined || value === null)) return null;
  if (typeof value !== 'string' || value.trim() === '') {
    problems.push(`${where}: expected a non-empty string`);
    return null;
  }
  return value;
}

/**
 * Gives null only when the file is unreadable or not an object. Otherwise it returns a roadmap
 * even if parts are wrong, so that the later character check can still cover it.
 */
function readRoadmap(path: string, file: string, problems: string[]): SeedRoadmap | null {
  const raw = readJson(path, problems);
  if (raw === undefined) return null;
  if (!isRecord(raw)) {
    problems.push(`${file}: expected an object`);
    return null;
  }
  // The empty string is reached only after `text` has recorded a problem.
  const level = text(raw.level, `${file}.level`, problems) ?? '';
  const title = text(raw.title, `${file}.title`, problems) ?? '';
  const description = text(raw.description, `${file}.description`, problems, true);
  if (typeof raw.isActive !== 'boolean') problems.push(`${file}.isActive: expected a boolean`);
  const steps: SeedStep[] = [];
  if (!Array.isArray(raw.steps)) problems.push(`${file}.steps: expected an array`);
  else {
    // Numbers seen so far in this roadmap. Steps numbered 1, 3, 3 give one problem, for the last;
    // the jump from 1 to 3 gives none.
    const numbers = new Set<number>();
    raw.steps.forEach((s, i) => {
      const at = `${file}.steps[${i}]`;
      if (!isRecord(s)) {
        problems.push(`${at}: expected an object`);
        return;
      }
      if (typeof s.stepNumber !== 'number' || !Number.isInteger(s.stepNumber) || s.stepNumber < 1) problems.push(`${at}.stepNumber: expected a positive integer`);
      else if (numbers.has(s.stepNumber)) problems.push(`${at}.stepNumber: ${s.stepNumber} is used twice`);
      else numbers.add(s.stepNumber);
      const stepTitle = text(s.title, `${at}.title`, problems) ?? '';
      if (typeof s.type !== 'string' || !(STEP_TYPES as readonly string[]).includes(s.type)) problems.push(`${at}.type: expected one of ${STEP_TYPES.join(', ')}`);
      problems.push(...checkStepContent(s.content, `${at}.content`));
      // The step is kept even when its number or type was reported, so `charactersUsed` sees its
      // content too. The casts hold only when `problems` stays empty, which `loadSeed` enforces.
      if (isRecord(s.content)) steps.push({ stepNumber: s.stepNumber as number, title: stepTitle, type: s.type as StepType, content: s.content });
    });
  }
  // A non-boolean `isActive` was reported above and counts as false here.
  return { file, level, title, description, isActive: raw.isActive === true, steps };
}

/**
 * `out` is filled by one call after another, which is how a character described in two files is
 * noticed.
 */
function readCharacters(path: string, name: string, out: Map<string, SeedCharacter>, problems: string[]): void {
  const raw = readJson(path, problems);
  if (raw === undefined) return;
  if (!isRecord(raw)) {
    problems.push(`${name}: expected an object keyed by character`);
    return;
  }
  for (const [char, v] of Object.entries(raw)) {
    const at = `${name}["${char}"]`;
    if (out.has(char)) problems.push(`${at}: the character is described in another characters file too`);
    // Spreading counts code points, not UTF-16 units, so a rare character stored as a surrogate
    // pair (`length` 2) still counts as one.
    if ([...char].length !== 1 || !HAN.test(char)) problems.push(`${at}: the key must be one Chinese character`);
    if (!isRecord(v)) {
      problems.push(`${at}: expected an object`);
      continue;
    }
    // Reports misspelled keys; without this a wrong name for an optional text would just read as
    // null.
    for (const key of Object.keys(v)) if (!['pinyin', 'translation', 'association', 'components'].includes(key)) problems.push(`${at}: unknown key "${key}"`);
    out.set(char, {
      pinyin: text(v.pinyin, `${at}.pinyin`, problems) ?? '',
      translation: text(v.translation, `${at}.translation`, problems) ?? '',
      association: text(v.association, `${at}.association`, problems, true),
      components: text(v.components, `${at}.components`, problems, true),
    });
  }
}

/** Characters of `characters.json` and of every `characters/*.json` (a character may be described once). */
function readAllCharacters(seedDir: string, problems: string[]): Map<string, SeedCharacter> {
  const out = new Map<string, SeedCharacter>();
  if (existsSync(join(seedDir, 'characters.json'))) readCharacters(join(seedDir, 'characters.json'), 'characters.json', out, problems);
  const dir = join(seedDir, 'characters');
  if (existsSync(dir)) {
    // Directory order is not guaranteed, so sorting keeps messages and the order of the map the
    // same on every machine.
    for (const f of readdirSync(dir).filter((n) => n.endsWith('.json')).sort()) readCharacters(join(dir, f), `characters/${f}`, out, problems);
  }
  return out;
}

function readSettings(path: string, problems: string[]): SeedSetting[] {
  const raw = readJson(path, problems);
  // Undefined means `readJson` has already reported the file. A missing settings file is thus a
  // problem, unlike a missing `characters.json`.
  if (!Array.isArray(raw)) {
    if (raw !== undefined) problems.push('platformSettings.json: expected an array');
    return [];
  }
  // Each item becomes a list of one or none, so `flatMap` drops the faulty ones.
  return raw.flatMap((s, i) => {
    const at = `platformSettings.json[${i}]`;
    if (!isRecord(s) || typeof s.key !== 'string' || typeof s.value !== 'string') {
      problems.push(`${at}: expected {"key": string, "value": string, "description"?: string}`);
      return [];
    }
    return [{ key: s.key, value: s.value, description: typeof s.description === 'string' ? s.description : null }];
  });
}

/** Han characters that the content asks the learner to read or write: words and writing assignments. */
export function charactersUsed(roadmap: SeedRoadmap): Set<string> {
  // The content is probed with guards instead of casts because this also runs over steps whose
  // content had problems.
  const used = new Set<string>();
  const addAll = (value: unknown) => {
    // Iterates by code point and skips Latin letters, digits and punctuation: "你好!" adds 你 and 好.
    if (typeof value === 'string') for (const ch of value) if (HAN.test(ch)) used.add(ch);
  };
  for (const step of roadmap.steps) {
    const c = step.content;
    if (Array.isArray(c.vocabulary)) for (const w of c.vocabulary) if (isRecord(w)) addAll(w.word);
    if (Array.isArray(c.tasks)) {
      for (const t of c.tasks) {
        if (!isRecord(t) || !Array.isArray(t.assignments)) continue;
        for (const a of t.assignments) if (isRecord(a) && a.type === 'writing') addAll(a.character);
      }
    }
  }
  return used;
}

/**
 * Reads and checks the seed folder: roadmaps/*.json (in file-name order), characters.json and
 * characters/*.json, and platformSettings.json. Throws `SeedError` listing every problem.
 */
export function loadSeed(seedDir: string, hanziDir: string): SeedData {
  const problems: string[] = [];
  const roadmapDir = join(seedDir, 'roadmaps');
  // A missing folder is treated like an empty one, and both end in the "no roadmap files" problem.
  const files = existsSync(roadmapDir) ? readdirSync(roadmapDir).filter((f) => f.endsWith('.json')).sort() : [];
  if (files.length === 0) problems.push(`${roadmapDir}: no roadmap files`);
  const roadmaps = files.flatMap((f) => {
    const r = readRoadmap(join(roadmapDir, f), f, problems);
    return r ? [r] : [];
  });
  const characters = readAllCharacters(seedDir, problems);
  const settings = readSettings(join(seedDir, 'platformSettings.json'), problems);
  for (const roadmap of roadmaps) {
    // The set reports a character once per roadmap, however many steps use it.
    for (const ch of charactersUsed(roadmap)) {
      if (!characters.has(ch)) problems.push(`${roadmap.file}: the character ${ch} has no entry in characters.json`);
    }
  }
  // Covers characters that no roadmap uses as well, because `seedDatabase` reads a stroke file for
  // each entry of the map.
  for (const ch of characters.keys()) {
    if (!existsSync(join(hanziDir, `${ch}.json`))) problems.push(`characters.json: hanzi-writer-data has no stroke data for ${ch}`);
  }
  // Thrown only here, after every check, so one run shows everything there is to correct.
  if (problems.length > 0) throw new SeedError(problems);
  return { roadmaps, characters, settings };
}
