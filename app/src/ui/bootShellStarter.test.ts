/*
 * Runs the inline script that `startAfterFirstFrame` writes into a page, without a browser. The
 * script is cut out of the HTML and called with a fake document, frame queue, clock and paint
 * observer. Each test then moves that world by hand and reads back, from what was appended to the
 * head, which files were preloaded and which module was started.
 */
import { describe, expect, it } from 'vitest';
import { START_LIMIT_MS, startAfterFirstFrame } from './bootShellStarter';

const PAGE = '<html><head></head><body><div id="root"></div>\n    <script type="module" crossorigin src="/assets/index-AAAA1111.js"></script>\n  </body></html>';
/**
 * The entry file is listed here as well, so the starter has a duplicate to drop: it puts the entry
 * first and preloads each file once.
 */
const INTERFACE = ['/assets/renderRoot-BBBB2222.js', '/assets/index-AAAA1111.js'];

/** The page's starter run against a scripted browser: frames, timers, the load event and paint reports. */
function runStarter(options: { shell: boolean; complete?: boolean; paintTiming?: boolean }) {
  const html = startAfterFirstFrame(PAGE, INTERFACE);
  // Only a script tag without attributes matches, so an entry tag left in the page is not mistaken
  // for the starter.
  const body = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1];
  if (!body) throw new Error('no starter in the page');
  const added: Array<{ rel?: string; href?: string; src?: string; type?: string }> = [];
  let frames: Array<() => void> = [];
  let timers: Array<{ at: number; run: () => void }> = [];
  let now = 0;
  let onLoad: (() => void) | null = null;
  let paintObserver: ((list: { getEntriesByName(name: string): unknown[] }) => void) | null = null;
  const document = {
    readyState: options.complete ? 'complete' : 'interactive',
    documentElement: { classList: { contains: (name: string) => options.shell && name === 'hv-shell' } },
    head: { appendChild: (element: (typeof added)[number]) => added.push({ ...element }) },
    // A plain object is enough, because the starter only assigns properties to it; `appendChild`
    // records a copy of them as they stand at that moment.
    createElement: () => ({}),
  };
  class FakeObserver {
    /**
     * Without 'paint' in this list the starter creates no observer and counts two frames instead.
     */
    static supportedEntryTypes = options.paintTiming === false ? ['navigation'] : ['paint', 'navigation'];
    constructor(callback: typeof paintObserver) {
      paintObserver = callback;
    }
    observe() {}
    disconnect() {
      paintObserver = null;
    }
  }
  // The parameters carry the names of the browser globals, so the script's free identifiers
  // resolve to the fakes passed below.
  const run = new Function('document', 'PerformanceObserver', 'requestAnimationFrame', 'setTimeout', 'addEventListener', body);
  run(
    document,
    FakeObserver,
    (callback: () => void) => frames.push(callback),
    (callback: () => void, delay = 0) => timers.push({ at: now + delay, run: callback }),
    (name: string, listener: () => void) => {
      if (name === 'load') onLoad = listener;
    },
  );
  const world = {
    preloads: () => added.filter((e) => e.rel === 'modulepreload').map((e) => e.href),
    started: () => added.filter((e) => e.type === 'module').map((e) => e.src),
    /** Runs the timers due by `ms` from now. */
    wait(ms = 0) {
      now += ms;
      for (;;) {
        // The earliest due timer is picked afresh on each pass, since a callback may itself add a
        // timer that is already due.
        const due = timers.filter((t) => t.at <= now).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        timers = timers.filter((t) => t !== due);
        due.run();
      }
    },
    frame() {
      const callbacks = frames;
      // The queue is emptied before its callbacks run, so a frame requested inside a callback
      // waits for the next `frame()`. The two-frame fallback could not be tested otherwise.
      frames = [];
      callbacks.forEach((callback) => callback());
      world.wait();
    },
    painted(name = 'first-contentful-paint') {
      // After `disconnect()` there is no observer left, and the report goes nowhere.
      paintObserver?.({ getEntriesByName: (wanted) => (wanted === name ? [{}] : []) });
      world.wait();
    },
    load() {
      document.readyState = 'complete';
      onLoad?.();
      world.wait();
    },
  };
  return world;
}

const ENTRY = '/assets/index-AAAA1111.js';

describe('the starter of the built page', () => {
  it('replaces the entry module script and leaves a page without one as it is', () => {
    const html = startAfterFirstFrame(PAGE, INTERFACE);
    expect(html).not.toContain('type="module"');
    expect(html).toMatch(/<script>\(function\(\)\{[\s\S]*<\/script>\n {2}<\/body>/);
    expect(startAfterFirstFrame('<html><body></body></html>')).toBe('<html><body></body></html>');
  });

  it('starts at once when the page shows no static sign-in screen', () => {
    const page = runStarter({ shell: false });
    expect(page.started()).toEqual([ENTRY]);
    expect(page.preloads()).toEqual([]);
  });

  it('fetches nothing before the screen is reported painted, then the code once per file; starts after load and a frame', () => {
    const page = runStarter({ shell: true });
    page.frame();
    page.frame();
    page.load();
    page.frame();
    // A paint entry of another name must not count: the starter asks for 'first-contentful-paint'
    // alone.
    page.painted('first-paint');
    expect(page.preloads()).toEqual([]);
    expect(page.started()).toEqual([]);
    page.painted();
    expect(page.preloads()).toEqual([ENTRY, '/assets/renderRoot-BBBB2222.js']);
    expect(page.started()).toEqual([]);
    // The load came earlier, so the paint report requested the frame; that frame queues `start`
    // with no delay, and `frame()` runs it.
    page.frame();
    expect(page.started()).toEqual([ENTRY]);
  });

  it.each([
    { name: 'the page has not loaded when the paint is reported', complete: false },
    { name: 'the page had loaded before the starter ran', complete: true },
  ])('waits for both the paint and the load ($name)', ({ complete }) => {
    const page = runStarter({ shell: true, complete });
    page.painted();
    page.frame();
    // On a page already complete the starter notes the load while it first runs, so the paint is
    // the last condition; otherwise this frame changes nothing.
    expect(page.started()).toEqual(complete ? [ENTRY] : []);
    if (!complete) {
      page.load();
      page.frame();
      expect(page.started()).toEqual([ENTRY]);
    }
  });

  it('without paint reports, fetches after two frames', () => {
    const page = runStarter({ shell: true, paintTiming: false });
    page.frame();
    expect(page.preloads()).toEqual([]);
    page.frame();
    expect(page.preloads()).toHaveLength(2);
    page.load();
    page.frame();
    expect(page.started()).toEqual([ENTRY]);
  });

  it('starts at the limit when nothing is painted (a background tab), and then fetches nothing twice', () => {
    const page = runStarter({ shell: true });
    page.load();
    // The limit is counted from the starter's run at time 0: at 1499 ms nothing has started, at
    // 1500 ms the entry has.
    page.wait(START_LIMIT_MS - 1);
    expect(page.started()).toEqual([]);
    page.wait(1);
    expect(page.started()).toEqual([ENTRY]);
    // The late paint still queues a fetch and another start, but both return early because the
    // starter has already marked itself started.
    page.painted();
    page.frame();
    expect(page.preloads()).toEqual([]);
    expect(page.started()).toEqual([ENTRY]);
  });
});
