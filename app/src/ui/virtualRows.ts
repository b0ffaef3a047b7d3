import { useLayoutEffect, useReducer, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

/**
 * Windowing for long vertical lists: only the rows near the visible part of a scroll element are
 * rendered, each placed by the list at `start` pixels from the top of a box `totalSize` high.
 * Rows start out at their estimated size and take the size their resize observer reports once
 * drawn; rows above the view that change size move the scroll position by as much, so that what
 * is in view stays in place.
 */

export type RowKey = string | number;

/** A row of the window: where it lies in the list, in pixels. */
export interface VirtualRow {
  readonly key: RowKey;
  readonly index: number;
  readonly start: number;
  readonly size: number;
  readonly end: number;
}

export interface VirtualRowsOptions {
  count: number;
  /** The size of a row not yet measured, in a view `viewWidth` wide (0 before it is in the page). */
  estimateSize: (index: number, viewWidth: number) => number;
  /** A measured size belongs to the row's key (by default its index). */
  getItemKey?: (index: number) => RowKey;
  /** Between rows. */
  gap?: number;
  /** Before the first row and after the last. */
  paddingStart?: number;
  paddingEnd?: number;
  /** Rows rendered beyond each end of the visible part. */
  overscan?: number;
  /**
   * The scroll element's inner size as the caller already knows it (e.g. from the box it fills),
   * or null. Taken when the element comes into the page instead of reading the element's, which
   * would lay the page out in the middle of that commit; the element starts at offset 0 and its
   * resize observer corrects the size after the frame's layout.
   */
  viewSizeHint?: () => { height: number; width: number } | null;
  /**
   * Asked at each scroll event: while true, the list keeps the rows it drew (e.g. in a fling it
   * draws nothing new), and the scroll does not render it; the first scroll after it does.
   */
  holdRows?: () => boolean;
}

/** After the last scroll event, the list counts as still for this long (milliseconds). */
const SCROLL_PAUSE = 150;

const byIndex = (index: number): RowKey => index;
const noHint = () => null;
const never = () => false;

/**
 * A row's size. As a row is attached (no entry) it gives the size already known, or the
 * estimate, instead of reading the element's, which would lay the page out in the middle of the
 * commit; the row's resize observer reports its real size right after the layout of that frame.
 * Without resize observers the row is measured as it is attached.
 */
export function measureRow(element: HTMLElement, entry: ResizeObserverEntry | undefined, rows: VirtualRows): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  if (entry !== undefined || typeof ResizeObserver === 'undefined') return element.offsetHeight;
  return rows.sizeAt(Number(element.getAttribute('data-index')));
}

/** The window of one list: its rows' places and the scroll element's state. */
export class VirtualRows {
  /** The scroll element's offset and inner size, as last read. */
  offset = 0;
  viewHeight = 0;
  viewWidth = 0;
  /** A scroll event came less than `SCROLL_PAUSE` ago. */
  isScrolling = false;

  private options: Required<VirtualRowsOptions> = { count: 0, estimateSize: () => 0, getItemKey: byIndex, gap: 0, paddingStart: 0, paddingEnd: 0, overscan: 1, viewSizeHint: noHint, holdRows: never };
  private readonly measured = new Map<RowKey, number>();
  private keys: RowKey[] = [];
  private starts: number[] = [];
  private sizes: number[] = [];
  /** Rows below this index have their key, start and size worked out. */
  private valid = 0;
  private element: HTMLElement | null = null;
  private rowObserver: ResizeObserver | null = null;
  private viewObserver: ResizeObserver | null = null;
  private pauseTimer: ReturnType<typeof setTimeout> | undefined;
  /** Held at the end until the learner scrolls or the rows change in number. */
  private pinned = false;
  private pinnedCount = 0;
  /** The last offset this list wrote to the element. */
  private written = -1;
  /** A scroll position to write once the rows just changed are in the page. */
  private pendingScroll = false;
  private drawn = '';
  /** The view's size is the caller's hint, not yet confirmed by its resize observer. */
  private hinted = false;

  /** `render` renders the list again. */
  constructor(private readonly render: () => void) {}

  /** Takes the options of a render; the places are worked out again where they depend on them. */
  setOptions(next: VirtualRowsOptions): void {
    const options = { getItemKey: byIndex, gap: 0, paddingStart: 0, paddingEnd: 0, overscan: 1, viewSizeHint: noHint, holdRows: never, ...next };
    const old = this.options;
    if (options.estimateSize !== old.estimateSize || options.getItemKey !== old.getItemKey || options.gap !== old.gap || options.paddingStart !== old.paddingStart) {
      this.valid = 0;
    }
    this.valid = Math.min(this.valid, options.count);
    if (this.pinned && options.count !== this.pinnedCount) this.pinned = false;
    this.options = options;
  }

  /** The height of the box holding the rows. */
  get totalSize(): number {
    const { count, paddingStart, paddingEnd } = this.options;
    if (count === 0) return paddingStart + paddingEnd;
    this.build();
    return this.starts[count - 1] + this.sizes[count - 1] + paddingEnd;
  }

  /** The size of row `index`: measured, or else estimated. */
  sizeAt(index: number): number {
    if (!(index >= 0 && index < this.options.count)) return 0;
    this.build();
    return this.sizes[index];
  }

  /** The rows to render: those in view and `overscan` more on each side. */
  rows(): VirtualRow[] {
    const range = this.range();
    const rows: VirtualRow[] = [];
    if (range === null) return rows;
    for (let i = range[0]; i <= range[1]; i++) {
      rows.push({ key: this.keys[i], index: i, start: this.starts[i], size: this.sizes[i], end: this.starts[i] + this.sizes[i] });
    }
    this.drawn = this.signature(range);
    return rows;
  }

  /**
   * Puts the list at its end at once, and keeps it there while the rows there are measured, until
   * the learner scrolls or the rows change in number.
   */
  scrollToEnd(): void {
    this.pinned = true;
    this.pinnedCount = this.options.count;
    this.pendingScroll = true;
    this.flushScroll();
  }

  /** The ref of a rendered row (with its `data-index`): its size is followed from then on. */
  readonly measureElement = (element: HTMLElement | null): (() => void) | undefined => {
    if (element === null) return undefined;
    if (typeof ResizeObserver !== 'undefined') {
      this.rowObserver ??= new ResizeObserver((entries) => this.rowsResized(entries));
      this.rowObserver.observe(element);
    }
    if (this.resize(element, undefined)) this.changed(false);
    return () => this.rowObserver?.unobserve(element);
  };

  /** The scroll element is in the page (a layout effect): its offset and size are followed. */
  attach(element: HTMLElement): () => void {
    this.element = element;
    const hint = typeof ResizeObserver !== 'undefined' ? this.options.viewSizeHint() : null;
    this.hinted = hint !== null && hint.height > 0;
    if (hint !== null && this.hinted) {
      this.offset = 0;
      this.viewHeight = hint.height;
      this.setWidth(hint.width);
    } else {
      this.offset = element.scrollTop;
      this.viewHeight = element.clientHeight;
      this.setWidth(element.clientWidth);
    }
    element.addEventListener('scroll', this.scrolled, { passive: true });
    if (typeof ResizeObserver !== 'undefined') {
      this.viewObserver = new ResizeObserver(() => {
        const height = element.clientHeight;
        const width = element.clientWidth;
        const hinted = this.hinted;
        this.hinted = false;
        if (height === this.viewHeight && width === this.viewWidth) return;
        // A hint larger than the view drew rows over all of it: they are redrawn after this
        // frame is painted.
        const covered = hinted && height <= this.viewHeight && !this.pinned;
        this.viewHeight = height;
        this.setWidth(width);
        if (this.pinned) this.pendingScroll = true;
        this.changed(!covered);
      });
      this.viewObserver.observe(element);
    }
    this.changed(false);
    return () => {
      element.removeEventListener('scroll', this.scrolled);
      this.viewObserver?.disconnect();
      this.viewObserver = null;
      clearTimeout(this.pauseTimer);
      this.isScrolling = false;
      this.element = null;
    };
  }

  /** The rows not measured yet are estimated again for another width. */
  private setWidth(width: number): void {
    if (width !== this.viewWidth) this.valid = 0;
    this.viewWidth = width;
  }

  /** After each commit: writes a scroll position that waited for the rows to be in the page. */
  committed(): void {
    if (this.pendingScroll) this.flushScroll();
  }

  private flushScroll(): void {
    const element = this.element;
    if (element === null) return;
    this.pendingScroll = false;
    element.scrollTop = this.pinned ? element.scrollHeight : this.offset;
    // Where the element put it: within its range (the write has laid the page out already).
    this.written = element.scrollTop;
    if (Math.abs(this.written - this.offset) >= 1) {
      this.offset = this.written;
      this.changed(false);
    }
  }

  private readonly scrolled = () => {
    const element = this.element;
    if (element === null) return;
    const offset = element.scrollTop;
    if (this.pinned && Math.abs(offset - this.written) > 1) this.pinned = false;
    this.offset = offset;
    this.isScrolling = true;
    clearTimeout(this.pauseTimer);
    this.pauseTimer = setTimeout(() => {
      this.isScrolling = false;
      this.changed(false);
    }, SCROLL_PAUSE);
    if (this.options.holdRows()) {
      // Drawn again at the first scroll event after the hold (or the pause).
      this.drawn = '';
      return;
    }
    // Rendered in the scroll event, so the rows scrolled into view are in the same frame.
    const drawn = this.signature(this.range());
    if (drawn === this.drawn) return;
    this.drawn = drawn;
    this.changed(true);
  };

  private rowsResized(entries: readonly ResizeObserverEntry[]): void {
    let changed = false;
    for (const entry of entries) {
      const element = entry.target as HTMLElement;
      if (element.isConnected && this.resize(element, entry)) changed = true;
    }
    if (!changed) return;
    // A scroll position to keep is written with the rows it makes up for, in the same frame, so
    // that the view does not jump. Otherwise the rows move after this frame is painted: a frame
    // of cards mounted one at a time is not made longer by a second layout.
    this.changed(this.pendingScroll);
  }

  /** A row's new size; true when it differs from the one its place was worked out with. */
  private resize(element: HTMLElement, entry: ResizeObserverEntry | undefined): boolean {
    const index = Number(element.getAttribute('data-index'));
    if (!(index >= 0 && index < this.options.count)) return false;
    this.build();
    const size = measureRow(element, entry, this);
    const key = this.keys[index];
    const old = this.sizes[index];
    const first = !this.measured.has(key);
    // As a row is attached with resize observers it is not measured yet (see `measureRow`).
    if (entry !== undefined || typeof ResizeObserver === 'undefined') this.measured.set(key, size);
    if (size === old) return false;
    this.measured.set(key, size);
    const start = this.starts[index];
    // A row above the view: what is in view moves by as much, so the scroll position follows. A
    // row drawn for the first time counts once its top is above the view (its estimate was).
    const above = first ? start < this.offset : start + old <= this.offset;
    this.valid = Math.min(this.valid, index);
    if (this.pinned) this.pendingScroll = true;
    else if (above) {
      this.offset += size - old;
      this.pendingScroll = true;
    }
    return true;
  }

  /** The list is to be rendered again; `sync` renders it before the frame is painted. */
  private changed(sync: boolean): void {
    if (sync) flushSync(this.render);
    else this.render();
  }

  private signature(range: [number, number] | null): string {
    return range === null ? '' : `${range[0]}:${range[1]}:${this.isScrolling}`;
  }

  /** The first and last rows to render, or null when there is nothing to show. */
  private range(): [number, number] | null {
    const { count, overscan } = this.options;
    if (count === 0 || this.viewHeight <= 0 || this.element === null) return null;
    this.build();
    const { starts, sizes } = this;
    // The last row starting at or above the offset.
    let low = 0;
    let high = count - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle] <= this.offset) low = middle;
      else high = middle - 1;
    }
    let last = low;
    const bottom = this.offset + this.viewHeight;
    while (last < count - 1 && starts[last] + sizes[last] < bottom) last++;
    return [Math.max(0, low - overscan), Math.min(count - 1, last + overscan)];
  }

  /** Works out the keys, starts and sizes of the rows from the first one not known. */
  private build(): void {
    const { count, estimateSize, getItemKey, gap, paddingStart } = this.options;
    if (this.valid >= count) return;
    const { keys, starts, sizes, measured } = this;
    keys.length = starts.length = sizes.length = count;
    let next = this.valid === 0 ? paddingStart : starts[this.valid - 1] + sizes[this.valid - 1] + gap;
    for (let i = this.valid; i < count; i++) {
      const key = getItemKey(i);
      const size = measured.get(key) ?? estimateSize(i, this.viewWidth);
      keys[i] = key;
      starts[i] = next;
      sizes[i] = size;
      next += size + gap;
    }
    this.valid = count;
  }
}

/**
 * The window of the list scrolled by `scrollRef`'s element. Renders the component again when the
 * rows to draw change; the returned object is the same for the component's life.
 */
export function useVirtualRows(scrollRef: RefObject<HTMLElement | null>, options: VirtualRowsOptions): VirtualRows {
  const [, render] = useReducer((n: number) => n + 1, 0);
  const [rows] = useState(() => new VirtualRows(render));
  rows.setOptions(options);
  useLayoutEffect(() => {
    const element = scrollRef.current;
    return element ? rows.attach(element) : undefined;
  }, [rows, scrollRef]);
  useLayoutEffect(() => rows.committed());
  return rows;
}
