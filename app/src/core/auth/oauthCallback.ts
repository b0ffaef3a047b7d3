/** The app link through which the OAuth provider's answer reaches the app. */
export const OAUTH_CALLBACK_SCHEME = 'hanvista';
export const OAUTH_CALLBACK_HOST = 'oauth-callback';
export const NATIVE_OAUTH_REDIRECT_URI = `${OAUTH_CALLBACK_SCHEME}://${OAUTH_CALLBACK_HOST}`;

export interface AppLinkParts {
  scheme: string;
  host: string;
  query: URLSearchParams;
}

/**
 * Splits an app link such as "hanvista://oauth-callback?code=…&state=…" into scheme, host and
 * query. Scheme and host compare case-insensitively, so both are returned in lower case.
 * Returns null for text that is not an absolute "scheme://host…" address.
 */
export function parseAppLink(link: string): AppLinkParts | null {
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)[^?#]*(?:\?([^#]*))?/.exec(link.trim());
  if (!m) return null;
  const authority = m[2];
  const hostPort = authority.includes('@') ? authority.slice(authority.lastIndexOf('@') + 1) : authority;
  const host = hostPort.replace(/:\d*$/, '');
  return { scheme: m[1].toLowerCase(), host: host.toLowerCase(), query: new URLSearchParams(m[3] ?? '') };
}

export function isOAuthCallbackLink(parts: AppLinkParts): boolean {
  return parts.scheme === OAUTH_CALLBACK_SCHEME && parts.host === OAUTH_CALLBACK_HOST;
}

/** What a callback link means for the attempt whose state is `expectedState`. */
export type CallbackOutcome = { ok: true; code: string } | { ok: false; reason: string };

/**
 * The callback rules: a provider error wins; then the state must equal the attempt's state;
 * then a non-empty code is required.
 */
export function evaluateCallback(query: URLSearchParams, expectedState: string): CallbackOutcome {
  const error = query.get('error');
  if (error !== null) return { ok: false, reason: error };
  if (query.get('state') !== expectedState) return { ok: false, reason: 'Invalid state (possible CSRF attack)' };
  const code = query.get('code');
  if (code !== null && code !== '') return { ok: true, code };
  return { ok: false, reason: 'No code in callback URI' };
}
