import type { RowKey } from '../../ui/virtualRows';

/**
 * What the vocabulary list draws from one frame to the next: how fast it scrolls, and which of
 * the rows in its window are drawn as cards (the rest as light placeholders).
 */

/** Faster than this (pixels a second) a scroll is a fling: the list adds no rows until it slows. */
export const FLING_SPEED = 3000;

/** A frame of a 60 Hz screen, in milliseconds. */
const FRAME_MS = 1000 / 60;

/**
 * Cards mounted by one commit; the rest follow frame by frame. A card is the costly part of a
 * frame (its text is shaped, it is measured, and the rows after it move), so one a frame.
 */
export const CARDS_PER_COMMIT = 1;

export type { RowKey };

/** A row of the list's window: its key and where it lies in the list (pixels). */
export interface RowSpan {
  readonly key: RowKey;
  readonly start: number;
  readonly end: number;
}

/**
 * The speed of the list's scrolling from its scroll events, and the rows of the last commit: what
 * the list needs from one frame to the next that is not React state (a scroll frame must not
 * cost a state change of its own).
 */
export class ScrollGauge<R extends RowSpan = RowSpan> {
  /** Pixels a second between the last two scroll events; 0 after a pause. */
  speed = 0;
  private lastOffset = 0;
  private lastTime = -1;
  /** Rows of the last commit, kept while a fling passes over the rows it has not drawn. */
  rows: readonly R[] = [];
  /** Keys of the rows the last commit drew as cards. */
  cards: ReadonlySet<RowKey> = new Set();
  /** The last commit was drawn during a fling. */
  flung = false;

  /** The rows a commit drew, and which of them as cards. */
  drawn(rows: readonly R[], cards: ReadonlySet<RowKey>, flung: boolean): void {
    this.rows = rows;
    this.cards = cards;
    this.flung = flung;
  }

  /** A scroll event: the list's offset at the event's time (milliseconds). */
  note(offset: number, time: number): void {
    const elapsed = time - this.lastTime;
    // The first event of a scroll (after a pause) moved the list within one frame: a step of a
    // screen at once is a fling from its first frame, not a slow move that draws a screenful.
    const span = this.lastTime >= 0 && elapsed > 0 && elapsed < 200 ? elapsed : FRAME_MS;
    this.speed = (Math.abs(offset - this.lastOffset) / span) * 1000;
    this.lastOffset = offset;
    this.lastTime = time;
  }
}

export interface CardPlan {
  /** The list is in a fling: no row becomes a card. */
  fling: boolean;
  /** The last commit was drawn in a fling: this one draws the rows it reached as placeholders. */
  afterFling: boolean;
  /** Rows drawn as cards by the last commit: they stay cards. */
  previous: ReadonlySet<RowKey>;
  /** The part of the list in view, in pixels from its top. */
  top: number;
  bottom: number;
  /** New cards this commit may mount. */
  budget?: number;
}

/**
 * The rows of `rows` to draw as cards: those the last commit drew as cards, and as many new ones
 * as the budget allows, the rows in view before the others (in list order within each).
 */
export function cardRows(rows: readonly RowSpan[], plan: CardPlan): Set<RowKey> {
  const cards = new Set<RowKey>();
  let budget = plan.fling || plan.afterFling ? 0 : (plan.budget ?? CARDS_PER_COMMIT);
  const inView = (row: RowSpan) => row.end > plan.top && row.start < plan.bottom;
  for (const pass of [true, false]) {
    for (const row of rows) {
      if (inView(row) !== pass) continue;
      if (plan.previous.has(row.key)) cards.add(row.key);
      else if (budget > 0) {
        budget -= 1;
        cards.add(row.key);
      }
    }
  }
  return cards;
}
