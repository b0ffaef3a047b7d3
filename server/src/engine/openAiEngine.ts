/*
 * Answers tutoring questions and scores voice recordings by calling an OpenAI-compatible HTTP
 * service. Both jobs share one path: a request goes out through post, readJson checks the reply,
 * and replyText extracts the text when it is a chat reply. Scoring chains three steps,
 * transcription, local tone analysis and a chat judgement fed by both, and the tone step may come
 * back with nothing without stopping the rest. Failures of the service surface as EngineError.
 * Calls share just the settings and the model name, so no state passes from one to the next.
 */
import { EngineError, type ChatTurn, type TutorEngine, type VoiceEvaluation } from './engine';
import type { AiSettings } from '../settings';
import { evaluateTones, type ToneEvaluation } from './tone/evaluate';

/**
 * Applies to each request separately. A voice evaluation makes two in a row, so it can wait on the
 * service for about two minutes.
 */
const TIMEOUT_MS = 60_000;
const HISTORY_TURNS = 20;

const TUTOR_PROMPT =
  'Ты — ИИ-репетитор китайского языка в приложении Hanvista для русскоговорящих учеников (уровни HSK 0–6). ' +
  'Отвечай по-русски, в формате markdown, кратко и понятно; китайские слова давай иероглифами с пиньинем и переводом.';

/**
 * The key names are a contract with evaluateVoice, which reads "score", "heard_pinyin" and
 * "analysis" from the reply and sends "tone_analysis" in the request. Rename them in both places
 * together.
 */
const EVALUATION_PROMPT =
  'Ты оцениваешь произношение ученика, изучающего китайский. Тебе дают фразу, которую ученик должен был сказать, ' +
  'и текст, распознанный из его записи. Ответь только JSON-объектом с ключами: "score" (число от 0 до 10), ' +
  '"heard_characters" (распознанный текст иероглифами), "heard_pinyin" (его пиньинь с тонами), ' +
  '"analysis" (разбор ошибок и советы по-русски, 1–3 предложения). Если дан разбор тонов по высоте голоса ' +
  '("tone_analysis", измерен без распознавания речи), учитывай его при оценке тонов.';

/** Joins the API base and a path: "https://h/v1" + "chat/completions". */
function endpoint(base: string, path: string): string {
  // Trailing slashes of the base are dropped, so a base ending in "v1", "v1/" or "v1//" gives the
  // same address.
  return `${base.replace(/\/+$/, '')}/${path}`;
}

async function readJson(response: Response, what: string): Promise<unknown> {
  if (!response.ok) {
    throw new EngineError(`${what}: the AI service answered ${response.status}`);
  }
  try {
    return await response.json();
  } catch {
    throw new EngineError(`${what}: the AI service sent a reply that is not JSON`);
  }
}

/**
 * Arrays and null also have typeof "object", so both are excluded before a property is read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The assistant text of a chat-completions reply. */
function replyText(body: unknown): string {
  // Each step falls back to undefined when the shape is not as expected, so a malformed reply ends
  // in the one EngineError below instead of a TypeError.
  const choices = isRecord(body) ? body.choices : undefined;
  const first = Array.isArray(choices) ? choices[0] : undefined;
  const message = isRecord(first) ? first.message : undefined;
  const content = isRecord(message) ? message.content : undefined;
  if (typeof content !== 'string' || content.trim() === '') throw new EngineError('the AI service sent an empty answer');
  return content;
}

/** An OpenAI-compatible service: chat completions for the tutor, transcription plus a judgement for the voice. */
export class OpenAiCompatibleEngine implements TutorEngine {
  readonly name: string;

  constructor(
    private readonly settings: AiSettings,
    private readonly transcriptionModel = 'whisper-1',
  ) {
    this.name = `OpenAI-совместимый движок (${settings.model})`;
  }

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    // Without a key no authorization header is sent at all.
    return this.settings.key ? { ...extra, authorization: `Bearer ${this.settings.key}` } : extra;
  }

  private async post(path: string, body: string | FormData, what: string): Promise<unknown> {
    let response: Response;
    try {
      // No content type is set for a form: fetch writes the multipart one itself, with the
      // boundary that separates the parts.
      response = await fetch(endpoint(this.settings.url, path), {
        method: 'POST',
        headers: this.headers(typeof body === 'string' ? { 'content-type': 'application/json' } : {}),
        body,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (error) {
      // Reached when fetch itself rejects, as on a network failure or the timeout. An HTTP error
      // status does not reject; readJson handles it.
      throw new EngineError(`${what}: the AI service cannot be reached (${error instanceof Error ? error.message : String(error)})`);
    }
    return readJson(response, what);
  }

  private async chat(messages: { role: string; content: string }[], json: boolean): Promise<string> {
    const body = JSON.stringify({
      model: this.settings.model,
      messages,
      ...(json ? { response_format: { type: 'json_object' } } : {}),
    });
    return replyText(await this.post('chat/completions', body, 'chat'));
  }

  async answer(input: { query: string; history: readonly ChatTurn[] }): Promise<string> {
    // Keeps the latest turns: of 25, the first five are dropped. The query is appended separately,
    // so a history that already holds it would send it twice.
    const history = input.history.slice(-HISTORY_TURNS).map((t) => ({ role: t.isUser ? 'user' : 'assistant', content: t.text }));
    return this.chat([{ role: 'system', content: TUTOR_PROMPT }, ...history, { role: 'user', content: input.query }], false);
  }

  async evaluateVoice(input: { targetText: string; audio: Buffer }): Promise<VoiceEvaluation> {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(input.audio)], { type: 'audio/mp4' }), 'tutor_audio.m4a');
    form.append('model', this.transcriptionModel);
    form.append('language', 'zh');
    const transcription = await this.post('audio/transcriptions', form, 'transcription');
    // Empty text is a valid result and still goes to the judge; just a missing or non-string
    // "text" is an error.
    const heard = isRecord(transcription) && typeof transcription.text === 'string' ? transcription.text.trim() : null;
    if (heard === null) throw new EngineError('transcription: the AI service sent no text');

    // The judge gets the pinyin and the analysis of the tones, while the contour is held back for
    // the returned result.
    const tones = await this.toneAnalysis(input);
    const verdictText = await this.chat(
      [
        { role: 'system', content: EVALUATION_PROMPT },
        {
          role: 'user',
          content: JSON.stringify({ target: input.targetText, recognised: heard, ...(tones ? { tone_analysis: { heard_pinyin: tones.heard_pinyin, analysis: tones.analysis } } : {}) }),
        },
      ],
      true,
    );
    let verdict: unknown;
    try {
      verdict = JSON.parse(verdictText);
    } catch {
      throw new EngineError('evaluation: the AI service sent a verdict that is not JSON');
    }
    // The finite check matters even after JSON.parse, which turns a number such as 1e999 into
    // Infinity.
    if (!isRecord(verdict) || typeof verdict.score !== 'number' || !Number.isFinite(verdict.score)) {
      throw new EngineError('evaluation: the verdict has no numeric "score"');
    }
    // The score is clamped, not rounded: 12 becomes 10, -1 becomes 0 and 7.5 stays. A missing
    // pinyin or analysis becomes an empty string, so only the score is mandatory.
    return {
      score: Math.min(10, Math.max(0, verdict.score)),
      // What was heard comes from the transcription, not from the judge.
      heard_characters: heard,
      heard_pinyin: typeof verdict.heard_pinyin === 'string' ? verdict.heard_pinyin : '',
      analysis: typeof verdict.analysis === 'string' ? verdict.analysis : '',
      ...(tones && tones.contour.length ? { contour: tones.contour } : {}),
    };
  }

  /** The offline tone analysis of the recording, or null when it has none to offer (no speech, no decoder). */
  private async toneAnalysis(input: { targetText: string; audio: Buffer }): Promise<ToneEvaluation | null> {
    try {
      const result = await evaluateTones({ targetText: input.targetText, audio: input.audio, coursePinyin: null });
      // evaluateTones reports silence or an unreadable recording as a score of 0 with an empty
      // contour, not as an exception. Mapping that to null keeps its failure message out of the
      // judge's input.
      return result.contour.length ? result : null;
    } catch {
      // The tones are an optional extra, so an unexpected error here must not cost the learner the
      // transcription-based verdict.
      return null;
    }
  }
}
