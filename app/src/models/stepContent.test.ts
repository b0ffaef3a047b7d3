/*
 * Follows a step's `contentJson` text through parsing into a content object, then through the
 * helpers that turn that object into slides, labels, spoken text and an echo target. The parsing
 * tests pin down which defaults replace unusable values. The later tables rely on the same rule
 * that absent keys stay absent, since the helpers choose their fallbacks by what is missing or
 * empty. The functions called here are pure, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  assignmentBody,
  assignmentLabel,
  assignmentSpeech,
  collectTheorySlides,
  contentOfStepObject,
  echoTarget,
  hanCharacters,
  hasFinalTest,
  parseStepContent,
  parseStepTest,
  slideSpeech,
  stepTypeLabel,
  type Assignment,
} from './stepContent';

describe('reading contentJson', () => {
  // Built once and only compared against afterwards. The first test spells out its contents
  // literally, which gives the fallback rows that reuse it a fixed meaning.
  const empty = parseStepContent('{}');

  it('an empty object gives every default', () => {
    expect(empty).toEqual({
      description: '',
      durationMinutes: 15,
      vocabulary: [],
      tasks: [],
      test: {},
      content: [],
      motivationText: 'Продолжай в том же духе!',
    });
    expect(hasFinalTest(empty)).toBe(false);
  });

  it.each([
    ['not JSON', '{oops'],
    ['a JSON array', '[1,2]'],
    ['a JSON string', '"text"'],
    ['null', 'null'],
    ['not text at all', 42],
    ['absent', undefined],
  ])('%s gives the empty content', (_label, json) => {
    // The rows leave by different routes: `{oops` throws in `JSON.parse` and is caught, the array,
    // string and null parse but are not plain objects, and 42 and undefined are turned away before
    // parsing.
    expect(parseStepContent(json)).toEqual(empty);
  });

  it.each([
    ['vocabulary as an object', { vocabulary: { word: '你' } }, { vocabulary: [] }],
    ['tasks as text', { tasks: 'x' }, { tasks: [] }],
    ['durationMinutes as text', { durationMinutes: '30' }, { durationMinutes: 15 }],
    ['durationMinutes not whole', { durationMinutes: 30.5 }, { durationMinutes: 15 }],
    ['description as a number', { description: 7 }, { description: '' }],
    ['test as an array', { test: [1] }, { test: {} }],
    ['motivationText as null', { motivationText: null }, { motivationText: 'Продолжай в том же духе!' }],
  ])('%s falls back to its default and keeps the rest', (_label, patch, expected) => {
    // The patch is spread last, so a row that patches `description` replaces the base value, while
    // the other rows keep it as a witness that a neighbouring key survives.
    const content = parseStepContent(JSON.stringify({ description: 'Описание', ...patch }));
    expect(content).toMatchObject(expected);
    // Skipped for the row that breaks `description` itself, where the expected value is the empty
    // string.
    if (!('description' in patch)) expect(content.description).toBe('Описание');
  });

  it('reads every key of a full step', () => {
    const content = parseStepContent(
      JSON.stringify({
        description: 'Приветствия',
        durationMinutes: 20,
        vocabulary: [{ word: '你好', pinyin: 'nǐ hǎo', translation: 'привет' }, 'junk', { word: 5, pinyin: 'x' }],
        tasks: [
          {
            title: 'Задача',
            durationMinutes: 10,
            assignments: [{ type: 'writing', character: '你', meaning: 'ты', extra: 1 }, null],
          },
          { title: 'Без заданий' },
        ],
        methodology: 'Сначала слушаем',
        learning_order: '1, 2, 3',
        test: { passingScorePercent: 60, questions: [{ questionText: 'Q', options: ['a', 2, 'b'], correctIndex: 1 }] },
        content: [{ type: 'mandatory_words', words: [{ character: '你好', pinyin: 'nǐ hǎo' }] }, { type: 'text' }],
        echo_steps: [{ phrase: '你', type: 'char' }, { phrase: '你好' }],
        motivationText: 'Вперёд!',
      }),
    );
    expect(content.durationMinutes).toBe(20);
    // Junk is dropped at two levels: the text `junk` is not an object and disappears whole, while
    // the entry with `word: 5` stays and loses only that key.
    expect(content.vocabulary).toEqual([{ word: '你好', pinyin: 'nǐ hǎo', translation: 'привет' }, { pinyin: 'x' }]);
    // `extra` is not among the keys picked for an assignment, and the null element is filtered
    // out. A task without `assignments` still gets an empty array, so readers can loop over it
    // unchecked.
    expect(content.tasks).toEqual([
      { title: 'Задача', durationMinutes: 10, assignments: [{ type: 'writing', character: '你', meaning: 'ты' }] },
      { title: 'Без заданий', assignments: [] },
    ]);
    expect(content.methodology).toBe('Сначала слушаем');
    expect(content.learningOrder).toBe('1, 2, 3');
    expect(hasFinalTest(content)).toBe(true);
    // `content.test` keeps the raw object, so questions take shape only in this second call. A
    // question without a `type` becomes `text_choice`.
    expect(parseStepTest(content.test)).toEqual({
      passingScorePercent: 60,
      questions: [{ type: 'text_choice', questionText: 'Q', options: ['a', 'b'], correctIndex: 1, character: '' }],
    });
    // Echo steps fill missing texts with empty strings, unlike vocabulary entries, which leave the
    // key out.
    expect(content.echoSteps).toEqual([
      { phrase: '你', pinyin: '', description: '', type: 'char' },
      { phrase: '你好', pinyin: '', description: '', type: 'char' },
    ]);
    expect(content.motivationText).toBe('Вперёд!');
  });

  it('a test with keys but no questions still counts as a test; its pass mark defaults to 80', () => {
    const content = parseStepContent(JSON.stringify({ test: { questions: [] } }));
    // The raw object's keys are counted, not its questions: `{ questions: [] }` has one key, so
    // the answer is true even though the parsed list is empty.
    expect(hasFinalTest(content)).toBe(true);
    expect(parseStepTest(content.test)).toEqual({ questions: [], passingScorePercent: 80 });
  });

  it.each([
    ['text and syllable', { audioText: ' 马 ', pinyin: 'mǎ' }, { audioText: '马', pinyin: 'mǎ' }],
    ['nothing to say', {}, {}],
    ['blank or mistyped values', { audioText: '  ', pinyin: 3 }, {}],
  ])('a listening question with %s', (_label, keys, expected) => {
    const [question] = parseStepTest({ questions: [{ type: 'tone_match', questionText: 'Какой тон?', options: ['1', '2'], correctIndex: 0, ...keys }] }).questions;
    // `audioText` and `pinyin` are trimmed and then kept only if something remains: ` 马 ` becomes
    // `马`, while two spaces become an empty string and the key is omitted.
    expect(question).toEqual({ type: 'tone_match', questionText: 'Какой тон?', options: ['1', '2'], correctIndex: 0, character: '', ...expected });
  });

  it.each([
    ['no stepObject', undefined],
    ['contentJson missing', { id: 1 }],
    ['contentJson not text', { contentJson: { vocabulary: [] } }],
  ])('a record with %s has the empty content', (_label, stepObject) => {
    // An already decoded object under `contentJson` is not accepted; only text is parsed, so the
    // third row ends up empty like the others.
    expect(contentOfStepObject(stepObject).tasks).toEqual([]);
  });
});

describe('theory slides', () => {
  it('one slide per theory assignment over all tasks; titles fall back to the task, then "Теория"', () => {
    const content = parseStepContent(
      JSON.stringify({
        tasks: [
          { title: 'Тоны', assignments: [{ type: 'theory', text: 'Четыре тона', character: '妈', pinyin: 'mā' }, { type: 'writing' }] },
          {
            assignments: [
              { type: 'theory', title: 'Слайд 2', audioText: '你好' },
              { type: 'theory', title: 'Слайд 3', text: 'Текст' },
              { type: 'theory', title: '' },
            ],
          },
        ],
      }),
    );
    // An empty title counts as missing here. The last slide has `title: ''` and its task has no
    // title either, so it reaches "Теория"; the first slide has no title and borrows "Тоны". The
    // `writing` assignment yields no slide.
    expect(collectTheorySlides(content)).toEqual([
      { title: 'Тоны', text: 'Четыре тона', character: '妈', pinyin: 'mā' },
      { title: 'Слайд 2', text: '', audioText: '你好' },
      { title: 'Слайд 3', text: 'Текст' },
      { title: 'Теория', text: '' },
    ]);
  });

  it.each([
    [{ title: 't', text: 'Текст', character: '妈', pinyin: 'mā', audioText: '妈妈' }, 'ru', '妈妈', 'zh-CN'],
    [{ title: 't', text: 'Текст', character: '妈', pinyin: 'mā' }, 'ru', '妈', 'zh-CN'],
    [{ title: 't', text: 'Текст', pinyin: 'mā' }, 'ru', 'mā', 'zh-CN'],
    [{ title: 't', text: 'Текст' }, 'ru', 'Текст', 'ru-RU'],
    [{ title: 't', text: 'Текст' }, 'zh', 'Текст', 'zh-CN'],
    [{ title: 't', text: 'Текст', character: '', audioText: '' }, 'ru', 'Текст', 'ru-RU'],
  ] as const)('slide %j in voice %s says "%s" in %s', (slide, voice, text, locale) => {
    // Audio text, character and pinyin are tried in that order and are spoken as Chinese whatever
    // the voice setting; the setting matters only for plain text. The last row shows that empty
    // strings are passed over.
    expect(slideSpeech(slide, voice)).toEqual({ text, locale });
  });
});

describe('assignment rows', () => {
  it.each<[Assignment, string]>([
    [{ type: 'writing', character: '你' }, 'Каллиграфия (你)'],
    [{ type: 'writing' }, 'Каллиграфия'],
    [{ type: 'tone_match' }, 'Фонетика'],
    [{ type: 'listening_choice' }, 'Фонетика'],
    [{ type: 'quiz' }, 'Тест'],
    [{ type: 'theory', title: 'Тоны' }, 'Тоны'],
    [{ type: 'theory', title: '', character: '妈', pinyin: 'mā' }, 'Теория (妈 — mā)'],
    [{ type: 'theory', character: '妈' }, 'Теория (妈)'],
    [{ type: 'theory', title: '', pinyin: 'mā' }, 'Теория (mā)'],
    [{ type: 'theory' }, 'Теория'],
    [{ type: 'video', title: 'Видео' }, 'Теория'],
    [{}, 'Теория'],
  ])('%j is labelled "%s"', (a, label) => {
    // Only a `theory` assignment shows its own title. The `video` row has one too, but an unknown
    // type goes to the default branch and gets the plain label.
    expect(assignmentLabel(a)).toBe(label);
  });

  it.each<[Assignment, string]>([
    [{ text: 'Текст', prompt: 'Подсказка' }, 'Текст'],
    [{ prompt: 'Подсказка' }, 'Подсказка'],
    [{ character: '好' }, 'Изучите написание иероглифа 好.'],
    [{}, 'Изучите написание иероглифа .'],
  ])('%j has the body "%s"', (a, body) => {
    // `text` wins over `prompt`, and the writing sentence comes last. With no character either,
    // the sentence keeps its space before the full stop.
    expect(assignmentBody(a)).toBe(body);
  });

  it.each<[Assignment, 'ru' | 'zh', string, string]>([
    [{ audioText: '你好', character: '你', text: 'т' }, 'ru', '你好', 'zh-CN'],
    [{ character: '你', text: 'т' }, 'ru', '你', 'zh-CN'],
    [{ text: 'Скажите' }, 'ru', 'Скажите', 'ru-RU'],
    [{ text: 'Скажите' }, 'zh', 'Скажите', 'zh-CN'],
    [{ prompt: 'Подсказка' }, 'ru', 'Подсказка', 'ru-RU'],
    [{}, 'zh', '', 'zh-CN'],
  ])('the speaker of %j in %s says "%s" in %s', (a, lang, text, locale) => {
    // Unlike a slide, an assignment never has its pinyin spoken: after audio text and character
    // comes `text`, then `prompt`. With nothing to say, the text is empty but a locale is still
    // returned.
    expect(assignmentSpeech(a, lang)).toEqual({ text, locale });
  });
});

describe('step type names', () => {
  it.each([
    ['phonetics', 'Фонетика'],
    ['StepType.character', 'Иероглифика'],
    ['StepType.grammar', 'Грамматика'],
    ['practice', 'Практика'],
    ['test', 'Тестирование'],
    ['motivation', 'Тестирование'],
  ])('%s → %s', (type, label) => {
    // Names are matched by substring, so bare and `StepType.` forms give the same label.
    // `motivation` matches none of the tested names and falls through to the last one.
    expect(stepTypeLabel(type)).toBe(label);
  });
});

describe('echo trainer target', () => {
  it('joins the mandatory words and their pinyin; without any it is "Привет!" and no pinyin', () => {
    const content = parseStepContent(
      JSON.stringify({
        content: [
          { type: 'mandatory_words', words: [{ character: '你好', pinyin: 'nǐ hǎo' }, { character: '', pinyin: 'x' }, { character: '谢谢' }] },
          { type: 'other', words: [{ character: '不' }] },
          { type: 'mandatory_words', words: [{ character: '再见', pinyin: 'zàijiàn' }] },
        ],
      }),
    );
    // The entry with an empty character is skipped before its pinyin is looked at, so `x` never
    // appears. `谢谢` has no pinyin and adds to the phrase alone, which leaves three words against
    // two readings; the `other` block contributes nothing.
    expect(echoTarget(content)).toEqual({ phrase: '你好 谢谢 再见', pinyin: 'nǐ hǎo zàijiàn' });
    expect(echoTarget(parseStepContent('{}'))).toEqual({ phrase: 'Привет!' });
  });
});

describe('characters of a word', () => {
  it.each([
    ['你好', ['你', '好']],
    ['好', ['好']],
    ['hello', []],
    ['妈妈!', ['妈', '妈']],
    ['A你1', ['你']],
  ])('%s → %j', (word, chars) => {
    // Repeated characters are kept, so `妈妈!` gives two entries and loses only the mark. A word
    // without Han characters gives an empty array.
    expect(hanCharacters(word)).toEqual(chars);
  });
});
