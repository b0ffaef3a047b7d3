/** What the charts draw, free of any drawing: scales, ticks and the text equivalent. */
import { darken } from '@mui/material/styles';
import type { AppThemeConfig } from '../../models/theme';

export interface ChartPoint {
  /** Short label under the bar or point. */
  readonly label: string;
  readonly value: number;
  /** The label read out and listed in the text equivalent (the short one when absent). */
  readonly fullLabel?: string;
}

export interface ChartSeries {
  readonly name: string;
  readonly points: readonly ChartPoint[];
}

/** A top of the value axis that is a round number at or above the largest value (at least 1). */
export function niceMax(values: readonly number[]): number {
  const max = Math.max(1, ...values.filter((v) => Number.isFinite(v)));
  const magnitude = 10 ** Math.floor(Math.log10(max));
  for (const step of [1, 2, 2.5, 5, 10]) {
    if (step * magnitude >= max) return step * magnitude;
  }
  return 10 * magnitude;
}

/** The rows of the text equivalent: one per point, «метка: значение». */
export function chartRows(series: readonly ChartSeries[]): { label: string; values: number[] }[] {
  const first = series[0]?.points ?? [];
  return first.map((p, i) => ({ label: p.fullLabel ?? p.label, values: series.map((s) => s.points[i]?.value ?? 0) }));
}

/** A one-sentence summary for screen readers: the total and the largest value. */
export function chartSummary(title: string, points: readonly ChartPoint[]): string {
  if (points.length === 0) return `${title}: нет данных`;
  const total = points.reduce((sum, p) => sum + p.value, 0);
  const top = points.reduce((best, p) => (p.value > best.value ? p : best), points[0]);
  return top.value > 0 ? `${title}: всего ${total}, больше всего ${top.value} (${top.fullLabel ?? top.label})` : `${title}: всего 0`;
}

/**
 * Colours of the chart marks and text in a theme: the primary colour, darkened on the light
 * themes so that bars stand out against a white card (at least 3:1).
 */
export function chartColors(theme: AppThemeConfig): { mark: string; second: string; text: string; muted: string; grid: string } {
  return {
    mark: theme.isDark ? theme.primaryColor : darken(theme.primaryColor, 0.3),
    second: theme.isDark ? theme.secondaryColor : darken(theme.secondaryColor, 0.2),
    text: theme.textPrimaryColor,
    muted: theme.textSecondaryColor,
    grid: theme.glassBorderColor,
  };
}

/** A calendar day from its YYYY-MM-DD text, at local midnight; null for other text. */
export function parseDay(day: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** The day `offset` days after `day`. */
export function addDays(day: Date, offset: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + offset);
}

const fullDay = (d: Date) => d.toLocaleDateString('ru-RU', { day: 'numeric', month: 'long' });

/**
 * Points of daily values whose first value belongs to `firstDay`: the short label is the day of
 * the month (or the weekday with `weekdays`), the full one the date in words.
 */
export function dailyPoints(values: readonly number[], firstDay: Date, options: { weekdays?: boolean } = {}): ChartPoint[] {
  return values.map((value, i) => {
    const d = addDays(firstDay, i);
    const label = options.weekdays ? d.toLocaleDateString('ru-RU', { weekday: 'short' }) : String(d.getDate());
    return { label, value, fullLabel: fullDay(d) };
  });
}
