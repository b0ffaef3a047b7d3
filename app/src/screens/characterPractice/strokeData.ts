/**
 * Loading of a character's stroke data: the server's `Character` record first, the stroke-data
 * CDN when the server has none (or cannot be asked).
 */
import type { Character } from '../../protocol/records';
import { debugLog, errorText } from '../../log/debugLog';
import { normaliseMedians, type NormPoint } from './strokeMath';

export interface StrokeData {
  /** SVG path data of each stroke's outline, in data units. */
  readonly outlines: readonly string[];
  /** Each stroke's median in normalised canvas units; empty when the data has none. */
  readonly medians: readonly (readonly NormPoint[])[];
}

export const CDN_TIMEOUT_MS = 5000;
export const CDN_PATH = '/npm/hanzi-writer-data@latest/';
/** The public CDN of the stroke-data set, used when the configuration names none. */
export const DEFAULT_STROKE_CDN_URL = 'https://cdn.jsdelivr.net';

/** An error whose text form is "Exception: {message}". */
export class StrokeDataException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/** The CDN did not answer within its time limit. */
export class StrokeDataTimeoutException extends Error {
  constructor(ms: number) {
    super(`CDN не ответил за ${ms / 1000} с`);
    this.name = 'TimeoutException';
  }
}

export interface StrokeDataSources {
  /** `content.getCharacter` of the server. */
  getCharacter(char: string): Promise<Character | null>;
  /** The CDN origin (no trailing path). */
  cdnBaseUrl(): Promise<string>;
  fetch: typeof fetch;
  timeoutMs?: number;
}

/** The CDN address of a character's stroke data. */
export function cdnUrl(base: string, character: string): string {
  return `${base.replace(/\/+$/, '')}${CDN_PATH}${encodeURIComponent(character)}.json`;
}

function decodeJsonArray(text: string, what: string): unknown[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError(`${what} не является массивом`);
  return value;
}

function outlinesOf(raw: unknown): string[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new TypeError('Контуры черт должны быть массивом');
  return raw.map((element) => (typeof element === 'string' ? element : JSON.stringify(element)));
}

/** The stroke data of a server record. A record without medians yields no medians. */
export function strokeDataOfRecord(record: Character): StrokeData {
  const medians =
    record.strokeMedians !== null && record.strokeMedians.trim() !== ''
      ? normaliseMedians(decodeJsonArray(record.strokeMedians, 'strokeMedians'))
      : [];
  const outlines = record.strokePaths.trim() !== '' ? outlinesOf(decodeJsonArray(record.strokePaths, 'strokePaths')) : [];
  return { outlines, medians };
}

/** The stroke data of a CDN document; missing keys count as empty lists. */
export function strokeDataOfDocument(document: unknown): StrokeData {
  if (document === null || typeof document !== 'object' || Array.isArray(document)) {
    throw new TypeError('Ответ CDN не является JSON-объектом');
  }
  const doc = document as Record<string, unknown>;
  return { outlines: outlinesOf(doc['strokes']), medians: normaliseMedians(doc['medians'] ?? []) };
}

async function fetchWithTimeout(sources: StrokeDataSources, url: string): Promise<unknown> {
  const ms = sources.timeoutMs ?? CDN_TIMEOUT_MS;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new StrokeDataTimeoutException(ms);
      controller.abort(error);
      reject(error);
    }, ms);
  });
  try {
    // The limit covers the whole exchange: the answer and its body.
    return await Promise.race([
      (async () => {
        const response = await sources.fetch(url, { signal: controller.signal, credentials: 'omit' });
        if (response.status !== 200) {
          void response.body?.cancel().catch(() => undefined);
          throw new StrokeDataException(`Данные не найдены на сервере и CDN вернул код ${response.status}`);
        }
        const text = await response.text();
        return JSON.parse(text) as unknown;
      })(),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The stroke data of `character`. A failing server call is logged and treated as "no record";
 * every failure of the CDN path (status, time limit, network, malformed document) rejects.
 */
export async function loadStrokeData(character: string, sources: StrokeDataSources): Promise<StrokeData> {
  let record: Character | null = null;
  try {
    record = await sources.getCharacter(character);
  } catch (error) {
    debugLog(`Practice screen: Ошибка загрузки с сервера: ${errorText(error)}`);
  }
  if (record) return strokeDataOfRecord(record);

  const url = cdnUrl(await sources.cdnBaseUrl(), character);
  debugLog(`Practice screen: Загрузка с CDN: ${url}`);
  return strokeDataOfDocument(await fetchWithTimeout(sources, url));
}
