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
    ['a question whose text to say is not text', { test: { questions: [{ questionText: 'q', options: ['a', 'b'], correctIndex: 0, audioText: 5 }] } }, 'audioText: expected string, got integer'],
    ['a question with a misspelt key', { test: { questions: [{ questionText: 'q', options: ['a', 'b'], correctIndex: 0, audio: '马' }] } }, 'unknown key "audio"'],
    ['an echo step of an unknown kind', { echo_steps: [{ phrase: '好', type: 'sentence' }] }, '"sentence" is not one of char, word, phrase'],
    ['mandatory words without pinyin', { content: [{ type: 'mandatory_words', words: [{ character: '好' }] }] }, 'missing "pinyin"'],
    ['a content that is a list', [], 'expected an object, got array'],
  ])('%s', (_name, content, problem) => {
    expect(checkStepContent(content).join('\n')).toContain(problem);
  });
});

describe('the phonetics course HSK0', () => {
  const hsk0 = roadmap('HSK0');
  it('has the lessons the methodology page links to at their numbers: 1 "Четыре тона", 5 "Сандхи тонов"', () => {
    expect(hsk0.steps.length).toBeGreaterThanOrEqual(6);
    expect(hsk0.steps.find((s) => s.stepNumber === 1)?.title).toMatch(/^Урок 1: Четыре тона$/);
    expect(hsk0.steps.find((s) => s.stepNumber === 5)?.title).toMatch(/^Урок 5: Сандхи тонов$/);
  });
  it('ends with its final test, named so', () => {
    const last = hsk0.steps[hsk0.steps.length - 1];
    expect(last.type).toBe('test');
    expect(last.title).toMatch(/Итоговый тест по фонетике/);
  });
  it('every listening and tone question has a text to say, and a tone question its syllable', () => {
    const questions = contents(hsk0).flatMap((c) => (c.test?.questions ?? []) as { type?: string; audioText?: string; pinyin?: string }[]);
    const listening = questions.filter((q) => q.type === 'listening_choice' || q.type === 'tone_match');
    expect(listening.length).toBeGreaterThanOrEqual(30);
    for (const q of listening) expect(q.audioText, JSON.stringify(q)).toMatch(/\p{Script=Han}/u);
    for (const q of listening.filter((x) => x.type === 'tone_match')) expect(q.pinyin, JSON.stringify(q)).toMatch(/[āáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜ]/);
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
  it('starts with the lesson the methodology page links to and ends with a mock exam named so', () => {
    expect(hsk1.steps.find((s) => s.stepNumber === 1)?.title).toBe('Урок 1: Анатомические ключи');
    const last = hsk1.steps[hsk1.steps.length - 1];
    expect(last.type).toBe('test');
    expect(last.title).toMatch(/Пробный экзамен HSK 1$/);
  });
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
  /** The readings a character record lists ("jué, jiào"); a 儿 after another syllable may be only its "r". */
  const readings = (ch: string, first: boolean): string[] => [
    ...seed.characters.get(ch)!.pinyin.split(/[,;/、]|\s+или\s+/).map(plain).filter(Boolean),
    ...(ch === '儿' && !first ? ['r'] : []),
  ];
  const spells = (han: string[], i: number, rest: string): boolean =>
    i === han.length ? rest === '' : readings(han[i], i === 0).some((r) => rest.startsWith(r) && spells(han, i + 1, rest.slice(r.length)));
  it.each(items.filter(([, text]) => [...text].every((ch) => !/\p{Script=Han}/u.test(ch) || seed.characters.has(ch))))('%s %s (%s)', (_where, text, pinyin) => {
    const han = [...text].filter((ch) => /\p{Script=Han}/u.test(ch));
    const expected = han.map((ch) => readings(ch, true).join(' | ')).join(' + ');
    expect(spells(han, 0, plain(pinyin)), `${plain(pinyin)} is not ${expected}`).toBe(true);
  });
});

describe('other levels', () => {
  it('HSK2 is active with its lessons; there are no roadmaps for HSK3 to HSK6', () => {
    expect(roadmap('HSK2').isActive).toBe(true);
    expect(roadmap('HSK2').steps.length).toBeGreaterThanOrEqual(8);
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
    delete chars['马'];
    writeFileSync(path, JSON.stringify(chars));
    expect(problemsOf(dir).join('\n')).toContain('the character 马 has no entry in characters.json');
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
