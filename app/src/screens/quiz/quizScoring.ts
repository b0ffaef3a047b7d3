import type { TestQuestion } from '../../models/stepContent';

/**
 * Share of right answers in percent, unrounded. Computed as correct × 100 / total so that a
 * whole percentage comes out exact (57 of 100 is 57, not 56.99…) and the pass rule is never
 * decided by a floating-point error.
 */
export function quizScore(correct: number, total: number): number {
  if (total <= 0) return 0;
  return (correct * 100) / total;
}

/** Nearest integer, halves away from zero. */
export function roundScore(score: number): number {
  return Math.sign(score) * Math.round(Math.abs(score));
}

/** Passed when the unrounded score reaches the pass mark. */
export function isPassed(score: number, passMark: number): boolean {
  return score >= passMark;
}

/** Whether option `index` is the right answer; a question without `correctIndex` has none. */
export function isCorrectAnswer(question: TestQuestion, index: number): boolean {
  return question.correctIndex !== undefined && question.correctIndex === index;
}

export function resultText(passed: boolean, correct: number, total: number, percent: number, passMark: number): string {
  return passed
    ? `Вы правильно ответили на ${correct} из ${total} вопросов (${percent}%). Следующий шаг дорожной карты разблокирован!`
    : `Вы ответили верно на ${correct} из ${total} вопросов (${percent}%). Требуется набрать не менее ${passMark}% для завершения шага.`;
}

/** Where an attempt stands. */
export interface QuizAttempt {
  readonly current: number;
  readonly correct: number;
  readonly finished: boolean;
  readonly passed: boolean;
  /** Unrounded percentage; 0 until finished. */
  readonly score: number;
}

export const NEW_ATTEMPT: QuizAttempt = { current: 0, correct: 0, finished: false, passed: false, score: 0 };

/**
 * The learner taps option `index` of the current question: a right answer is counted, then
 * the next question comes, or after the last one the attempt is finished and scored.
 */
export function answerQuestion(
  attempt: QuizAttempt,
  questions: readonly TestQuestion[],
  passMark: number,
  index: number,
): QuizAttempt {
  const question = questions[attempt.current];
  if (attempt.finished || !question) return attempt;
  const correct = attempt.correct + (isCorrectAnswer(question, index) ? 1 : 0);
  if (attempt.current < questions.length - 1) return { ...attempt, current: attempt.current + 1, correct };
  const score = quizScore(correct, questions.length);
  return { ...attempt, correct, finished: true, passed: isPassed(score, passMark), score };
}

/** How long the verdict on an answer stays before the next question comes (a tap moves on sooner). */
export const FEEDBACK_RIGHT_MS = 1000;
export const FEEDBACK_WRONG_MS = 1600;

/** A question answered wrongly in the current attempt, with the option the learner chose. */
export interface QuizMistake {
  readonly question: TestQuestion;
  readonly chosen: number;
}

/** The text of the right option, or "" when the question has none. */
export function rightOptionText(question: TestQuestion): string {
  return question.correctIndex === undefined ? '' : (question.options[question.correctIndex] ?? '');
}

const TONE_MARKS = /[\u0300\u0301\u0304\u030C]/g;

/** Pinyin (or any text) with the tone marks taken off its vowels: "nǚ'ér" → "nü'er". */
export function withoutToneMarks(text: string): string {
  return text.normalize('NFD').replace(TONE_MARKS, '').normalize('NFC');
}
