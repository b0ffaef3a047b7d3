/*
 * Draws each series as a polyline in a drawing 320 units wide that stretches to its container. A
 * point's index gives its horizontal place and one rounded maximum over all series gives the
 * vertical scale, so the lines can be compared. The first series supplies the labels and the
 * spacing. The same series go to `ChartFrame`, which makes the table from them.
 */
import { useAppTheme } from '../useAppTheme';
import { ChartFrame } from './ChartFrame';
import { chartColors, chartSummary, niceMax, type ChartSeries } from './chartModel';

export interface LineChartProps {
  title: string;
  /** One or two series over the same labels. */
  series: readonly ChartSeries[];
  labelHeading?: string;
  height?: number;
  labelEvery?: number;
}

const WIDTH = 320;
const AXIS = 18;
const TOP = 10;
const PAD = 8;

/** Lines over the same labels drawn in SVG, with a legend and a text equivalent. */
export function LineChart({ title, series, labelHeading = 'Неделя', height = 150, labelEvery = 1 }: LineChartProps) {
  const colors = chartColors(useAppTheme());
  const palette = [colors.mark, colors.second];
  const max = niceMax(series.flatMap((s) => s.points.map((p) => p.value)));
  const plot = height - AXIS - TOP;
  // Counts the gaps between points, at least 1 so that a single point does not divide by zero.
  // Five points give 4 gaps and x = 8, 84, 160, 236, 312.
  const count = Math.max(1, (series[0]?.points.length ?? 1) - 1);
  const xAt = (i: number) => PAD + (i / count) * (WIDTH - 2 * PAD);
  // SVG's y grows downwards: at height 150 a zero lies at 132, on the base line, and the axis top
  // at 10.
  const yAt = (v: number) => TOP + plot - (v / max) * plot;
  // Only the last point of each series is summarised, so the total read out is the latest value:
  // points 1 and 4 give 4, not 5.
  const summary = series.map((s) => chartSummary(s.name, s.points.slice(-1))).join('; ');
  return (
    <ChartFrame title={title} summary={summary} series={series} labelHeading={labelHeading}>
      <svg viewBox={`0 0 ${WIDTH} ${height}`} style={{ display: 'block', width: '100%', height: 'auto' }} data-chart="line" focusable="false">
        <line x1={0} x2={WIDTH} y1={TOP + plot} y2={TOP + plot} stroke={colors.grid} strokeWidth={1} />
        {series.map((s, k) => (
          <polyline
            key={s.name}
            data-series={s.name}
            points={s.points.map((p, i) => `${xAt(i).toFixed(1)},${yAt(p.value).toFixed(1)}`).join(' ')}
            fill="none"
            stroke={palette[k % palette.length]}
            strokeWidth={2.5}
            strokeDasharray={k === 1 ? '6 4' : undefined}
            vectorEffect="non-scaling-stroke"
          />
        ))}
        {(series[0]?.points ?? []).map((p, i) =>
          i % labelEvery === 0 ? (
            <text key={`${p.label}:${i}`} x={xAt(i)} y={height - 4} textAnchor="middle" fontSize={10} fill={colors.muted}>
              {p.label}
            </text>
          ) : null,
        )}
      </svg>
      <div style={{ display: 'flex', gap: 16, flexWrap: 'wrap', fontSize: 13, color: colors.text }}>
        {series.map((s, k) => (
          <span key={s.name} style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
            <svg width="22" height="8" focusable="false">
              <line x1="0" x2="22" y1="4" y2="4" stroke={palette[k % palette.length]} strokeWidth="3" strokeDasharray={k === 1 ? '6 4' : undefined} />
            </svg>
            {`${s.name}: ${s.points[s.points.length - 1]?.value ?? 0}`}
          </span>
        ))}
      </div>
    </ChartFrame>
  );
}
