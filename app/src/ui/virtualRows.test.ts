/*
 * Drives the list windowing by hand, with no component and no real layout: a stubbed resize
 * observer delivers the sizes a test chooses, a plain object plays the scroll element, and in
 * lists made by `setUp` each render is followed by `committed`, where waiting scroll positions are
 * written. A test typically sets options, attaches the view, scrolls or reports sizes, and then
 * reads the places, total size and offset. A row element must be observed before its size can be
 * reported, and be in the document for the list to heed the report. The last group calls
 * `measureRow` directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { measureRow, VirtualRows, type VirtualRowsOptions } from './virtualRows';

/** Resize observers whose reports the test sends itself. */
class TestResizeObserver {
  /**
   * A list creates one observer for its rows and another for its view at each attach, so tests
   * search here by what is observed.
   */
  static all: TestResizeObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(readonly callback: ResizeObserverCallback) {
    TestResizeObserver.all.push(this);
  }
  observe(element: Element) {
    this.observed.add(element);
  }
  unobserve(element: Element) {
    this.observed.delete(element);
  }
  disconnect() {
    this.observed.clear();
  }
}

/**
 * Carries what the list reads, the target and the block size, hence the cast. The inline size
 * plays no part.
 */
const entry = (target: Element, blockSize: number) => ({ target, borderBoxSize: [{ blockSize, inlineSize: 300 }] }) as unknown as ResizeObserverEntry;

/** Reports new sizes of rendered rows, as the browser does after a layout. */
function report(sizes: [Element, number][]) {
  // Picks the observer that follows every given row, which passes over the view's own. All sizes
  // go out in one callback, so the list works through them together before it renders.
  const observer = TestResizeObserver.all.find((o) => sizes.every(([e]) => o.observed.has(e)));
  if (!observer) throw new Error('rows not observed');
  observer.callback(
    sizes.map(([e, size]) => entry(e, size)),
    observer,
  );
}

/** A scroll element of `height` px whose content is the rows' box; it clamps its offset as a browser does. */
function scroller(rows: () => VirtualRows, height: number) {
  let top = 0;
  const listeners: (() => void)[] = [];
  const element = {
    clientHeight: height,
    clientWidth: 400,
    get scrollHeight() {
      // As in a browser, never below the view's height: two rows of 100 px in a view of 300 give
      // 300, which leaves no room to scroll.
      return Math.max(rows().totalSize, height);
    },
    get scrollTop() {
      return top;
    },
    // A write past the end stops at the end: with 50 rows of 100 px in a view of 300, 5000 becomes
    // 4700. Unlike in a browser no scroll event follows, so a test that needs one calls the
    // listeners itself.
    set scrollTop(value: number) {
      top = Math.max(0, Math.min(value, Math.max(rows().totalSize, height) - height));
    },
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.splice(listeners.indexOf(listener), 1),
  };
  /** The learner scrolls to `offset`: the element moves and tells its listeners. */
  const scrollBy = (offset: number) => {
    element.scrollTop = offset;
    for (const listener of [...listeners]) listener();
  };
  return { element: element as unknown as HTMLElement, scrollBy, listeners };
}

/** A list of `count` rows of `estimate` px in a view `height` px high, attached; `renders` counts its renders. */
function setUp(options: Partial<VirtualRowsOptions> & { height?: number } = {}) {
  const { height = 300, ...rest } = options;
  let renders = 0;
  // As React would, each render is followed by its commit's layout effect.
  const rows: VirtualRows = new VirtualRows(() => {
    renders += 1;
    // Writes a scroll position left waiting by a size change. If the element clamps it by a pixel
    // or more, the list renders again from in here; the waiting flag is cleared before that, so
    // the nesting ends.
    rows.committed();
  });
  // No overscan unless a test asks for it (the list's own default is 1), so the rows drawn are
  // exactly those in view.
  rows.setOptions({ count: 100, estimateSize: () => 100, overscan: 0, ...rest });
  const view = scroller(() => rows, height);
  // Attaching already renders once, so tests compare `renders()` with a count they took before.
  // The width also goes from 0 to 400 here, which discards earlier estimates.
  const detach = rows.attach(view.element);
  /** A rendered row element, attached to the list as its ref is. */
  const rowElement = (index: number) => {
    const element = document.createElement('div');
    // The index has to be set before `measureElement`, which reads it at once. With resize
    // observers, attaching a row yields the size already known, so this alone renders nothing.
    element.setAttribute('data-index', String(index));
    document.body.append(element);
    rows.measureElement(element);
    return element;
  };
  return { rows, view, detach, rowElement, renders: () => renders };
}

/**
 * Calling `rows()` also records the range as drawn, which is what the next scroll event compares
 * with.
 */
const places = (rows: VirtualRows) => rows.rows().map((r) => [r.index, r.start, r.end]);

beforeEach(() => {
  TestResizeObserver.all = [];
  vi.stubGlobal('ResizeObserver', TestResizeObserver);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('VirtualRows: places and sizes', () => {
  // The view covers 0 to 300. With gaps, row 1 starts at 16 + 100 + 10 = 126 and row 2 at 236;
  // five rows have four gaps, so the total is 16 + 500 + 40 + 24 = 580.
  it.each<[string, Partial<VirtualRowsOptions>, number, number[][], number]>([
    ['rows of their estimated size one after another', { count: 5 }, 0, [[0, 0, 100], [1, 100, 200], [2, 200, 300]], 500],
    ['gaps between rows and padding at both ends', { count: 5, gap: 10, paddingStart: 16, paddingEnd: 24 }, 0, [[0, 16, 116], [1, 126, 226], [2, 236, 336]], 16 + 5 * 100 + 4 * 10 + 24],
    ['estimates that differ row by row', { count: 4, estimateSize: (i) => (i % 2 ? 50 : 150) }, 0, [[0, 0, 150], [1, 150, 200], [2, 200, 350]], 400],
    ['an empty list is its padding alone', { count: 0, paddingStart: 16, paddingEnd: 24 }, 0, [], 40],
  ])('%s', (_name, options, offset, expected, total) => {
    const { rows, view } = setUp(options);
    view.scrollBy(offset);
    expect(places(rows)).toEqual(expected);
    expect(rows.totalSize).toBe(total);
  });

  it('a measured row takes its size, moves the rows after it, and keeps it under its key when the list changes', () => {
    const words = ['a', 'b', 'c', 'd'];
    // Each call makes new functions, so `setOptions` sees another `getItemKey` and works out all
    // places again. With the same function it would keep the keys of the old order.
    const options = (list: string[]) => ({ count: list.length, estimateSize: () => 100, getItemKey: (i: number) => list[i], overscan: 0 });
    const { rows, rowElement } = setUp(options(words));
    report([[rowElement(1), 160]]);
    expect(places(rows)).toEqual([[0, 0, 100], [1, 100, 260], [2, 260, 360]]);
    expect(rows.totalSize).toBe(460);
    // A new list with "b" moved to the front: its measured size goes with it.
    rows.setOptions(options(['b', 'a', 'c', 'd', 'e']));
    expect(places(rows)).toEqual([[0, 0, 160], [1, 160, 260], [2, 260, 360]]);
    // The 160 of "b" and four estimates: 160 + 4 × 100 = 560.
    expect(rows.totalSize).toBe(560);
  });

  it('a row growing in view renders the list again; the same size again does not', () => {
    const { rows, rowElement, renders } = setUp();
    const row = rowElement(0);
    const before = renders();
    report([[row, 140]]);
    expect(renders()).toBe(before + 1);
    // The size equals the one the row's place was worked out with, so the report ends before any
    // render.
    report([[row, 140]]);
    expect(renders()).toBe(before + 1);
    expect(rows.sizeAt(0)).toBe(140);
  });

  it('estimates for the width of its view, again when the width changes, and keeps the sizes measured', () => {
    // Rows a quarter as high as the view is wide; unknown before the view is in the page.
    const estimateSize = (_index: number, width: number) => (width > 0 ? width / 4 : 999);
    // Attaching changes the known width from 0 to 400, so the 999 never reaches the total: 3 × 400
    // / 4 = 300.
    const { rows, view, rowElement } = setUp({ count: 3, estimateSize });
    // Attached to a view 400 px wide.
    expect(rows.totalSize).toBe(300);
    report([[rowElement(0), 70]]);
    expect(rows.totalSize).toBe(70 + 100 + 100);
    Object.assign(view.element, { clientWidth: 200 });
    const observer = TestResizeObserver.all.find((o) => o.observed.has(view.element))!;
    // The callback reads the element, not its entries, so an empty array will do. At 200 px wide
    // the two unmeasured rows fall to 50 each while the measured 70 stays, which makes 170.
    observer.callback([], observer);
    expect(rows.viewWidth).toBe(200);
    expect(rows.totalSize).toBe(70 + 50 + 50);
  });

  it('ignores reports of rows no longer in the page or outside the list', () => {
    const { rows, rowElement, renders } = setUp({ count: 3 });
    const gone = rowElement(0);
    const stray = rowElement(7);
    // Out of the page but still observed, so its report does arrive and is dropped because the
    // element is not connected. The other row is dropped for its index, 7 in a list of 3.
    gone.remove();
    const before = renders();
    report([[gone, 300], [stray, 300]]);
    expect(renders()).toBe(before);
    expect(rows.totalSize).toBe(300);
  });

  it('stops following a row once its ref is cleaned up', () => {
    const { rows } = setUp();
    const element = document.createElement('div');
    element.setAttribute('data-index', '0');
    // The ref returns its own clean-up, which stops observing this one element. A null element
    // gives none, hence the optional call below.
    const cleanUp = rows.measureElement(element);
    expect(TestResizeObserver.all.some((o) => o.observed.has(element))).toBe(true);
    cleanUp?.();
    expect(TestResizeObserver.all.some((o) => o.observed.has(element))).toBe(false);
  });
});

describe('VirtualRows: the rows in view', () => {
  // 100 rows of 100 px; the view is 300 px high.
  it.each<[string, number, number, [number, number] | null]>([
    ['at the top', 0, 0, [0, 2]],
    ['part-way into a row, the row it cuts is drawn', 150, 0, [1, 4]],
    ['on a row boundary', 1000, 0, [10, 12]],
    ['with overscan on both sides', 1000, 2, [8, 14]],
    ['overscan stops at the first row', 0, 3, [0, 5]],
    ['at the end, overscan stops at the last row', 9700, 3, [94, 99]],
  ])('%s', (_name, offset, overscan, range) => {
    // The window runs from the last row starting at or above the offset to the first that reaches
    // the view's bottom. At 150 the bottom is 450, so rows 1 to 4; at 1000 it is 1300, where row
    // 12 ends exactly and row 13 is left out.
    const { rows, view } = setUp({ overscan });
    view.scrollBy(offset);
    const drawn = rows.rows();
    expect(drawn.length === 0 ? null : [drawn[0].index, drawn[drawn.length - 1].index]).toEqual(range);
  });

  it('draws nothing before its scroll element is in the page, or in a view without height', () => {
    const rows = new VirtualRows(() => undefined);
    rows.setOptions({ count: 10, estimateSize: () => 100 });
    expect(rows.rows()).toEqual([]);
    rows.attach(scroller(() => rows, 0).element);
    expect(rows.rows()).toEqual([]);
  });

  it('renders again on a scroll only when other rows come into view, and counts as scrolling until a pause', () => {
    vi.useFakeTimers();
    const { rows, view, renders } = setUp();
    // Records rows 0 to 2 at rest as drawn. The record holds the scrolling flag as well as the
    // range.
    rows.rows();
    view.scrollBy(1);
    // The first event of a scroll changes the state to scrolling.
    expect(rows.isScrolling).toBe(true);
    const start = renders();
    rows.rows();
    // At 1 and at 50 the view touches rows 0 to 3, so nothing new has to be drawn; at 150 it
    // touches rows 1 to 4.
    view.scrollBy(50);
    expect(renders()).toBe(start);
    view.scrollBy(150);
    expect(renders()).toBe(start + 1);
    expect(places(rows)[0][0]).toBe(1);
    expect(rows.offset).toBe(150);
    // Each scroll event restarts the pause of 150 ms. When it runs out, the flag drops and the
    // list renders once more.
    vi.advanceTimersByTime(149);
    expect(rows.isScrolling).toBe(true);
    vi.advanceTimersByTime(1);
    expect(rows.isScrolling).toBe(false);
    expect(renders()).toBe(start + 2);
  });

  it('takes the size of its view from a hint without reading the element, and follows the element once laid out', () => {
    const rows: VirtualRows = new VirtualRows(() => undefined);
    rows.setOptions({ count: 100, estimateSize: () => 100, overscan: 0, viewSizeHint: () => ({ height: 500, width: 400 }) });
    const view = scroller(() => rows, 300);
    // Reading the element's offset or size would lay the page out mid-commit.
    const read = vi.fn(() => {
      throw new Error('read during attach');
    });
    const element = view.element as unknown as Record<string, unknown>;
    // Descriptors, not values: `scrollTop` is a getter and setter pair that has to work again once
    // restored.
    const real = Object.getOwnPropertyDescriptors(element);
    for (const name of ['scrollTop', 'clientHeight', 'clientWidth']) Object.defineProperty(element, name, { get: read, configurable: true });
    rows.attach(view.element);
    expect(read).not.toHaveBeenCalled();
    expect(rows.viewHeight).toBe(500);
    expect(places(rows).map(([i]) => i)).toEqual([0, 1, 2, 3, 4]);
    for (const name of ['scrollTop', 'clientHeight', 'clientWidth']) Object.defineProperty(element, name, real[name]);
    const observer = TestResizeObserver.all.find((o) => o.observed.has(view.element))!;
    // The first report replaces the hint with the element's real 300 px, which leaves three of the
    // five rows.
    observer.callback([], observer);
    expect(rows.viewHeight).toBe(300);
    expect(places(rows).map(([i]) => i)).toEqual([0, 1, 2]);
  });

  it.each<[string, { height: number; width: number } | null]>([
    ['without a hint', null],
    ['with a hint of no height', { height: 0, width: 0 }],
  ])('reads the element as it is attached %s', (_name, hint) => {
    const rows = new VirtualRows(() => undefined);
    rows.setOptions({ count: 100, estimateSize: () => 100, overscan: 0, viewSizeHint: () => hint });
    const view = scroller(() => rows, 300);
    // An offset other than 0 tells the two ways apart: a list that took a hint would start at 0.
    view.element.scrollTop = 250;
    rows.attach(view.element);
    expect(rows.viewHeight).toBe(300);
    expect(rows.offset).toBe(250);
  });

  it('renders nothing for scrolls while its rows are held, and again at the first scroll after', () => {
    vi.useFakeTimers();
    let hold = false;
    const { rows, view, renders } = setUp({ holdRows: () => hold });
    rows.rows();
    view.scrollBy(1);
    const start = renders();
    hold = true;
    view.scrollBy(1000);
    view.scrollBy(2000);
    expect(renders()).toBe(start);
    expect(rows.offset).toBe(2000);
    expect(rows.isScrolling).toBe(true);
    hold = false;
    // While held, a scroll still records the offset but clears the record of what was drawn, so
    // the next free scroll renders whatever its range. At 2010 the first row is 20, which starts
    // at 2000.
    view.scrollBy(2010);
    expect(renders()).toBe(start + 1);
    expect(places(rows)[0][0]).toBe(20);
    // The pause after the scroll renders as ever.
    vi.advanceTimersByTime(150);
    expect(rows.isScrolling).toBe(false);
    expect(renders()).toBe(start + 2);
  });

  it('follows the height of its view, and forgets the element once detached', () => {
    const { rows, view, detach } = setUp();
    (view.element as { clientHeight: number }).clientHeight = 500;
    const observer = TestResizeObserver.all.find((o) => o.observed.has(view.element))!;
    observer.callback([], observer);
    expect(rows.viewHeight).toBe(500);
    expect(places(rows).map(([i]) => i)).toEqual([0, 1, 2, 3, 4]);
    // Detaching also drops the element itself, and without one there is no range, so no row is
    // drawn even though the height is still known.
    detach();
    expect(view.listeners).toHaveLength(0);
    expect(observer.observed.size).toBe(0);
    expect(rows.rows()).toEqual([]);
  });
});

describe('VirtualRows: keeping what is in view in place', () => {
  // Rows are estimated at 100 px: row 10 starts at 1000.
  it.each<[string, number, number, number, number]>([
    ['a row above the view, measured first, moves the view by its growth', 1000, 5, 160, 1060],
    ['a row above the view, measured first, moves it back by its shrinking', 1000, 5, 40, 940],
    ['a row cut by the top of the view, measured first, counts as above (its estimate was)', 950, 9, 180, 1030],
    ['the first row in view does not move the view', 1000, 10, 180, 1000],
    ['a row below the view does not either', 1000, 12, 300, 1000],
  ])('%s', (_name, scrolled, index, size, offset) => {
    // A row measured for the first time moves the view if it starts above the offset. At 950, row
    // 9 starts at 900 and grows by 80, giving 1030; at 1000, row 10 starts exactly there and does
    // not count.
    const { rows, view, rowElement } = setUp();
    view.scrollBy(scrolled);
    report([[rowElement(index), size]]);
    expect(rows.offset).toBe(offset);
    expect(view.element.scrollTop).toBe(offset);
  });

  it('a row measured before, growing again while cut by the top of the view, leaves the view where it is', () => {
    const { rows, view, rowElement } = setUp();
    const row = rowElement(9);
    // The size equals the estimate and moves nothing, but from here on the row counts as measured.
    report([[row, 100]]);
    view.scrollBy(950);
    // A row measured before must end at or above the offset to move the view. This one ends at 900
    // + 100 = 1000, past the offset of 950.
    report([[row, 200]]);
    expect(rows.offset).toBe(950);
    // Once entirely above the view it moves it.
    view.scrollBy(1200);
    // The row now spans 900 to 1100, so its 50 px more take the view from 1200 to 1250.
    report([[row, 250]]);
    expect(rows.offset).toBe(1250);
  });

  it('several rows above the view in one report move it by their sum', () => {
    const { rows, view, rowElement } = setUp();
    view.scrollBy(1000);
    // Rows 2 and 3 add 50 + 20 = 70. Row 11 starts below the offset and just lengthens the list.
    report([[rowElement(2), 150], [rowElement(3), 120], [rowElement(11), 400]]);
    expect(rows.offset).toBe(1070);
    expect(view.element.scrollTop).toBe(1070);
    // The row at the top of the view is the same as before: row 10, now at 1070.
    expect(places(rows)[0]).toEqual([10, 1070, 1170]);
  });
});

describe('VirtualRows: scrolling to the end', () => {
  it('puts the list at its end at once and keeps it there while the rows there are measured', () => {
    const { rows, view, rowElement } = setUp({ count: 50 });
    // Writes the full height of 5000 and reads back where the element stopped, at 4700.
    rows.scrollToEnd();
    expect(view.element.scrollTop).toBe(4700);
    expect(places(rows).map(([i]) => i)).toEqual([47, 48, 49]);
    // 80 + 150 px more make 5230, so the end is at 5230 − 300 = 4930. While held there, the list
    // writes the end anew instead of adding the growth to its offset.
    report([[rowElement(48), 180], [rowElement(49), 250]]);
    expect(rows.totalSize).toBe(5230);
    expect(view.element.scrollTop).toBe(4930);
    expect(rows.offset).toBe(4930);
    // Rows above the view measured now leave it at the end too.
    report([[rowElement(40), 20]]);
    expect(view.element.scrollTop).toBe(5150 - 300);
  });

  it('lets go of the end once the learner scrolls, or rows are added', () => {
    const { rows, view, rowElement } = setUp({ count: 50 });
    rows.scrollToEnd();
    // More than 1 px from the 4700 last written, so the list takes it for the learner's scroll.
    // Row 49 then grows below the view and 4000 stays.
    view.scrollBy(4000);
    report([[rowElement(49), 400]]);
    expect(view.element.scrollTop).toBe(4000);

    rows.scrollToEnd();
    expect(view.element.scrollTop).toBe(5300 - 300);
    // The options must count the new row before its element is attached, or its index would be out
    // of range. Row 50 starts at 5300, below the offset of 5000, so its growth moves nothing.
    rows.setOptions({ count: 51, estimateSize: () => 100, overscan: 0 });
    report([[rowElement(50), 150]]);
    expect(view.element.scrollTop).toBe(5000);
  });

  it('a scroll event of its own writing keeps it at the end', () => {
    const { rows, view, rowElement } = setUp({ count: 50 });
    rows.scrollToEnd();
    // A browser sends such an event after the list's own write. The offset is still the one
    // written, which is how the list tells it from the learner's scrolling.
    for (const listener of view.listeners) listener();
    report([[rowElement(49), 400]]);
    expect(view.element.scrollTop).toBe(5300 - 300);
  });

  it('at the end of a list shorter than its view stays at the top', () => {
    const { rows, view } = setUp({ count: 2 });
    rows.scrollToEnd();
    expect(view.element.scrollTop).toBe(0);
    expect(places(rows).map(([i]) => i)).toEqual([0, 1]);
  });
});

describe('measureRow', () => {
  /** A list of rows estimated at 150 px (row 1 at 230), whose row elements are 200 px high. */
  function rowsOf() {
    const rows = new VirtualRows(() => undefined);
    rows.setOptions({ count: 3, estimateSize: (i) => (i === 1 ? 230 : 150) });
    let reads = 0;
    const row = (index: number) => {
      const element = document.createElement('div');
      element.setAttribute('data-index', String(index));
      // The counter shows whether the element was read, and 200 matches neither estimate, so the
      // result also tells where it came from.
      Object.defineProperty(element, 'offsetHeight', {
        get: () => {
          reads += 1;
          return 200;
        },
      });
      return element;
    };
    return { rows, row, reads: () => reads };
  }

  it('gives the estimate, or the size already measured, when a row is attached, without reading the element', () => {
    const { rows, row, reads } = rowsOf();
    expect(measureRow(row(0), undefined, rows)).toBe(150);
    expect(measureRow(row(1), undefined, rows)).toBe(230);
    rows.attach(scroller(() => rows, 300).element);
    const measured = row(0);
    document.body.append(measured);
    rows.measureElement(measured);
    report([[measured, 184]]);
    // Another element for the same row: the 184 belongs to the row's key, not to the element that
    // was measured.
    expect(measureRow(row(0), undefined, rows)).toBe(184);
    expect(reads()).toBe(0);
  });

  it('takes the size the resize observer reports, rounded', () => {
    const { rows, row } = rowsOf();
    // The entry's block size goes before `offsetHeight`, which would have given 200.
    expect(measureRow(row(0), entry(row(0), 212.4), rows)).toBe(212);
  });

  it('measures the element as it is attached where there are no resize observers', () => {
    // The list looks for the global at each call, so removing it after the import still takes
    // effect. `beforeEach` stubs it again for the next test.
    vi.stubGlobal('ResizeObserver', undefined);
    const { rows, row, reads } = rowsOf();
    expect(measureRow(row(0), undefined, rows)).toBe(200);
    expect(reads()).toBe(1);
    // And the list takes that size for the row.
    rows.attach(scroller(() => rows, 300).element);
    const attached = row(0);
    document.body.append(attached);
    // Here attaching itself stores the size, since no report will follow.
    rows.measureElement(attached);
    expect(rows.sizeAt(0)).toBe(200);
  });
});
