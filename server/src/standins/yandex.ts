/*
 * Plays the part of an OAuth provider with PKCE and also signs its single account in to the server
 * itself. The authorization page stores a pending request, the decision form turns it into a
 * short-lived code, and the code is then spent either at the server's own exchange, which issues a
 * sign-in grant, or at the token endpoint, whose access token opens the user information. Both go
 * through redeemCode, so a code spent at one is gone for the other. Requests and codes live in the
 * database, whereas access tokens are not stored and are checked by their signature.
 */
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sha256Hex } from '../auth/authService';
import { ADMIN_ROLE } from '../auth/roles';
import type { Services } from '../services';
import type { UserRow } from '../wire/records';

/** The one account the stand-in signs in. */
export const YANDEX_DEMO_ACCOUNT = {
  yandexId: 'yandex-demo-1',
  email: 'yandex.demo@hanvista.local',
  displayName: 'Демо Ученик (Яндекс)',
} as const;

/** The redirect address of the native app. */
export const APP_REDIRECT_URI = 'hanvista://oauth-callback';
/** Path of the web build's callback page, on each of the app's origins. */
export const WEB_CALLBACK_PATH = '/oauth-callback.html';

/**
 * Ten minutes, counted from the moment the authorization page is shown until the form is
 * submitted.
 */
const REQUEST_TTL_MS = 10 * 60 * 1000;
const CODE_TTL_MS = 10 * 60 * 1000;
/**
 * A SHA-256 digest has 32 bytes, which unpadded base64url writes in exactly 43 characters, so any
 * other length cannot be an S256 challenge.
 */
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;
const VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;

function escapeHtml(text: string): string {
  // Each special character becomes its decimal code, for example < turns into &#60;, which holds
  // both in text and inside a quoted attribute.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Redirect addresses the stand-in accepts: the app link and the callback page on every app origin. */
export function allowedRedirectUris(corsOrigins: readonly string[]): Set<string> {
  const uris = new Set<string>([APP_REDIRECT_URI]);
  for (const origin of corsOrigins) {
    // Entries that are not http or https origins are passed over. Trailing slashes are cut first,
    // because the result is compared as an exact string and a doubled slash before the path would
    // not match.
    if (/^https?:\/\//.test(origin)) uris.add(`${origin.replace(/\/+$/, '')}${WEB_CALLBACK_PATH}`);
  }
  return uris;
}

/** The pages' one style sheet, inline and allowed by its hash; the pages run no script at all. */
const PAGE_STYLE = `
body{font-family:system-ui,sans-serif;background:#f2f2f2;margin:0;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#fff;border-radius:16px;padding:28px;max-width:380px;box-shadow:0 4px 24px rgba(0,0,0,.08)}
h1{font-size:22px;margin:0 0 12px}p{color:#444;line-height:1.4}.note{font-size:13px;color:#777}
button{display:block;width:100%;padding:14px;margin-top:12px;border-radius:12px;border:0;font-size:16px;cursor:pointer}
.allow{background:#fc3f1d;color:#fff}.deny{background:#e8e8e8;color:#222}
`;
/**
 * The digest covers exactly the text between the style tags, line breaks included. If page() put
 * so much as a space next to PAGE_STYLE, browsers would drop the styles.
 */
const PAGE_STYLE_HASH = `'sha256-${createHash('sha256').update(PAGE_STYLE, 'utf8').digest('base64')}'`;

/**
 * The policy of the stand-in's pages: only the hashed style sheet, no script, no framing; the
 * form may post to this server only, and the redirect that answers it may go only to a
 * registered redirect address.
 */
export function pagePolicy(redirectUris: ReadonlySet<string>): string {
  const targets = [...redirectUris].map((uri) => (/^https?:\/\//.test(uri) ? uri : `${new URL(uri).protocol}`));
  return [
    "default-src 'none'",
    `style-src ${PAGE_STYLE_HASH}`,
    `form-action 'self' ${[...new Set(targets)].join(' ')}`,
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/**
 * The title is escaped here but the body is inserted as markup, so callers must escape each
 * variable part of it themselves.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${PAGE_STYLE}</style></head><body><main>${body}</main></body></html>`;
}

/**
 * Shows the failure on the server's own page instead of redirecting, for cases where no registered
 * return address is known.
 */
function errorPage(reply: FastifyReply, status: number, message: string, policy: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', policy)
    .send(page('Ошибка авторизации', `<h1>Ошибка авторизации</h1><p>${escapeHtml(message)}</p>`));
}

function redirectWith(reply: FastifyReply, redirectUri: string, params: Record<string, string | null>): FastifyReply {
  const target = new URL(redirectUri);
  // Null values are left out, so a client that sent no state gets none back. Setting through
  // searchParams also encodes the values and keeps a query the address already has.
  for (const [key, value] of Object.entries(params)) if (value !== null) target.searchParams.set(key, value);
  // The address can carry an authorization code, so the answer must not be kept in a cache.
  return reply.code(302).header('cache-control', 'no-store').redirect(target.toString());
}

/**
 * A parameter given twice arrives as an array, of which the first entry counts; anything that is
 * not text becomes undefined and is handled as absent.
 */
function firstString(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return undefined;
}

/**
 * The S256 transform of PKCE: the digest of the verifier's ASCII characters, in base64url without
 * padding, the same form as the stored challenge.
 */
function challengeOf(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

/** The Yandex user of the stand-in's account, created on first use. */
function yandexUser(services: Services): UserRow {
  const { db, clock } = services;
  const existing = db.prepare<[string], UserRow>('SELECT * FROM users WHERE yandex_id = ?').get(YANDEX_DEMO_ACCOUNT.yandexId);
  if (existing) return existing;
  const now = clock().toISOString();
  // The user and the role are written in one transaction, so a failure at the role leaves no user
  // without one.
  return db.transaction(() => {
    const byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?').get(YANDEX_DEMO_ACCOUNT.email);
    if (byEmail) {
      // The address was registered before by password: Yandex confirms the address, so the accounts join.
      db.prepare('UPDATE users SET yandex_id = ? WHERE id = ?').run(YANDEX_DEMO_ACCOUNT.yandexId, byEmail.id);
      return { ...byEmail, yandex_id: YANDEX_DEMO_ACCOUNT.yandexId };
    }
    const { lastInsertRowid } = db
      .prepare('INSERT INTO users (auth_user_id, email, display_name, registered_at, yandex_id) VALUES (?, ?, ?, ?, ?)')
      .run(randomUUID(), YANDEX_DEMO_ACCOUNT.email, YANDEX_DEMO_ACCOUNT.displayName, now, YANDEX_DEMO_ACCOUNT.yandexId);
    db.prepare('INSERT INTO user_roles (user_id, role, created_at) VALUES (?, ?, ?)').run(lastInsertRowid, 'client', now);
    // The row is read back because the insert names only some columns; the rest get their values
    // from the table.
    return db.prepare<[number | bigint], UserRow>('SELECT * FROM users WHERE id = ?').get(lastInsertRowid)!;
  })();
}

/**
 * Callers must test ok before they can read yandexId. The description of a failure goes out to the
 * client as it is, from both endpoints.
 */
type Redeemed = { ok: true; yandexId: string } | { ok: false; description: string };

/**
 * Holds the hash of a code, not the code, so the table's content cannot be redeemed directly. A
 * null used_at marks a code that is still unspent.
 */
interface CodeRow {
  code_hash: string;
  redirect_uri: string;
  code_challenge: string;
  yandex_id: string;
  expires_at: string;
  used_at: string | null;
}

/**
 * Spends an authorization code: it must be known, unused and fresh, issued for `redirectUri`
 * (when one is given) and matched by the PKCE S256 verifier. A code is good for one attempt,
 * right or wrong.
 */
function redeemCode(services: Services, code: string, redirectUri: string | undefined, verifier: string): Redeemed {
  const { db, clock } = services;
  // The lookup hashes the presented code the same way the decision route hashed it when storing
  // it.
  const row = db.prepare<[string], CodeRow>('SELECT * FROM yandex_codes WHERE code_hash = ?').get(sha256Hex(code));
  // One description covers all three cases, so the caller does not learn which applied. A code
  // whose expiry equals the current moment already counts as expired.
  if (!row || row.used_at !== null || Date.parse(row.expires_at) <= clock().getTime()) return { ok: false, description: 'The authorization code is unknown, used or expired' };
  // Marked as used ahead of the checks below, so a wrong redirect address or verifier spends the
  // code too. Moving this line down would let a caller try verifiers repeatedly.
  db.prepare('UPDATE yandex_codes SET used_at = ? WHERE code_hash = ?').run(clock().toISOString(), row.code_hash);
  if (redirectUri !== undefined && redirectUri !== row.redirect_uri) return { ok: false, description: 'The redirect URI differs from the one the code was issued for' };
  if (!VERIFIER.test(verifier)) return { ok: false, description: 'The code verifier is malformed' };
  const expected = Buffer.from(row.code_challenge, 'ascii');
  const actual = Buffer.from(challengeOf(verifier), 'ascii');
  // The lengths are compared first because timingSafeEqual throws on buffers of different length.
  if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) return { ok: false, description: 'The code verifier does not match the code challenge' };
  return { ok: true, yandexId: row.yandex_id };
}

const ACCESS_TOKEN_PURPOSE = 'yandex-access-token';
const ACCESS_TOKEN_TTL_MS = 60 * 60 * 1000;

/** A Yandex access token: the account and the expiry, signed with the server's secret. */
function yandexAccessToken(services: Services, yandexId: string): string {
  // The identifier is encoded so that it cannot contain a dot, the separator of the token's parts.
  // The result reads identifier.expiry.signature, with the expiry in milliseconds since 1970.
  const body = `${Buffer.from(yandexId, 'utf8').toString('base64url')}.${services.clock().getTime() + ACCESS_TOKEN_TTL_MS}`;
  return `${body}.${services.auth.mac(ACCESS_TOKEN_PURPOSE, body)}`;
}

/** The account of a valid, unexpired access token; null otherwise. */
function yandexIdOfToken(services: Services, token: string): string | null {
  const parts = token.split('.');
  if (parts.length !== 3 || !/^\d+$/.test(parts[1])) return null;
  // The signed text is rebuilt from the token's own parts, so a change to the identifier or the
  // expiry gives a different signature.
  const body = `${parts[0]}.${parts[1]}`;
  // The purpose goes into the signature, so the same text signed for another purpose is not meant
  // to pass here. The expiry is read as a number only after this check.
  if (!services.auth.sameMac(services.auth.mac(ACCESS_TOKEN_PURPOSE, body), parts[2])) return null;
  if (Number(parts[1]) <= services.clock().getTime()) return null;
  return Buffer.from(parts[0], 'base64url').toString('utf8');
}

/**
 * The Yandex ID stand-in (authorization page with PKCE, token endpoint, user information) and
 * the code exchange of the server.
 */
export function registerYandex(app: FastifyInstance, services: Services): void {
  const { db, clock, settings } = services;
  // Computed once at registration; a later change of the configured origins does not reach these
  // routes.
  const redirects = allowedRedirectUris(settings.corsOrigins);
  const policy = pagePolicy(redirects);

  app.get('/yandex/authorize', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const clientId = firstString(q.client_id);
    const redirectUri = firstString(q.redirect_uri);
    // Never redirect before the application and its redirect address are known.
    if (clientId !== settings.yandexClientId) return errorPage(reply, 400, 'Приложение не зарегистрировано (неизвестный client_id).', policy);
    if (!redirectUri || !redirects.has(redirectUri)) return errorPage(reply, 400, 'Адрес возврата (redirect_uri) не зарегистрирован для этого приложения.', policy);
    const state = firstString(q.state) ?? null;
    // From here on the return address is known to be registered, so errors travel back to the
    // client through it, together with its state.
    if (firstString(q.response_type) !== 'code') return redirectWith(reply, redirectUri, { error: 'unsupported_response_type', state });
    const challenge = firstString(q.code_challenge);
    // The plain method is refused as well, since redeemCode compares digests only.
    if (firstString(q.code_challenge_method) !== 'S256' || !challenge || !CHALLENGE.test(challenge)) {
      return redirectWith(reply, redirectUri, { error: 'invalid_request', error_description: 'PKCE S256 code_challenge required', state });
    }
    const id = randomUUID();
    db.prepare('INSERT INTO yandex_requests (id, redirect_uri, code_challenge, state, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      id,
      redirectUri,
      challenge,
      state,
      new Date(clock().getTime() + REQUEST_TTL_MS).toISOString(),
    );
    // The form carries nothing but the request's id. The return address, challenge and state stay
    // in the database, where the browser cannot alter them.
    const body = `<h1>Яндекс ID</h1>
<p>Приложение <b>Hanvista</b> просит доступ к вашему имени и адресу электронной почты.</p>
<p class="note">Это страница-заменитель Яндекс ID сервера разработки.</p>
<form method="post" action="/yandex/authorize/decision">
<input type="hidden" name="request" value="${escapeHtml(id)}">
<button class="allow" type="submit" name="decision" value="allow">Войти как ${escapeHtml(YANDEX_DEMO_ACCOUNT.displayName)}</button>
<button class="deny" type="submit" name="decision" value="deny">Отказать</button>
</form>`;
    return reply
      .code(200)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', policy)
      .send(page('Яндекс ID — вход', body));
  });

  app.post('/yandex/authorize/decision', async (request, reply) => {
    // The page posts URL-encoded fields, which Fastify does not parse by itself, so the app needs
    // a parser for that content type.
    const form = (request.body ?? {}) as Record<string, unknown>;
    const id = firstString(form.request);
    const decision = firstString(form.decision);
    const pending = id
      ? (db.prepare('SELECT * FROM yandex_requests WHERE id = ?').get(id) as { id: string; redirect_uri: string; code_challenge: string; state: string | null; expires_at: string } | undefined)
      : undefined;
    if (!pending || Date.parse(pending.expires_at) <= clock().getTime()) {
      return errorPage(reply, 400, 'Запрос авторизации устарел. Начните вход заново из приложения.', policy);
    }
    // Removed before the decision is looked at, so a request is answered once: a second click or a
    // resent form gets the outdated-request page.
    db.prepare('DELETE FROM yandex_requests WHERE id = ?').run(pending.id);
    // Anything except an explicit "allow", a missing value included, counts as a refusal.
    if (decision !== 'allow') return redirectWith(reply, pending.redirect_uri, { error: 'access_denied', state: pending.state });
    // 24 random bytes make 32 base64url characters. The plain code exists only here and in the
    // redirect; the table gets its hash.
    const code = randomBytes(24).toString('base64url');
    db.prepare('INSERT INTO yandex_codes (code_hash, redirect_uri, code_challenge, yandex_id, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      sha256Hex(code),
      pending.redirect_uri,
      pending.code_challenge,
      YANDEX_DEMO_ACCOUNT.yandexId,
      new Date(clock().getTime() + CODE_TTL_MS).toISOString(),
    );
    return redirectWith(reply, pending.redirect_uri, { code, state: pending.state });
  });

  app.get('/authYandex/exchangeCode', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const code = firstString(q.code);
    const redirectUri = firstString(q.redirectUri);
    const verifier = firstString(q.codeVerifier);
    const refuse = (status: number, error: string) => reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify({ success: false, error }));
    if (!code || !redirectUri || !verifier) return refuse(400, 'The query must carry code, redirectUri and codeVerifier');
    const redeemed = redeemCode(services, code, redirectUri, verifier);
    // A refused code is answered with status 200 and success false, so clients must read the
    // success field; only missing parameters give a 400.
    if (!redeemed.ok) return refuse(200, redeemed.description);

    // The user is looked up or created only after the code was accepted, so failed attempts leave
    // no account behind.
    const user = yandexUser(services);
    const grant = await services.auth.issueGrant(user, 'yandex');
    const roles = services.auth.rolesOf(user.id);
    services.log(`Вход через Яндекс ID: ${user.email}${roles.includes(ADMIN_ROLE) ? ' (администратор)' : ''}`);
    return reply
      .code(200)
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(JSON.stringify({ success: true, userId: user.id, authSuccess: grant, email: user.email, userName: user.display_name ?? user.email }));
  });

  // The OAuth token endpoint of Yandex ID: a code and its PKCE verifier for an access token.
  app.post('/yandex/token', async (request, reply) => {
    // A body of another kind, such as plain text, is treated as an empty form and then fails the
    // grant_type check.
    const form = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;
    const oauthError = (status: number, error: string, description: string) =>
      reply.code(status).type('application/json; charset=utf-8').header('cache-control', 'no-store').send(JSON.stringify({ error, error_description: description }));
    if (firstString(form.grant_type) !== 'authorization_code') return oauthError(400, 'unsupported_grant_type', 'Only grant_type=authorization_code is supported');
    if (firstString(form.client_id) !== settings.yandexClientId) return oauthError(400, 'invalid_client', 'Unknown client_id');
    const code = firstString(form.code);
    const verifier = firstString(form.code_verifier);
    if (!code || !verifier) return oauthError(400, 'invalid_request', 'code and code_verifier are required');
    // The redirect address may be left out here, in which case redeemCode skips that comparison;
    // the exchange route above insists on it.
    const redeemed = redeemCode(services, code, firstString(form.redirect_uri), verifier);
    if (!redeemed.ok) return oauthError(400, 'invalid_grant', redeemed.description);
    return reply
      .code(200)
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(JSON.stringify({ access_token: yandexAccessToken(services, redeemed.yandexId), token_type: 'bearer', expires_in: ACCESS_TOKEN_TTL_MS / 1000 }));
  });

  // The user-information service of Yandex ID, for an access token of the token endpoint.
  app.get('/yandex/info', async (request, reply) => {
    // Accepts both scheme names in any letter case, followed by one token without spaces, which
    // the group captures.
    const match = /^(?:OAuth|Bearer)\s+(\S+)$/i.exec((request.headers.authorization ?? '').trim());
    const yandexId = match ? yandexIdOfToken(services, match[1]) : null;
    // A missing header, a bad signature and an expired token all give null, so they share this 401
    // with a token for another account.
    if (yandexId !== YANDEX_DEMO_ACCOUNT.yandexId) {
      return reply.code(401).type('application/json; charset=utf-8').send(JSON.stringify({ error: 'invalid_token', error_description: 'The access token is missing, malformed or expired' }));
    }
    return reply
      .code(200)
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(
        JSON.stringify({
          id: YANDEX_DEMO_ACCOUNT.yandexId,
          login: YANDEX_DEMO_ACCOUNT.email.split('@')[0],
          client_id: settings.yandexClientId,
          default_email: YANDEX_DEMO_ACCOUNT.email,
          emails: [YANDEX_DEMO_ACCOUNT.email],
          display_name: YANDEX_DEMO_ACCOUNT.displayName,
          real_name: YANDEX_DEMO_ACCOUNT.displayName,
        }),
      );
  });
}
