import { createHash, createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { SignJWT, errors as joseErrors, jwtVerify } from 'jose';
import type { Db } from '../db/database';
import { RpcError, TypedRpcError, badRequest, unauthorized } from '../rpc/errors';
import { passwordSignInError, refreshTokenError, signInGrant, type JsonObject, type UserRow } from '../wire/records';
import { dummyPasswordHash, hashPassword, verifyPassword } from './passwords';

export type Clock = () => Date;

export interface AuthedUser {
  id: number;
  authUserId: string;
  email: string;
  roles: string[];
  /** The device session the access token belongs to. */
  sessionId: string;
}

export interface AuthOptions {
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** Wrong passwords for one e-mail within the window after which sign-in is refused for a while. */
  maxFailedLogins: number;
  failedLoginWindowSeconds: number;
  quickSignInTtlSeconds: number;
  passwordResetTtlSeconds: number;
}

export const DEFAULT_AUTH_OPTIONS: Omit<AuthOptions, 'accessTokenTtlSeconds'> = {
  refreshTokenTtlSeconds: 30 * 24 * 3600,
  maxFailedLogins: 5,
  failedLoginWindowSeconds: 15 * 60,
  quickSignInTtlSeconds: 90 * 24 * 3600,
  passwordResetTtlSeconds: 15 * 60,
};

const ISSUER = 'hanvista-dev-server';
const QUICK_TOKENS_KEPT = 5;
const MAX_RESET_ATTEMPTS = 5;
const MIN_PASSWORD_LENGTH = 8;
const REFRESH_TOKEN_PATTERN = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.([A-Za-z0-9_-]{43})$/;

export const sha256Hex = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

function sameHex(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

export const normalizeEmail = (email: string): string => email.trim().toLowerCase();

interface SessionRow {
  id: string;
  user_id: number;
  secret_hash: string;
  previous_secret_hash: string | null;
  expires_at: string;
  revoked_at: string | null;
}

export interface MailSink {
  /** Records a development mail; the code stays out of the log. */
  send(mail: { recipient: string; subject: string; body: string; code: string | null }): void;
}

export class AuthService {
  constructor(
    private readonly db: Db,
    private readonly secret: Uint8Array,
    private readonly clock: Clock,
    private readonly options: AuthOptions,
    private readonly mail: MailSink,
  ) {}

  private nowIso(): string {
    return this.clock().toISOString();
  }

  rolesOf(userId: number): string[] {
    const rows = this.db.prepare('SELECT role FROM user_roles WHERE user_id = ? AND is_active = 1 ORDER BY id').all(userId) as { role: string }[];
    return rows.map((r) => r.role);
  }

  findUserByEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(normalizeEmail(email)) as UserRow | undefined;
  }

  /** Password sign-in; refuses with the typed sign-in error. */
  async login(email: string, password: string): Promise<JsonObject> {
    const address = normalizeEmail(email);
    const nowMs = this.clock().getTime();
    const windowStart = nowMs - this.options.failedLoginWindowSeconds * 1000;
    const failures = this.db.prepare('SELECT count(*) AS n FROM login_failures WHERE email = ? AND at_ms > ?').get(address, windowStart) as { n: number };
    if (failures.n >= this.options.maxFailedLogins) throw new TypedRpcError(400, passwordSignInError('tooManyAttempts'));

    const user = this.findUserByEmail(address);
    const ok = user?.password_hash ? await verifyPassword(password, user.password_hash) : (await verifyPassword(password, await dummyPasswordHash()), false);
    if (!user || !ok) {
      this.db.prepare('INSERT INTO login_failures (email, at_ms) VALUES (?, ?)').run(address, nowMs);
      throw new TypedRpcError(400, passwordSignInError('invalidCredentials'));
    }
    this.db.prepare('DELETE FROM login_failures WHERE email = ?').run(address);
    return this.issueGrant(user, 'password');
  }

  /** Opens a new device session for the user and returns its sign-in grant. */
  async issueGrant(user: UserRow, method: string): Promise<JsonObject> {
    const sessionId = randomUUID();
    const secret = randomBytes(32).toString('base64url');
    const now = this.clock();
    const expires = new Date(now.getTime() + this.options.refreshTokenTtlSeconds * 1000);
    this.db
      .prepare('INSERT INTO sessions (id, user_id, secret_hash, created_at, expires_at, method) VALUES (?, ?, ?, ?, ?, ?)')
      .run(sessionId, user.id, sha256Hex(secret), now.toISOString(), expires.toISOString(), method);
    return this.grantFor(user, sessionId, secret);
  }

  private async grantFor(user: UserRow, sessionId: string, secret: string): Promise<JsonObject> {
    const nowSec = Math.floor(this.clock().getTime() / 1000);
    const expSec = nowSec + this.options.accessTokenTtlSeconds;
    const token = await new SignJWT({ sid: sessionId, gen: user.token_generation })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setSubject(user.auth_user_id)
      .setIssuedAt(nowSec)
      .setExpirationTime(expSec)
      .setJti(randomUUID())
      .sign(this.secret);
    return signInGrant({
      token,
      tokenExpiresAt: new Date(expSec * 1000).toISOString(),
      refreshToken: `${sessionId}.${secret}`,
      authUserId: user.auth_user_id,
      scopeNames: this.rolesOf(user.id),
    });
  }

  /** Rotates the refresh token: the old one stops working; a reused old one ends the whole session. */
  async refresh(refreshToken: string): Promise<JsonObject> {
    const match = REFRESH_TOKEN_PATTERN.exec(refreshToken);
    if (!match) throw new TypedRpcError(400, refreshTokenError('refreshTokenMalformed'));
    const [, sessionId, secret] = match;
    const session = this.db.prepare('SELECT * FROM sessions WHERE id = ?').get(sessionId) as SessionRow | undefined;
    if (!session || session.revoked_at !== null) throw new TypedRpcError(400, refreshTokenError('refreshTokenNotFound'));
    if (Date.parse(session.expires_at) <= this.clock().getTime()) throw new TypedRpcError(400, refreshTokenError('refreshTokenExpired'));
    const presented = sha256Hex(secret);
    if (!sameHex(presented, session.secret_hash)) {
      if (session.previous_secret_hash !== null && sameHex(presented, session.previous_secret_hash)) {
        // A rotated-out token came back: someone holds a copy, so the session ends for everyone.
        this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ?').run(this.nowIso(), sessionId);
      }
      throw new TypedRpcError(400, refreshTokenError('refreshTokenInvalidSecret'));
    }
    const user = this.db.prepare('SELECT * FROM users WHERE id = ?').get(session.user_id) as UserRow | undefined;
    if (!user) throw new TypedRpcError(400, refreshTokenError('refreshTokenNotFound'));
    const next = randomBytes(32).toString('base64url');
    this.db.prepare('UPDATE sessions SET previous_secret_hash = secret_hash, secret_hash = ? WHERE id = ?').run(sha256Hex(next), sessionId);
    return this.grantFor(user, sessionId, next);
  }

  /** Checks an authorization header; throws 401 for a missing, malformed, expired or revoked token. */
  async authenticate(header: string | undefined): Promise<AuthedUser> {
    if (!header) throw unauthorized('Unauthorized: no access token');
    const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
    if (!match) throw unauthorized('Unauthorized: the authorization header is not a bearer token');
    let payload: { sub?: string; sid?: unknown; gen?: unknown };
    try {
      ({ payload } = await jwtVerify(match[1], this.secret, { issuer: ISSUER, algorithms: ['HS256'], currentDate: this.clock() }));
    } catch (error) {
      if (error instanceof joseErrors.JWTExpired) throw unauthorized('Unauthorized: the access token has expired');
      throw unauthorized('Unauthorized: the access token is not valid');
    }
    if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string' || typeof payload.gen !== 'number') {
      throw unauthorized('Unauthorized: the access token is not valid');
    }
    const row = this.db
      .prepare(
        `SELECT u.id, u.auth_user_id, u.email, u.token_generation, s.revoked_at
         FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ? AND u.auth_user_id = ?`,
      )
      .get(payload.sid, payload.sub) as { id: number; auth_user_id: string; email: string; token_generation: number; revoked_at: string | null } | undefined;
    if (!row || row.revoked_at !== null) throw unauthorized('Unauthorized: the session has ended');
    if (payload.gen < row.token_generation) throw unauthorized('Unauthorized: the access token has been withdrawn');
    return { id: row.id, authUserId: row.auth_user_id, email: row.email, roles: this.rolesOf(row.id), sessionId: payload.sid };
  }

  signOutDevice(user: AuthedUser): void {
    this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(this.nowIso(), user.sessionId);
  }

  signOutAllDevices(userId: number): void {
    this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(this.nowIso(), userId);
  }

  /** Every access token issued so far to the user is refused from now on; refresh tokens stay valid. */
  withdrawAccessTokens(userId: number): void {
    this.db.prepare('UPDATE users SET token_generation = token_generation + 1 WHERE id = ?').run(userId);
  }

  /** A new quick sign-in token; only its hash is kept, together with the user's few latest ones. */
  createQuickSignInToken(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock();
    const expires = new Date(now.getTime() + this.options.quickSignInTtlSeconds * 1000);
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO quick_sign_in_tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(userId, sha256Hex(token), now.toISOString(), expires.toISOString());
      this.db
        .prepare(
          `DELETE FROM quick_sign_in_tokens WHERE user_id = ? AND id NOT IN
           (SELECT id FROM quick_sign_in_tokens WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
        )
        .run(userId, userId, QUICK_TOKENS_KEPT);
    })();
    return token;
  }

  /** Signs in with a quick sign-in token; null when the e-mail and token do not belong together. */
  async quickSignIn(email: string, token: string): Promise<JsonObject | null> {
    const user = this.findUserByEmail(email);
    if (!user || token === '') return null;
    const row = this.db
      .prepare('SELECT id FROM quick_sign_in_tokens WHERE user_id = ? AND token_hash = ? AND expires_at > ?')
      .get(user.id, sha256Hex(token), this.nowIso()) as { id: number } | undefined;
    if (!row) return null;
    return this.issueGrant(user, 'quick');
  }

  /** An HMAC of `text` under the server's secret, kept apart per purpose. */
  mac(purpose: string, text: string): string {
    return createHmac('sha256', this.secret).update(`${purpose}\u0000${text}`, 'utf8').digest('hex');
  }

  /** Compares two hexadecimal digests in constant time. */
  sameMac(a: string, b: string): boolean {
    return /^[0-9a-f]+$/.test(a) && /^[0-9a-f]+$/.test(b) && sameHex(a, b);
  }

  private resetCodeHash(requestId: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${requestId}:${code}`, 'utf8').digest('hex');
  }

  /**
   * Starts a password reset: mails a six-digit code to a known address and returns the request id.
   * An unknown address gets an id as well, so that the answer does not tell which addresses exist.
   */
  startPasswordReset(email: string): string {
    const requestId = randomUUID();
    const user = this.findUserByEmail(email);
    if (!user) return requestId;
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = this.clock();
    const expires = new Date(now.getTime() + this.options.passwordResetTtlSeconds * 1000);
    this.db
      .prepare('INSERT INTO password_resets (id, user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(requestId, user.id, this.resetCodeHash(requestId, code), now.toISOString(), expires.toISOString());
    const minutes = Math.round(this.options.passwordResetTtlSeconds / 60);
    this.mail.send({
      recipient: user.email,
      subject: 'Hanvista: код для сброса пароля',
      body: `Здравствуйте! Ваш код для сброса пароля: ${code}. Он действует ${minutes} мин. Если вы не запрашивали сброс, просто проигнорируйте это письмо.`,
      code,
    });
    return requestId;
  }

  /** Sets a new password with the mailed code; ends every session of the user. */
  async finishPasswordReset(requestId: string, code: string, newPassword: string): Promise<void> {
    if (newPassword.length < MIN_PASSWORD_LENGTH) throw badRequest(`The new password must have at least ${MIN_PASSWORD_LENGTH} characters`);
    const row = this.db.prepare('SELECT * FROM password_resets WHERE id = ?').get(requestId) as
      | { id: string; user_id: number; code_hash: string; expires_at: string; used_at: string | null; failed_attempts: number }
      | undefined;
    const refused = new RpcError(400, 'The reset code is wrong or no longer valid');
    if (!row || row.used_at !== null || row.failed_attempts >= MAX_RESET_ATTEMPTS || Date.parse(row.expires_at) <= this.clock().getTime()) throw refused;
    if (!sameHex(this.resetCodeHash(requestId, code.trim()), row.code_hash)) {
      this.db.prepare('UPDATE password_resets SET failed_attempts = failed_attempts + 1 WHERE id = ?').run(requestId);
      throw refused;
    }
    const hash = await hashPassword(newPassword);
    this.db.transaction(() => {
      this.db.prepare('UPDATE password_resets SET used_at = ? WHERE id = ?').run(this.nowIso(), requestId);
      this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, row.user_id);
      this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(this.nowIso(), row.user_id);
    })();
  }
}
