/**
 * What a failed call means to a learner, in Russian. The technical text of an error belongs in
 * the debug log; a screen shows `learnerMessage(error)` (or a prefix of its own followed by it)
 * and offers a retry where `isRetryable(error)` says trying again can help.
 */
import { errorText } from '../log/debugLog';
import { RpcClientException, RpcTimeoutError, ServerError } from './errors';

export const LEARNER_MESSAGES = {
  offline: 'Нет связи с сервером. Проверьте подключение к интернету.',
  timeout: 'Сервер не отвечает. Попробуйте ещё раз чуть позже.',
  sessionExpired: 'Сеанс входа истёк. Войдите снова.',
  forbidden: 'Недостаточно прав для этого действия.',
  notFound: 'Не найдено на сервере.',
  serverFault: 'Ошибка на сервере. Попробуйте ещё раз позже.',
  refused: 'Сервер отклонил запрос.',
  screenNotLoaded: 'Не удалось загрузить экран: нет связи с сервером.',
  unknown: 'Что-то пошло не так. Попробуйте ещё раз.',
} as const;

export type FailureKind = keyof typeof LEARNER_MESSAGES;

const CYRILLIC = /[А-Яа-яЁё]/;

/** Texts of the browser's and the platform's own network failures (fetch, module loading). */
const NETWORK_TEXTS = ['failed to fetch', 'networkerror', 'network error', 'load failed', 'network request failed', 'err_internet_disconnected', 'err_connection'];
// «Unable to preload CSS»: the bundler's loader fetches a lazy module's style sheet before the module.
const MODULE_LOAD_TEXTS = ['dynamically imported module', 'importing a module script failed', 'error loading dynamically imported module', 'chunkloaderror', 'loading chunk', 'unable to preload css'];

function includesAny(text: string, needles: readonly string[]): boolean {
  return needles.some((needle) => text.includes(needle));
}

/** Whether a screen's code failed to load (a lazy chunk that could not be fetched). */
export function isModuleLoadError(error: unknown): boolean {
  return includesAny(errorText(error).toLowerCase(), MODULE_LOAD_TEXTS);
}

/** The kind of failure an error stands for. */
export function failureKind(error: unknown): FailureKind {
  if (error instanceof RpcTimeoutError) return 'timeout';
  if (isModuleLoadError(error)) return 'screenNotLoaded';
  if (error instanceof RpcClientException) {
    const status = error.statusCode;
    if (status === -1 || status === 0) return 'offline';
    if (status === 401) return 'sessionExpired';
    if (status === 403) return 'forbidden';
    if (status === 404) return 'notFound';
    if (status === 408 || status === 502 || status === 503 || status === 504) return 'timeout';
    if (status >= 500) return 'serverFault';
    return 'refused';
  }
  if (error instanceof ServerError) return 'refused';
  const text = errorText(error).toLowerCase();
  if (error instanceof Error && error.name === 'TimeoutException') return 'timeout';
  if (includesAny(text, NETWORK_TEXTS)) return 'offline';
  return 'unknown';
}

/**
 * The Russian explanation of an error for a learner. A refusal whose own text the server wrote in
 * Russian (a 400 such as «Шаг заблокирован: …») is shown as the server wrote it.
 */
export function learnerMessage(error: unknown): string {
  const kind = failureKind(error);
  if (kind === 'refused' && error instanceof RpcClientException) {
    const body = serverText(error);
    if (body !== null) return body;
  }
  return LEARNER_MESSAGES[kind];
}

/** Whether trying the same thing again can succeed once the cause is gone (connection, a busy server). */
export function isRetryable(error: unknown): boolean {
  const kind = failureKind(error);
  return kind === 'offline' || kind === 'timeout' || kind === 'serverFault' || kind === 'screenNotLoaded' || kind === 'unknown';
}

/** Whether the error means the server could not be reached at all (nothing was refused). */
export function isConnectionFailure(error: unknown): boolean {
  const kind = failureKind(error);
  return kind === 'offline' || kind === 'timeout' || kind === 'screenNotLoaded';
}

/** The server's own Russian text of a refused call, when its body carries one. */
function serverText(error: RpcClientException): string | null {
  const prefix = 'Bad request: ';
  const message = error.message.startsWith(prefix) ? error.message.slice(prefix.length).trim() : '';
  if (message === '' || !CYRILLIC.test(message)) return null;
  // A JSON body with a message field, or the plain text itself.
  try {
    const parsed: unknown = JSON.parse(message);
    if (parsed && typeof parsed === 'object' && 'message' in parsed && typeof parsed.message === 'string' && CYRILLIC.test(parsed.message)) {
      return parsed.message;
    }
  } catch {
    // not JSON
  }
  return message.length <= 300 ? message : null;
}
