/*
 * Checks which rows become cards in a commit and how scroll events turn into a speed. The cardRows
 * cases share one window and one view and vary only the plan; a further test feeds each result
 * back as the next commit's previous cards. The ScrollGauge cases replay offset and time pairs and
 * look at the speed left by the last one.
 */
import { describe, expect, it } from 'vitest';
import { cardRows, ScrollGauge, type RowKey, type RowSpan } from './vocabularyRows';

/** Rows of 100 px with keys "0".."n-1", from `from`. */
const rows = (from: number, count: number): RowSpan[] => Array.from({ length: count }, (_, i) => ({ key: String(from + i), start: (from + i) * 100, end: (from + i) * 100 + 90 }));
/**
 * The result set holds rows in view first, so it is sorted by number to compare membership only.
 */
const keys = (set: Set<unknown>) => [...set].map(String).sort((a, b) => Number(a) - Number(b));

describe('cardRows', () => {
  // The view shows rows 2..5 (200..600 px); the window holds rows 0..7.
  const window = rows(0, 8);
  // The edges are exclusive: row 1 ends at 190 and row 6 starts at exactly 600, so both are out of
  // view.
  const view = { top: 200, bottom: 600 };
  it.each<[string, { fling?: boolean; afterFling?: boolean; previous?: string[]; budget?: number }, string[]]>([
    ['a still list mounts one new card, the first row in view', {}, ['2']],
    ['a larger budget fills the rows in view before the others', { budget: 5 }, ['0', '2', '3', '4', '5']],
    ['rows drawn as cards stay cards, without spending the budget', { previous: ['2', '3'] }, ['2', '3', '4']],
    ['cards out of view stay too; the new one is in view', { previous: ['0', '7'] }, ['0', '2', '7']],
    ['in a fling no new card is mounted, and the cards drawn stay', { fling: true, previous: ['1', '2'], budget: 3 }, ['1', '2']],
    ['the commit after a fling mounts none', { afterFling: true, previous: ['6'], budget: 3 }, ['6']],
    ['with every row in view a card, nothing new is added', { previous: ['0', '1', '2', '3', '4', '5', '6', '7'] }, ['0', '1', '2', '3', '4', '5', '6', '7']],
  ])('%s', (_name, plan, expected) => {
    // A case without a budget passes undefined, which falls back to CARDS_PER_COMMIT, one card.
    const got = cardRows(window, { fling: plan.fling ?? false, afterFling: plan.afterFling ?? false, previous: new Set(plan.previous ?? []), ...view, budget: plan.budget });
    expect(keys(got)).toEqual(expected);
  });

  it('fills a screen a card a commit, in view first, and then stops', () => {
    let previous = new Set<RowKey>();
    const order: string[] = [];
    // Eight rows at one card a commit need eight commits; the last two must add nothing.
    for (let commit = 0; commit < 10; commit++) {
      const next = cardRows(window, { fling: false, afterFling: false, previous, ...view });
      order.push(...[...next].filter((k) => !previous.has(k)).map(String));
      previous = next;
    }
    expect(order).toEqual(['2', '3', '4', '5', '0', '1', '6', '7']);
  });
});

describe('ScrollGauge', () => {
  // Speed is distance over elapsed time, or over one 60 Hz frame for a first event or a gap of 200
  // ms or more: 600 px / 16.67 ms gives 36,000, and 10 px after exactly 200 ms gives 600, not 50.
  it.each<[string, [number, number][], number]>([
    ['the first event of a scroll is a step of one frame: 600 px is a fling', [[600, 1000]], 36_000],
    ['a small first step counts as slow', [[10, 1000]], 600],
    ['600 px in 50 ms is 12,000 px a second', [[0, 1000], [600, 1050]], 12_000],
    ['upwards counts the same', [[1200, 1000], [600, 1050]], 12_000],
    ['after a pause of 200 ms the next step is reckoned over one frame again', [[0, 1000], [600, 1010], [610, 1210]], 600],
    ['a slow drag', [[0, 1000], [10, 1016]], 625],
  ])('%s', (_name, events, speed) => {
    const gauge = new ScrollGauge();
    for (const [offset, time] of events) gauge.note(offset, time);
    expect(gauge.speed).toBeCloseTo(speed, 5);
  });
});
