/*
 * Tests the navigation stack on its own, without rendering or a browser. Each test builds a stack
 * with a guard function of its own and, where needed, a history that records what it is told.
 * Navigation calls are then checked through the resulting entries, the promises returned by pushes
 * and the recorded history calls. Guards that close over a local flag let a test change the rules
 * midway and call `refresh` to apply them.
 */
import { describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { MAX_REDIRECTS, NavigationStack, type HistoryPort, type RouteDefinition } from './NavigationStack';

const route = (path: string): RouteDefinition => ({ path, name: path.slice(1), build: () => path });
const ROUTES = ['/login', '/home', '/vocabulary', '/admin'].map(route);

/**
 * Logs the stack's calls as strings in one list, so a test can check their order as well as their
 * arguments. `back` merely records; a traversal by the user has to be played with `userTraverses`.
 */
class RecordingHistory implements HistoryPort {
  readonly calls: string[] = [];
  private listener: ((delta: number) => void) | null = null;
  push(url: string) {
    this.calls.push(`push ${url}`);
  }
  replace(url: string) {
    this.calls.push(`replace ${url}`);
  }
  back(count: number) {
    this.calls.push(`back ${count}`);
  }
  onUserPop(listener: (delta: number) => void) {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  userTraverses(delta: number) {
    this.listener?.(delta);
  }
}

function makeStack(opts: { redirect?: (l: string) => string | null; history?: RecordingHistory; initial?: string } = {}) {
  return new NavigationStack({
    routes: ROUTES,
    initialLocation: opts.initial ?? '/login',
    redirect: opts.redirect ?? (() => null),
    history: opts.history ?? null,
  });
}

const locations = (s: NavigationStack) => s.entries.map((e) => (e.kind === 'page' ? 'page' : e.location));

describe('navigation stack', () => {
  it('starts at the initial location and resolves routes with their query', () => {
    const s = makeStack();
    s.go('/vocabulary?practice=true');
    const top = s.top;
    expect(top.kind).toBe('route');
    // Narrows the union so that `path` and `query` can be read; the expectation above has already
    // failed the test for another kind.
    if (top.kind !== 'route') return;
    expect(top.path).toBe('/vocabulary');
    expect(top.query.get('practice')).toBe('true');
    expect(s.location).toBe('/vocabulary?practice=true');
  });

  it('shows the error screen for a location that matches no route', () => {
    const s = makeStack();
    s.go('/nowhere');
    expect(s.top).toMatchObject({ kind: 'error', location: '/nowhere' });
  });

  it('hands the matched location (without query) to the guard', () => {
    const seen: string[] = [];
    // The comma expression records the location and still returns null, which allows it.
    const s = makeStack({ redirect: (l) => (seen.push(l), null) });
    s.go('/login?from=mail');
    expect(seen).toContain('/login');
    expect(s.location).toBe('/login?from=mail');
  });

  it('follows up to five redirects in a row and refuses the sixth', () => {
    // Builds a guard that leads from /r1 up to /r`limit` and then to "/home", which makes `limit`
    // redirects. Other paths, such as the initial "/login", give NaN and are allowed. With a limit
    // of 6, the step from /r6 to "/home" is the sixth redirect and is refused.
    const chain = (limit: number) => (l: string) => {
      const n = l === '/home' ? 0 : Number(l.replace('/r', ''));
      if (l === '/home' || Number.isNaN(n)) return null;
      return n >= limit ? '/home' : `/r${n + 1}`;
    };
    // /r1 → … → /r5 → /home: five redirects.
    const ok = makeStack({ redirect: chain(MAX_REDIRECTS) });
    ok.go('/r1');
    expect(ok.top).toMatchObject({ kind: 'route', location: '/home' });
    const tooMany = makeStack({ redirect: chain(MAX_REDIRECTS + 1) });
    tooMany.go('/r1');
    expect(tooMany.top.kind).toBe('error');
  });

  it('turns a redirect loop into the error screen', () => {
    // From "/home" the guard leads to "/admin" and back to "/home", which was already seen, so the
    // loop is caught at the second redirect, well before the limit.
    const s = makeStack({ redirect: (l) => (l === '/home' ? '/admin' : l === '/admin' ? '/home' : null) });
    s.go('/home');
    expect(s.top.kind).toBe('error');
  });

  it('pushes with a result and keeps the entries below', async () => {
    const s = makeStack({ initial: '/home' });
    const pushed = s.push<number>('/vocabulary');
    const page = s.pushPage<string>(createElement('div'));
    expect(locations(s)).toEqual(['/home', '/vocabulary', 'page']);
    // Results go to the entry being removed: 'done' settles the page on top, then 7 settles the
    // route beneath it. The third pop finds a single entry and does nothing.
    s.pop('done');
    expect(await page).toBe('done');
    s.pop(7);
    expect(await pushed).toBe(7);
    expect(s.canPop()).toBe(false);
    s.pop('ignored');
    expect(locations(s)).toEqual(['/home']);
  });

  it('settles pushed entries with nothing when go replaces the stack', async () => {
    const s = makeStack({ initial: '/home' });
    const page = s.pushPage(createElement('div'));
    s.go('/login');
    expect(await page).toBeUndefined();
    expect(locations(s)).toEqual(['/login']);
  });

  describe('refresh', () => {
    it('replaces the stack when the bottom route is redirected (e.g. signed out)', async () => {
      let signedIn = true;
      const s = makeStack({ initial: '/home', redirect: (l) => (signedIn || l === '/login' ? null : '/login') });
      const page = s.pushPage(createElement('div'));
      // The stack does not watch the guard's inputs, so the changed flag takes effect only with
      // `refresh`.
      signedIn = false;
      s.refresh();
      expect(locations(s)).toEqual(['/login']);
      expect(await page).toBeUndefined();
    });

    it('removes a pushed route the guard no longer allows, with everything above it', () => {
      let admin = true;
      const s = makeStack({ initial: '/home', redirect: (l) => (l === '/admin' && !admin ? '/home' : null) });
      void s.push('/admin');
      void s.pushPage(createElement('div'));
      admin = false;
      // Here "/admin" at position 1 is refused, so the stack is cut to its first entry and the
      // page above goes too. The guard's target is not visited; the user lands on what lay below.
      s.refresh();
      expect(locations(s)).toEqual(['/home']);
    });

    it('leaves an allowed stack alone', () => {
      const s = makeStack({ initial: '/home' });
      void s.push('/vocabulary');
      const before = s.entries;
      s.refresh();
      // The same array must come back, not an equal copy: RouterView uses `entries` as its store
      // snapshot, and a new array would cause a needless render.
      expect(s.entries).toBe(before);
    });
  });

  describe('history mirroring', () => {
    it('mirrors pushes, pops and replacements', () => {
      const history = new RecordingHistory();
      const s = makeStack({ initial: '/home', history });
      void s.push('/vocabulary?practice=true');
      void s.pushPage(createElement('div'));
      s.pop();
      s.go('/login');
      // The first call comes from the constructor. A page has no location, so its history entry
      // repeats the address of the nearest route below. `go` finds two entries, steps back over
      // the extra one and then replaces the address of the one that remains.
      expect(history.calls).toEqual([
        'replace /home',
        'push /vocabulary?practice=true',
        'push /vocabulary?practice=true',
        'back 1',
        'back 1',
        'replace /login',
      ]);
    });

    it("pops the stack on the browser's back and undoes forward", async () => {
      const history = new RecordingHistory();
      const s = makeStack({ initial: '/home', history });
      const a = s.push('/vocabulary');
      void s.pushPage(createElement('div'));
      // Three entries minus two leaves one, so both pushed entries go and their promises resolve
      // with undefined.
      history.userTraverses(-2);
      expect(locations(s)).toEqual(['/home']);
      expect(await a).toBeUndefined();
      // A popped screen cannot be restored from history, so a step forward is answered with an
      // equal step back and the entries stay as they are.
      history.userTraverses(1);
      expect(history.calls.at(-1)).toBe('back 1');
      expect(locations(s)).toEqual(['/home']);
    });
  });
});

describe('push through the guard', () => {
  it('goes to the guard\'s location instead of pushing a refused one', async () => {
    const s = makeStack({ initial: '/home', redirect: (l) => (l === '/admin' ? '/home' : null) });
    // The page is there to show that a refused push replaces the whole stack; it would otherwise
    // remain above "/home".
    void s.pushPage(createElement('div'));
    expect(await s.push('/admin')).toBeUndefined();
    expect(locations(s)).toEqual(['/home']);
  });

  it('pushes the error screen for an unknown location, which pops back', () => {
    const s = makeStack({ initial: '/home' });
    // An unknown location is not a redirect, so it is pushed like a normal entry and the screen
    // below survives.
    void s.push('/nowhere');
    expect(s.top).toMatchObject({ kind: 'error', location: '/nowhere' });
    s.pop();
    expect(locations(s)).toEqual(['/home']);
  });
});
