/*
 * Renders a real `NavigationStack` through `RouterView` and checks when `useShownAgain` runs its
 * callback. The bottom screen turns each call into a counter in its text, so the tests read the
 * count from the page instead of spying on the hook. Covering entries go away by button clicks,
 * the platform's back press, a hand-driven history port or a redirect that changes its answer. A
 * new fake platform is installed before each test, ahead of any rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { installTestServices } from '../../testing/testWorld';
import { RouterView } from './AppRouter';
import { NavigationStack, type HistoryPort, type RouteDefinition } from './NavigationStack';
import { useNavigator } from './navigation';
import { useShownAgain } from './useShownAgain';

let platform: FakePlatform;
beforeEach(() => {
  platform = createFakePlatform();
  installTestServices({ platform });
});

/** A screen that counts how often it was shown again. */
function WatchingScreen() {
  const [returns, setReturns] = useState(0);
  // The functional update adds up even when two calls land in one batch, so a doubled callback
  // would show as 2 rather than hide as 1.
  useShownAgain(() => setReturns((n) => n + 1));
  const nav = useNavigator();
  return (
    <div>
      <span>{`returns: ${returns}`}</span>
      <button onClick={() => void nav.pushPage(<CoveringPage />)}>cover</button>
      <button onClick={() => void nav.push('/other')}>open other</button>
    </div>
  );
}

/** A page that can pop itself, with or without a result, or stack one more page. */
function CoveringPage() {
  const nav = useNavigator();
  return (
    <div>
      <button onClick={() => nav.pop()}>close</button>
      <button onClick={() => nav.pop('done')}>close with result</button>
      <button onClick={() => void nav.pushPage(<CoveringPage />)}>cover more</button>
    </div>
  );
}

const ROUTES: RouteDefinition[] = [
  { path: '/home', name: 'home', build: () => <WatchingScreen /> },
  { path: '/other', name: 'other', build: () => <CoveringPage /> },
];

/** A history whose user back presses the test makes. */
class TestHistory implements HistoryPort {
  /**
   * Holds one listener at a time: registering again replaces it, and the returned function clears
   * it.
   */
  private listener: ((delta: number) => void) | null = null;
  push(): void {}
  replace(): void {}
  back(): void {}
  onUserPop(listener: (delta: number) => void): () => void {
    this.listener = listener;
    return () => (this.listener = null);
  }
  /**
   * Steps back are a negative delta: `userBack(2)` hands the listener -2. Without a listener
   * nothing happens.
   */
  userBack(count: number): void {
    this.listener?.(-count);
  }
}

function renderStack(strict: boolean, history: HistoryPort | null = null) {
  const router = new NavigationStack({ routes: ROUTES, initialLocation: '/home', redirect: () => null, history });
  const view = <RouterView router={router} />;
  render(strict ? <StrictMode>{view}</StrictMode> : view);
  return router;
}

/**
 * Covered entries stay in the document, so after "cover more" there are two "close" buttons; the
 * last match belongs to the page pushed last. The async `act` lets state updates and effects
 * finish before the next assertion.
 */
const click = (name: string) => act(async () => fireEvent.click(screen.getAllByText(name).at(-1)!));
const returns = () => screen.getByText(/^returns:/).textContent;

describe('useShownAgain', () => {
  it.each([false, true])('is not called on the first appearance (StrictMode: %s)', (strict) => {
    renderStack(strict);
    expect(returns()).toBe('returns: 0');
  });

  it.each([
    { how: 'a pop without result', open: 'cover', close: 'close' },
    { how: 'a pop with a result', open: 'cover', close: 'close with result' },
    { how: 'a pushed route popped', open: 'open other', close: 'close' },
  ])('is called once when the screen is uncovered by $how', async ({ open, close }) => {
    renderStack(true);
    await click(open);
    // Being covered reruns the effect with `isTop` false, which must not count as a return.
    expect(returns()).toBe('returns: 0');
    await click(close);
    expect(returns()).toBe('returns: 1');
    // The second round proves that the hook records being covered each time; a one-shot flag would
    // leave the count at 1.
    await click(open);
    await click(close);
    expect(returns()).toBe('returns: 2');
  });

  it('waits until every covering entry is gone', async () => {
    renderStack(false);
    await click('cover');
    await click('cover more');
    await click('close');
    // The first close uncovers the middle page, not the watching screen, so its count stays at 0.
    expect(returns()).toBe('returns: 0');
    await click('close');
    expect(returns()).toBe('returns: 1');
  });

  it('is called when the covering entries go by the hardware back button or the browser history', async () => {
    const history = new TestHistory();
    renderStack(false, history);
    await click('cover');
    await act(async () => {
      platform.pressBack();
    });
    expect(returns()).toBe('returns: 1');

    await click('cover');
    await click('cover more');
    // One delta of -2 removes both covering entries together, so the count goes from 1 to 2, not
    // to 3.
    await act(async () => history.userBack(2));
    expect(returns()).toBe('returns: 2');
  });

  it('is called when the guard removes the covering route', async () => {
    let blocked = false;
    // The redirect reads `blocked` at each call: the push of `/other` passes while it is false,
    // and `refresh` asks again after it has turned true.
    const router = new NavigationStack({ routes: ROUTES, initialLocation: '/home', redirect: (p) => (blocked && p === '/other' ? '/home' : null) });
    render(<RouterView router={router} />);
    await click('open other');
    blocked = true;
    await act(async () => router.refresh());
    expect(returns()).toBe('returns: 1');
  });
});
