import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { getClient } from '../appClient';
import { AuthBloc, AuthInitialize } from '../core/auth/AuthBloc';
import { BlocProvider, type BlocProvision } from '../core/bloc/BlocProvider';
import { useDisposeOnUnmount, useOnce } from '../core/bloc/lifetime';
import { AppRouter, RouterView } from '../core/router/AppRouter';
import { ROUTES } from './routes';
import { writeBootHint } from './bootHint';
import { whenFirstPainted } from './firstPaint';
import { useSettings } from '../controllers/useSettings';
import { AdminBloc } from '../features/admin/AdminBloc';
import { OtaBloc, OtaCheckUpdate } from '../features/ota/OtaBloc';
import { OtaUpdateListener } from '../features/ota/OtaUpdateListener';
import { ProfileBloc, ProfileLoad } from '../features/profile/ProfileBloc';
import { AppThemeProvider } from '../ui/AppThemeProvider';
import { SnackProvider } from '../ui/SnackProvider';

export const APP_TITLE = 'Hanvista';
/** How long a theme change animates. */
export const THEME_TRANSITION_MS = 200;
const TRANSITION_CLASS = 'hv-theme-transition';

/** The long-lived holders of the root, created once per root. */
interface RootHolders {
  authBloc: AuthBloc;
  appRouter: AppRouter;
  provisions: BlocProvision[];
}

function createRootHolders(): RootHolders {
  const authBloc = new AuthBloc(getClient());
  void authBloc.add(new AuthInitialize());
  const appRouter = new AppRouter(authBloc, ROUTES);
  const provisions: BlocProvision[] = [
    // Owned by the root and closed by it; handed to the provider as an existing value.
    { type: AuthBloc, value: authBloc },
    // Created on first lookup; the profile starts loading at once.
    { type: ProfileBloc, create: () => withFirstEvent(new ProfileBloc(getClient()), new ProfileLoad()) },
    // Created on first lookup.
    { type: AdminBloc, create: () => new AdminBloc(getClient()) },
    // Created with the root: the update check runs at launch, before anyone signs in, once the
    // first screen is painted (the first screen's own check joins it).
    {
      type: OtaBloc,
      create: () => withFirstEvent(new OtaBloc(getClient(), { whenIdle: whenFirstPainted }), new OtaCheckUpdate(true)),
      lazy: false,
    },
  ];
  return { authBloc, appRouter, provisions };
}

/** Sends a holder its first event and hands it back. */
function withFirstEvent<E extends object, B extends { add(event: E): Promise<void> }>(bloc: B, event: E): B {
  void bloc.add(event);
  return bloc;
}

/** Around the content of every route (the update prompts are placed here). */
function wrapRoute(content: ReactNode): ReactNode {
  return <OtaUpdateListener>{content}</OtaUpdateListener>;
}

/** Lets colours cross-fade for the length of a theme change, then removes itself. */
function useThemeTransition(themeKey: unknown): void {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const root = document.documentElement;
    root.classList.add(TRANSITION_CLASS);
    const timer = setTimeout(() => root.classList.remove(TRANSITION_CLASS), THEME_TRANSITION_MS + 50);
    return () => {
      clearTimeout(timer);
      root.classList.remove(TRANSITION_CLASS);
    };
  }, [themeKey]);
}

const transitionStyles = {
  [`.${TRANSITION_CLASS}, .${TRANSITION_CLASS} *, .${TRANSITION_CLASS} *::before, .${TRANSITION_CLASS} *::after`]: {
    transitionProperty: 'background-color, color, border-color, fill, stroke, box-shadow !important',
    transitionDuration: `${THEME_TRANSITION_MS}ms !important`,
    transitionTimingFunction: 'ease-in-out !important',
  },
};

/**
 * The application root. It creates the authentication holder and the route table once,
 * provides the long-lived holders to every screen, and follows the settings store: each change
 * re-renders it with the chosen theme, while the navigation stack and every screen's state stay.
 */
export function MyApp() {
  // Built once per root (not twice under StrictMode): the holders subscribe and start work.
  const holders = useOnce(createRootHolders);
  const settings = useSettings();
  const themeType = settings.themeType;
  const loginMode = settings.loginMode;
  useThemeTransition(themeType);

  // The page's palette properties (which the sign-in screen is drawn with) follow the chosen
  // theme before the frame is painted; the next start's static first screen follows the palette
  // and the login mode.
  useLayoutEffect(() => {
    document.documentElement.setAttribute('data-hv-theme', String(themeType));
  }, [themeType]);
  useEffect(() => {
    writeBootHint({ theme: themeType, mode: loginMode }, { theme: themeType, mode: loginMode, signedIn: false });
  }, [themeType, loginMode]);

  useEffect(() => {
    document.title = APP_TITLE;
    // MUI keeps its built-in default locale (en-US) and no translation mechanism is used; the
    // document itself is marked Russian because every text of the interface is Russian
    // (screen readers and hyphenation follow it).
    document.documentElement.lang = 'ru';
  }, []);

  useDisposeOnUnmount(() => {
    holders.appRouter.dispose();
    void holders.authBloc.close();
  });

  return (
    <AppThemeProvider>
      <CssBaseline />
      <GlobalStyles styles={transitionStyles} />
      <SnackProvider>
        <BlocProvider provisions={holders.provisions}>
          <RouterView router={holders.appRouter.router} wrapRoute={wrapRoute} />
        </BlocProvider>
      </SnackProvider>
    </AppThemeProvider>
  );
}

export default MyApp;
