import type { AppLinks, UrlLauncher } from '../../platform/types';
import { getPlatform } from '../../platform';
import { decodeJsonText } from '../../protocol/values';
import { rpcExceptionForStatus } from '../../protocol/errors';
import { learnerMessage } from '../../protocol/learnerMessage';
import { ConfigService } from '../../services/configService';
import { getEnv } from '../../services/envService';
import { debugLog, errorText } from '../../log/debugLog';
import type { SocialAuthProvider, SocialSignInAnswer } from './SocialAuthProvider';
import { codeChallengeS256, createCodeVerifier, createOAuthState } from './pkce';
import { NATIVE_OAUTH_REDIRECT_URI, evaluateCallback, isOAuthCallbackLink, parseAppLink } from './oauthCallback';
import { YANDEX_LEARNER_TEXTS, YandexAuthException } from './yandexAuthFailure';

/** How long the app waits for the browser to hand the authorization code back. */
export const YANDEX_CALLBACK_TIMEOUT_MS = 300_000;
/** How long a link may still arrive after the authorization page was closed. */
export const YANDEX_CLOSE_GRACE_MS = 1_000;
export const DEFAULT_YANDEX_OAUTH_URL = 'https://oauth.yandex.ru/authorize';
export const YANDEX_EXCHANGE_PATH = '/authYandex/exchangeCode';

export const YANDEX_MESSAGES = {
  clientIdMissing: 'YANDEX_CLIENT_ID не настроен. Укажите значение в файле .env',
  browserFailed: '[YandexAuth] Не удалось открыть браузер для OAuth',
  cancelled: '[YandexAuth] Авторизация отменена или истекло время ожидания',
  emptyCode: '[YandexAuth] Получен пустой authorization code',
  authFailed: '[YandexAuth] Auth failed: ',
  serverError: '[YandexAuth] Server error: ',
} as const;

export { YANDEX_LEARNER_TEXTS, YandexAuthException } from './yandexAuthFailure';

/** What the flow needs from the rest of the app; tests replace single entries. */
export interface YandexAuthDeps {
  readClientId: () => Promise<string | null | undefined> | string | null | undefined;
  authorizeUrl: () => Promise<string>;
  serverUrl: () => Promise<string>;
  redirectUri: () => string;
  launcher: () => UrlLauncher;
  fetch: typeof fetch;
  timeoutMs: number;
  /**
   * How long the wait goes on after the authorization page was closed: the callback page
   * closes itself right after handing the link over, and that link may arrive just after.
   */
  closeGraceMs: number;
}

function defaultRedirectUri(appLinks: AppLinks): string {
  const kind = getPlatform().kind;
  // The native shells receive the custom scheme directly; the browser build comes back
  // through its callback page, whose address the app-link layer knows.
  if (kind === 'android' || kind === 'ios') return NATIVE_OAUTH_REDIRECT_URI;
  return appLinks.oauthRedirectUri();
}

function defaultDeps(appLinks: AppLinks): YandexAuthDeps {
  return {
    readClientId: () => getEnv('YANDEX_CLIENT_ID'),
    authorizeUrl: () => ConfigService.getSetting('yandexOAuthUrl', DEFAULT_YANDEX_OAUTH_URL),
    serverUrl: () => ConfigService.getServerUrl(),
    redirectUri: () => defaultRedirectUri(appLinks),
    launcher: () => getPlatform().urlLauncher,
    fetch: (input, init) => globalThis.fetch(input, init),
    timeoutMs: YANDEX_CALLBACK_TIMEOUT_MS,
    closeGraceMs: YANDEX_CLOSE_GRACE_MS,
  };
}

interface PendingWait {
  done: boolean;
  settle: (outcome: { code: string } | { error: string }) => void;
}

/** The answer body decoded by the charset of its content type (Latin-1 when none is declared). */
async function decodeBody(response: Response): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(response.headers.get('content-type') ?? '')?.[1];
  try {
    return new TextDecoder(charset ?? 'latin1').decode(bytes);
  } catch {
    return new TextDecoder('latin1').decode(bytes);
  }
}

/**
 * Yandex ID sign-in: the OAuth 2.0 authorization-code flow with PKCE (S256). Opens the
 * authorization page outside the app, waits for the callback app link, and lets the server
 * exchange the code. One object per attempt.
 */
export class YandexAuth implements SocialAuthProvider {
  private readonly _deps: YandexAuthDeps;
  private _subscription: (() => void) | null = null;
  private _pending: PendingWait | null = null;
  private _codeVerifier = '';
  private _state = '';

  constructor(
    private readonly _appLinks: AppLinks = getPlatform().appLinks,
    deps: Partial<YandexAuthDeps> = {},
  ) {
    this._deps = { ...defaultDeps(_appLinks), ...deps };
  }

  initialize(): void {
    this._subscription?.();
    this._subscription = this._appLinks.addListener(
      (link) => this._onLink(link),
      (error) => this._onLinkError(error),
    );
  }

  dispose(): void {
    this._subscription?.();
    this._subscription = null;
  }

  private _onLink(link: string): void {
    const parts = parseAppLink(link);
    if (!parts || !isOAuthCallbackLink(parts)) return;
    const pending = this._pending;
    if (!pending || pending.done) return;
    const outcome = evaluateCallback(parts.query, this._state);
    if (outcome.ok) pending.settle({ code: outcome.code });
    else pending.settle({ error: outcome.reason });
  }

  /** The link stream failed: the callback cannot arrive, so a pending wait ends now. */
  private _onLinkError(error: unknown): void {
    debugLog(`[YandexAuth] AppLinks error: ${errorText(error)}`);
    const pending = this._pending;
    if (pending && !pending.done) pending.settle({ error: `AppLinks error: ${errorText(error)}` });
  }

  async signIn(): Promise<SocialSignInAnswer> {
    const clientId = ((await this._deps.readClientId()) ?? '').trim();
    if (clientId === '' || clientId === 'placeholder') throw new YandexAuthException(YANDEX_MESSAGES.clientIdMissing, YANDEX_LEARNER_TEXTS.clientIdMissing);

    const verifier = createCodeVerifier();
    const challenge = await codeChallengeS256(verifier);
    const state = createOAuthState();
    this._codeVerifier = verifier;
    this._state = state;

    const redirectUri = this._deps.redirectUri();
    const authorizeBase = await this._deps.authorizeUrl();
    const query = [
      ['response_type', 'code'],
      ['client_id', clientId],
      ['redirect_uri', redirectUri],
      ['code_challenge', challenge],
      ['code_challenge_method', 'S256'],
      ['state', state],
      ['force_confirm', 'yes'],
    ]
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&');
    const authorizeUrl = `${authorizeBase}${authorizeBase.includes('?') ? '&' : '?'}${query}`;

    // The line names the platform and the redirect address actually in use: "android" and
    // "hanvista://oauth-callback" in the Android shell; the callback page of the app's own
    // origin in a browser, where a custom scheme cannot come back.
    debugLog(`[YandexAuth] Starting OAuth, platform=${getPlatform().kind}, redirectUri=${redirectUri}`);

    const code = await this._waitForCode(authorizeUrl, [clientId]);

    const base = (await this._deps.serverUrl()).replace(/\/$/, '');
    const exchangeUrl =
      `${base}${YANDEX_EXCHANGE_PATH}?code=${encodeURIComponent(code)}` +
      `&redirectUri=${encodeURIComponent(redirectUri)}` +
      `&codeVerifier=${encodeURIComponent(this._codeVerifier)}` +
      `&forceUpdate=false`;
    debugLog(`[YandexAuth] Exchanging code with server: ${pathOnly(exchangeUrl)}`);

    const response = await this._deps.fetch(exchangeUrl, { method: 'GET', credentials: 'omit' });
    const secrets = [code, this._codeVerifier, clientId];
    if (response.status === 200) {
      // A body that is not JSON fails as a decoding error that does not quote it (it may hold tokens).
      const decoded: unknown = decodeJsonText(await response.text(), `the answer of ${YANDEX_EXCHANGE_PATH}`);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new YandexAuthException(`${YANDEX_MESSAGES.authFailed}unexpected answer`, YANDEX_LEARNER_TEXTS.authFailed);
      }
      const answer = decoded as SocialSignInAnswer;
      if (answer.success === true) {
        debugLog(`[YandexAuth] OAuth success, userId=${String(answer.userId)}`);
        return answer;
      }
      const error = answer.error === undefined || answer.error === null ? 'unknown' : String(answer.error);
      throw new YandexAuthException(YANDEX_MESSAGES.authFailed + redact(error, secrets), YANDEX_LEARNER_TEXTS.authFailed);
    }
    const body = await decodeBody(response);
    throw new YandexAuthException(
      `${YANDEX_MESSAGES.serverError}${response.status} ${redact(body, secrets)}`,
      learnerMessage(rpcExceptionForStatus(response.status, '')),
    );
  }

  /** Opens the authorization page and waits for the callback; returns the code. */
  private async _waitForCode(authorizeUrl: string, secrets: readonly string[]): Promise<string> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    let stopWatchingPage: () => void = () => undefined;
    let settle: (o: { code: string } | { error: string }) => void = () => undefined;
    const outcome = new Promise<{ code: string } | { error: string }>((resolve) => {
      const pending: PendingWait = {
        done: false,
        settle: (o) => {
          if (pending.done) return;
          pending.done = true;
          resolve(o);
        },
      };
      this._pending = pending;
      settle = pending.settle;
      timer = setTimeout(() => pending.settle({ error: 'timeout' }), this._deps.timeoutMs);
    });
    try {
      const launcher = this._deps.launcher();
      let opened: boolean;
      try {
        opened = await launcher.open(authorizeUrl);
      } catch (error) {
        // The launcher's message may quote the address, which holds the client id.
        debugLog(`[YandexAuth] URL launcher error: ${redact(errorText(error), secrets)}`);
        opened = false;
      }
      if (!opened) throw new YandexAuthException(YANDEX_MESSAGES.browserFailed, YANDEX_LEARNER_TEXTS.browserFailed);
      // The learner closed the authorization page: no code will come, so the wait ends (after a
      // short grace for a link handed over just before the page closed).
      stopWatchingPage = launcher.onClosed(() => {
        if (graceTimer !== undefined) return;
        graceTimer = setTimeout(() => settle({ error: 'the authorization page was closed' }), this._deps.closeGraceMs);
      });
      const result = await outcome;
      if ('error' in result) {
        debugLog(`[YandexAuth] Callback not accepted: ${result.error}`);
        throw new YandexAuthException(YANDEX_MESSAGES.cancelled, YANDEX_LEARNER_TEXTS.cancelled);
      }
      if (result.code === '') throw new YandexAuthException(YANDEX_MESSAGES.emptyCode, YANDEX_LEARNER_TEXTS.emptyCode);
      return result.code;
    } finally {
      clearTimeout(timer);
      clearTimeout(graceTimer);
      stopWatchingPage();
      if (this._pending) this._pending.done = true;
      this._pending = null;
    }
  }
}

function pathOnly(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url.split('?')[0];
  }
}

/** Removes secrets of the attempt from a text the server sent back (it may echo the request). */
function redact(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const s of secrets) {
    if (s.length < 4) continue;
    out = out.split(s).join('***');
    const encoded = encodeURIComponent(s);
    if (encoded !== s) out = out.split(encoded).join('***');
  }
  return out;
}
