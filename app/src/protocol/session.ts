/**
 * The sign-in session: the grant in force, kept in the secure store, and the authorization
 * header derived from it, renewing a JWT access token shortly before it expires.
 *
 * Expiry is judged on the server's clock: when a grant arrives, the difference between the
 * token's issue time and the device's clock is recorded (and stored beside the grant), so a
 * device clock that is minutes off neither renews before every call nor too late.
 *
 * Several tabs of one browser share the stored grant, and a refresh token works only once. A
 * renewal therefore runs under a lock shared by the tabs, and re-reads the stored grant first:
 * when another tab has renewed meanwhile, its grant is taken over instead of offering the
 * refresh token that tab already used (which the server would refuse as reuse, ending the
 * session for every tab).
 */
import type { SecureStore, SharedLock } from '../platform/types';
import { debugLog, errorText } from '../log/debugLog';
import { SignInGrant, isRefreshTokenError } from './authRecords';
import { protocol as sharedProtocol, type Protocol } from './protocol';
import { RefreshOutcome, type AuthorizationProvider } from './transport';
import { T } from './types';
import { decodeJsonText } from './values';

/** Secure-store key of the stored grant. */
export const SIGN_IN_GRANT_STORAGE_KEY = 'hanvista.signInGrant';

/** Secure-store key of the clock difference recorded with the stored grant. */
export const SIGN_IN_CLOCK_STORAGE_KEY = 'hanvista.signInGrant.clock';

/** An access token is renewed once it has this much validity left or less. */
export const RENEW_BEFORE_EXPIRY_MS = 30_000;

/** Name of the lock under which one tab at a time renews the grant. */
export const RENEWAL_LOCK_NAME = 'hanvista.signIn.renewal';

/** The issue time ("iat", seconds) of a JWT access token, or null when it has none. */
export function tokenIssuedAtSeconds(token: string): number | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const base64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
    const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    const iat = (payload as { iat?: unknown } | null)?.iat;
    return typeof iat === 'number' && Number.isFinite(iat) ? iat : null;
  } catch {
    return null;
  }
}

/** The clock difference stored beside a grant: valid for the token issued at `iat` only. */
interface StoredClock {
  iat: number;
  offsetMs: number;
}

function parseStoredClock(text: string | null): StoredClock | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<StoredClock> | null;
    if (typeof value?.iat === 'number' && typeof value.offsetMs === 'number' && Number.isFinite(value.offsetMs)) {
      return { iat: value.iat, offsetMs: value.offsetMs };
    }
  } catch {
    // An unreadable entry counts as absent.
  }
  return null;
}

/** One lock within this instance, for a manager created without the platform's shared lock. */
class InstanceLock implements SharedLock {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(_name: string, task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => task());
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** What the session needs from the client: the refresh call and the core module's sign-out. */
export interface SessionCalls {
  readonly jwtRefresh: { refreshAccessToken(refreshToken: string): Promise<SignInGrant> };
  readonly modules: { readonly core: { readonly status: { signOutDevice(): Promise<void> } } };
}

export type SignInGrantListener = (grant: SignInGrant | null) => void;

interface KeyProvider {
  header(grant: SignInGrant): Promise<string | null>;
  refresh(): Promise<RefreshOutcome>;
}

function bearer(grant: SignInGrant): string {
  return `Bearer ${grant.token}`;
}

class PlainKeyProvider implements KeyProvider {
  async header(grant: SignInGrant): Promise<string> {
    return bearer(grant);
  }
  async refresh(): Promise<RefreshOutcome> {
    return RefreshOutcome.skipped;
  }
}

/** JWT provider: renews the access token with the refresh token, one renewal at a time. */
class RefreshingKeyProvider implements KeyProvider {
  private inProgress: Promise<RefreshOutcome> | null = null;
  private lastHeader: string | null | undefined = undefined;
  private lastOutcome: RefreshOutcome | null = null;

  constructor(private readonly session: SignInSessionManager) {}

  async header(): Promise<string | null> {
    await this.refresh();
    // The grant may have changed during the renewal (renewed, or signed out meanwhile).
    const grant = this.session.currentGrant;
    return grant ? bearer(grant) : null;
  }

  refresh(): Promise<RefreshOutcome> {
    if (this.inProgress) return this.inProgress;
    const header = this.currentHeader();
    if (
      this.lastHeader !== undefined &&
      this.lastHeader === header &&
      this.lastOutcome === RefreshOutcome.failedUnauthorized
    ) {
      // The server refused this refresh token already; it is not offered again.
      return Promise.resolve(RefreshOutcome.failedUnauthorized);
    }
    const run = this.renew().then((outcome) => {
      this.lastHeader = this.currentHeader();
      this.lastOutcome = outcome;
      this.inProgress = null;
      return outcome;
    });
    this.inProgress = run;
    return run;
  }

  private currentHeader(): string | null {
    const grant = this.session.currentGrant;
    return grant ? bearer(grant) : null;
  }

  /** Whether the grant's access token must be renewed before it is used. */
  private needsRenewal(grant: SignInGrant | null): grant is SignInGrant {
    if (!grant || !grant.tokenExpiresAt || !grant.refreshToken) return false;
    return this.session.serverNow() + RENEW_BEFORE_EXPIRY_MS > grant.tokenExpiresAt.getTime();
  }

  private async renew(): Promise<RefreshOutcome> {
    if (!this.needsRenewal(this.session.currentGrant)) return RefreshOutcome.skipped;
    return this.session.sharedLock.run(RENEWAL_LOCK_NAME, () => this.renewHoldingLock());
  }

  private async renewHoldingLock(): Promise<RefreshOutcome> {
    // Another tab may have renewed (or signed out) while this one waited for the lock.
    const before = this.session.currentGrant;
    await this.session.adoptStoredGrant();
    const grant = this.session.currentGrant;
    if (!grant) return RefreshOutcome.failedUnauthorized;
    if (!this.needsRenewal(grant)) {
      if (grant === before) return RefreshOutcome.skipped;
      this.session.log('access token taken over from the stored grant');
      return RefreshOutcome.success;
    }
    const refreshToken = grant.refreshToken!;
    try {
      const renewed = await this.session.calls().jwtRefresh.refreshAccessToken(refreshToken);
      await this.session.setSignedIn(renewed);
      this.session.log('access token renewed');
      return RefreshOutcome.success;
    } catch (error) {
      const secrets = [grant.token, refreshToken];
      if (isRefreshTokenError(error)) {
        // Another instance without the shared lock may have renewed with this refresh token.
        await this.session.adoptStoredGrant();
        const stored = this.session.currentGrant;
        if (stored && stored !== grant && !this.needsRenewal(stored)) {
          this.session.log('refresh token already used; the stored grant is taken over');
          return RefreshOutcome.success;
        }
        this.session.log(`refresh token refused: ${errorText(error)}`, secrets);
        return RefreshOutcome.failedUnauthorized;
      }
      this.session.log(`access token renewal failed: ${errorText(error)}`, secrets);
      return RefreshOutcome.failedOther;
    }
  }
}

/**
 * The client's authorization provider. The user counts as signed in exactly while a grant is
 * held. The grant is stored as JSON text in the secure store; reads go through an in-memory
 * copy that every write replaces.
 */
export class SignInSessionManager implements AuthorizationProvider {
  private grant: SignInGrant | null = null;
  /** In-memory copy of the store entry: undefined until first read, null when absent. */
  private stored: string | null | undefined = undefined;
  private readonly providers = new Map<string, KeyProvider>();
  private readonly listeners = new Set<SignInGrantListener>();
  private client: SessionCalls | null = null;
  private readonly protocol: Protocol;
  /** The server's clock minus the device's, as recorded for the grant in force. */
  private clockOffsetMs = 0;
  private readonly now: () => number;
  /** @internal The lock under which renewals run (shared by the tabs on the web). */
  readonly sharedLock: SharedLock;

  constructor(
    private readonly store: SecureStore,
    options: { protocol?: Protocol; storageKey?: string; clockStorageKey?: string; lock?: SharedLock; now?: () => number } = {},
  ) {
    this.protocol = options.protocol ?? sharedProtocol;
    this.storageKey = options.storageKey ?? SIGN_IN_GRANT_STORAGE_KEY;
    this.clockStorageKey = options.clockStorageKey ?? (options.storageKey ? `${options.storageKey}.clock` : SIGN_IN_CLOCK_STORAGE_KEY);
    this.sharedLock = options.lock ?? new InstanceLock();
    this.now = options.now ?? (() => Date.now());
  }

  private readonly storageKey: string;
  private readonly clockStorageKey: string;

  /** The current time on the server's clock, as far as the grant in force tells (milliseconds). */
  serverNow(): number {
    return this.now() + this.clockOffsetMs;
  }

  /** Connects the manager to the client whose calls it uses (done by `Client.attachSignInSessionManager`). */
  attachClient(client: SessionCalls): void {
    this.client = client;
  }

  /** @internal */
  calls(): SessionCalls {
    if (!this.client) throw new Error('SignInSessionManager is not attached to a client');
    return this.client;
  }

  /** The grant in force, or null. */
  get currentGrant(): SignInGrant | null {
    return this.grant;
  }

  get isSignedIn(): boolean {
    return this.grant !== null;
  }

  /** Tells `listener` the new grant (or null) after every change; returns the removal. */
  addListener(listener: SignInGrantListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Reads the stored grant afresh and makes it current. A stored entry that cannot be read or
   * decoded fails; the session is then signed out.
   */
  async restoreSession(): Promise<void> {
    this.stored = undefined;
    try {
      const text = await this.readStored();
      this.grant = text === null ? null : this.decodeGrant(text);
    } catch (error) {
      this.grant = null;
      this.notify();
      throw error;
    }
    this.clockOffsetMs = this.grant ? await this.readStoredClock(this.grant) : 0;
    this.log(this.grant ? 'session restored' : 'no stored session');
    this.notify();
  }

  /**
   * @internal Reads the stored grant afresh and, when another instance has changed it (renewed
   * or signed out), makes it current and tells the listeners. A store that cannot be read, or
   * an entry that cannot be decoded, leaves the grant in force as it is.
   */
  async adoptStoredGrant(): Promise<void> {
    let text: string | null;
    let grant: SignInGrant | null;
    try {
      text = await this.store.read(this.storageKey);
      if (text === this.stored) return;
      grant = text === null ? null : this.decodeGrant(text);
    } catch (error) {
      this.log(`stored grant could not be re-read: ${errorText(error)}`);
      return;
    }
    this.stored = text;
    this.grant = grant;
    this.clockOffsetMs = grant ? await this.readStoredClock(grant) : 0;
    this.log(grant ? 'stored grant changed by another instance' : 'signed out by another instance');
    this.notify();
  }

  /** Stores `grant` (null deletes the entry), makes it current and tells the listeners. */
  async setSignedIn(grant: SignInGrant | null): Promise<void> {
    if (grant === null) {
      // Signing out clears the session in memory even when the store cannot be changed.
      this.grant = null;
      this.clockOffsetMs = 0;
      try {
        await this.store.delete(this.storageKey);
        this.stored = null;
        await this.store.delete(this.clockStorageKey).catch(() => undefined);
      } catch (error) {
        this.stored = undefined;
        this.log(`stored grant could not be deleted: ${errorText(error)}`);
        throw error;
      } finally {
        this.notify();
      }
      return;
    }
    // The grant has just arrived from the server: its issue time is the server's "now".
    const iat = tokenIssuedAtSeconds(grant.token);
    const offsetMs = iat === null ? 0 : iat * 1000 - this.now();
    const text = JSON.stringify(grant.toJson());
    await this.store.write(this.storageKey, text);
    this.stored = text;
    this.grant = grant;
    this.clockOffsetMs = offsetMs;
    if (iat !== null) {
      try {
        await this.store.write(this.clockStorageKey, JSON.stringify({ iat, offsetMs } satisfies StoredClock));
      } catch (error) {
        this.log(`clock difference could not be stored: ${errorText(error)}`);
      }
    }
    this.notify();
  }

  async authorizationHeader(): Promise<string | null> {
    const grant = this.grant;
    if (!grant) return null;
    return this.providerFor(grant.authStrategy).header(grant);
  }

  /** Renews the access token if it is about to expire. */
  async refreshAccessKey(): Promise<RefreshOutcome> {
    const grant = this.grant;
    if (!grant) return RefreshOutcome.skipped;
    return this.providerFor(grant.authStrategy).refresh();
  }

  /**
   * Tells the server that this device signs out and clears the grant whatever the answer.
   * Returns whether the server confirmed.
   */
  async signOutThisDevice(): Promise<boolean> {
    let confirmed = false;
    const grant = this.grant;
    try {
      await this.calls().modules.core.status.signOutDevice();
      confirmed = true;
    } catch (error) {
      this.log(`server sign-out failed: ${errorText(error)}`, [grant?.token, grant?.refreshToken]);
    }
    await this.setSignedIn(null);
    this.log(confirmed ? 'signed out' : 'signed out locally');
    return confirmed;
  }

  /** @internal Writes a line to the debug log, with any token of the current grant masked. */
  log(line: string, secrets: readonly (string | null | undefined)[] = []): void {
    let text = `[SignInSessionManager] ${line}`;
    const grant = this.grant;
    for (const secret of [grant?.token, grant?.refreshToken, ...secrets]) {
      if (secret) text = text.split(secret).join('***');
    }
    debugLog(text);
  }

  private providerFor(strategy: string): KeyProvider {
    let provider = this.providers.get(strategy);
    if (!provider) {
      if (strategy === 'jwt') provider = new RefreshingKeyProvider(this);
      else if (strategy === 'session') provider = new PlainKeyProvider();
      else throw new Error(`No authentication key provider found for auth strategy: ${strategy}`);
      this.providers.set(strategy, provider);
    }
    return provider;
  }

  private async readStored(): Promise<string | null> {
    if (this.stored === undefined) this.stored = await this.store.read(this.storageKey);
    return this.stored;
  }

  /** The clock difference stored for `grant`'s token; 0 (the device's clock) when none is. */
  private async readStoredClock(grant: SignInGrant): Promise<number> {
    const iat = tokenIssuedAtSeconds(grant.token);
    if (iat === null) return 0;
    let clock: StoredClock | null;
    try {
      clock = parseStoredClock(await this.store.read(this.clockStorageKey));
    } catch {
      clock = null;
    }
    return clock && clock.iat === iat ? clock.offsetMs : 0;
  }

  private decodeGrant(text: string): SignInGrant {
    return this.protocol.deserialize(decodeJsonText(text, 'the stored sign-in grant'), T.record(SignInGrant));
  }

  private notify(): void {
    const grant = this.grant;
    for (const listener of [...this.listeners]) {
      try {
        listener(grant);
      } catch (error) {
        this.log(`grant listener failed: ${errorText(error)}`);
      }
    }
  }
}
