import { Bloc, type Emit } from '../bloc/Bloc';
import type { Client } from '../../protocol/client';
import { SignInGrant } from '../../protocol/authRecords';
import type { SignInSessionManager } from '../../protocol/session';
import type { AppUserProfile } from '../../protocol/records';
import { SettingsController } from '../../controllers/settingsController';
import { debugLog, errorText } from '../../log/debugLog';
import { RpcClientException, isUnauthorizedError } from '../../protocol/errors';
import { EmailSignInError, EmailSignInErrorReason } from '../../protocol/authRecords';
import { LEARNER_MESSAGES, isConnectionFailure, isModuleLoadError, learnerMessage } from '../../protocol/learnerMessage';
import {
  type AuthEvent,
  AuthInitialize,
  AuthLoginWithPassword,
  AuthLogout,
  AuthQuickSignIn,
  AuthRequestVerificationCode,
  AuthVerifyCode,
  AuthYandexLogin,
} from './authEvents';
import {
  AuthAuthenticated,
  AuthCodeSent,
  AuthError,
  AuthInitial,
  AuthLoading,
  AuthLoginFailed,
  AuthOffline,
  type AuthState,
  AuthUnauthenticated,
  primaryRoleOf,
} from './authStates';
import type { SocialAuthProvider } from './SocialAuthProvider';
import { YANDEX_LEARNER_TEXTS, YandexAuthException } from './yandexAuthFailure';
import { SignedInCache, type SignedInCacheStore } from './signedInCache';
import { service } from '../../registry/serviceRegistry';

export * from './authEvents';
export * from './authStates';

export const AUTH_MESSAGES = {
  invalidCredentials: 'Неверный email или пароль',
  loginFailedPrefix: 'Ошибка входа: ',
  codeRequestFailedPrefix: 'Не удалось отправить код: ',
  codeSignInUnavailable: 'Беспарольный вход через код сейчас недоступен. Используйте пароль.',
  yandexFailedPrefix: 'Ошибка входа через Яндекс ID: ',
  tooManyAttempts: 'Слишком много попыток входа. Попробуйте позже.',
  restoreWaits: 'Вход выполнится сам, как только сервер ответит.',
} as const;

/** Delays between checks of a stored sign-in the server could not confirm yet; the last repeats. */
export const RECHECK_DELAYS_MS: readonly number[] = [5_000, 15_000, 30_000, 60_000];

/** The part of the settings store the sign-in uses. */
export interface LastUserStore {
  saveLastUser(email: string, displayName: string, quickToken?: string): Promise<void>;
  clearLastUser(): Promise<void>;
}

export interface AuthBlocOptions {
  /**
   * Makes the provider of one Yandex ID attempt (a `YandexAuth` over the app links by default,
   * its code loaded on the first attempt).
   */
  createYandexAuth?: () => SocialAuthProvider | Promise<SocialAuthProvider>;
  /** The last-user record (the settings store by default). */
  lastUser?: LastUserStore;
  /** The last confirmed profile and roles per user (a box of the platform by default). */
  signedInCache?: SignedInCacheStore;
  /** Delays between checks of a stored sign-in the server has not confirmed yet. */
  recheckDelaysMs?: readonly number[];
}

/**
 * Whether a failure means the server refused the sign-in itself: a 401 that renewing the token
 * could not cure. A lost connection, a time-out or a server fault is not a refusal.
 */
export function isRefusedSignIn(error: unknown): boolean {
  if (error instanceof RpcClientException) return error.statusCode === 401;
  if (isConnectionFailure(error)) return false;
  return isUnauthorizedError(error);
}

/** The learner's sense of a failed sign-in step (what follows a message's Russian prefix). */
export function signInFailureText(error: unknown): string {
  if (error instanceof YandexAuthException) return error.learnerText;
  // The Yandex ID flow's code comes on the first attempt: without a connection it cannot.
  if (isModuleLoadError(error)) return LEARNER_MESSAGES.offline;
  if (error instanceof EmailSignInError && error.reason === EmailSignInErrorReason.tooManyAttempts) return AUTH_MESSAGES.tooManyAttempts;
  return learnerMessage(error);
}

/** Whether a refused sign-in's text names the credentials (exact, case-sensitive substrings). */
export function isCredentialsError(text: string): boolean {
  return text.includes('invalid') || text.includes('wrong') || text.includes('password');
}

function settingsLastUser(): LastUserStore {
  return {
    saveLastUser: (email, displayName, quickToken) =>
      service(SettingsController.key).saveLastUser(email, displayName, quickToken === undefined ? undefined : { quickToken }),
    clearLastUser: () => service(SettingsController.key).clearLastUser(),
  };
}

/**
 * The one state holder of the user's sign-in: password, e-mail code, quick sign-in, Yandex ID,
 * sign-out, and restoring the stored sign-in at start.
 */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  private readonly _createYandexAuth: () => SocialAuthProvider | Promise<SocialAuthProvider>;
  private readonly _lastUser: () => LastUserStore;
  private readonly _stopRefusals: () => void;
  private readonly _cache: SignedInCacheStore;
  private readonly _recheckDelaysMs: readonly number[];
  /** Changes with every handled event: a background check of an earlier one then stops. */
  private _epoch = 0;
  /** The epoch whose check of the restored sign-in is running, if any. */
  private _confirming: number | null = null;
  private _recheck: { stop: () => void; armTimer: () => void } | null = null;

  constructor(
    private readonly _client: Client,
    options: AuthBlocOptions = {},
  ) {
    super(new AuthInitial());
    this._createYandexAuth = options.createYandexAuth ?? (async () => new (await import('./YandexAuth')).YandexAuth());
    const lastUser = options.lastUser;
    this._lastUser = () => lastUser ?? settingsLastUser();
    this._cache = options.signedInCache ?? new SignedInCache();
    this._recheckDelaysMs = options.recheckDelaysMs ?? RECHECK_DELAYS_MS;

    this.on(AuthInitialize, (_e, emit) => this._onInitialize(emit));
    this.on(AuthLoginWithPassword, (e, emit) => this._onLoginWithPassword(e, emit));
    this.on(AuthRequestVerificationCode, (e, emit) => this._onRequestCode(e, emit));
    this.on(AuthVerifyCode, (_e, emit) => this._onVerifyCode(emit));
    this.on(AuthQuickSignIn, (e, emit) => this._onQuickSignIn(e, emit));
    this.on(AuthYandexLogin, (_e, emit) => this._onYandexLogin(emit));
    this.on(AuthLogout, (_e, emit) => this._onLogout(emit));
    // A refused sign-in reported anywhere (a screen, a queue) ends as a sign-out here.
    this._stopRefusals = _client.sessionRefused.subscribe((source) => {
      debugLog(`[AuthBloc] The server refused the sign-in (${source}); signing out`);
      void this.add(new AuthLogout());
    });
  }

  override async close(): Promise<void> {
    this._stopRefusals();
    this._stopRecheck();
    await super.close();
  }

  override add(event: AuthEvent): Promise<void> {
    // A new event supersedes the background check of a restored sign-in.
    this._epoch += 1;
    this._stopRecheck();
    return super.add(event);
  }

  private get _session(): SignInSessionManager | null {
    return this._client.authenticationKeyManager;
  }

  /**
   * Restores the stored sign-in. With the profile and roles the server confirmed last for this
   * user, the app is signed in at once and the server is asked in the background; without them
   * it waits for the server. Only a refused sign-in signs out: without a connection (or with a
   * failing server) the grant stays and is checked again as soon as the server answers.
   */
  private async _onInitialize(emit: Emit<AuthState>): Promise<void> {
    emit(new AuthLoading());
    const session = this._session;
    const userId = session?.currentGrant?.authUserId;
    if (!session || !session.isSignedIn || userId === undefined) {
      emit(new AuthUnauthenticated());
      return;
    }
    const epoch = this._epoch;
    const cached = await this._cache.read(userId);
    if (!this._isCurrent(epoch, userId)) return;
    if (cached) {
      emit(new AuthAuthenticated(cached.profile, cached.roles, primaryRoleOf(cached.roles)));
      void this._confirmRestored(userId, epoch, emit);
      return;
    }
    await this._confirmRestored(userId, epoch, emit);
  }

  /** Whether a background step begun for `userId` in `epoch` still speaks for the app's state. */
  private _isCurrent(epoch: number, userId: string): boolean {
    return !this.isClosed && epoch === this._epoch && this._session?.currentGrant?.authUserId === userId;
  }

  /** Asks the server for the restored user's profile and roles; see `_onInitialize`. */
  private async _confirmRestored(userId: string, epoch: number, emit: Emit<AuthState>): Promise<void> {
    if (this._confirming === epoch) return;
    this._confirming = epoch;
    try {
      const profile = await this._client.user.getMyProfile();
      if (!this._isCurrent(epoch, userId)) return;
      if (profile === null || profile === undefined) {
        // The grant stays, as after any failed restore; only what was kept for the user goes.
        this._stopRecheck();
        void this._cache.forget(userId);
        emit(new AuthUnauthenticated());
        return;
      }
      const roles = await this._client.userRole.getMyRoles();
      if (!this._isCurrent(epoch, userId)) return;
      this._stopRecheck();
      void this._cache.write(userId, { profile, roles });
      void this._rememberLastUser(profile);
      emit(new AuthAuthenticated(profile, roles, primaryRoleOf(roles)));
    } catch (error) {
      if (!this._isCurrent(epoch, userId)) return;
      if (isRefusedSignIn(error)) {
        debugLog(`[AuthBloc] The server refused the stored sign-in: ${errorText(error)}`);
        this._stopRecheck();
        void this.add(new AuthLogout());
        return;
      }
      debugLog(`[AuthBloc] Restoring the sign-in failed: ${errorText(error)}`);
      // Signed in from what the device kept, the learner goes on; otherwise they are told why
      // the app waits (the sign-in screen stays usable meanwhile).
      if (!(this.state instanceof AuthAuthenticated)) emit(new AuthOffline(`${learnerMessage(error)} ${AUTH_MESSAGES.restoreWaits}`));
      this._scheduleRecheck(userId, epoch, emit);
    } finally {
      if (this._confirming === epoch) this._confirming = null;
    }
  }

  /**
   * Checks the restored sign-in again when the server can be expected to answer: a call of the
   * client succeeded, the device came back online, or a growing delay passed.
   */
  private _scheduleRecheck(userId: string, epoch: number, emit: Emit<AuthState>): void {
    if (this._recheck) {
      this._recheck.armTimer();
      return;
    }
    let attempt = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      if (this._isCurrent(epoch, userId)) void this._confirmRestored(userId, epoch, emit);
    };
    const stopCalls = this._client.addCallOutcomeListener((outcome) => {
      if (outcome.ok && this._confirming !== epoch) check();
    });
    const stopOnline = this._client.connectivityMonitor?.addListener((online) => {
      if (online && this._confirming !== epoch) check();
    });
    const armTimer = () => {
      clearTimeout(timer);
      const delays = this._recheckDelaysMs;
      if (delays.length === 0) return;
      const delay = delays[Math.min(attempt, delays.length - 1)];
      attempt += 1;
      timer = setTimeout(check, delay);
    };
    this._recheck = {
      armTimer,
      stop: () => {
        clearTimeout(timer);
        stopCalls();
        stopOnline?.();
      },
    };
    armTimer();
  }

  private _stopRecheck(): void {
    this._recheck?.stop();
    this._recheck = null;
  }

  private async _onLoginWithPassword(event: AuthLoginWithPassword, emit: Emit<AuthState>): Promise<void> {
    emit(new AuthLoading());
    try {
      const grant = await this._client.emailIdp.login(event.email, event.password);
      await this._session?.setSignedIn(grant);
      await this._loadProfileAndAnnounce(emit);
    } catch (error) {
      const text = errorText(error);
      debugLog(`[AuthBloc] Password sign-in failed: ${event.password === '' ? text : text.split(event.password).join('***')}`);
      emit(new AuthLoginFailed(isCredentialsError(text) ? AUTH_MESSAGES.invalidCredentials : AUTH_MESSAGES.loginFailedPrefix + signInFailureText(error)));
    }
  }

  private async _onRequestCode(event: AuthRequestVerificationCode, emit: Emit<AuthState>): Promise<void> {
    emit(new AuthLoading());
    try {
      await this._client.emailIdp.startPasswordReset(event.email);
      emit(new AuthCodeSent(event.email));
    } catch (error) {
      debugLog(`[AuthBloc] The code request failed: ${errorText(error)}`);
      emit(new AuthError(AUTH_MESSAGES.codeRequestFailedPrefix + signInFailureText(error)));
    }
  }

  private async _onVerifyCode(emit: Emit<AuthState>): Promise<void> {
    emit(new AuthLoading());
    // The server offers no sign-in by e-mail code; nothing is sent.
    emit(new AuthLoginFailed(AUTH_MESSAGES.codeSignInUnavailable));
  }

  private async _onQuickSignIn(event: AuthQuickSignIn, emit: Emit<AuthState>): Promise<void> {
    emit(new AuthLoading());
    try {
      const grant = await this._client.user.quickSignIn(event.email, event.token);
      if (grant === null || grant === undefined) {
        void this._lastUser()
          .clearLastUser()
          .catch((error: unknown) => debugLog(`[AuthBloc] clearLastUser failed: ${errorText(error)}`));
        emit(new AuthUnauthenticated());
        return;
      }
      await this._session?.setSignedIn(grant);
      await this._loadProfileAndAnnounce(emit);
    } catch (error) {
      debugLog(`[AuthBloc] Quick sign-in failed: ${errorText(error)}`);
      emit(new AuthUnauthenticated());
    }
  }

  private async _onYandexLogin(emit: Emit<AuthState>): Promise<void> {
    emit(new AuthLoading());
    let provider: SocialAuthProvider | null = null;
    let grantGiven = false;
    try {
      provider = await this._createYandexAuth();
      provider.initialize();
      const answer = await provider.signIn();

      const authSuccess = answer.authSuccess;
      const hasGrant = typeof authSuccess === 'object' && authSuccess !== null && !Array.isArray(authSuccess);
      grantGiven = hasGrant;
      debugLog(`[AuthBloc] Yandex login: authSuccessPresent=${hasGrant}`);
      if (!hasGrant) {
        debugLog('[AuthBloc] Yandex WARNING: no authSuccess in response!');
      } else {
        const grant = SignInGrant.fromJson(authSuccess);
        const session = this._session;
        await session?.setSignedIn(grant);
        debugLog(`[AuthBloc] Yandex: JWT saved, isAuthenticated=${session?.isSignedIn ?? false}`);
      }

      const email = typeof answer.email === 'string' ? answer.email : '';
      if (email !== '') {
        const userName = typeof answer.userName === 'string' ? answer.userName : null;
        void this._lastUser()
          .saveLastUser(email, userName ?? email)
          .catch((error: unknown) => debugLog(`[AuthBloc] saveLastUser failed: ${errorText(error)}`));
      }

      await this._loadProfileAndAnnounce(emit);
    } catch (error) {
      debugLog(`[AuthBloc] Yandex login error: ${errorText(error)}`);
      // Without a grant in the answer the profile call is refused: to the learner, the server
      // did not let them in (not an expired session).
      const text = !grantGiven && isRefusedSignIn(error) ? YANDEX_LEARNER_TEXTS.authFailed : signInFailureText(error);
      emit(new AuthLoginFailed(AUTH_MESSAGES.yandexFailedPrefix + text));
    } finally {
      provider?.dispose();
    }
  }

  private async _onLogout(emit: Emit<AuthState>): Promise<void> {
    emit(new AuthLoading());
    const session = this._session;
    // What the device kept of this user goes with the sign-in; the next sign-in loads it afresh.
    const userId = session?.currentGrant?.authUserId;
    if (userId !== undefined) void this._cache.forget(userId);
    if (session) {
      try {
        await session.signOutThisDevice();
      } catch (error) {
        debugLog(`[AuthBloc] Sign-out failed: ${errorText(error)}`);
      }
    }
    emit(new AuthUnauthenticated());
  }

  /** Loads the profile and roles of the stored grant and announces the signed-in state. Errors go to the caller. */
  private async _loadProfileAndAnnounce(emit: Emit<AuthState>): Promise<void> {
    const profile = await this._client.user.getMyProfile();
    if (profile === null || profile === undefined) {
      emit(new AuthUnauthenticated());
      return;
    }
    const roles = await this._client.userRole.getMyRoles();
    const userId = this._session?.currentGrant?.authUserId;
    if (userId !== undefined) void this._cache.write(userId, { profile, roles });
    void this._rememberLastUser(profile);
    emit(new AuthAuthenticated(profile, roles, primaryRoleOf(roles)));
  }

  /** Remembers the signed-in user for quick sign-in; runs in the background and never fails. */
  private async _rememberLastUser(profile: AppUserProfile): Promise<void> {
    const displayName = profile.displayName ?? profile.email;
    const store = this._lastUser();
    try {
      let token: string | undefined;
      try {
        token = await this._client.user.getOrCreateQuickSignInToken();
      } catch (error) {
        debugLog(`[AuthBloc] Quick sign-in token unavailable: ${errorText(error)}`);
        token = undefined;
      }
      await store.saveLastUser(profile.email, displayName, token);
    } catch (error) {
      debugLog(`[AuthBloc] saveLastUser failed: ${errorText(error)}`);
    }
  }
}
