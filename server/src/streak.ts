import type { StreakState } from './wire/records';

/** The calendar day (YYYY-MM-DD) of an instant in the server's local time zone. */
export function localDay(date: Date): string {
  const y = date.getFullYear();
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** Days between two YYYY-MM-DD days (b − a), independent of daylight-saving shifts. */
function dayDiff(a: string, b: string): number {
  const toUtc = (day: string) => {
    const [y, m, d] = day.split('-').map(Number);
    return Date.UTC(y, m - 1, d);
  };
  return Math.round((toUtc(b) - toUtc(a)) / 86_400_000);
}

export interface StreakFigures {
  currentStreak: number;
  longestStreak: number;
  lastActivityDay: string | null;
  state: StreakState;
}

/**
 * The run of consecutive active days. A run that ended yesterday still counts (the learner can
 * keep it today: "atRisk"); one that ended earlier is broken and counts 0.
 */
export function computeStreak(activeDays: readonly string[], today: string): StreakFigures {
  const days = [...new Set(activeDays)].filter((d) => dayDiff(d, today) >= 0).sort();
  if (days.length === 0) return { currentStreak: 0, longestStreak: 0, lastActivityDay: null, state: 'broken' };
  let longest = 1;
  let run = 1;
  for (let i = 1; i < days.length; i += 1) {
    run = dayDiff(days[i - 1], days[i]) === 1 ? run + 1 : 1;
    longest = Math.max(longest, run);
  }
  const last = days[days.length - 1];
  const gap = dayDiff(last, today);
  if (gap === 0) return { currentStreak: run, longestStreak: longest, lastActivityDay: last, state: 'active' };
  if (gap === 1) return { currentStreak: run, longestStreak: longest, lastActivityDay: last, state: 'atRisk' };
  return { currentStreak: 0, longestStreak: longest, lastActivityDay: last, state: 'broken' };
}
