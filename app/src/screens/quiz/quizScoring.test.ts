/*
 * Checks the pure quiz functions without rendering anything: scoring and rounding, moving through
 * the questions, the result sentence, and the texts used in answer feedback. Two helpers carry
 * most cases, one building a minimal question and one playing a whole attempt through
 * answerQuestion. Each attempt is a plain value passed from call to call, so the cases share no
 * changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { TestQuestion } from '../../models/stepContent';
import { answerQuestion, isPassed, NEW_ATTEMPT, quizScore, resultText, rightOptionText, roundScore, withoutToneMarks, type QuizAttempt } from './quizScoring';

/**
 * With undefined the correctIndex key is left out altogether, which gives a question that has no
 * right answer.
 */
const question = (correctIndex: number | undefined, options = ['a', 'b', 'c']): TestQuestion => ({
  type: 'text_choice',
  questionText: 'q',
  options,
  character: '',
  ...(correctIndex !== undefined ? { correctIndex } : {}),
});

/** Runs one attempt: `rightAnswers` of `total` questions (correct index 0) answered right. */
function attempt(total: number, rightAnswers: number, passMark: number): QuizAttempt {
  const questions = Array.from({ length: total }, () => question(0));
  let a = NEW_ATTEMPT;
  // Right answers come first. For 5 questions and 4 right, taps 0 to 3 choose option 0 and the
  // last tap chooses option 1; that fifth call also finishes and scores the attempt.
  for (let i = 0; i < total; i++) a = answerQuestion(a, questions, passMark, i < rightAnswers ? 0 : 1);
  return a;
}

describe('scoring and the pass rule', () => {
  // The rows sit on the edges of the pass rule. 1 of 8 is 12.5, shown as 13 but below a mark of
  // 13, so it fails. 2 of 3 is 66.67, which passes 60 and fails 67. With a mark of 0 even no right
  // answers pass, since the score only has to reach the mark.
  it.each([
    // total, right, pass mark, passed, rounded percent
    [5, 4, 80, true, 80],
    [4, 3, 80, false, 75],
    [3, 2, 60, true, 67],
    [3, 2, 67, false, 67],
    [3, 0, 0, true, 0],
    [8, 1, 13, false, 13],
    [100, 57, 57, true, 57],
    [10, 7, 70, true, 70],
    [1, 1, 100, true, 100],
  ])('%i questions, %i right, pass mark %i → passed %s, shown %i%%', (total, right, passMark, passed, percent) => {
    const a = attempt(total, right, passMark);
    expect(a.finished).toBe(true);
    expect(a.correct).toBe(right);
    expect(a.passed).toBe(passed);
    expect(roundScore(a.score)).toBe(percent);
  });

  it.each([
    [12.5, 13],
    [66.6666, 67],
    [62.5, 63],
    [0.4999, 0],
    [-2.5, -3],
  ])('rounds %d to %i (halves away from zero)', (score, rounded) => {
    // Math.round alone turns -2.5 into -2, because it rounds halves upwards; rounding the absolute
    // value and putting the sign back gives -3.
    expect(roundScore(score)).toBe(rounded);
  });

  it('an empty test scores 0 and the pass rule compares the unrounded score', () => {
    expect(quizScore(0, 0)).toBe(0);
    expect(isPassed(66.67, 67)).toBe(false);
    expect(isPassed(67, 67)).toBe(true);
  });
});

describe('answering', () => {
  it('moves on without feedback and counts only the right option', () => {
    // The right options are 2 and 0. Tapping 1 moves on with nothing counted. The second call
    // starts again from NEW_ATTEMPT, and its result is carried into the last question to reach 2
    // of 2.
    const questions = [question(2), question(0)];
    let a = answerQuestion(NEW_ATTEMPT, questions, 80, 1);
    expect(a).toEqual({ ...NEW_ATTEMPT, current: 1 });
    a = answerQuestion(NEW_ATTEMPT, questions, 80, 2);
    expect(a).toEqual({ ...NEW_ATTEMPT, current: 1, correct: 1 });
    a = answerQuestion(a, questions, 80, 0);
    expect(a).toMatchObject({ finished: true, correct: 2, passed: true, score: 100 });
  });

  it('a question without a right answer counts as wrong whatever is tapped', () => {
    const questions = [question(undefined)];
    // The pass mark is 0 here, so only the count is checked: such an attempt would still pass.
    for (const k of [0, 1, 2]) expect(answerQuestion(NEW_ATTEMPT, questions, 0, k)).toMatchObject({ finished: true, correct: 0 });
  });

  it('a finished attempt takes no more answers', () => {
    const done = attempt(2, 2, 80);
    // toBe asks for the very same object, so a late tap yields no new state.
    expect(answerQuestion(done, [question(0), question(0)], 80, 0)).toBe(done);
  });
});

describe('results text', () => {
  it.each([
    [true, 'Вы правильно ответили на 4 из 5 вопросов (80%). Следующий шаг дорожной карты разблокирован!'],
    [false, 'Вы ответили верно на 4 из 5 вопросов (80%). Требуется набрать не менее 90% для завершения шага.'],
  ])('passed %s', (passed, text) => {
    expect(resultText(passed, 4, 5, 80, 90)).toBe(text);
  });
});

describe('texts of the answer feedback', () => {
  it.each([
    ['mā', 'ma'],
    ["nǚ'ér", "nü'er"],
    ['Какой тон у слога lǜ?', 'Какой тон у слога lü?'],
    ['Ещё раз: xiǎojiě', 'Ещё раз: xiaojie'],
    ['妈 (mā)', '妈 (ma)'],
  ])('%s without tone marks reads %s', (text, expected) => {
    // Decomposing splits "ǚ" into u, the two dots and the tone. Only the tone is removed, so
    // recomposing gives "ü". The dots of "ё" and the breve of "й" survive in the same way.
    expect(withoutToneMarks(text)).toBe(expected);
  });

  it.each([
    [question(2), 'c'],
    [question(undefined), ''],
    [question(5), ''],
  ])('the right option of %j is "%s"', (q, expected) => {
    // Index 5 lies beyond the three options, and the lookup falls back to an empty string just as
    // it does for a missing index.
    expect(rightOptionText(q)).toBe(expected);
  });
});
