/** The progress view's figures from the review statistics, ready for the charts. */
import type { SrsStats } from '../../protocol/srsRecords';
import { addDays, dailyPoints, parseDay, type ChartPoint, type ChartSeries } from '../../ui/charts/chartModel';

export interface CalendarCell {
  /** Day of the cell; null for a day after today. */
  readonly day: Date | null;
  readonly active: boolean;
}

/** Monday-first weekday index (0 = Monday). */
const weekday = (d: Date) => (d.getDay() + 6) % 7;

/**
 * Twelve calendar weeks, Monday to Sunday, the last one holding today: `weeks[w][d]`. Days after
 * today are empty; `activeDays` holds 84 flags, today last.
 */
export function streakWeeks(activeDays: readonly boolean[], today: Date): CalendarCell[][] {
  const lastMonday = addDays(today, -weekday(today));
  const weeks: CalendarCell[][] = [];
  for (let w = 11; w >= 0; w -= 1) {
    const monday = addDays(lastMonday, -7 * w);
    const cells: CalendarCell[] = [];
    for (let d = 0; d < 7; d += 1) {
      const day = addDays(monday, d);
      const back = Math.round((today.getTime() - day.getTime()) / 86_400_000);
      if (back < 0) cells.push({ day: null, active: false });
      else cells.push({ day, active: activeDays[activeDays.length - 1 - back] === true });
    }
    weeks.push(cells);
  }
  return weeks;
}

/** Consecutive active days ending today (or yesterday, when today has no activity yet). */
export function currentRun(activeDays: readonly boolean[]): number {
  let i = activeDays.length - 1;
  if (i >= 0 && !activeDays[i]) i -= 1;
  let run = 0;
  while (i >= 0 && activeDays[i]) {
    run += 1;
    i -= 1;
  }
  return run;
}

export interface ProgressFigures {
  readonly today: Date;
  readonly weeks: CalendarCell[][];
  readonly activeCount: number;
  readonly run: number;
  readonly reviews: ChartPoint[];
  readonly forecast: ChartPoint[];
  readonly known: ChartSeries[];
}

export function progressFigures(stats: SrsStats, fallbackToday = new Date()): ProgressFigures {
  const today = parseDay(stats.today) ?? new Date(fallbackToday.getFullYear(), fallbackToday.getMonth(), fallbackToday.getDate());
  const weekLabels = stats.wordsKnownByWeek.map((_, i, all) => {
    const end = addDays(today, -7 * (all.length - 1 - i));
    return { label: `${end.getDate()}.${String(end.getMonth() + 1).padStart(2, '0')}`, fullLabel: `неделя до ${end.toLocaleDateString('ru-RU', { day: 'numeric', month: 'long' })}` };
  });
  return {
    today,
    weeks: streakWeeks(stats.activeDays, today),
    activeCount: stats.activeDays.filter(Boolean).length,
    run: currentRun(stats.activeDays),
    reviews: dailyPoints(stats.reviewsPerDay, addDays(today, -(stats.reviewsPerDay.length - 1))),
    forecast: dailyPoints(stats.dueNextDays, addDays(today, 1), { weekdays: true }),
    known: [
      { name: 'Слова', points: stats.wordsKnownByWeek.map((value, i) => ({ ...weekLabels[i], value })) },
      { name: 'Иероглифы', points: stats.charactersKnownByWeek.map((value, i) => ({ ...weekLabels[i], value })) },
    ],
  };
}
