import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, cpSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkStepContent } from '../src/seed/stepContent';
import { SeedError, charactersUsed, loadSeed, type SeedRoadmap } from '../src/seed/seedFiles';
import { SERVER_ROOT } from '../src/settings';
import { hanziWriterDataDir } from '../src/standins/staticRoutes';
import { STEP_TYPES } from '../src/wire/records';

const hanziDir = hanziWriterDataDir();
const seed = loadSeed(join(SERVER_ROOT, 'seed'), hanziDir);
const roadmap = (level: string): SeedRoadmap => {
  const found = seed.roadmaps.find((r) => r.level === level);
  if (!found) throw new Error(`no roadmap ${level}`);
  return found;
};
type Content = Record<string, unknown> & {
  vocabulary?: { word: string; pinyin: string; translation: string }[];
  tasks?: { assignments?: { type: string }[] }[];
  test?: { questions?: unknown[]; passingScorePercent?: number };
  content?: { type: string }[];
  echo_steps?: { type: string }[];
};
const contents = (r: SeedRoadmap) => r.steps.map((s) => s.content as Content);

describe('the seeded step content follows the step content keys', () => {
  it.each(seed.roadmaps.flatMap((r) => r.steps.map((s) => [`${r.level} step ${s.stepNumber}`, s.content] as const)))('%s', (_name, content) => {
    expect(checkStepContent(content)).toEqual([]);
  });
});

describe('the checker finds what a screen would trip over', () => {
  it.each([
    ['a misspelt key', { learningOrder: 'x' }, 'unknown key "learningOrder"'],
    ['duration as text', { durationMinutes: '20' }, 'durationMinutes: expected integer, got string'],
    ['vocabulary as an object', { vocabulary: { word: '好' } }, 'vocabulary: expected an array'],
    ['a word without translation', { vocabulary: [{ word: '好', pinyin: 'hǎo' }] }, 'missing "translation"'],
    ['a writing assignment without character', { tasks: [{ title: 't', assignments: [{ type: 'writing', text: 'x' }] }] }, 'needs "character"'],
    ['an unknown assignment type', { tasks: [{ title: 't', assignments: [{ type: 'video', text: 'x' }] }] }, '"video" is not one of'],
    ['correctIndex outside the options', { test: { questions: [{ questionText: 'q', options: ['a', 'b'], correctIndex: 2 }] } }, 'correctIndex: 2 is outside the 2 options'],
    ['pass mark above 100', { test: { questions: [], passingScorePercent: 120 } }, 'between 0 and 100'],
    ['an echo step of an unknown kind', { echo_steps: [{ phrase: '好', type: 'sentence' }] }, '"sentence" is not one of char, word, phrase'],
    ['mandatory words without pinyin', { content: [{ type: 'mandatory_words', words: [{ character: '好' }] }] }, 'missing "pinyin"'],
    ['a content that is a list', [], 'expected an object, got array'],
  ])('%s', (_name, content, problem) => {
    expect(checkStepContent(content).join('\n')).toContain(problem);
  });
});

describe('the phonetics course HSK0', () => {
  const hsk0 = roadmap('HSK0');
  it('has at least six steps: step 1 on the four tones, step 5 on tone sandhi', () => {
    expect(hsk0.steps.length).toBeGreaterThanOrEqual(6);
    expect(hsk0.steps[0].title).toMatch(/тон/i);
    expect(hsk0.steps[4].title).toMatch(/изменение тонов/i);
  });
  it('has theory, pinyin, echo steps and a test', () => {
    const all = contents(hsk0);
    expect(all.some((c) => c.tasks?.some((t) => t.assignments?.some((a) => a.type === 'theory')))).toBe(true);
    expect(all.some((c) => c.vocabulary?.some((w) => w.pinyin !== ''))).toBe(true);
    expect(all.some((c) => (c.echo_steps?.length ?? 0) > 0)).toBe(true);
    expect(all.some((c) => (c.test?.questions?.length ?? 0) > 0)).toBe(true);
  });
});

describe('the HSK1 course', () => {
  const hsk1 = roadmap('HSK1');
  const all = contents(hsk1);
  it('has at least eight steps covering every step type, one of them motivation', () => {
    expect(hsk1.steps.length).toBeGreaterThanOrEqual(8);
    expect(new Set(hsk1.steps.map((s) => s.type))).toEqual(new Set(STEP_TYPES));
    expect(hsk1.steps.filter((s) => s.type === 'motivation')).toHaveLength(1);
  });
  it('has at least 60 distinct words with pinyin and Russian translations', () => {
    const words = new Map(all.flatMap((c) => c.vocabulary ?? []).map((w) => [w.word, w]));
    expect(words.size).toBeGreaterThanOrEqual(60);
    for (const w of words.values()) {
      expect(w.pinyin).toMatch(/[a-zāáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜü]/i);
      expect(w.translation).toMatch(/[а-яё]/i);
    }
  });
  it('every learning step has theory and writing assignments, methodology, order, a test, mandatory words and echo steps', () => {
    hsk1.steps.forEach((step, i) => {
      if (step.type === 'motivation') return;
      const c = all[i];
      const types = new Set(c.tasks?.flatMap((t) => t.assignments ?? []).map((a) => a.type));
      expect(types.has('theory') && types.has('writing'), `step ${step.stepNumber}`).toBe(true);
      expect(typeof c.methodology === 'string' && typeof c.learning_order === 'string', `step ${step.stepNumber}`).toBe(true);
      expect(c.test?.questions?.length ?? 0, `step ${step.stepNumber}`).toBeGreaterThanOrEqual(5);
      expect(typeof c.test?.passingScorePercent, `step ${step.stepNumber}`).toBe('number');
      expect(c.content?.some((b) => b.type === 'mandatory_words'), `step ${step.stepNumber}`).toBe(true);
    });
    expect(new Set(all.flatMap((c) => c.echo_steps ?? []).map((e) => e.type))).toEqual(new Set(['char', 'word', 'phrase']));
  });
  it('every character a learner reads or writes has a record with stroke data', () => {
    const used = new Set(seed.roadmaps.flatMap((r) => [...charactersUsed(r)]));
    for (const ch of used) {
      expect(seed.characters.has(ch), ch).toBe(true);
      expect(existsSync(join(hanziDir, `${ch}.json`)), ch).toBe(true);
    }
  });
});

describe('pinyin agrees with the characters', () => {
  /** Pinyin without tone marks, spaces, apostrophes and punctuation: "nǚ'ér" → "nvér" → "nver". */
  const plain = (pinyin: string) =>
    pinyin
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/ü/g, 'v')
      .replace(/[\s'’?.,!-]/g, '')
      .toLowerCase();
  type Item = [where: string, text: string, pinyin: string];
  const items: Item[] = seed.roadmaps.flatMap((r) =>
    r.steps.flatMap((s) => {
      const c = s.content as {
        vocabulary?: { word: string; pinyin: string }[];
        content?: { type: string; words?: { character: string; pinyin: string }[] }[];
        echo_steps?: { phrase: string; pinyin: string }[];
      };
      const at = `${r.level} step ${s.stepNumber}`;
      return [
        ...(c.vocabulary ?? []).map((w): Item => [`${at} word`, w.word, w.pinyin]),
        ...(c.content ?? []).flatMap((b) => (b.words ?? []).map((w): Item => [`${at} mandatory word`, w.character, w.pinyin])),
        ...(c.echo_steps ?? []).map((e): Item => [`${at} echo step`, e.phrase, e.pinyin]),
      ];
    }),
  );

  // Tones may differ (neutral tone, 不 and 一), the syllables may not; phrases with characters
  // outside characters.json are left out.
  it.each(items.filter(([, text]) => [...text].every((ch) => !/\p{Script=Han}/u.test(ch) || seed.characters.has(ch))))('%s %s (%s)', (_where, text, pinyin) => {
    const expected = [...text].filter((ch) => /\p{Script=Han}/u.test(ch)).map((ch) => plain(seed.characters.get(ch)!.pinyin)).join('');
    expect(plain(pinyin)).toBe(expected);
  });
});

describe('other levels', () => {
  it('HSK2 is active with no steps; there are no roadmaps for HSK3 to HSK6', () => {
    expect(roadmap('HSK2')).toMatchObject({ isActive: true, steps: [] });
    expect(seed.roadmaps.map((r) => r.level)).toEqual(['HSK0', 'HSK1', 'HSK2']);
  });
});

describe('loading an edited seed folder', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
  const copy = () => {
    const dir = mkdtempSync(join(tmpdir(), 'hanvista-seed-'));
    dirs.push(dir);
    cpSync(join(SERVER_ROOT, 'seed'), dir, { recursive: true });
    return dir;
  };
  const problemsOf = (dir: string): string[] => {
    try {
      loadSeed(dir, hanziDir);
      return [];
    } catch (error) {
      if (error instanceof SeedError) return error.problems;
      throw error;
    }
  };

  it('names a character used in a word but missing from characters.json', () => {
    const dir = copy();
    const path = join(dir, 'characters.json');
    const chars = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
    delete chars['茶'];
    writeFileSync(path, JSON.stringify(chars));
    expect(problemsOf(dir).join('\n')).toContain('the character 茶 has no entry in characters.json');
  });

  it('names a duplicate step number and a bad step type in the file', () => {
    const dir = copy();
    mkdirSync(join(dir, 'roadmaps'), { recursive: true });
    writeFileSync(
      join(dir, 'roadmaps', '04-broken.json'),
      JSON.stringify({ level: 'HSK3', title: 'x', isActive: true, steps: [
        { stepNumber: 1, title: 'a', type: 'phonetics', content: {} },
        { stepNumber: 1, title: 'b', type: 'Practice', content: {} },
      ] }),
    );
    const text = problemsOf(dir).join('\n');
    expect(text).toContain('04-broken.json.steps[1].stepNumber: 1 is used twice');
    expect(text).toContain('04-broken.json.steps[1].type: expected one of');
  });
});
