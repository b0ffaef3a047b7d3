/*
 * Runs `WebUrlLauncher` against a fake window-opening function and fake interval timers, so that
 * opening, closing and polling are all driven by hand. Windows opened through the shared launcher
 * are collected in `windows`; a test closes one by setting its `closed` flag, then advances the
 * clock so that the 100 ms poll can notice. Window list, launcher and fake clock are set up anew
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebUrlLauncher } from './web';

/** A window as `window.open` returns it; the test closes it. */
function openedWindow(): Window & { closed: boolean } {
  // `opener` starts as an object, so a later null proves that the launcher cleared it.
  return { closed: false, opener: {} } as unknown as Window & { closed: boolean };
}

describe('WebUrlLauncher', () => {
  let windows: (Window & { closed: boolean })[];
  let launcher: WebUrlLauncher;

  beforeEach(() => {
    // Must come before polling starts: an interval set on the real clock would not move with
    // `advanceTimersByTime`.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    windows = [];
    launcher = new WebUrlLauncher((_url) => {
      const w = openedWindow();
      windows.push(w);
      return w;
    }, 100);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['https://oauth.yandex.ru/authorize?x=1', true],
    ['mailto:help@hanvista.ru', true],
    ['javascript:alert(1)', false],
    ['hanvista://oauth-callback', false],
  ])('opens %s: %s', async (url, opened) => {
    expect(await launcher.open(url)).toBe(opened);
    // A refused URL must not reach the opening function at all.
    expect(windows).toHaveLength(opened ? 1 : 0);
  });

  it('cuts the opened page off from this one', async () => {
    await launcher.open('https://example.org/');
    expect(windows[0].opener).toBeNull();
  });

  it('resolves false when the browser blocks the window', async () => {
    const blocked = new WebUrlLauncher(() => null, 100);
    expect(await blocked.open('https://example.org/')).toBe(false);
  });

  it('tells its listeners once when the page opened last is closed', async () => {
    const heard: string[] = [];
    launcher.onClosed(() => heard.push('a'));
    launcher.onClosed(() => heard.push('b'));
    await launcher.open('https://example.org/');
    vi.advanceTimersByTime(500);
    expect(heard).toEqual([]);
    windows[0].closed = true;
    vi.advanceTimersByTime(100);
    expect(heard).toEqual(['a', 'b']);
    // Ten more intervals pass; a watch still running would report the same closed window again.
    vi.advanceTimersByTime(1_000);
    expect(heard).toEqual(['a', 'b']);
  });

  it('watches only the page opened last, and a listener added after opening', async () => {
    await launcher.open('https://example.org/first');
    await launcher.open('https://example.org/second');
    let closed = 0;
    launcher.onClosed(() => (closed += 1));
    // Closing the replaced page goes unreported through three polls.
    windows[0].closed = true;
    vi.advanceTimersByTime(300);
    expect(closed).toBe(0);
    windows[1].closed = true;
    vi.advanceTimersByTime(100);
    expect(closed).toBe(1);
  });

  it('stops polling when the last listener goes', async () => {
    const stop = launcher.onClosed(() => undefined);
    await launcher.open('https://example.org/');
    expect(vi.getTimerCount()).toBe(1);
    stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not poll a page nobody listens for', async () => {
    await launcher.open('https://example.org/');
    expect(vi.getTimerCount()).toBe(0);
  });
});
