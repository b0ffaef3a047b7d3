import { useEffect, useState, type FormEvent } from 'react';
import { useLatest } from '../../core/bloc/useController';
import { FormTextField } from '../../ui/FormTextField';
import { useBloc, useBlocListener, useBlocState } from '../../core/bloc/BlocProvider';
import {
  AuthBloc,
  AuthCodeSent,
  AuthError,
  AuthLoading,
  AuthLoginFailed,
  AuthLoginWithPassword,
  AuthQuickSignIn,
  AuthRequestVerificationCode,
  AuthVerifyCode,
  AuthYandexLogin,
  type AuthState,
} from '../../core/auth/AuthBloc';
import { useIsTopScreen } from '../../core/router/navigation';
import { preloadScreen } from '../../core/router/lazyScreen';
import { onFirstInteraction } from '../../platform';
import { LoginMode } from '../../controllers/settingsController';
import { useSettings } from '../../controllers/useSettings';
import { ConfigService } from '../../services/configService';
import { useOtaCheckOnOpen } from '../../features/ota/useOtaCheckOnOpen';
import { useSnack } from '../../ui/SnackProvider';
import { Spinner } from '../../core/router/Spinner';
import { ENTRANCE_MS, takeShellEntranceElapsedMs } from '../../ui/bootShell';
import { LoginModeTabs } from './LoginModeTabs';
import { MainButton } from './MainButton';
import { OrDivider } from './OrDivider';
import { SignInHeader } from './SignInHeader';
import { YandexButton } from './YandexButton';

/** Snack colours by kind of message. */
export const SNACK_COLORS = { error: '#D32F2F', warning: '#F57C00', success: '#388E3C' } as const;
export const SIGN_IN_SNACK_MS = 3000;
export const DEFAULT_WEBSITE = 'hanvista.ru';

const QUICK_ICON_PATH =
  'M10.67 21c-.35 0-.62-.31-.57-.66L11 14H7.5c-.88 0-.33-.75-.31-.78 1.26-2.23 3.15-5.53 5.65-9.93.1-.18.3-.29.5-.29.35 0 .62.31.57.66l-.9 6.34h3.51c.4 0 .62.19.4.66-3.29 5.74-5.2 9.09-5.75 10.05-.1.18-.29.29-.5.29';

export interface SignInFormErrors {
  email?: string;
  password?: string;
}

/** The checks run by "Войти": an e-mail with "@" and a password of at least 6 characters. */
export function validatePasswordForm(email: string, password: string): SignInFormErrors {
  const errors: SignInFormErrors = {};
  if (!email.includes('@')) errors.email = 'Введите корректный email';
  if (password.length < 6) errors.password = 'Минимум 6 символов';
  return errors;
}

/** What tells that the learner has started on the form. */
const FORM_STARTS = ['focusin', 'pointerdown', 'keydown'] as const;

/**
 * The sign-in screen: e-mail and password, a request for an e-mail code, Yandex ID, and quick
 * sign-in for the user who signed in last on this device. Navigation after a sign-in is left
 * to the route guard.
 *
 * It is drawn on the markup and CSS of the static first screen of index.html (`hv-*` classes,
 * the palette's `--hv-*` properties chosen by `data-hv-theme` on the root element), so taking
 * over from that screen changes no pixel and the first screen needs no component library.
 */
export function SignInScreen() {
  const settings = useSettings();
  const authBloc = useBloc(AuthBloc);
  const state = useBlocState(authBloc);
  const isTop = useIsTopScreen();
  const snack = useSnack();
  // Every opening of the screen checks for an application update.
  useOtaCheckOnOpen();

  // Taking over from the static first screen: its entrance goes on from where it got to.
  const [entranceElapsedMs] = useState(takeShellEntranceElapsedMs);
  const [email, setEmail] = useState(() => settings.lastUserEmail ?? '');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [errors, setErrors] = useState<SignInFormErrors>({});
  const [website, setWebsite] = useState(DEFAULT_WEBSITE);

  const shown = useLatest(isTop);

  // Home comes after a sign-in: its code is fetched once the learner starts on the form (a field
  // taken, a key, a tap), so the grant is followed by home itself, not by its loading screen and
  // React's hold-back after it. A visit that only looks fetches nothing more.
  useEffect(() => onFirstInteraction(() => void preloadScreen('home'), document, FORM_STARTS), []);

  useEffect(() => {
    let live = true;
    ConfigService.getSetting('websiteUrl', DEFAULT_WEBSITE)
      .then((value) => live && setWebsite(value))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  const _showSnack = (message: string, kind: keyof typeof SNACK_COLORS) =>
    snack.show(message, { background: SNACK_COLORS[kind], durationMs: SIGN_IN_SNACK_MS });

  const _onAuthStateChange = (next: AuthState) => {
    if (!shown.current) return;
    if (next instanceof AuthLoginFailed || next instanceof AuthError) {
      _showSnack(next.message, 'error');
    } else if (next instanceof AuthCodeSent) {
      setCodeSent(true);
      _showSnack(`Код отправлен на ${next.email}`, 'success');
    }
  };
  useBlocListener(authBloc, _onAuthStateChange);

  const loading = state instanceof AuthLoading;
  const mode = settings.loginMode;

  const _onSelectMode = (next: LoginMode) => {
    setCodeSent(false);
    void settings.setLoginMode(next);
  };

  const _onPasswordSubmit = () => {
    const found = validatePasswordForm(email, password);
    setErrors(found);
    if (found.email || found.password) return;
    void authBloc.add(new AuthLoginWithPassword(email.trim(), password));
  };

  const _onRequestCode = () => {
    const trimmed = email.trim();
    if (trimmed === '') {
      _showSnack('Введите email для получения кода', 'warning');
      return;
    }
    void authBloc.add(new AuthRequestVerificationCode(trimmed));
  };

  const _onVerifyCode = () => {
    const trimmedCode = code.trim();
    if (trimmedCode === '') return;
    void authBloc.add(new AuthVerifyCode(email.trim(), trimmedCode));
  };

  const _onQuickSignIn = () => {
    const lastEmail = settings.lastUserEmail;
    const token = settings.lastUserQuickToken;
    if (lastEmail && token) void authBloc.add(new AuthQuickSignIn(lastEmail, token));
  };

  const mainAction = mode === LoginMode.password ? _onPasswordSubmit : codeSent ? _onVerifyCode : _onRequestCode;
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    if (!loading) mainAction();
  };

  const quickName = settings.lastUserDisplayName || settings.lastUserEmail;
  const offerQuickSignIn = Boolean(settings.lastUserEmail && settings.lastUserQuickToken) && !loading;

  return (
    <div className="hv-signin">
      {/* The entrance rises from slightly below and brightens from a visible opacity (the `hv-col`
          animation), so the screen counts as painted from its first frame. */}
      <main className="hv-col" style={{ animationDelay: `${-Math.min(entranceElapsedMs, ENTRANCE_MS)}ms` }}>
        <SignInHeader />
        <LoginModeTabs mode={mode} onSelect={_onSelectMode} />

        <div className="hv-card">
          <form className="hv-form" noValidate onSubmit={onSubmit}>
            <h2>{mode === LoginMode.code ? 'Войти по коду' : 'Войти по паролю'}</h2>
            <FormTextField
              label="Email"
              type="email"
              autoComplete="email"
              inputMode="email"
              value={email}
              onChange={setEmail}
              error={mode === LoginMode.password && Boolean(errors.email)}
              helperText={mode === LoginMode.password ? errors.email : undefined}
            />
            {mode === LoginMode.password && (
              <>
                <FormTextField
                  label="Пароль"
                  type="password"
                  autoComplete="current-password"
                  value={password}
                  onChange={setPassword}
                  error={Boolean(errors.password)}
                  helperText={errors.password}
                />
                <MainButton label="Войти" busy={loading} onClick={_onPasswordSubmit} />
              </>
            )}
            {mode === LoginMode.code && !codeSent && <MainButton label="Отправить код на email" busy={loading} onClick={_onRequestCode} />}
            {mode === LoginMode.code && codeSent && (
              <>
                <FormTextField label="Код из письма" autoComplete="one-time-code" inputMode="numeric" value={code} onChange={setCode} />
                <MainButton label="Подтвердить код" busy={loading} onClick={_onVerifyCode} />
                <button type="button" className="hv-link" onClick={() => setCodeSent(false)}>
                  Отправить код повторно
                </button>
              </>
            )}
            {/* Enter submits the form; the visible buttons do the same through their own handlers. */}
            <button type="submit" hidden aria-hidden tabIndex={-1} />
            {!codeSent && (
              <>
                <OrDivider />
                <YandexButton busy={loading} onClick={() => void authBloc.add(new AuthYandexLogin())} />
              </>
            )}
          </form>
        </div>

        {offerQuickSignIn && (
          <button type="button" className="hv-link hv-quick" onClick={_onQuickSignIn}>
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d={QUICK_ICON_PATH} />
            </svg>
            {`Войти как ${quickName}`}
          </button>
        )}
        {loading && (
          <div className="hv-busy">
            <Spinner label="Выполняется вход" />
          </div>
        )}

        <p className="hv-foot">{`Hanvista • ${website}`}</p>
      </main>
    </div>
  );
}

export default SignInScreen;
