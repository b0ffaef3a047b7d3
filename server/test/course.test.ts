/*
 * Runs the course checks first on the seed folder, then on small fixtures that show what the
 * checks accept and report. The seed, word lists and dictionary are loaded once at module level
 * and shared by the tests, so a failure there stops the file before a test runs. Checks return
 * lists of problem texts: seed tests pass them to expectNone, which demands an empty list, while
 * fixture tests compare the texts or the numbers in them.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../src/settings';
import { hanziWriterDataDir } from '../src/standins/staticRoutes';
import {
  checkCharacterPinyin,
  checkCharacters,
  checkConstantAnswers,
  checkPinyin,
  checkQuestions,
  checkSpread,
  checkTaughtBeforeUse,
  checkWordList,
  hskWordLists,
  loadCedict,
  parseWrittenPinyin,
  readCourse,
  pinyinProblem,
  segment,
  type CourseQuestion,
  type CourseRoadmap,
  type CourseStep,
} from './courseChecks';

const hanziDir = hanziWriterDataDir();
/**
 * A JSON file that can't be parsed doesn't throw here; it becomes an entry in `problems`, and a
 * roadmap lost that way is also reported as missing by the tests of its level.
 */
const course = readCourse(join(SERVER_ROOT, 'seed'));
const [hsk1List, hsk2List] = hskWordLists();
const hskWords = [...hsk1List, ...hsk2List];
const cedict = loadCedict();

const LEVELS = ['HSK0', 'HSK1', 'HSK2'] as const;
/**
 * HSK0 has no official list, so it gets an empty one and only the words of its own steps are
 * checked.
 */
const listOf = (level: string): string[] => (level === 'HSK1' ? hsk1List : level === 'HSK2' ? hsk2List : []);

/** Fails with every problem on its own line, so a course writer sees all places at once. */
function expectNone(problems: string[]): void {
  expect(problems, `\n${problems.length} problem(s):\n  ${problems.join('\n  ')}\n`).toEqual([]);
}

describe('the word lists are those of HSK 2.0', () => {
  it('level 1 has 150 words and level 2 has 151, with no word in both', () => {
    // hskWordLists removes repeats within a list, so these lengths count distinct words.
    expect(hsk1List).toHaveLength(150);
    expect(hsk2List).toHaveLength(151);
    expect(hsk1List.filter((w) => hsk2List.includes(w))).toEqual([]);
    // Words that only the HSK 2.0 lists place at these levels.
    expect(hsk1List).toEqual(expect.arrayContaining(['喂', '飞机', '出租车', '一点儿', '哪儿', '汉语']));
    expect(hsk2List).toEqual(expect.arrayContaining(['宾馆', '晴', '阴', '踢足球', '公共汽车', '得']));
  });
});

describe('the course in server/seed', () => {
  const { roadmaps, characters, problems: readProblems } = course;
  const byLevel = (level: string): CourseRoadmap | undefined => roadmaps.find((r) => r.level === level);
  // Roadmaps are sorted by file name, so that order decides what counts as earlier. For an absent
  // level findIndex gives -1; without Math.max, slice(0, -1) would return all roadmaps but the
  // last.
  const before = (level: string): CourseRoadmap[] => roadmaps.slice(0, Math.max(0, roadmaps.findIndex((r) => r.level === level)));

  it('every seed file can be read', () => expectNone(readProblems));

  it.each(LEVELS.filter((l) => l !== 'HSK0'))('%s: every word of the HSK 2.0 list is in a step vocabulary', (level) => {
    expectNone(checkWordList(byLevel(level), level, listOf(level)));
  });

  it.each(LEVELS)('%s: every character of its words has a record and stroke data', (level) => {
    // With no roadmap this still checks the characters of the HSK list.
    expectNone(checkCharacters(byLevel(level), listOf(level), characters, hanziDir));
  });

  it.each(LEVELS)('%s: pinyin agrees with CC-CEDICT (tone sandhi and neutral tones aside)', (level) => {
    const roadmap = byLevel(level);
    // A missing roadmap must fail, not pass for lack of anything to check. The return also tells
    // TypeScript that the roadmap is defined below.
    if (!roadmap) return expectNone([`${level}: no roadmap file`]);
    // Characters from both the list and the step vocabulary, split by code point. Those without a
    // record are skipped by the pinyin check and reported by the character check above.
    const chars = new Set([...listOf(level).join(''), ...roadmap.steps.flatMap((s) => (s.content.vocabulary ?? []).flatMap((w) => [...w.word]))]);
    expectNone([...checkPinyin(roadmap, cedict), ...checkCharacterPinyin(characters, chars, cedict)]);
  });

  it.each(LEVELS)('%s: every question has exactly one right answer among distinct options', (level) => {
    const roadmap = byLevel(level);
    expectNone(roadmap ? checkQuestions(roadmap) : [`${level}: no roadmap file`]);
  });

  it.each(LEVELS)('%s: no test is passed by always choosing the same position', (level) => {
    const roadmap = byLevel(level);
    expectNone(roadmap ? checkConstantAnswers(roadmap) : [`${level}: no roadmap file`]);
  });

  it.each(LEVELS)('%s: right answers of four-option questions are spread over the positions', (level) => {
    const roadmap = byLevel(level);
    expectNone(roadmap ? checkSpread(roadmap) : [`${level}: no roadmap file`]);
  });

  it.each(LEVELS)('%s: no slide, assignment or test uses a word before the step that teaches it', (level) => {
    const roadmap = byLevel(level);
    // The words of both lists are passed for every level, so an HSK2 word that slips into an HSK1
    // text is recognised and reported.
    expectNone(roadmap ? checkTaughtBeforeUse(roadmap, before(level), hskWords) : [`${level}: no roadmap file`]);
  });
});

// ---------------------------------------------------------------------------------------------
// The checks themselves, on small fixtures: each finds the fault it is there for.

const q = (correctIndex: number, extra: Partial<CourseQuestion> = {}): CourseQuestion => ({
  type: 'text_choice',
  questionText: `Вопрос ${correctIndex}`,
  options: ['а', 'б', 'в', 'г'],
  correctIndex,
  ...extra,
});
const step = (stepNumber: number, content: CourseStep['content'], title = `Урок ${stepNumber}`): CourseStep => ({ stepNumber, title, content });
/**
 * The file name here is the prefix that the expected messages below begin with.
 */
const roadmapOf = (...steps: CourseStep[]): CourseRoadmap => ({ file: 'fixture.json', level: 'HSK1', steps });

describe('pinyin against the dictionary', () => {
  it.each([
    ['爸爸', 'bàba', null],
    ['东西', 'dōngxi', null],
    ['谢谢', 'xièxie', null],
    ['一点儿', 'yìdiǎnr', null],
    ['哪儿', 'nǎr', null],
    ['女儿', "nǚ'ér", null],
    ['不客气', 'bú kèqi', null],
    ['一个', 'yí gè', null],
    ['一起', 'yìqǐ', null],
    ['你好', 'ní hǎo', null],
    ['你好', 'nǐ hǎo', null],
    ['个', 'gè', null],
    ['一天', 'yìtiān', null],
    ['第一', 'dì yī', null],
    ['还', 'hái', null],
  ])('%s "%s" is accepted', (word, pinyin, expected) => {
    // Tone changes may be written out or left as in the dictionary. In 一起 yìqǐ the dictionary has
    // yi1 and the text tone 4, which is allowed because qi3 follows; 你好 passes as ní hǎo and as nǐ
    // hǎo.
    expect(pinyinProblem(word, pinyin, cedict)).toBe(expected);
  });

  it.each([
    ['a wrong tone', '妈妈', 'mǎma'],
    ['a wrong syllable', '谢谢', 'xiàxie'],
    ['ü written as u', '女儿', 'nǔ ér'],
    ['a 3 + 3 change where no third tone follows', '你们', 'nímen'],
    ['不 changed before a first tone', '不吃', 'bú chī'],
    ['一 written second before a first tone', '一天', 'yítiān'],
    ['two marks in one syllable', '好', 'hǎó'],
  ])('%s is refused', (_name, word, pinyin) => {
    // Matching this message, and not just any text, shows that the word was found and its reading
    // refused. A word lacking from the dictionary gets a different message.
    expect(pinyinProblem(word, pinyin, cedict)).toMatch(/CC-CEDICT reads it/);
  });

  it('reads marks, ü and apostrophes', () => {
    // Tones are kept per letter, not per syllable: n has none, ü (as v) has 3, e has 2, r none.
    // The apostrophe is dropped and capitals are lowered.
    expect(parseWrittenPinyin("Nǚ'ér")).toEqual({ letters: 'nver', tones: [undefined, 3, 2, undefined] });
  });

  it('names the place of a wrong word in a roadmap', () => {
    // māmā passes although the dictionary has a neutral second syllable, because a neutral tone on
    // either side is accepted. Only 马 with a fourth tone is left to report.
    const problems = checkPinyin(roadmapOf(step(3, { vocabulary: [{ word: '妈妈', pinyin: 'māmā' }, { word: '马', pinyin: 'mà' }] })), cedict);
    expect(problems).toEqual([expect.stringMatching(/^fixture\.json step 3 vocabulary: 马 "mà" — CC-CEDICT reads it "ma3"/)]);
  });
});

describe('the seed checks on broken fixtures', () => {
  it('a missing HSK word and a level not yet written are named', () => {
    expect(checkWordList(roadmapOf(step(1, { vocabulary: [{ word: '你', pinyin: 'nǐ' }] })), 'HSK1', ['你', '好', '喂'])).toEqual([
      'fixture.json: 2 of the 3 HSK 2.0 words are in no step\'s vocabulary: 好 喂',
    ]);
    expect(checkWordList(undefined, 'HSK2', ['好'])[0]).toContain('HSK2: the roadmap has no steps yet');
    expect(checkWordList(roadmapOf(step(1, { vocabulary: [{ word: '好', pinyin: 'hǎo' }] })), 'HSK1', ['好'])).toEqual([]);
  });

  it('a character without a record, and one without stroke data, are named', () => {
    // The two faults are kept apart: 你 has stroke data but no record, 㐀 has a record but no stroke
    // data, and 好 has both.
    const records = new Map([['好', { pinyin: 'hǎo' }], ['㐀', { pinyin: 'x' }]]);
    const problems = checkCharacters(roadmapOf(step(2, { vocabulary: [{ word: '你好', pinyin: 'nǐ hǎo' }, { word: '㐀', pinyin: 'x' }] })), [], records, hanziDir);
    expect(problems).toEqual([
      '你 (fixture.json step 2 word 你好): no record in characters.json or characters/*.json',
      '㐀 (fixture.json step 2 word 㐀): hanzi-writer-data has no stroke data',
    ]);
  });

  // The repeated options differ in case and end punctuation only, and compare equal once
  // normalised. An explicit undefined overrides the index that q sets, and an audioText of one
  // space counts as empty.
  it.each([
    ['correctIndex outside the options', q(4), 'correctIndex 4 does not name one of the 4 options'],
    ['no correctIndex', q(0, { correctIndex: undefined }), 'correctIndex undefined'],
    ['a repeated option', q(0, { options: ['Ты где?', 'А ты?', 'ты где', 'Спасибо'] }), 'options 1 and 3 are the same'],
    ['a single option', q(0, { options: ['да'] }), 'needs at least two options'],
    ['a listening question with nothing to say', q(0, { type: 'listening_choice' }), 'needs "audioText"'],
    ['a tone question with nothing to say', q(0, { type: 'tone_match', audioText: ' ' }), 'needs "audioText"'],
  ])('a question with %s is refused', (_name, question, problem) => {
    const problems = checkQuestions(roadmapOf(step(4, { test: { questions: [question] } })));
    expect(problems.join('\n')).toContain(problem);
    expect(problems[0]).toMatch(/^fixture\.json step 4 question 1 /);
  });

  it('a well-formed listening question passes', () => {
    expect(checkQuestions(roadmapOf(step(4, { test: { questions: [q(1, { type: 'listening_choice', audioText: '你好' })] } })))).toEqual([]);
  });

  // Positions in the first column count from 0, failing options from 1. Reaching the pass mark
  // exactly is enough to fail: two right of five is 40%, reported at 40 but not at 41. With a mark
  // of 0 even option 4, never right, is reported.
  it.each([
    // [right answers by position, pass mark, expected failing option numbers]
    [[0, 0, 0, 0, 1], undefined, [1]],
    [[1, 1, 1, 0], 60, [2]],
    [[0, 1, 2], 0, [1, 2, 3, 4]],
    [[0, 1, 2, 3, 0], 80, []],
    [[0, 0, 1, 2, 3], 40, [1]],
    [[0, 0, 1, 2, 3], 41, []],
  ] as const)('right answers at %j with pass mark %s: constant options %j pass', (positions, pass, failing) => {
    // The key is left out when no mark is given, so that the check falls back to its default of
    // 80; four right of five reaches it.
    const test = { questions: positions.map((k) => q(k)), ...(pass === undefined ? {} : { passingScorePercent: pass }) };
    const problems = checkConstantAnswers(roadmapOf(step(7, { test }, 'Итоговый тест')));
    expect(problems.map((p) => Number(/option (\d)/.exec(p)?.[1]))).toEqual(failing);
    if (failing.length > 0) expect(problems[0]).toMatch(/^fixture\.json step 7 "Итоговый тест": always choosing option \d \(correctIndex \d\) answers \d of \d right/);
  });

  // The counts in each row add up to 20, so the 15% minimum is 3 right answers: a position with 3
  // passes and one with 2 is too rare.
  it.each([
    [[5, 5, 5, 5], []],
    [[6, 6, 5, 3], []],
    [[7, 7, 4, 2], [4]],
    [[10, 10, 0, 0], [3, 4]],
  ])('right answers counted by position %j: positions %j are too rare', (counts, rare) => {
    // Turns the counts into questions, n of them with the right answer at position k. If the
    // two-option questions added below were counted, the total of 22 would raise the minimum to
    // 3.3 and the row 6, 6, 5, 3 would fail.
    const questions = counts.flatMap((n, k) => Array.from({ length: n }, () => q(k)));
    // Questions with other than four options do not count.
    questions.push(q(0, { options: ['да', 'нет'] }), q(0, { options: ['да', 'нет'] }));
    const problems = checkSpread(roadmapOf(step(1, { test: { questions } })));
    expect(problems.map((p) => Number(/at position (\d)/.exec(p)?.[1]))).toEqual(rare);
  });

  it('segments by the longest known word', () => {
    const dict = new Set(['一', '点', '一点儿', '我', '我们', '不', '客气', '不客气']);
    // 一点儿 wins over 一, and 不客气 over 不 plus 客气. 要 is not in the dictionary and still comes out as a
    // single character, while punctuation is dropped.
    expect(segment('我们要一点儿，不客气！', dict, 3)).toEqual(['我们', '要', '一点儿', '不客气']);
  });

  it('a word used before its lesson is reported with the step, the place and the lesson that teaches it', () => {
    const roadmap = roadmapOf(
      step(1, {
        vocabulary: [{ word: '你', pinyin: 'nǐ' }, { word: '好', pinyin: 'hǎo' }],
        tasks: [{ title: 't', assignments: [{ type: 'theory', title: 'Приветствие', text: '你好！我是学生。' }] }],
      }),
      step(2, { vocabulary: [{ word: '学生', pinyin: 'xuésheng' }], test: { questions: [q(0, { questionText: '老师好', options: ['你好', '学生', '书', '好'] })] } }),
      step(3, { vocabulary: [{ word: '老师', pinyin: 'lǎoshī' }, { word: '是', pinyin: 'shì' }] }),
    );
    // Problems follow the order of the text. 我 is in neither the list nor a vocabulary, so it is
    // passed over, and 学生 in step 2 is fine because a step's own words count as known in its test.
    expect(checkTaughtBeforeUse(roadmap, [], ['你', '好', '是', '学生', '老师', '书'])).toEqual([
      'fixture.json step 1 task 1 assignment 1 (theory) text: uses 是 before step 3 teaches it (in "你好！我是学生。")',
      'fixture.json step 1 task 1 assignment 1 (theory) text: uses 学生 before step 2 teaches it (in "你好！我是学生。")',
      'fixture.json step 2 test question 1 text: uses 老师 before step 3 teaches it (in "老师好")',
      'fixture.json step 2 test question 1 option 3: uses 书 which no step of this or an earlier level teaches (in "书")',
    ]);
  });

  it('words taught by an earlier level count as known', () => {
    const earlier = roadmapOf(step(1, { vocabulary: [{ word: '你好', pinyin: 'nǐ hǎo' }] }));
    const later = roadmapOf(step(1, { test: { questions: [q(0, { type: 'listening_choice', audioText: '你好', questionText: '?' })] } }));
    // The earlier level adds 你好 to the dictionary as one known word, so 你 and 好 are never looked
    // up singly. Without it the text splits into those two untaught words, giving two problems.
    expect(checkTaughtBeforeUse(later, [earlier], ['你', '好'])).toEqual([]);
    expect(checkTaughtBeforeUse(later, [], ['你', '好'])).toHaveLength(2);
  });
});
