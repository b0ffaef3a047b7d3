import { getPlatform } from '../../platform';
import { service, serviceKey } from '../../registry/serviceRegistry';
import type { AudioPlayer, OfflineSpeech } from '../../platform/types';
import { ConfigService } from '../configService';
import { debugLog, errorText } from '../../log/debugLog';
import {
  AUDIO_CACHE_DIR,
  audioFileName,
  isMixedText,
  isRussianLocale,
  mixedPieces,
  onlineTtsUrl,
  serverAudioUrl,
} from './ttsText';

export interface SpeakOptions {
  /** "ru…" speaks Russian; anything else, or nothing, Chinese. */
  locale?: string;
  /** With `stepNumber`: look for the lesson's recording first (Chinese requests only). */
  roadmapCode?: string;
  stepNumber?: number;
}

/** Used when the deployment config does not name the services. */
export const DEFAULT_AUDIO_BASE_URL = 'https://api.hanvista.ru/audio/';
export const DEFAULT_TTS_URL = 'https://translate.google.com/translate_tts';

/** Time limit of a recording fetched while the learner waits for it. */
const SPEAK_DOWNLOAD_TIMEOUT_MS = 5000;

const LOG = 'TtsService Native';

/**
 * One `speak` request. A newer request (or `stop`) cancels it: it then plays nothing more, and
 * whatever it waits for is released at once, so it never waits for a completion event of a
 * player that was stopped under it.
 */
class SpeechRequest {
  cancelled = false;
  private _release!: () => void;
  readonly whenCancelled: Promise<void> = new Promise<void>((resolve) => {
    this._release = resolve;
  });

  cancel(): void {
    this.cancelled = true;
    this._release();
  }

  /** Waits for `work` unless the request is cancelled first; true when it was cancelled. */
  async waitUnlessCancelled(work: Promise<void>): Promise<boolean> {
    await Promise.race([work, this.whenCancelled]);
    return this.cancelled;
  }
}

class CancelledDownload extends Error {}

type DownloadResult = { status: number; bytes?: Uint8Array };

/** GET of a recording; rejects on network failure, a cut-off body or the time limit. */
async function downloadAudio(url: string, timeoutMs?: number): Promise<DownloadResult> {
  const controller = new AbortController();
  const timer =
    timeoutMs === undefined
      ? undefined
      : setTimeout(() => controller.abort(new Error(`Время ожидания загрузки истекло (${timeoutMs} мс)`)), timeoutMs);
  try {
    const response = await fetch(url, { signal: controller.signal });
    if (response.status !== 200) {
      // Drain nothing: the body of a refusal is of no use.
      void response.body?.cancel().catch(() => undefined);
      return { status: response.status };
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    const declared = response.headers.get('content-length');
    const encoding = response.headers.get('content-encoding');
    if (declared !== null && (encoding === null || encoding === 'identity') && Number(declared) !== bytes.length) {
      throw new Error(`Загрузка оборвалась: получено ${bytes.length} из ${declared} байт`);
    }
    if (bytes.length === 0) throw new Error('Сервер вернул пустой файл');
    return { status: 200, bytes };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

let tempCounter = 0;

/**
 * Writes a file whole or not at all: the bytes go to a temporary name that is renamed to the
 * final one only once they are all written, so no reader ever finds half a file under it.
 */
async function writeWhole(path: string, bytes: Uint8Array): Promise<void> {
  const files = getPlatform().files;
  tempCounter += 1;
  const temp = `${path}.${Date.now().toString(36)}-${tempCounter}.part`;
  try {
    await files.write('documents', temp, bytes);
    if (await files.exists('documents', path)) await files.delete('documents', path);
    await files.rename('documents', temp, path);
  } catch (error) {
    await files.delete('documents', temp).catch(() => undefined);
    throw error;
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** An optional string field; a value of any other kind is an error. */
function optionalString(map: Record<string, unknown>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`Поле "${key}" должно быть строкой, получено: ${JSON.stringify(value)}`);
  return value;
}

/** The text whose recording an assignment has. */
function assignmentAudioText(a: Record<string, unknown>): string {
  const audioText = optionalString(a, 'audioText');
  if (audioText) return audioText;
  const character = optionalString(a, 'character');
  if (character) return character;
  const pinyin = optionalString(a, 'pinyin');
  if (pinyin) return pinyin;
  return optionalString(a, 'text') ?? optionalString(a, 'prompt') ?? '';
}

/** The run's speech service: the player, the offline engine and the request in progress. */
class TtsSpeaker {
  private _player: AudioPlayer | null = null;
  private _tts: OfflineSpeech | null = null;
  private _ttsReady = false;
  private _current: SpeechRequest | null = null;
  /** Recordings being fetched in the background, by path. */
  private readonly _downloading = new Set<string>();
  /** Work that goes on after the call that started it returned. */
  private readonly _background = new Set<Promise<void>>();

  /** Says `text`. Resolves once playback has started (a mixed text: once its last piece ended). */
  async speak(text: string, options: SpeakOptions = {}): Promise<void> {
    if (!text) return;
    const trimmed = text.trim();
    if (!trimmed) return;

    this._current?.cancel();
    const request = new SpeechRequest();
    this._current = request;

    const player = (this._player ??= getPlatform().audio);
    try {
      await player.stop();
    } catch {
      // A player that cannot stop has nothing playing to cut off.
    }
    if (this._tts) await this._tts.stop().catch(() => undefined);
    if (request.cancelled) return;

    const russian = isRussianLocale(options.locale);
    const { roadmapCode, stepNumber } = options;
    if (roadmapCode !== undefined && stepNumber !== undefined && !russian) {
      const outcome = await this._speakFromRecording(player, request, trimmed, roadmapCode, stepNumber, russian);
      if (outcome !== 'unavailable') return;
    }
    if (request.cancelled) return;
    await this._speakOnline(player, request, trimmed, russian);
  }

  /** Ends the request in progress, if any. */
  cancelCurrent(): void {
    this._current?.cancel();
    this._current = null;
  }

  /** Silences the player and the offline engine, and ends a sequence still being played. */
  async stop(): Promise<void> {
    this._current?.cancel();
    this._current = null;
    try {
      if (this._player) await this._player.stop();
      const tts = await this._getTts();
      await tts.stop();
    } catch (error) {
      debugLog(`${LOG} stop error: ${errorText(error)}`);
    }
  }

  /**
   * Starts fetching every recording of a step that is not on the device yet. Resolves once all
   * downloads have been started; they finish on their own.
   */
  async cacheStepAudio(
    assignments: readonly unknown[],
    roadmapCode: string,
    stepNumber: number,
    vocabulary: readonly unknown[],
  ): Promise<void> {
    try {
      const code = roadmapCode.toLowerCase();
      const dir = await this._getAudioCacheDir();
      const texts = new Set<string>();
      for (const a of assignments) {
        if (!isMap(a)) continue;
        const t = assignmentAudioText(a).trim();
        if (t) texts.add(t);
      }
      for (const w of vocabulary) {
        if (!isMap(w)) continue;
        const t = (optionalString(w, 'word') ?? '').trim();
        if (t) texts.add(t);
      }
      debugLog(`${LOG}: Запуск кэширования для ${roadmapCode} шаг ${stepNumber}. Всего файлов: ${texts.size}`);
      const base = await ConfigService.getSetting('audioBaseUrl', DEFAULT_AUDIO_BASE_URL);
      const files = getPlatform().files;
      for (const text of texts) {
        const fileName = audioFileName(code, stepNumber, text);
        const path = `${dir}/${fileName}`;
        if (this._downloading.has(path)) continue;
        if (await files.exists('documents', path)) continue;
        if (this._downloading.has(path)) continue;
        this._downloading.add(path);
        this._track(
          this._downloadInBackground(serverAudioUrl(base, code, fileName), path, fileName).finally(() =>
            this._downloading.delete(path),
          ),
        );
      }
    } catch (error) {
      debugLog(`${LOG} Cache Error: ${errorText(error)}`);
    }
  }

  /** The offline engine, created and configured on first use. */
  async _getTts(): Promise<OfflineSpeech> {
    if (this._tts && this._ttsReady) return this._tts;
    const tts = getPlatform().speech;
    this._tts = tts;
    await tts.setLanguage('zh-CN');
    await tts.setRate(0.4);
    await tts.setVolume(1.0);
    await tts.setPitch(1.0);
    try {
      const engines = await tts.engines();
      const google = engines.find((e) => e.name.includes('google'));
      if (google) {
        await tts.setEngine(google.name);
        debugLog(`${LOG}: используем Google TTS Engine`);
      }
    } catch (error) {
      debugLog(`${LOG}: ошибка выбора движка: ${errorText(error)}`);
    }
    this._ttsReady = true;
    debugLog(`${LOG}: оффлайн-движок инициализирован (zh-CN)`);
    return tts;
  }

  /** The recordings folder, relative to the documents folder (the file layer creates it on write). */
  async _getAudioCacheDir(): Promise<string> {
    return AUDIO_CACHE_DIR;
  }

  /** Resolves when every background download and late fallback has finished (tests wait on it). */
  async _settled(): Promise<void> {
    while (this._background.size > 0) await Promise.allSettled([...this._background]);
  }

  private _track(work: Promise<void>): void {
    const tracked = work.catch(() => undefined);
    this._background.add(tracked);
    void tracked.finally(() => this._background.delete(tracked));
  }

  /**
   * Plays a playback that resolves at its end; when it fails after starting and its request is
   * still the newest, `onFailure` takes over.
   */
  private _startPlayback(
    playback: Promise<void>,
    request: SpeechRequest,
    onFailure: (error: unknown) => Promise<void>,
    onSuccess?: () => void,
  ): void {
    this._track(
      playback.then(
        () => {
          if (!request.cancelled) onSuccess?.();
        },
        async (error: unknown) => {
          if (!request.cancelled) await onFailure(error);
        },
      ),
    );
  }

  private async _speakFromRecording(
    player: AudioPlayer,
    request: SpeechRequest,
    text: string,
    roadmapCode: string,
    stepNumber: number,
    russian: boolean,
  ): Promise<'playing' | 'cancelled' | 'unavailable'> {
    const fallBack = async (error: unknown) => {
      debugLog(`${LOG}: Ошибка кэша/скачивания файла: ${errorText(error)}. Переход к онлайн TTS.`);
      if (!request.cancelled) await this._speakOnline(player, request, text, russian);
    };
    try {
      const code = roadmapCode.toLowerCase();
      const dir = await this._getAudioCacheDir();
      const fileName = audioFileName(code, stepNumber, text);
      const path = `${dir}/${fileName}`;
      const files = getPlatform().files;
      if (await files.exists('documents', path)) {
        if (request.cancelled) return 'cancelled';
        debugLog(`${LOG}: Воспроизведение из кэша: ${path}`);
        this._startPlayback(player.playFile(path), request, fallBack);
        return 'playing';
      }
      const base = await ConfigService.getSetting('audioBaseUrl', DEFAULT_AUDIO_BASE_URL);
      const url = serverAudioUrl(base, code, fileName);
      debugLog(`${LOG}: Файл не найден в кэше, скачиваем: ${url}`);
      const result = await downloadAudio(url, SPEAK_DOWNLOAD_TIMEOUT_MS);
      if (result.status !== 200 || !result.bytes) return request.cancelled ? 'cancelled' : 'unavailable';
      await writeWhole(path, result.bytes);
      debugLog(`${LOG}: Сохранено в кэш: ${path}`);
      if (request.cancelled) throw new CancelledDownload();
      this._startPlayback(player.playFile(path), request, fallBack);
      return 'playing';
    } catch (error) {
      if (error instanceof CancelledDownload || request.cancelled) return 'cancelled';
      debugLog(`${LOG}: Ошибка кэша/скачивания файла: ${errorText(error)}. Переход к онлайн TTS.`);
      return 'unavailable';
    }
  }

  private async _speakOnline(player: AudioPlayer, request: SpeechRequest, text: string, russian: boolean): Promise<void> {
    const fallBack = async (error: unknown) => {
      debugLog(`${LOG}: не удалось использовать онлайн-аудио (${errorText(error)}). Переключаемся на оффлайн-TTS.`);
      if (!request.cancelled) await this._speakOffline(text, russian);
    };
    try {
      const ttsUrl = await ConfigService.getSetting('ttsUrl', DEFAULT_TTS_URL);
      if (request.cancelled) return;
      if (isMixedText(text)) {
        for (const piece of mixedPieces(text)) {
          if (request.cancelled) return;
          if (await request.waitUnlessCancelled(player.playUrl(onlineTtsUrl(ttsUrl, piece.lang, piece.text)))) return;
        }
        debugLog(`${LOG}: успешно воспроизведено смешанное онлайн-аудио`);
        return;
      }
      const lang = russian ? 'ru-RU' : 'zh-CN';
      // Not awaited: the request returns while the stream plays. Its success is logged once it
      // has played, and a stream that fails hands over to the offline engine.
      this._startPlayback(player.playUrl(onlineTtsUrl(ttsUrl, lang, text)), request, fallBack, () =>
        debugLog(`${LOG}: успешно воспроизведено онлайн-аудио (${lang}) для "${text}"`),
      );
    } catch (error) {
      if (request.cancelled) return;
      await fallBack(error);
    }
  }

  private async _speakOffline(text: string, russian: boolean): Promise<void> {
    try {
      const tts = await this._getTts();
      const lang = russian ? 'ru-RU' : 'zh-CN';
      await tts.setLanguage(lang);
      await tts.setRate(russian ? 0.8 : 0.4);
      this._track(
        tts.speak(text).catch((error: unknown) => {
          debugLog(`${LOG} Fallback Error: ${errorText(error)}`);
        }),
      );
      debugLog(`${LOG} (Fallback): speak("${text}", lang: ${lang})`);
    } catch (error) {
      debugLog(`${LOG} Fallback Error: ${errorText(error)}`);
    }
  }

  private async _downloadInBackground(url: string, path: string, fileName: string): Promise<void> {
    try {
      const result = await downloadAudio(url);
      if (result.status !== 200 || !result.bytes) {
        debugLog(`${LOG}: Ошибка скачивания в фоне (${fileName}): статус ${result.status}`);
        return;
      }
      await writeWhole(path, result.bytes);
      debugLog(`${LOG}: Скачан в фоне: ${fileName}`);
    } catch (error) {
      debugLog(`${LOG}: Ошибка скачивания в фоне (${fileName}): ${errorText(error)}`);
    }
  }
}

/** The speech service in the registry of long-lived services; forgetting it ends the request in progress. */
export const TTS = serviceKey('tts', () => new TtsSpeaker(), (speaker) => speaker.cancelCurrent());

/**
 * Says Chinese or Russian text aloud. Each request tries, in order, the lesson's recording (on
 * the device, else fetched from the audio folder), the online text-to-speech endpoint, and the
 * device's offline engine. Nothing here ever fails to its caller: every failure is logged and
 * the next source is tried.
 */
export class TtsService {
  /** Says `text`. Resolves once playback has started (a mixed text: once its last piece ended). */
  static speak(text: string, options: SpeakOptions = {}): Promise<void> {
    return service(TTS).speak(text, options);
  }

  /** Silences the player and the offline engine, and ends a sequence still being played. */
  static stop(): Promise<void> {
    return service(TTS).stop();
  }

  /**
   * Starts fetching every recording of a step that is not on the device yet. Resolves once all
   * downloads have been started; they finish on their own.
   */
  static cacheStepAudio(assignments: readonly unknown[], roadmapCode: string, stepNumber: number, vocabulary: readonly unknown[]): Promise<void> {
    return service(TTS).cacheStepAudio(assignments, roadmapCode, stepNumber, vocabulary);
  }

  /** The offline engine, created and configured on first use. */
  static _getTts(): Promise<OfflineSpeech> {
    return service(TTS)._getTts();
  }

  /** The recordings folder, relative to the documents folder. */
  static _getAudioCacheDir(): Promise<string> {
    return service(TTS)._getAudioCacheDir();
  }

  /** Resolves when every background download and late fallback has finished (tests wait on it). */
  static _settled(): Promise<void> {
    return service(TTS)._settled();
  }
}
