import { amber, green, orange, teal } from '@mui/material/colors';
import type { EchoStep } from '../../models/stepContent';
import { decodeJsonObject, type VoiceAnalysis } from './tutorModel';

export const MICROPHONE_PERMISSION_MESSAGE = 'Нужно разрешение на использование микрофона';
export const RECORDING_CAPTION = 'Запись... Отпустите для оценки';
export const IDLE_CAPTION = 'Зажмите кнопку, чтобы повторить произношение';
export const FREE_GREETING_STORED = 'Режим Эхо-тренера.';
export const SUCCESS_TITLE = 'Великолепно!';
export const BACK_TO_LESSON = 'Вернуться к уроку';

/** How a kind of echo step is labelled and coloured. */
export interface EchoKind {
  readonly label: string;
  readonly darkColor: string;
  readonly lightColor: string;
}

const KINDS: Readonly<Record<string, EchoKind>> = {
  word: { label: 'Словосочетание', darkColor: amber.A200, lightColor: amber[900] },
  phrase: { label: 'Предложение', darkColor: orange.A200, lightColor: orange[900] },
};
const SYLLABLE_KIND: EchoKind = { label: 'Слог / Иероглиф', darkColor: teal.A200, lightColor: teal[800] };

/** The kind of a step type; anything but "word" and "phrase" is a syllable or a character. */
export function echoKind(type: string | undefined): EchoKind {
  return (type !== undefined && Object.prototype.hasOwnProperty.call(KINDS, type) ? KINDS[type] : undefined) ?? SYLLABLE_KIND;
}

/**
 * Colour of a good score: the green accent over the dark theme; over the light themes, whose
 * cards are near white, the accent cannot be read, so a deep green stands in.
 */
export function scoreGoodColor(isDark: boolean): string {
  return isDark ? green.A200 : green[800];
}

export function echoKindColor(kind: EchoKind, isDark: boolean): string {
  return isDark ? kind.darkColor : kind.lightColor;
}

/** Short phrases (up to six characters) are drawn large. */
export function phraseFontSize(phrase: string): number {
  return Array.from(phrase).length <= 6 ? 56 : 36;
}

export interface EchoProgress {
  readonly label: string;
  readonly percent: string;
  /** 0…1, the filled part of the bar. */
  readonly fraction: number;
}

/** Progress of step `index` (0-based) of `count`. */
export function echoProgress(index: number, count: number): EchoProgress {
  const shown = index + 1;
  const fraction = count > 0 ? Math.min(1, shown / count) : 0;
  return { label: `Прогресс: ${shown}/${count}`, percent: `${Math.round(fraction * 100)}%`, fraction };
}

/**
 * The result of one attempt at an echo step, from the evaluation reply. A reply that is not a
 * JSON object gives a result with no score and no recognised text, the reply itself as the
 * comment: the attempt is shown as not scored rather than given a made-up score.
 */
export function echoResultFromReply(reply: string): VoiceAnalysis {
  return decodeJsonObject(reply) ?? { analysis: reply };
}

/** The score of a result as a whole number, any fraction dropped; 0 when it has no usable score. */
export function attemptScore(result: VoiceAnalysis | null): number {
  return scoreValue(result) ?? 0;
}

function scoreValue(result: VoiceAnalysis | null): number | null {
  const raw = result?.score;
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN;
  return Number.isFinite(value) ? Math.trunc(value) : null;
}

/** Passed when the result has a score and it reaches the pass score; an unscored attempt never passes. */
export function isPassed(result: VoiceAnalysis | null, passScore: number): boolean {
  const score = scoreValue(result);
  return score !== null && score >= passScore;
}

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The lines of the result card. */
export function echoResultLines(result: VoiceAnalysis, passScore: number): { score: string; required: string; heard: string | null; comment: string } {
  const score = result.score === undefined || result.score === null ? '?' : text(result.score);
  const heard = text(result.heard_pinyin);
  return {
    score: `Результат: ${score}/10`,
    required: `(Требуется: ${passScore}+)`,
    heard: heard !== '' ? `Услышано: ${heard}` : null,
    comment: text(result.analysis),
  };
}

export function successText(passScore: number): string {
  return `Вы успешно отработали все слоги и фразы текущего шага на оценку выше вашего порога (${passScore}/10)!`;
}

/** The greeting of the simulator without prepared phrases, as it is shown. */
export function freeGreetingText(targetPhrase: string | undefined, targetPinyin: string | undefined, showPinyin: boolean): string {
  if (!targetPhrase) {
    return 'Режим Эхо-тренера. Нажми и удерживай микрофон, чтобы произнести фразу на китайском. Я оценю твое произношение!';
  }
  let shown = `Режим Эхо-тренера.\nПроизнеси фразу: "${targetPhrase}"`;
  if (showPinyin && targetPinyin) shown += `\nПиньинь: ${targetPinyin}`;
  return `${shown}\n\nНажми и удерживай микрофон, чтобы записать аудио.`;
}

/** The shown fields of an echo step: missing texts are empty, a missing kind is "char". */
export function echoStepView(step: Partial<EchoStep> | undefined): EchoStep {
  return {
    phrase: step?.phrase ?? '',
    pinyin: step?.pinyin ?? '',
    description: step?.description ?? '',
    type: step?.type ?? 'char',
  };
}
