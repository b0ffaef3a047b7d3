/**
 * The sign-in session: the grant in force, kept in the secure store, and the authorization
 * header derived from it, renewing a JWT access token shortly before it expires.
 */
import type { SecureStore } from '../platform/types';
import { debugLog, errorText } from '../services/debugLog';
import { SignInGrant, isRefreshTokenError } from './authRecords';
import { protocol as sharedProtocol, type Protocol } from './protocol';
import { RefreshOutcome, type AuthorizationProvider } from './transport';
import { T } from './types';
import { decodeJsonText } from './values';

/** Secure-store key of the stored grant. */
export const SIGN_IN_GRANT_STORAGE_KEY = 'hanvista.signInGrant';

/** An access token is renewed once it has this much validity left or less. */
export const RENEW_BEFORE_EXPIRY_MS = 30_000;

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

  private async renew(): Promise<RefreshOutcome> {
    const grant = this.session.currentGrant;
    if (!grant || !grant.tokenExpiresAt) return RefreshOutcome.skipped;
    if (Date.now() + RENEW_BEFORE_EXPIRY_MS <= grant.tokenExpiresAt.getTime()) return RefreshOutcome.skipped;
    if (!grant.refreshToken) return RefreshOutcome.skipped;
    try {
      const renewed = await this.session.calls().jwtRefresh.refreshAccessToken(grant.refreshToken);
      await this.session.setSignedIn(renewed);
      this.session.log('access token renewed');
      return RefreshOutcome.success;
    } catch (error) {
      const secrets = [grant.token, grant.refreshToken];
      if (isRefreshTokenError(error)) {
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

  constructor(
    private readonly store: SecureStore,
    options: { protocol?: Protocol; storageKey?: string } = {},
  ) {
    this.protocol = options.protocol ?? sharedProtocol;
    this.storageKey = options.storageKey ?? SIGN_IN_GRANT_STORAGE_KEY;
  }

  private readonly storageKey: string;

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
    this.log(this.grant ? 'session restored' : 'no stored session');
    this.notify();
  }

  /** Stores `grant` (null deletes the entry), makes it current and tells the listeners. */
  async setSignedIn(grant: SignInGrant | null): Promise<void> {
    if (grant === null) {
      // Signing out clears the session in memory even when the store cannot be changed.
      this.grant = null;
      try {
        await this.store.delete(this.storageKey);
        this.stored = null;
      } catch (error) {
        this.stored = undefined;
        this.log(`stored grant could not be deleted: ${errorText(error)}`);
        throw error;
      } finally {
        this.notify();
      }
      return;
    }
    const text = JSON.stringify(grant.toJson());
    await this.store.write(this.storageKey, text);
    this.stored = text;
    this.grant = grant;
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
