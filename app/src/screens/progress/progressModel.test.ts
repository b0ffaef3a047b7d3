/*
 * Checks the pure calculations behind the progress charts with fixed dates, so the results do not
 * depend on the day the tests run. Day flags are built by distance from today and fed to the
 * calendar and the run counter. The figures are checked through server-style JSON parsed into
 * statistics.
 */
import { describe, expect, it } from 'vitest';
import { SrsStats } from '../../protocol/srsRecords';
import { statsJson } from '../review/testing/srsAnswers';
import { currentRun, progressFigures, streakWeeks } from './progressModel';

/**
 * `days(0, 1, 9)` sets indexes 83, 82 and 74 of the 84 flags.
 */
const days = (...active: number[]) => {
  const flags = new Array<boolean>(84).fill(false);
  // `active` counts back from today (0 = today).
  for (const back of active) flags[83 - back] = true;
  return flags;
};

describe('the streak calendar', () => {
  it.each([
    // 2026-03-11 is a Wednesday: the last week shows Monday to Wednesday, the rest of it is empty.
    ['a Wednesday', new Date(2026, 2, 11), 3],
    ['a Sunday', new Date(2026, 2, 15), 7],
    ['a Monday', new Date(2026, 2, 9), 1],
  ])('on %s: twelve Monday-first weeks ending with today', (_name, today, daysInLastWeek) => {
    const weeks = streakWeeks(days(0, 1, 9), today);
    expect(weeks).toHaveLength(12);
    expect(weeks.every((w) => w.length === 7)).toBe(true);
    const last = weeks[11];
    expect(last.filter((c) => c.day !== null)).toHaveLength(daysInLastWeek);
    const todayCell = last[daysInLastWeek - 1];
    expect(todayCell.day?.getTime()).toBe(today.getTime());
    expect(todayCell.active).toBe(true);
    // Every Monday must be the first cell of some week, so no column starts on another weekday.
    expect(weeks.flat().filter((c) => c.day?.getDay() === 1).every((c) => weeks.some((w) => w[0] === c))).toBe(true);
    // Turns active cells back into distances from today. Rounding absorbs the 23- or 25-hour days
    // of a clock change.
    const active = weeks.flat().filter((c) => c.active).map((c) => Math.round((today.getTime() - c.day!.getTime()) / 86_400_000));
    expect(active.sort((a, b) => a - b)).toEqual([0, 1, 9]);
  });

  it.each([
    ['today and the two days before', days(0, 1, 2), 3],
    ['not yet today, but the two days before', days(1, 2, 5), 2],
    ['a gap yesterday', days(0, 2, 3), 1],
    ['nothing', days(), 0],
  ])('the current run with %s is %i', (_name, flags, run) => {
    // An inactive today is skipped once, so flags at 1, 2 and 5 give 2; a gap yesterday stops the
    // count at 1.
    expect(currentRun(flags)).toBe(run);
  });
});

describe('the progress figures', () => {
  it('labels the forecast from tomorrow and the reviews up to the server day', () => {
    const stats = SrsStats.fromJson(statsJson({ today: '2026-03-11', dueNextDays: [4, 0, 0, 0, 0, 0, 2], reviewsPerDay: [...new Array(29).fill(0), 6] }));
    const f = progressFigures(stats);
    expect(f.forecast[0]).toMatchObject({ value: 4, fullLabel: '12 марта' });
    expect(f.forecast[6]).toMatchObject({ value: 2, fullLabel: '18 марта' });
    expect(f.reviews[29]).toMatchObject({ value: 6, fullLabel: '11 марта' });
    // Thirty daily values ending on 11 March start 29 days earlier, on 10 February.
    expect(f.reviews[0].fullLabel).toBe('10 февраля');
    expect(f.known.map((s) => s.name)).toEqual(['Слова', 'Иероглифы']);
    expect(f.known[0].points[11].label).toBe('11.03');
  });
});
