import type { AppThemeConfig } from '../../models/theme';
import type { AppChatMessage } from '../../protocol/records';

/** The two modes of the AI tutor screen. */
export const TutorMode = { chat: 'chat', simulator: 'simulator' } as const;
export type TutorMode = (typeof TutorMode)[keyof typeof TutorMode];

/** A pronunciation evaluation as the server sends it (keys "score", "heard_characters", "heard_pinyin", "analysis"). */
export type VoiceAnalysis = Readonly<Record<string, unknown>>;

/** One message of the screen's list; it is never sent anywhere. */
export interface ChatMessage {
  /** Markdown text. */
  readonly text: string;
  readonly isUser: boolean;
  /** When present, the bubble shows the evaluation instead of the text. */
  readonly analysis: VoiceAnalysis | null;
  /** Made on the device rather than loaded from a chat. */
  readonly isGreeting: boolean;
  /** A learner's question waiting for the answer to the one before it. */
  readonly queued?: boolean;
  /** A failure notice whose question can be asked again. */
  readonly canRetry?: boolean;
}

export const CHAT_GREETING =
  'Привет! Я твой ИИ-репетитор. Задавай вопросы по грамматике или лексике. Если хочешь потренировать произношение, переключись в режим "Эхо-тренер"!';
export const NEW_CHAT_TITLE = 'Новый чат';
export const FREE_PHRASE_TARGET = 'Свободная фраза';
export const ANALYSIS_MESSAGE_TEXT = 'Результат анализа:';
/** Prefix of the tutor message that stands for a failed answer. */
export const ANSWER_FAILED_PREFIX = 'Произошла ошибка: ';
/** Caption under a question that is sent once the answer before it has arrived. */
export const QUEUED_CAPTION = 'Отправится после ответа на предыдущий вопрос';
export const RETRY_LABEL = 'Повторить';

/** The greeting of a chat that has no messages yet. */
export function emptyChatGreeting(title: string): string {
  return `Привет! Я твой ИИ-репетитор. Давай начнем общение в чате "${title}"!`;
}

export function tutorMessage(text: string, analysis: VoiceAnalysis | null = null): ChatMessage {
  return { text, isUser: false, analysis, isGreeting: false };
}

export function learnerMessage(text: string): ChatMessage {
  return { text, isUser: true, analysis: null, isGreeting: false };
}

export function greetingMessage(text: string): ChatMessage {
  return { text, isUser: false, analysis: null, isGreeting: true };
}

/** Decodes a JSON object text; anything else (empty, not JSON, not an object) gives null. */
export function decodeJsonObject(text: string | null | undefined): VoiceAnalysis | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as VoiceAnalysis) : null;
}

/** A stored chat message as the list shows it. */
export function chatMessageFromServer(message: AppChatMessage): ChatMessage {
  return { text: message.text, isUser: message.isUser, analysis: decodeJsonObject(message.aiAnalysis), isGreeting: false };
}

const AUTO_TITLE_MAX = 25;
const AUTO_TITLE_CUT = 22;

/** Title of the chat made for a first question: the text itself when short, else its start and "...". */
export function autoChatTitle(text: string): string {
  // Counted in characters, not UTF-16 units, so a cut never splits one.
  const chars = Array.from(text);
  return chars.length <= AUTO_TITLE_MAX ? text : `${chars.slice(0, AUTO_TITLE_CUT).join('')}...`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local "dd.MM HH:mm". */
export function formatDateTime(time: Date): string {
  return `${two(time.getDate())}.${two(time.getMonth() + 1)} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

function shownValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : JSON.stringify(value);
}

/** The lines of an evaluation bubble. */
export function analysisLines(analysis: VoiceAnalysis): { score: string; heard: string; pinyin: string; comment: string } {
  const score = analysis.score;
  return {
    score: `Оценка: ${score === undefined || score === null ? '?' : shownValue(score)}/10`,
    heard: `Услышано: ${shownValue(analysis.heard_characters)}`,
    pinyin: `Пиньинь: ${shownValue(analysis.heard_pinyin)}`,
    comment: shownValue(analysis.analysis),
  };
}

/** Standard Base64 of raw bytes. */
export function base64Encode(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/**
 * Colour of text and icons on the primary colour (the learner's bubbles, the buttons): white
 * where it reads at 4.5:1, else the theme's dark text (see `AppThemeConfig.onPrimaryColor`).
 */
export function learnerTextColor(theme: AppThemeConfig): string {
  return theme.onPrimaryColor;
}
