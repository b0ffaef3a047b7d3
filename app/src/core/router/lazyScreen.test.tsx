/*
 * Drives lazily loaded screens through the router as a learner would: opening, failing, retrying,
 * going back, reconnecting and warming ahead. The screens are built on mocked loaders that either
 * fail a set number of times or stay pending until the test settles them, and the number of loader
 * calls shows whether code was fetched anew or reused. Failed loads are remembered outside the
 * components, so they outlive an unmounted screen and are reset after each test. Tests that depend
 * on waiting times run on fake timers, except the one that measures a short wait by the clock.
 */
import { useState, type ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { Client } from '../../protocol/client';
import { ConnectivityMonitor } from '../../protocol/connectivityMonitor';
import { LEARNER_MESSAGES } from '../../protocol/learnerMessage';
import { captureDebugLog } from '../../log/debugLog';
import { installTestServices } from '../../testing/testWorld';
import { RouterView } from './AppRouter';
import { NavigationStack, type RouteDefinition } from './NavigationStack';
import { lazyScreen, preloadScreen, retryFailedScreenLoads, screenCodeComing } from './lazyScreen';
import { useNavigator } from './navigation';
import { SCREEN_FAILED_TITLE, SCREEN_RETRIES_ONLINE } from './ScreenLoadFailure';
import { RECONNECT_RETRY_DELAYS_MS } from './ScreenErrorBoundary';

/**
 * Carries the error's name, as the debug log must show it; the page must show no part of it.
 */
const CHUNK_FAILURE = 'TypeError: Failed to fetch dynamically imported module: http://127.0.0.1/assets/VocabularyScreen-3f2a.js';

/** A screen module whose first `failures` loads fail as a browser's chunk fetch does offline. */
function flakyScreen(failures: number) {
  let left = failures;
  // Being async, the function turns the throw into a rejected promise, which is how a failed
  // import() reports itself. The error name is cut from the message because TypeError adds it
  // again when the error is turned into text.
  const load = vi.fn(async () => {
    if (left > 0) {
      left -= 1;
      throw new TypeError(CHUNK_FAILURE.slice('TypeError: '.length));
    }
    return { default: () => <p>словарь загружен</p> };
  });
  // The mock is handed out beside the screen so that a test can count loads: with one failure, a
  // successful retry makes it two calls.
  return { load, Screen: lazyScreen(load) };
}

function homeRoute(): RouteDefinition {
  return { path: '/home', name: 'home', build: () => <p>главная</p> };
}

/**
 * The redirect allows every location, which keeps the sign-in guard out of these tests. The router
 * is returned so that a test can push to it and read its entries.
 */
function show(routes: RouteDefinition[], initialLocation: string) {
  const router = new NavigationStack({ routes, initialLocation, redirect: () => null });
  render(<RouterView router={router} />);
  return router;
}

const retryButton = () => screen.getByRole('button', { name: 'Повторить' });
/**
 * Uses queryBy, which gives null for a missing button, because some tests assert that there is no
 * way back; retryButton throws instead.
 */
const backButton = () => screen.queryByRole('button', { name: 'Назад' });

let platform: FakePlatform;
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  platform = createFakePlatform();
  installTestServices({ platform });
  log = captureDebugLog();
  // React reports every error an error boundary catches on the console.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  log.stop();
  // Nothing a test left failed may be retried by the next one.
  retryFailedScreenLoads();
});

describe('a screen whose code fails to load', () => {
  it('says so in Russian with a retry and a way back; the technical text goes to the debug log only', async () => {
    const { Screen } = flakyScreen(1);
    // Home is among the routes although the screen is opened directly, so that the back control
    // has somewhere to lead.
    show([homeRoute(), { path: '/vocabulary', name: 'vocabulary', build: () => <Screen /> }], '/vocabulary');

    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(SCREEN_FAILED_TITLE);
    expect(alert.textContent).toContain(LEARNER_MESSAGES.screenNotLoaded);
    expect(alert.textContent).toContain(SCREEN_RETRIES_ONLINE);
    expect(document.body.textContent).not.toMatch(/TypeError|Failed to fetch|dynamically/);
    expect(retryButton()).toBeTruthy();
    expect(backButton()).toBeTruthy();
    expect(screen.getByRole('main')).toBeTruthy();
    expect(log.text()).toContain(CHUNK_FAILURE);
  });

  it('«Повторить» imports the module again and shows the screen', async () => {
    const { load, Screen } = flakyScreen(1);
    show([homeRoute(), { path: '/vocabulary', name: 'vocabulary', build: () => <Screen /> }], '/vocabulary');
    await screen.findByRole('alert');

    // The async act lets the rejected or resolved load and the render that follows it finish
    // before the next assertion.
    await act(async () => fireEvent.click(retryButton()));
    expect(await screen.findByText('словарь загружен')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a retry that fails again leaves the failure shown, and a later retry still loads', async () => {
    // Two failures cover the first opening and the first retry, so the third call is the first to
    // succeed. This proves that a failed retry is itself retryable and does not leave the old
    // rejection in place.
    const { load, Screen } = flakyScreen(2);
    show([homeRoute(), { path: '/vocabulary', name: 'vocabulary', build: () => <Screen /> }], '/vocabulary');
    await screen.findByRole('alert');

    await act(async () => fireEvent.click(retryButton()));
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);

    await act(async () => fireEvent.click(retryButton()));
    expect(await screen.findByText('словарь загружен')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it.each([
    {
      name: 'the browser goes online',
      prepare: async () => undefined,
      reconnect: () => window.dispatchEvent(new Event('online')),
    },
    {
      name: "the client's connectivity monitor reports the connection back",
      // The boundary looks up the client's monitor once, when it mounts, so the client has to be
      // installed before the screen is shown. The status starts as disconnected, which makes the
      // later wifi status a return of the connection.
      prepare: async () => {
        const client = new Client('http://127.0.0.1:9/', { fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
        client.attachConnectivityMonitor(new ConnectivityMonitor(platform.connectivity));
        installTestServices({ platform, client });
        platform.connectivity.setStatus({ connected: false, connectionType: 'none' });
        await act(async () => undefined);
      },
      reconnect: () => platform.connectivity.setStatus({ connected: true, connectionType: 'wifi' }),
    },
  ])('loads by itself when $name', async ({ prepare, reconnect }) => {
    await prepare();
    const { load, Screen } = flakyScreen(1);
    show([homeRoute(), { path: '/vocabulary', name: 'vocabulary', build: () => <Screen /> }], '/vocabulary');
    await screen.findByRole('alert');
    expect(load).toHaveBeenCalledTimes(1);

    // No button is pressed here: the signal alone has to reset the failed load and clear the
    // boundary's error, giving the second call.
    await act(async () => reconnect());
    expect(await screen.findByText('словарь загружен')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  describe('the tries after the connection returns', () => {
    beforeEach(() => {
      // Fakes Date as well as setTimeout. The boundary needs both, since it schedules follow-ups
      // with a timer and compares Date.now() with the moment of reconnection.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    /** Lets the loads, React's work and the timers due within `ms` run. */
    const pass = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

    it('a try that fails right after the online signal is followed by later ones, further apart', async () => {
      // Three failures use up the opening, the try on the signal and the first follow-up, so the
      // second follow-up, the fourth call, succeeds.
      const { load, Screen } = flakyScreen(3);
      show([homeRoute(), { path: '/vocabulary', name: 'vocabulary', build: () => <Screen /> }], '/vocabulary');
      await pass(0);
      expect(screen.getByRole('alert')).toBeTruthy();

      await act(async () => void window.dispatchEvent(new Event('online')));
      await pass(0);
      expect(load).toHaveBeenCalledTimes(2);
      expect(screen.getByRole('alert')).toBeTruthy();

      // Stops one millisecond short of the first delay (999 of 1000 ms) to show that the follow-up
      // does not come early; the next millisecond sets it off.
      await pass(RECONNECT_RETRY_DELAYS_MS[0] - 1);
      expect(load).toHaveBeenCalledTimes(2);
      await pass(1);
      expect(load).toHaveBeenCalledTimes(3);

      // The second delay counts from the failure of the first follow-up, not from the online
      // signal, so the whole 2000 ms must pass again.
      await pass(RECONNECT_RETRY_DELAYS_MS[1]);
      expect(load).toHaveBeenCalledTimes(4);
      expect(screen.getByText('словарь загружен')).toBeTruthy();
    });

    it('the follow-ups stop after the last delay, and a tapped retry starts none', async () => {
      // More failures than the test can use up, so it is the boundary's own limit that ends the
      // tries and not a successful load.
      const { load, Screen } = flakyScreen(100);
      show([homeRoute(), { path: '/vocabulary', name: 'vocabulary', build: () => <Screen /> }], '/vocabulary');
      await pass(0);
      await act(async () => void window.dispatchEvent(new Event('online')));
      await pass(0);
      // The four delays add up to 15 seconds, inside the 20-second window for follow-ups, so the
      // tries end because the list of delays is used up. The extra minute afterwards would reveal
      // a fifth follow-up.
      for (const ms of RECONNECT_RETRY_DELAYS_MS) await pass(ms);
      await pass(60_000);
      // The try on the signal and one per delay.
      expect(load).toHaveBeenCalledTimes(2 + RECONNECT_RETRY_DELAYS_MS.length);

      // A tap clears the follow-up count before loading, so its failure schedules nothing: the
      // total goes from 6 to 7 and stays there through another minute.
      await act(async () => fireEvent.click(retryButton()));
      await pass(60_000);
      expect(load).toHaveBeenCalledTimes(3 + RECONNECT_RETRY_DELAYS_MS.length);
      expect(screen.getByRole('alert')).toBeTruthy();
    });
  });

  // The first location in a stack is where the router starts and the rest are pushed over it. Home
  // builds the failing screen only when it stands alone in the stack; in the other cases it must
  // render normally, as it is where going back ends.
  it.each([
    { name: 'pushed over home: back pops to home', stack: ['/home', '/vocabulary'], back: true, after: 'главная' },
    { name: 'opened alone: back goes home', stack: ['/vocabulary'], back: true, after: 'главная' },
    { name: 'home itself: no back control', stack: ['/home'], back: false, after: null },
  ])('$name', async ({ stack, back, after }) => {
    const { Screen } = flakyScreen(1);
    const routes: RouteDefinition[] = [
      { path: '/home', name: 'home', build: () => (stack.length === 1 && stack[0] === '/home' ? <Screen /> : <p>главная</p>) },
      { path: '/vocabulary', name: 'vocabulary', build: () => <Screen /> },
    ];
    const router = show(routes, stack[0]);
    for (const location of stack.slice(1)) await act(async () => void router.push(location));
    await screen.findByRole('alert');

    if (!back) {
      expect(backButton()).toBeNull();
      return;
    }
    await act(async () => fireEvent.click(backButton()!));
    expect(screen.getByText(after!)).toBeTruthy();
    // The exact list matters for the screen opened alone: going back has to put home in its place,
    // not add home above the failed screen.
    expect(router.entries.map((e) => (e.kind === 'page' ? 'page' : e.location))).toEqual(['/home']);
  });

  it('opened again after going back from the failure, it loads anew', async () => {
    const { load, Screen } = flakyScreen(1);
    const router = show([homeRoute(), { path: '/vocabulary', name: 'vocabulary', build: () => <Screen /> }], '/home');
    await act(async () => void router.push('/vocabulary'));
    await screen.findByRole('alert');
    // Leaves by the back control without tapping retry, so nothing has asked for a new load yet.
    // The second opening must still not meet the remembered failure.
    await act(async () => fireEvent.click(backButton()!));
    expect(screen.getByText('главная')).toBeTruthy();

    await act(async () => void router.push('/vocabulary'));
    expect(await screen.findByText('словарь загружен')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a screen loaded once is not loaded again by a retry', async () => {
    const { load, Screen } = flakyScreen(0);
    show([{ path: '/vocabulary', name: 'vocabulary', build: () => <Screen /> }], '/vocabulary');
    expect(await screen.findByText('словарь загружен')).toBeTruthy();
    // The return value is the number of failed loads that were reset. Zero also relies on the
    // cleanup after each test, since failures left by an earlier one would be counted here.
    expect(retryFailedScreenLoads()).toBe(0);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('a screen that fails while rendering', () => {
  it('shows the plain explanation and is tried again on «Повторить», not on reconnection', async () => {
    // Stays at 1 until the test clears it, so the component throws on every render however often
    // React tries it. A counter that ran down by itself could let the screen recover without a
    // retry.
    let crashes = 1;
    let renders = 0;
    function Fragile() {
      renders += 1;
      if (crashes > 0) throw new Error('Cannot read properties of undefined (reading "steps")');
      return <p>экран показан</p>;
    }
    show([{ path: '/home', name: 'home', build: () => <Fragile /> }], '/home');

    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(LEARNER_MESSAGES.unknown);
    expect(alert.textContent).not.toContain(SCREEN_RETRIES_ONLINE);
    expect(document.body.textContent).not.toContain('Cannot read');

    // Compared with a count taken beforehand, because React may render a throwing component more
    // than once and the exact number is not part of the rule. An unchanged count shows that the
    // online event was ignored: this error is no connection failure, so the boundary returns
    // early.
    const before = renders;
    await act(async () => window.dispatchEvent(new Event('online')));
    expect(renders).toBe(before);
    expect(screen.getByRole('alert')).toBeTruthy();

    // Cleared before the tap, as the retry renders the same component again and would otherwise
    // throw once more.
    crashes = 0;
    await act(async () => fireEvent.click(retryButton()));
    expect(screen.getByText('экран показан')).toBeTruthy();
  });
});

describe('warming a screen ahead', () => {
  /** A screen module whose loads the test settles by hand; the screen counts taps in its own state. */
  function heldScreen() {
    // One entry per load call, in order, so settles[0] always controls the first load. A second,
    // unexpected load would stay pending and show up in the call count.
    const settles: { resolve: () => void; reject: (error: Error) => void }[] = [];
    function Loaded() {
      // The tap count lives in the component, so it falls back to 0 if React ever replaces the
      // screen by a new instance. That makes a remount visible to the test.
      const [taps, setTaps] = useState(0);
      return <button onClick={() => setTaps(taps + 1)}>словарь загружен, нажато {taps}</button>;
    }
    const load = vi.fn(
      () =>
        new Promise<{ default: typeof Loaded }>((resolve, reject) => {
          settles.push({ resolve: () => resolve({ default: Loaded }), reject });
        }),
    );
    return { load, settles, Screen: lazyScreen(load) };
  }

  it('loads the code without rendering anything, and the screen opened later uses it without loading again', async () => {
    const { load, settles, Screen } = heldScreen();
    // The promise is kept and not awaited yet, since the load cannot finish before the test
    // settles it below.
    const warmed = Screen.preload();
    expect(load).toHaveBeenCalledTimes(1);
    expect(document.body.textContent).toBe('');
    settles[0].resolve();
    expect(await warmed).toBe(true);

    show([{ path: '/vocabulary', name: 'vocabulary', build: () => <Screen /> }], '/vocabulary');
    // Already in: shown in the same render, with no loading state between.
    expect(screen.getByText(/словарь загружен/)).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a screen opened while its warming is under way waits for that same load', async () => {
    const { load, settles, Screen } = heldScreen();
    const warmed = Screen.preload();
    // The screen joins a load that has already begun. Had it started one of its own, settling
    // settles[0] would not be enough and the call count would be 2.
    show([{ path: '/vocabulary', name: 'vocabulary', build: () => <Screen /> }], '/vocabulary');
    expect(screen.queryByText(/словарь загружен/)).toBeNull();
    await act(async () => settles[0].resolve());
    expect(await screen.findByText(/словарь загружен/)).toBeTruthy();
    expect(await warmed).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a screen shown before the code arrived keeps its state when it renders again after a warming', async () => {
    const { settles, Screen } = heldScreen();
    // Filled in by Holder on each render, so the test can make the screen's parent render again
    // without touching the router or the screen itself.
    let rerender: () => void = () => undefined;
    function Holder() {
      const [n, setN] = useState(0);
      rerender = () => setN(n + 1);
      return <Screen />;
    }
    show([{ path: '/vocabulary', name: 'vocabulary', build: () => <Holder /> }], '/vocabulary');
    await act(async () => settles[0].resolve());
    fireEvent.click(await screen.findByText(/словарь загружен/));
    expect(screen.getByText('словарь загружен, нажато 1')).toBeTruthy();

    // By now the code is in, so a screen opened afresh could render it directly. This one was
    // mounted while still waiting and has to keep the same component type across renders, or React
    // would remount it and the count would drop from 1 to 0.
    expect(await Screen.preload()).toBe(true);
    await act(async () => rerender());
    expect(screen.getByText('словарь загружен, нажато 1')).toBeTruthy();
  });

  it('a failed warming is no failure of the screen: opening it loads anew and shows it', async () => {
    const { load, Screen } = flakyScreen(1);
    expect(await Screen.preload()).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
    // Until something retries, the failure stands for warming too: no request per call.
    expect(await Screen.preload()).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);

    // Starts at home and pushes, so opening the screen is a separate step from the failed warming.
    // The opening makes the second call, and no alert appears because the first failure was never
    // shown as the screen's own.
    const router = show([homeRoute(), { path: '/vocabulary', name: 'vocabulary', build: () => <Screen /> }], '/home');
    await act(async () => void router.push('/vocabulary'));
    expect(await screen.findByText('словарь загружен')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a failed warming is tried again once failed loads are retried', async () => {
    const { load, Screen } = flakyScreen(1);
    expect(await Screen.preload()).toBe(false);
    // Exactly one failed load is reset, the one from the warming. After that preload() asks for
    // the code again instead of repeating its earlier false.
    expect(retryFailedScreenLoads()).toBe(1);
    expect(await Screen.preload()).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    { name: 'a named screen', register: true, loads: 1, result: true },
    { name: 'a name no screen has', register: false, loads: 0, result: false },
  ])('preloadScreen by name: $name', async ({ register, loads, result }) => {
    const load = vi.fn(async () => ({ default: () => <p>экран</p> }));
    // Names are looked up across the module and are not cleared between tests, so a random one
    // keeps the unregistered case from finding a screen of another test.
    const name = `warm-test-${Math.random()}`;
    if (register) lazyScreen(load, name);
    expect(await preloadScreen(name)).toBe(result);
    expect(load).toHaveBeenCalledTimes(loads);
  });
});

describe('pushing a screen whose code is not in yet', () => {
  // Gives every held screen its own name, so that one test cannot find code that another has
  // already loaded.
  let names = 0;
  /** A named lazy screen whose load the test settles by hand. */
  function heldNamedScreen() {
    const name = `held-${++names}`;
    const settles: { resolve: () => void; reject: (error: Error) => void }[] = [];
    const load = vi.fn(
      () =>
        new Promise<{ default: () => ReactElement }>((resolve, reject) => {
          settles.push({ resolve: () => resolve({ default: () => <p>словарь загружен</p> }), reject });
        }),
    );
    return { name, load, settles, Screen: lazyScreen(load, name) };
  }

  it('the screen left stays until the code is in, a second tap meanwhile pushes nothing more, and the new one shows with no loading screen before it', async () => {
    const { name, load, settles, Screen } = heldNamedScreen();
    function Home() {
      const navigator = useNavigator();
      return <button onClick={() => void navigator.push('/held')}>открыть</button>;
    }
    const router = show(
      [
        { path: '/home', name: 'home', build: () => <Home /> },
        { path: '/held', name, build: () => <Screen /> },
      ],
      '/home',
    );
    fireEvent.click(screen.getByRole('button', { name: 'открыть' }));
    // Checked straight after the tap, with no await between: the load starts at once while the
    // router still holds the home entry alone.
    expect(load).toHaveBeenCalledTimes(1);
    expect(router.entries).toHaveLength(1);
    expect(screen.queryByLabelText('Загрузка')).toBeNull();
    // A second tap while the code is on its way is the same push.
    fireEvent.click(screen.getByRole('button', { name: 'открыть' }));
    await act(async () => settles[0].resolve());
    expect(await screen.findByText('словарь загружен')).toBeTruthy();
    // Two entries and not three: the second tap joined the pending push.
    expect(router.entries).toHaveLength(2);
  });

  it('waits no longer than its limit, and for nothing when the code is in or the screen is not lazy', async () => {
    const slow = heldNamedScreen();
    const started = Date.now();
    // The load is left pending, so the 30 ms limit alone can end this wait. The check accepts 25
    // ms, leaving room for timers and the clock to disagree slightly.
    await screenCodeComing(slow.name, 30);
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);

    const failing = heldNamedScreen();
    // With a limit of a minute, the wait can end in good time only through the rejection. It also
    // has to resolve and not reject, or the await would fail the test.
    const waited = screenCodeComing(failing.name, 60_000);
    failing.settles[0].reject(new TypeError('Failed to fetch dynamically imported module'));
    await waited;

    // The limit ended the wait but not the load, which can still be settled. Once preloadScreen
    // confirms that the code is in, null means there is nothing to wait for, the same answer as
    // for a name no screen has.
    slow.settles[0].resolve();
    await preloadScreen(slow.name);
    expect(screenCodeComing(slow.name)).toBeNull();
    expect(screenCodeComing('no-such-screen')).toBeNull();
  });
});
