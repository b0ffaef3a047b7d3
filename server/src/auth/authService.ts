import { createHash, createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database';
import { RpcError, TypedRpcError, badRequest, unauthorized } from '../rpc/errors';
import { passwordSignInError, refreshTokenError, signInGrant, type JsonObject, type UserRow } from '../wire/records';
import { signJwt, verifyJwt } from './jwt';
import { PasswordGate, PasswordGateBusy, dummyPasswordHash, hashPassword, verifyPassword } from './passwords';
import { THROTTLE_RULES, Throttle, type BackoffRule, type ThrottleScope } from './throttle';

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
  quickSignInTtlSeconds: number;
  passwordResetTtlSeconds: number;
  /** Growing delays of sign-in and password reset (see `THROTTLE_RULES`). */
  throttle: Record<ThrottleScope, BackoffRule>;
  /** Password checks that run at once, that may wait, and how long they may wait. */
  passwordChecks: { concurrent: number; queued: number; maxWaitMs: number };
}

export const DEFAULT_AUTH_OPTIONS: Omit<AuthOptions, 'accessTokenTtlSeconds'> = {
  refreshTokenTtlSeconds: 30 * 24 * 3600,
  quickSignInTtlSeconds: 90 * 24 * 3600,
  passwordResetTtlSeconds: 15 * 60,
  throttle: THROTTLE_RULES,
  passwordChecks: { concurrent: 2, queued: 200, maxWaitMs: 10_000 },
};

const ISSUER = 'hanvista-dev-server';
const QUICK_TOKENS_KEPT = 5;
const MAX_RESET_ATTEMPTS = 5;
const MIN_PASSWORD_LENGTH = 8;
/** Source addresses remembered per account after a successful password sign-in. */
const KNOWN_ADDRESSES_KEPT = 10;
const KNOWN_ADDRESS_TTL_MS = 30 * 24 * 3600 * 1000;

/** A refused reset request: too many from one source address. */
const tooManyResetRequests = (waitMs: number) =>
  new RpcError(400, `Слишком много запросов кода с этого адреса. Повторите через ${Math.max(1, Math.ceil(waitMs / 60_000))} мин.`);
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
  readonly throttle: Throttle;
  readonly passwordGate: PasswordGate;

  constructor(
    private readonly db: Db,
    private readonly secret: Uint8Array,
    private readonly clock: Clock,
    private readonly options: AuthOptions,
    private readonly mail: MailSink,
  ) {
    this.throttle = new Throttle(db, options.throttle);
    const checks = options.passwordChecks;
    this.passwordGate = new PasswordGate(checks.concurrent, checks.queued, checks.maxWaitMs);
  }

  private nowIso(): string {
    return this.clock().toISOString();
  }

  rolesOf(userId: number): string[] {
    const rows = this.db.prepare('SELECT role FROM user_roles WHERE user_id = ? AND is_active = 1 ORDER BY id').all(userId) as { role: string }[];
    return rows.map((r) => r.role);
  }

  findUserByEmail(email: string): UserRow | undefined {
    return this.db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?').get(normalizeEmail(email));
  }

  /** The throttling key of an e-mail: the account when it exists, else a keyed hash of the address. */
  private accountKey(address: string, user: UserRow | undefined): { scope: ThrottleScope; key: string } {
    return user ? { scope: 'loginAccount', key: `u:${user.id}` } : { scope: 'loginUnknown', key: `e:${this.mac('throttle-email', address)}` };
  }

  private isKnownAddress(userId: number, source: string, nowMs: number): boolean {
    const row = this.db.prepare('SELECT last_ms FROM login_known_addresses WHERE user_id = ? AND address = ?').get(userId, source) as { last_ms: number } | undefined;
    return row !== undefined && nowMs - row.last_ms <= KNOWN_ADDRESS_TTL_MS;
  }

  private rememberAddress(userId: number, source: string, nowMs: number): void {
    this.db
      .prepare('INSERT INTO login_known_addresses (user_id, address, last_ms) VALUES (?, ?, ?) ON CONFLICT (user_id, address) DO UPDATE SET last_ms = excluded.last_ms')
      .run(userId, source, nowMs);
    this.db
      .prepare(
        `DELETE FROM login_known_addresses WHERE user_id = ? AND address NOT IN
         (SELECT address FROM login_known_addresses WHERE user_id = ? ORDER BY last_ms DESC LIMIT ?)`,
      )
      .run(userId, userId, KNOWN_ADDRESSES_KEPT);
  }

  /**
   * Password sign-in from the source address `source`; refuses with the typed sign-in error.
   *
   * Throttling (rules in `THROTTLE_RULES`): the e-mail from this address, the e-mail from
   * addresses that have never signed in to it, and the address over all e-mails each get growing
   * delays after a few failures. The check and the counting of the attempt happen in one
   * synchronous transaction before the password is hashed, so parallel attempts cannot all pass
   * the check: each one is counted as a failure until it proves right.
   */
  async login(email: string, password: string, source = 'unknown'): Promise<JsonObject> {
    // A full queue refuses before anything is counted or written.
    if (this.passwordGate.full) throw new TypedRpcError(400, passwordSignInError('tooManyAttempts'));
    const address = normalizeEmail(email);
    const nowMs = this.clock().getTime();
    const user = this.findUserByEmail(address);
    const account = this.accountKey(address, user);
    const pairKey = `${account.key}|${source}`;
    const accountWide = !(user && this.isKnownAddress(user.id, source, nowMs));
    const t = this.throttle;
    const reserved = this.db.transaction(() => {
      const wait = Math.max(t.waitMs('loginAddress', source, nowMs), t.waitMs('loginPair', pairKey, nowMs), accountWide ? t.waitMs(account.scope, account.key, nowMs) : 0);
      if (wait > 0) return false;
      t.record('loginPair', pairKey, nowMs);
      if (accountWide) t.record(account.scope, account.key, nowMs);
      return true;
    })();
    if (!reserved) throw new TypedRpcError(400, passwordSignInError('tooManyAttempts'));
    const release = () =>
      this.db.transaction(() => {
        t.undo('loginPair', pairKey);
        if (accountWide) t.undo(account.scope, account.key);
      })();

    let ok: boolean;
    try {
      ok = await this.passwordGate.run(async () =>
        user?.password_hash ? verifyPassword(password, user.password_hash) : (await verifyPassword(password, await dummyPasswordHash()), false),
      );
    } catch (error) {
      release();
      if (error instanceof PasswordGateBusy) throw new TypedRpcError(400, passwordSignInError('tooManyAttempts'));
      throw error;
    }
    if (!user || !ok) {
      this.db.transaction(() => t.record('loginAddress', source, this.clock().getTime()))();
      throw new TypedRpcError(400, passwordSignInError('invalidCredentials'));
    }
    this.db.transaction(() => {
      t.clear('loginPair', pairKey);
      if (accountWide) t.undo(account.scope, account.key);
      this.rememberAddress(user.id, source, this.clock().getTime());
    })();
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
    const token = signJwt(
      { sid: sessionId, gen: user.token_generation, iss: ISSUER, sub: user.auth_user_id, iat: nowSec, exp: expSec, jti: randomUUID() },
      this.secret,
    );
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
    const session = this.db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE id = ?').get(sessionId);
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
    const user = this.db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(session.user_id);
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
    const checked = verifyJwt(match[1], this.secret, ISSUER, this.clock());
    if (!checked.ok) {
      throw unauthorized(checked.reason === 'expired' ? 'Unauthorized: the access token has expired' : 'Unauthorized: the access token is not valid');
    }
    const payload = checked.payload;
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

  /** Ends every session of the user and withdraws their quick sign-in tokens. */
  signOutAllDevices(userId: number): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(this.nowIso(), userId);
      this.db.prepare('DELETE FROM quick_sign_in_tokens WHERE user_id = ?').run(userId);
    })();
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

  /** Withdraws every open reset code of the user: they can no longer be guessed or used. */
  private withdrawResetCodes(userId: number): void {
    const now = this.nowIso();
    this.db.prepare('UPDATE password_resets SET expires_at = ? WHERE user_id = ? AND used_at IS NULL AND expires_at > ?').run(now, userId, now);
  }

  /**
   * Starts a password reset from the source address `source`: mails a six-digit code to a known
   * address and returns the request id. An unknown address gets an id as well, so that the answer
   * does not tell which addresses exist.
   *
   * Only the newest code of an account is live: a new code withdraws the older ones. Each e-mail
   * (known or not) gets at most `resetRequestEmail.free` new codes at once and then new ones only
   * after growing delays; a request inside the delay mails nothing and answers the id of the
   * latest request again, so the code already mailed stays the one to use. Each source address is
   * limited as well (`resetRequestAddress`), with a refusal that says when to come back.
   */
  startPasswordReset(email: string, source = 'unknown'): string {
    const address = normalizeEmail(email);
    const user = this.findUserByEmail(address);
    const nowMs = this.clock().getTime();
    const t = this.throttle;
    const emailKey = user ? `u:${user.id}` : `e:${this.mac('throttle-email', address)}`;
    const issued = this.db.transaction((): { requestId: string; code: string | null } => {
      const addressWait = t.waitMs('resetRequestAddress', source, nowMs);
      if (addressWait > 0) throw tooManyResetRequests(addressWait);
      t.record('resetRequestAddress', source, nowMs);
      const previous = t.ref('resetRequestEmail', emailKey);
      if (previous !== null && t.waitMs('resetRequestEmail', emailKey, nowMs) > 0) return { requestId: previous, code: null };
      const requestId = randomUUID();
      t.record('resetRequestEmail', emailKey, nowMs, requestId);
      if (!user) return { requestId, code: null };
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const expires = new Date(nowMs + this.options.passwordResetTtlSeconds * 1000);
      this.withdrawResetCodes(user.id);
      this.db
        .prepare('INSERT INTO password_resets (id, user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(requestId, user.id, this.resetCodeHash(requestId, code), new Date(nowMs).toISOString(), expires.toISOString());
      return { requestId, code };
    })();
    if (user && issued.code !== null) {
      const minutes = Math.round(this.options.passwordResetTtlSeconds / 60);
      this.mail.send({
        recipient: user.email,
        subject: 'Hanvista: код для сброса пароля',
        body: `Здравствуйте! Ваш код для сброса пароля: ${issued.code}. Он действует ${minutes} мин. Если вы не запрашивали сброс, просто проигнорируйте это письмо.`,
        code: issued.code,
      });
    }
    return issued.requestId;
  }

  /**
   * Sets a new password with the mailed code; ends every session of the user and withdraws their
   * quick sign-in tokens. Wrong codes count per account over all of its codes (`resetGuess`):
   * after a few, every open code is withdrawn and further tries wait growing delays.
   */
  async finishPasswordReset(requestId: string, code: string, newPassword: string): Promise<void> {
    if (newPassword.length < MIN_PASSWORD_LENGTH) throw badRequest(`The new password must have at least ${MIN_PASSWORD_LENGTH} characters`);
    const refused = new RpcError(400, 'The reset code is wrong or no longer valid');
    const t = this.throttle;
    const row = this.db.transaction(() => {
      const found = this.db.prepare('SELECT * FROM password_resets WHERE id = ?').get(requestId) as
        | { id: string; user_id: number; code_hash: string; expires_at: string; used_at: string | null; failed_attempts: number }
        | undefined;
      const nowMs = this.clock().getTime();
      if (!found || found.used_at !== null || found.failed_attempts >= MAX_RESET_ATTEMPTS || Date.parse(found.expires_at) <= nowMs) return null;
      const guessKey = `u:${found.user_id}`;
      if (t.waitMs('resetGuess', guessKey, nowMs) > 0) return null;
      if (!sameHex(this.resetCodeHash(requestId, code.trim()), found.code_hash)) {
        this.db.prepare('UPDATE password_resets SET failed_attempts = failed_attempts + 1 WHERE id = ?').run(requestId);
        t.record('resetGuess', guessKey, nowMs);
        if (t.waitMs('resetGuess', guessKey, nowMs) > 0) this.withdrawResetCodes(found.user_id);
        return null;
      }
      // Spent before the new password is hashed, so two parallel tries cannot both use the code.
      this.db.prepare('UPDATE password_resets SET used_at = ? WHERE id = ?').run(new Date(nowMs).toISOString(), requestId);
      return found;
    })();
    if (!row) throw refused;
    let hash: string;
    try {
      hash = await this.passwordGate.run(() => hashPassword(newPassword));
    } catch (error) {
      this.db.prepare('UPDATE password_resets SET used_at = NULL WHERE id = ?').run(requestId);
      if (error instanceof PasswordGateBusy) throw new RpcError(503, 'Сервер занят, повторите через минуту');
      throw error;
    }
    this.db.transaction(() => {
      const now = this.nowIso();
      this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, row.user_id);
      this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now, row.user_id);
      this.db.prepare('DELETE FROM quick_sign_in_tokens WHERE user_id = ?').run(row.user_id);
      this.withdrawResetCodes(row.user_id);
      this.throttle.clear('resetGuess', `u:${row.user_id}`);
    })();
  }
}
