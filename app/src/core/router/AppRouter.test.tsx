/*
 * Checks the navigation guard and the rendered screen stack in two halves. The first drives a real
 * AuthBloc whose client talks to a fake fetch; each authentication state makes the router re-run
 * the guard, and the tests read the resulting stack. The second renders RouterView over a bare
 * NavigationStack whose guard allows everything, then clicks and presses the hardware back button.
 * `roles`, `stalled` and `platform` are shared by the helpers and reset before each test, so a
 * test must change them before the call that reads them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthBloc, AuthLoginWithPassword, AuthLogout, AuthVerifyCode } from '../auth/AuthBloc';
import { Client } from '../../protocol/client';
import { SignInSessionManager } from '../../protocol/session';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { AppRouter, RouterView } from './AppRouter';
import { NavigationStack, type RouteDefinition } from './NavigationStack';
import { useIsTopScreen, useNavigator } from './navigation';
import { installTestServices } from '../../testing/testWorld';

const USER_ID = '5f0c6a52-4b7e-4e0a-9d55-1f6f1c0a7e11';
let roles: string[];
/** Calls of these methods never finish (to hold a state such as AuthLoading). */
let stalled: Set<string>;

/**
 * Keyed by the method name in the request body. The entries are functions so that `getMyRoles`
 * reads `roles` at the time of the call, after a test has set it.
 */
const answers: Record<string, () => unknown> = {
  login: () => ({ __className__: 'auth_core.SignInGrant', authStrategy: 'session', token: 't', authUserId: USER_ID, scopeNames: [] }),
  getMyProfile: () => ({ __className__: 'AppUserProfile', authUserId: USER_ID, email: 'demo@hanvista.local', registeredAt: '2026-01-01T00:00:00Z' }),
  getMyRoles: () => roles,
  getOrCreateQuickSignInToken: () => 'q',
  signOutDevice: () => null,
};

const fakeFetch = async (_url: string, init: RequestInit): Promise<Response> => {
  const { method } = JSON.parse(String(init.body)) as { method: string };
  // The returned promise never settles, so whatever awaits this call stays in the state it had
  // reached.
  if (stalled.has(method)) return new Promise<Response>(() => undefined);
  return new Response(JSON.stringify(answers[method]()), { status: 200 });
};

let platform: FakePlatform;
// The platform must exist before `makeRouter` runs, which takes its secure store from it. A new
// one per test keeps a stored session from leaking into the next.
beforeEach(() => {
  platform = createFakePlatform();
  installTestServices({ platform });
  roles = ['client'];
  stalled = new Set();
});

/** Routes at the app's paths; what they show does not matter to the guard. */
const APP_PATHS = ['/login', '/home', '/ai-tutor', '/vocabulary', '/methodology', '/settings', '/profile', '/admin', '/review', '/progress'];
const GUARDED_ROUTES: RouteDefinition[] = APP_PATHS.map((path) => ({ path, name: path.slice(1), build: () => <span>{path}</span> }));

/**
 * `openedAt` defaults to null, not undefined, because AppRouter takes undefined as a request to
 * read the browser's address. Reading `appRouter.router` here matters too: the getter creates the
 * stack and starts listening to the bloc, so it has to happen before a test signs in.
 */
function makeRouter(openedAt: string | null = null) {
  const client = new Client('http://127.0.0.1:9/', { fetch: fakeFetch });
  client.attachSignInSessionManager(new SignInSessionManager(platform.secureStore));
  const bloc = new AuthBloc(client, { lastUser: { saveLastUser: async () => undefined, clearLastUser: async () => undefined } });
  const appRouter = new AppRouter(bloc, GUARDED_ROUTES, { history: null, openedAt });
  return { bloc, appRouter, router: appRouter.router };
}

const signIn = (bloc: AuthBloc) => bloc.add(new AuthLoginWithPassword('demo@hanvista.local', 'demo-password'));
/**
 * Pushed pages carry no location, so they appear as the word 'page'.
 */
const stack = (router: NavigationStack) => router.entries.map((e) => (e.kind === 'page' ? 'page' : e.location));

describe('AppRouter', () => {
  it('starts on "/login" and moves to "/home" once signed in', async () => {
    const { bloc, router } = makeRouter();
    expect(stack(router)).toEqual(['/login']);
    await signIn(bloc);
    expect(stack(router)).toEqual(['/home']);
  });

  it('keeps the sign-in screen on a failed sign-in', async () => {
    const { bloc, router } = makeRouter();
    const before = router.top;
    await bloc.add(new AuthVerifyCode('a@b', '1'));
    // Compares identity, not location: a stack replaced by a second "/login" entry would get a new
    // key, remount the screen and lose what the user had typed.
    expect(router.top).toBe(before);
  });

  it('sends a signed-out user from any location to "/login"', () => {
    const { router } = makeRouter();
    router.go('/vocabulary?practice=true');
    expect(stack(router)).toEqual(['/login']);
  });

  it.each([
    [['client'], '/home'],
    [['client', 'admin_super'], '/admin'],
  ])('with roles %j, "/admin" leads to %s', async (granted, expected) => {
    roles = granted;
    const { bloc, router } = makeRouter();
    await signIn(bloc);
    // Not awaited, because an allowed push settles only when its entry leaves the stack. For the
    // plain client the guard redirects, so the stack is replaced by "/home"; for the admin
    // "/admin" lies on top of "/home". Checking the top covers both cases.
    void router.push('/admin');
    expect(router.top).toMatchObject({ location: expected });
  });

  it('clears the stack to "/login" as soon as sign-out starts', async () => {
    // With the server's answer held back, the bloc stays in AuthLoading, which shows that the
    // stack is cleared without waiting for the sign-out call to finish.
    stalled.add('signOutDevice');
    const { bloc, router } = makeRouter();
    await signIn(bloc);
    void router.push('/vocabulary');
    void bloc.add(new AuthLogout());
    // The logout cannot be awaited, as it never ends here. These two microtask turns give the bloc
    // time to announce AuthLoading before the checks.
    await Promise.resolve();
    await Promise.resolve();
    expect(bloc.state.constructor.name).toBe('AuthLoading');
    expect(stack(router)).toEqual(['/login']);
  });

  // The opening address is still subject to the guard. For "/admin" with the client role, "/login"
  // is redirected to the remembered "/admin", and the guard then sends that on to "/home".
  // "/nowhere" is not in the route table and "/login?next=1" has the sign-in path, so neither is
  // remembered and the usual "/home" applies.
  it.each([
    ['/admin', ['client'], '/home'],
    ['/admin', ['admin_super'], '/admin'],
    ['/vocabulary?practice=true', ['client'], '/vocabulary?practice=true'],
    ['/nowhere', ['client'], '/home'],
    ['/login?next=1', ['client'], '/home'],
  ])('opened at %s with roles %j, lands on %s after signing in', async (openedAt, granted, expected) => {
    roles = granted;
    const { bloc, router } = makeRouter(openedAt);
    expect(stack(router)).toEqual(['/login']);
    await signIn(bloc);
    expect(stack(router)).toEqual([expected]);
  });

  it('visits the opening address only once', async () => {
    const { bloc, router } = makeRouter('/vocabulary');
    await signIn(bloc);
    expect(stack(router)).toEqual(['/vocabulary']);
    // The remembered address was cleared when the first sign-in used it, so the second one follows
    // the guard's plain "/home".
    await bloc.add(new AuthLogout());
    await signIn(bloc);
    expect(stack(router)).toEqual(['/home']);
  });
});

// ---- the rendered stack ----------------------------------------------------------------------

function CounterScreen({ label }: { label: string }) {
  // The count lives in component state, so it survives being covered only if the screen stays
  // mounted; a remount would show 0 again.
  const [count, setCount] = useState(0);
  const nav = useNavigator();
  const isTop = useIsTopScreen();
  const [result, setResult] = useState('');
  return (
    <div>
      <span>{`${label}: ${count} ${isTop ? 'top' : 'covered'}`}</span>
      <button onClick={() => setCount((c) => c + 1)}>plus</button>
      <button onClick={() => void nav.pushPage<string>(<PickerPage />).then((r) => setResult(String(r)))}>pick</button>
      <span>{`result: ${result}`}</span>
    </div>
  );
}

function PickerPage() {
  const nav = useNavigator();
  return <button onClick={() => nav.pop('chosen')}>choose</button>;
}

const ROUTES: RouteDefinition[] = [{ path: '/home', name: 'home', build: () => <CounterScreen label="home" /> }];

describe('RouterView', () => {
  it('keeps a covered screen mounted with its state and hands back the popped result', async () => {
    const router = new NavigationStack({ routes: ROUTES, initialLocation: '/home', redirect: () => null });
    render(<RouterView router={router} />);
    fireEvent.click(screen.getByText('plus'));
    fireEvent.click(screen.getByText('plus'));
    // The async `act` also flushes promise callbacks. That matters most for the later "choose"
    // click, where the result reaches the screen through the promise of `pushPage`.
    await act(async () => fireEvent.click(screen.getByText('pick')));
    // `getByText` also finds elements hidden with display none, so the covered screen can still be
    // read here.
    expect(screen.getByText('home: 2 covered')).toBeTruthy();
    expect(screen.getByText('choose')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('choose')));
    expect(screen.getByText('home: 2 top')).toBeTruthy();
    expect(screen.getByText('result: chosen')).toBeTruthy();
  });

  it('pops on the hardware back button, never below the first screen', async () => {
    const router = new NavigationStack({ routes: ROUTES, initialLocation: '/home', redirect: () => null });
    render(<RouterView router={router} />);
    await act(async () => fireEvent.click(screen.getByText('pick')));
    let used: boolean | undefined;
    await act(async () => {
      // `pressBack` reaches the handler RouterView registered on mount and returns whether the
      // press was used: true while there is a screen to pop, false at the bottom.
      used = platform.pressBack();
    });
    expect(used).toBe(true);
    expect(screen.queryByText('choose')).toBeNull();
    // The back button pops without a value, so the waiting `pushPage` resolves with undefined.
    expect(screen.getByText('result: undefined')).toBeTruthy();
    // At the first screen the press is left to the platform, which leaves the app.
    await act(async () => {
      used = platform.pressBack();
    });
    expect(used).toBe(false);
    expect(screen.getByText('home: 0 top')).toBeTruthy();
  });

  it('shows the error screen for a location without route', () => {
    const router = new NavigationStack({ routes: ROUTES, initialLocation: '/nowhere', redirect: () => null });
    render(<RouterView router={router} />);
    // Matching by text collapses whitespace, so the line break between title and description is
    // checked on the raw `textContent`.
    const text = screen.getByText(/Страница не найдена/).textContent ?? '';
    expect(text.split('\n')).toEqual(['Страница не найдена', 'Нет маршрута для адреса /nowhere']);
  });

  it('wraps the stack once', () => {
    const router = new NavigationStack({ routes: ROUTES, initialLocation: '/home', redirect: () => null });
    render(<RouterView router={router} wrapRoute={(content) => <section aria-label="wrapper">{content}</section>} />);
    // `getByLabelText` throws unless exactly one element matches, so finding the wrapper also
    // proves there is no second one.
    expect(screen.getByLabelText('wrapper').textContent).toContain('home: 0 top');
  });
});
