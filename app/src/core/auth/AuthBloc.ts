import { Bloc, type Emit } from '../bloc/Bloc';
import type { Client } from '../../protocol/client';
import { SignInGrant } from '../../protocol/authRecords';
import type { SignInSessionManager } from '../../protocol/session';
import type { AppUserProfile } from '../../protocol/records';
import { SettingsController } from '../../controllers/settingsController';
import { debugLog, errorText } from '../../log/debugLog';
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
  type AuthState,
  AuthUnauthenticated,
  primaryRoleOf,
} from './authStates';
import type { SocialAuthProvider } from './SocialAuthProvider';
import { YandexAuth } from './YandexAuth';
import { service } from '../../registry/serviceRegistry';

export * from './authEvents';
export * from './authStates';

export const AUTH_MESSAGES = {
  invalidCredentials: 'Неверный email или пароль',
  loginFailedPrefix: 'Ошибка входа: ',
  codeRequestFailedPrefix: 'Не удалось отправить код: ',
  codeSignInUnavailable: 'Беспарольный вход через код сейчас недоступен. Используйте пароль.',
  yandexFailedPrefix: 'Ошибка входа через Яндекс ID: ',
} as const;

/** The part of the settings store the sign-in uses. */
export interface LastUserStore {
  saveLastUser(email: string, displayName: string, quickToken?: string): Promise<void>;
  clearLastUser(): Promise<void>;
}

export interface AuthBlocOptions {
  /** Makes the provider of one Yandex ID attempt (a `YandexAuth` over the app links by default). */
  createYandexAuth?: () => SocialAuthProvider;
  /** The last-user record (the settings store by default). */
  lastUser?: LastUserStore;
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
  private readonly _createYandexAuth: () => SocialAuthProvider;
  private readonly _lastUser: () => LastUserStore;
  private readonly _stopRefusals: () => void;

  constructor(
    private readonly _client: Client,
    options: AuthBlocOptions = {},
  ) {
    super(new AuthInitial());
    this._createYandexAuth = options.createYandexAuth ?? (() => new YandexAuth());
    const lastUser = options.lastUser;
    this._lastUser = () => lastUser ?? settingsLastUser();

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
    await super.close();
  }

  private get _session(): SignInSessionManager | null {
    return this._client.authenticationKeyManager;
  }

  private async _onInitialize(emit: Emit<AuthState>): Promise<void> {
    emit(new AuthLoading());
    const session = this._session;
    if (!session || !session.isSignedIn) {
      emit(new AuthUnauthenticated());
      return;
    }
    try {
      await this._loadProfileAndAnnounce(emit);
    } catch (error) {
      // The stored grant stays, so a later start (e.g. with network) can succeed.
      debugLog(`[AuthBloc] Restoring the sign-in failed: ${errorText(error)}`);
      emit(new AuthUnauthenticated());
    }
  }

  private async _onLoginWithPassword(event: AuthLoginWithPassword, emit: Emit<AuthState>): Promise<void> {
    emit(new AuthLoading());
    try {
      const grant = await this._client.emailIdp.login(event.email, event.password);
      await this._session?.setSignedIn(grant);
      await this._loadProfileAndAnnounce(emit);
    } catch (error) {
      const text = errorText(error);
      emit(new AuthLoginFailed(isCredentialsError(text) ? AUTH_MESSAGES.invalidCredentials : AUTH_MESSAGES.loginFailedPrefix + text));
    }
  }

  private async _onRequestCode(event: AuthRequestVerificationCode, emit: Emit<AuthState>): Promise<void> {
    emit(new AuthLoading());
    try {
      await this._client.emailIdp.startPasswordReset(event.email);
      emit(new AuthCodeSent(event.email));
    } catch (error) {
      emit(new AuthError(AUTH_MESSAGES.codeRequestFailedPrefix + errorText(error)));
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
    try {
      provider = this._createYandexAuth();
      provider.initialize();
      const answer = await provider.signIn();

      const authSuccess = answer.authSuccess;
      const hasGrant = typeof authSuccess === 'object' && authSuccess !== null && !Array.isArray(authSuccess);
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
      emit(new AuthLoginFailed(AUTH_MESSAGES.yandexFailedPrefix + errorText(error)));
    } finally {
      provider?.dispose();
    }
  }

  private async _onLogout(emit: Emit<AuthState>): Promise<void> {
    emit(new AuthLoading());
    const session = this._session;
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
