/** Texts and rules of a review session that do not depend on the screen. */
import type { CardType, ReviewRating } from '../../protocol/records';
import type { SrsDueCard } from '../../protocol/srsRecords';
import { isPassed } from '../aiTutor/echoTrainerModel';
import type { VoiceAnalysis } from '../aiTutor/tutorModel';

export const REVIEW_TITLE = 'Повторение';
export const RATINGS: readonly ReviewRating[] = ['again', 'hard', 'good', 'easy'];
export const RATING_LABELS: Readonly<Record<ReviewRating, string>> = { again: 'Снова', hard: 'Трудно', good: 'Хорошо', easy: 'Легко' };
export const SHOW_ANSWER = 'Показать ответ';
export const NOTHING_DUE = 'На сегодня всё повторено';
/** Followed by what the failure means (`learnerMessage`). */
export const LOAD_FAILED_PREFIX = 'Не удалось загрузить карточки. ';
export const KEPT_OFFLINE = 'Нет связи с сервером: оценки сохранены и будут отправлены позже';

/** What the trainer says about a written character when it closes. */
export interface WritingOutcome {
  /** Every stroke was accepted. */
  readonly written: boolean;
  /** Strokes the trainer refused (wrong or too short). */
  readonly refusedStrokes: number;
  /** The demonstration was played. */
  readonly demonstrationUsed: boolean;
}

function isWritingOutcome(value: unknown): value is WritingOutcome {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.written === 'boolean' && typeof v.refusedStrokes === 'number' && typeof v.demonstrationUsed === 'boolean';
}

/**
 * The rating of a writing card from the trainer's result: no refused stroke → good, one or two →
 * hard, more or a demonstration → again. Null when the character was not written (the trainer
 * was left): the card is then not rated.
 */
export function writingRating(result: unknown): ReviewRating | null {
  if (!isWritingOutcome(result) || !result.written) return null;
  if (result.demonstrationUsed || result.refusedStrokes > 2) return 'again';
  return result.refusedStrokes === 0 ? 'good' : 'hard';
}

/** The rating of a pronunciation card from the echo evaluation: passed → good, else again. */
export function pronunciationRating(result: VoiceAnalysis, passScore: number): ReviewRating {
  return isPassed(result, passScore) ? 'good' : 'again';
}

/** A time span as a button shows it: «1 мин», «10 мин», «5 ч», «3 дн.», «2 мес.», «1 г.». */
export function formatInterval(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} мин`;
  const hours = Math.round(seconds / 3600);
  if (hours < 24) return `${hours} ч`;
  const days = Math.round(seconds / 86_400);
  if (days < 31) return `${days} дн.`;
  const months = Math.round(days / 30.4);
  if (months < 12) return `${months} мес.`;
  const years = Math.round((days / 365) * 10) / 10;
  return `${String(years).replace('.', ',')} г.`;
}

/** How a card of each type asks and answers. */
export type CardMode = 'reveal' | 'writing' | 'pronunciation';

export interface CardFace {
  readonly mode: CardMode;
  /** Small label above the card: what kind of card it is. */
  readonly kind: string;
  readonly question: string;
  /** The big text of the prompt. */
  readonly prompt: string;
  /** A line under the prompt (shown before the answer). */
  readonly promptNote: string | null;
  /** The answer lines shown after the reveal. */
  readonly answer: readonly string[];
}

const lines = (...values: (string | null)[]) => values.filter((v): v is string => v !== null && v.trim() !== '');

export function cardMode(type: CardType): CardMode {
  if (type === 'characterWriting') return 'writing';
  if (type === 'pronunciation') return 'pronunciation';
  return 'reveal';
}

export function cardFace(card: SrsDueCard): CardFace {
  const type = card.state.cardType;
  switch (type) {
    case 'vocabulary':
      return { mode: 'reveal', kind: 'Слово', question: 'Что означает это слово?', prompt: card.subject, promptNote: null, answer: lines(card.meaning, card.pinyin) };
    case 'characterMeaning':
      return { mode: 'reveal', kind: 'Значение иероглифа', question: 'Что означает этот иероглиф?', prompt: card.subject, promptNote: null, answer: lines(card.meaning, card.pinyin) };
    case 'characterReading':
      return { mode: 'reveal', kind: 'Чтение иероглифа', question: 'Как читается этот иероглиф?', prompt: card.subject, promptNote: null, answer: lines(card.pinyin, card.meaning) };
    case 'characterWriting':
      return {
        mode: 'writing',
        kind: 'Написание',
        question: 'Напишите иероглиф',
        prompt: card.meaning ?? card.pinyin ?? card.subject,
        promptNote: card.meaning !== null ? card.pinyin : null,
        answer: lines(card.subject),
      };
    case 'pronunciation':
      return { mode: 'pronunciation', kind: 'Произношение', question: 'Произнесите вслух', prompt: card.subject, promptNote: card.pinyin, answer: lines(card.description) };
    case 'grammar':
      return { mode: 'reveal', kind: 'Грамматика', question: 'Вспомните правило', prompt: card.subject, promptNote: null, answer: lines(card.meaning, card.description) };
  }
}

/** A review id the server has never seen: time and 96 random bits, letters and digits only. */
export function newReviewId(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  const random = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `r${Date.now().toString(36)}-${random}`;
}
