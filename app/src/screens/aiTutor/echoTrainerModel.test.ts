/*
 * Checks the pure functions behind the echo trainer: decoding an evaluation reply, scoring it,
 * deciding a pass, and the texts, sizes and colours shown. In the reply table the raw text goes
 * through echoResultFromReply first, and the decoded result then feeds echoResultLines and
 * attemptScore, so a row follows one reply from the wire to the result card. The pass rule is
 * mostly tested on hand-made results, apart from decoding. The cases share no changing state, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  attemptScore,
  echoKind,
  echoKindColor,
  echoProgress,
  echoResultFromReply,
  echoResultLines,
  freeGreetingText,
  isPassed,
  phraseFontSize,
} from './echoTrainerModel';

describe('evaluation replies', () => {
  const full = '{"score": 8, "heard_characters": "你好", "heard_pinyin": "nǐ hǎo", "analysis": "Хорошо"}';
  it.each([
    ['a full object', full, { score: 8, heard_characters: '你好', heard_pinyin: 'nǐ hǎo', analysis: 'Хорошо' }, 'Результат: 8/10', 'Услышано: nǐ hǎo', 'Хорошо', 8],
    ['a fractional score', '{"score": 6.9, "analysis": "Почти"}', { score: 6.9, analysis: 'Почти' }, 'Результат: 6.9/10', null, 'Почти', 6],
    ['no score', '{"heard_pinyin": "hǎo", "analysis": "Нет оценки"}', { heard_pinyin: 'hǎo', analysis: 'Нет оценки' }, 'Результат: ?/10', 'Услышано: hǎo', 'Нет оценки', 0],
    ['a null score', '{"score": null}', { score: null }, 'Результат: ?/10', null, '', 0],
    ['a score as text', '{"score": "9"}', { score: '9' }, 'Результат: 9/10', null, '', 9],
    ['a score that is no number', '{"score": "высокий"}', { score: 'высокий' }, 'Результат: высокий/10', null, '', 0],
    ['an empty heard pinyin', '{"score": 3, "heard_pinyin": ""}', { score: 3, heard_pinyin: '' }, 'Результат: 3/10', null, '', 3],
    ['plain text', 'Сервер не понял запись', { analysis: 'Сервер не понял запись' }, 'Результат: ?/10', null, 'Сервер не понял запись', 0],
    ['cut-off JSON', '{"score": 9, "analysis": "Отли', { analysis: '{"score": 9, "analysis": "Отли' }, 'Результат: ?/10', null, '{"score": 9, "analysis": "Отли', 0],
    ['a JSON array', '[9]', { analysis: '[9]' }, 'Результат: ?/10', null, '[9]', 0],
    ['a JSON number', '9', { analysis: '9' }, 'Результат: ?/10', null, '9', 0],
    ['an empty reply', '', { analysis: '' }, 'Результат: ?/10', null, '', 0],
  ])('%s', (_name, reply, result, score, heard, comment, counted) => {
    // After the name, a row holds the reply, the decoded result, the score line, the heard line,
    // the comment and the counted score. Decoding leaves the score as it came: 6.9 is shown as
    // 6.9/10 but counted as 6, and the text "9" is counted as 9. A reply that is valid JSON but no
    // object, such as [9], becomes the comment whole, just like plain text.
    const decoded = echoResultFromReply(reply);
    expect(decoded).toEqual(result);
    const lines = echoResultLines(decoded, 7);
    expect(lines).toEqual({ score, required: '(Требуется: 7+)', heard, comment });
    expect(attemptScore(decoded)).toBe(counted);
  });

  it('never takes the target or a made-up score for what was heard when the reply is unreadable', () => {
    const decoded = echoResultFromReply('oops');
    // toEqual would overlook a key that is present but undefined, so the absence of the keys is
    // checked by name.
    expect(decoded).not.toHaveProperty('score');
    expect(decoded).not.toHaveProperty('heard_characters');
    // Not even the lowest pass score lets it through.
    expect(isPassed(decoded, 5)).toBe(false);
    expect(isPassed(decoded, 0)).toBe(false);
  });
});

describe('the pass rule', () => {
  it.each([
    [7, 7, true],
    [6.9, 7, false],
    [7.99, 7, true],
    [10, 7, true],
    [0, 7, false],
    [-1, 0, false],
    [5, 5, true],
    [4, 5, false],
    [10, 10, true],
    [9.5, 10, false],
  ])('score %s against pass score %s: %s', (score, passScore, passed) => {
    // The fraction is dropped before the comparison, not rounded: 7.99 counts as 7 and reaches 7,
    // while 9.5 counts as 9 and misses 10.
    expect(isPassed({ score }, passScore)).toBe(passed);
  });

  it.each([
    ['a missing score', { analysis: 'нет' }],
    ['a null score', { score: null }],
    ['a score that is no number', { score: 'высокий' }],
    ['no result at all', null],
  ])('%s never passes', (_name, result) => {
    expect(isPassed(result, 5)).toBe(false);
    // A pass score of 0 separates "no score" from "scored 0". attemptScore gives 0 for both, and 0
    // >= 0 would pass, so isPassed must look for the missing score itself.
    expect(isPassed(result, 0)).toBe(false);
  });
});

describe('echo step display', () => {
  it.each([
    [0, 3, 'Прогресс: 1/3', '33%', 1 / 3],
    [1, 3, 'Прогресс: 2/3', '67%', 2 / 3],
    [2, 3, 'Прогресс: 3/3', '100%', 1],
    [0, 1, 'Прогресс: 1/1', '100%', 1],
    [0, 8, 'Прогресс: 1/8', '13%', 1 / 8],
  ])('step %i of %i', (index, count, label, percent, fraction) => {
    // Only the percentage is rounded: step 0 of 8 is 12.5%, shown as 13%, while the fraction for
    // the bar stays exactly 1/8.
    expect(echoProgress(index, count)).toEqual({ label, percent, fraction });
  });

  it.each([
    ['好', 56],
    ['谢谢', 56],
    ['谢谢，再见！', 56],
    ['我是俄罗斯人', 56],
    ['我是俄罗斯人。', 36],
    ['𠀀𠀁𠀂𠀃𠀄𠀅', 56],
  ])('phrase %s is drawn at %i', (phrase, size) => {
    // Length is counted in code points, punctuation included. The full stop makes seven of six
    // characters and drops the size to 36; the last row has six characters that take two UTF-16
    // units each, so a plain length of 12 would wrongly give 36.
    expect(phraseFontSize(phrase)).toBe(size);
  });

  it.each([
    ['word', 'Словосочетание', '#ffd740', '#ff6f00'],
    ['phrase', 'Предложение', '#ffab40', '#e65100'],
    ['char', 'Слог / Иероглиф', '#64ffda', '#00695c'],
    ['tone', 'Слог / Иероглиф', '#64ffda', '#00695c'],
    [undefined, 'Слог / Иероглиф', '#64ffda', '#00695c'],
    ['toString', 'Слог / Иероглиф', '#64ffda', '#00695c'],
  ])('kind %s', (type, label, dark, light) => {
    // "toString" stands for names every object inherits: a lookup without the own-property check
    // would find a function there instead of falling back to the syllable kind.
    const kind = echoKind(type);
    expect(kind.label).toBe(label);
    expect(echoKindColor(kind, true).toLowerCase()).toBe(dark);
    expect(echoKindColor(kind, false).toLowerCase()).toBe(light);
  });
});

describe('the free simulator greeting', () => {
  it.each([
    ['你好', 'nǐ hǎo', true, 'Режим Эхо-тренера.\nПроизнеси фразу: "你好"\nПиньинь: nǐ hǎo\n\nНажми и удерживай микрофон, чтобы записать аудио.'],
    ['你好', 'nǐ hǎo', false, 'Режим Эхо-тренера.\nПроизнеси фразу: "你好"\n\nНажми и удерживай микрофон, чтобы записать аудио.'],
    ['你好', undefined, true, 'Режим Эхо-тренера.\nПроизнеси фразу: "你好"\n\nНажми и удерживай микрофон, чтобы записать аудио.'],
    [undefined, 'nǐ hǎo', true, 'Режим Эхо-тренера. Нажми и удерживай микрофон, чтобы произнести фразу на китайском. Я оценю твое произношение!'],
    ['', undefined, true, 'Режим Эхо-тренера. Нажми и удерживай микрофон, чтобы произнести фразу на китайском. Я оценю твое произношение!'],
  ])('phrase %s, pinyin %s, pinyin shown %s', (phrase, pinyin, show, text) => {
    // The pinyin line needs both the switch and a pinyin. Without a phrase, missing or empty, the
    // general greeting is used and a given pinyin is ignored.
    expect(freeGreetingText(phrase, pinyin, show)).toBe(text);
  });
});
