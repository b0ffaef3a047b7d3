import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import BoltRounded from '@mui/icons-material/BoltRounded';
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
import { LoginMode } from '../../controllers/settingsController';
import { useSettings } from '../../controllers/useSettings';
import { ConfigService } from '../../services/configService';
import { useOtaCheckOnOpen } from '../../features/ota/useOtaCheckOnOpen';
import { BackgroundLayout, GlassCard, useAppTheme, useSnack } from '../../ui';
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

// The entrance rises from slightly below and brightens from a visible opacity, so the screen
// counts as painted from its first frame (the static first screen of index.html runs the same).
const entrance = keyframes`from { opacity: 0.6; transform: translateY(12px); } to { opacity: 1; transform: none; }`;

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

/**
 * The sign-in screen: e-mail and password, a request for an e-mail code, Yandex ID, and quick
 * sign-in for the user who signed in last on this device. Navigation after a sign-in is left
 * to the route guard.
 */
export function SignInScreen() {
  const settings = useSettings();
  const theme = useAppTheme();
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
  const fieldSx = { '& .MuiOutlinedInput-root': { borderRadius: '14px' } };

  return (
    <BackgroundLayout>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
        <Box
          sx={{
            width: '100%',
            maxWidth: 440,
            px: 3,
            py: 4,
            my: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 3,
            animation: `${entrance} ${ENTRANCE_MS}ms ease-out both`,
            animationDelay: `${-Math.min(entranceElapsedMs, ENTRANCE_MS)}ms`,
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        >
          <SignInHeader />
          <LoginModeTabs mode={mode} onSelect={_onSelectMode} />

          <GlassCard padding="24px">
            <Box component="form" noValidate onSubmit={onSubmit} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: theme.textPrimaryColor }}>
                {mode === LoginMode.code ? 'Войти по коду' : 'Войти по паролю'}
              </Typography>
              <FormTextField
                label="Email"
                type="email"
                autoComplete="email"
                inputMode="email"
                value={email}
                onChange={setEmail}
                error={mode === LoginMode.password && Boolean(errors.email)}
                helperText={mode === LoginMode.password ? errors.email : undefined}
                sx={fieldSx}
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
                    sx={fieldSx}
                  />
                  <MainButton label="Войти" busy={loading} onClick={_onPasswordSubmit} />
                </>
              )}
              {mode === LoginMode.code && !codeSent && (
                <MainButton label="Отправить код на email" busy={loading} onClick={_onRequestCode} />
              )}
              {mode === LoginMode.code && codeSent && (
                <>
                  <FormTextField
                    label="Код из письма"
                    autoComplete="one-time-code"
                    inputMode="numeric"
                    value={code}
                    onChange={setCode}
                    sx={fieldSx}
                  />
                  <MainButton label="Подтвердить код" busy={loading} onClick={_onVerifyCode} />
                  <Button type="button" onClick={() => setCodeSent(false)} sx={{ textTransform: 'none', color: theme.primaryColor }}>
                    Отправить код повторно
                  </Button>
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
            </Box>
          </GlassCard>

          {offerQuickSignIn && (
            <Button
              type="button"
              onClick={_onQuickSignIn}
              startIcon={<BoltRounded />}
              sx={{ alignSelf: 'center', textTransform: 'none', fontSize: 16, fontWeight: 600, color: theme.primaryColor }}
            >
              {`Войти как ${quickName}`}
            </Button>
          )}
          {loading && (
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <CircularProgress sx={{ color: theme.primaryColor }} aria-label="Выполняется вход" />
            </Box>
          )}

          <Typography align="center" sx={{ fontSize: 12, color: theme.textSecondaryColor }}>
            {`Hanvista • ${website}`}
          </Typography>
        </Box>
      </Box>
    </BackgroundLayout>
  );
}

export default SignInScreen;
