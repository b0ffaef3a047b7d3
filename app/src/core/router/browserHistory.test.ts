/*
 * Checks the order of events between BrowserHistory and a window's asynchronous session history.
 * Each test arms a popstate wait before it starts a traversal and then awaits it, so the
 * assertions run after the browser has arrived.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserHistory } from './browserHistory';

/** Waits until the browser has reported a traversal. */
const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));

describe('BrowserHistory', () => {
  let history: BrowserHistory | null = null;
  afterEach(() => history?.dispose());

  it("tells the user's back press from its own traversals", async () => {
    history = new BrowserHistory(window);
    const deltas: number[] = [];
    history.onUserPop((d) => deltas.push(d));
    history.replace('/home');
    history.push('/vocabulary');
    // Two entries now share one URL, so the path alone cannot tell index 2 from index 1.
    history.push('/vocabulary');
    expect(window.location.pathname).toBe('/vocabulary');

    const own = popped();
    history.back(1);
    await own;
    expect(deltas).toEqual([]);

    const user = popped();
    window.history.back();
    await user;
    expect(deltas).toEqual([-1]);
    expect(window.location.pathname).toBe('/home');
  });

  it('applies what was asked during a traversal once the browser has arrived', async () => {
    history = new BrowserHistory(window);
    history.replace('/home');
    history.push('/vocabulary');
    const arrived = popped();
    history.back(1);
    // Queued while the traversal is pending; run at once, it would overwrite the /vocabulary entry
    // and the arrival would show /home.
    history.replace('/login');
    await arrived;
    expect(window.location.pathname).toBe('/login');
  });
});
