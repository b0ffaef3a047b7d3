import { useAppTheme } from '../useAppTheme';
import { ChartFrame } from './ChartFrame';
import { chartColors, chartSummary, niceMax, type ChartPoint } from './chartModel';

export interface BarChartProps {
  title: string;
  points: readonly ChartPoint[];
  /** Name of the values in the text equivalent, e.g. «Повторений». */
  valueName: string;
  labelHeading?: string;
  height?: number;
  /** Draw the value above each bar (for a few bars). */
  showValues?: boolean;
  /** Show every n-th label under the bars (1: all). */
  labelEvery?: number;
}

const WIDTH = 320;
const AXIS = 18;
const TOP = 14;

/** Bars drawn in SVG, scaled to the width of their container, with a text equivalent. */
export function BarChart({ title, points, valueName, labelHeading = 'День', height = 140, showValues = false, labelEvery = 1 }: BarChartProps) {
  const colors = chartColors(useAppTheme());
  const max = niceMax(points.map((p) => p.value));
  const plot = height - AXIS - TOP;
  const slot = WIDTH / Math.max(1, points.length);
  const bar = Math.max(2, slot * 0.7);
  return (
    <ChartFrame title={title} summary={chartSummary(title, points)} series={[{ name: valueName, points }]} labelHeading={labelHeading}>
      <svg viewBox={`0 0 ${WIDTH} ${height}`} style={{ display: 'block', width: '100%', height: 'auto' }} data-chart="bar" focusable="false">
        <line x1={0} x2={WIDTH} y1={TOP + plot} y2={TOP + plot} stroke={colors.grid} strokeWidth={1} />
        {points.map((p, i) => {
          const h = p.value > 0 ? Math.max(2, (p.value / max) * plot) : 0;
          const x = i * slot + (slot - bar) / 2;
          return (
            <g key={`${p.label}:${i}`}>
              <rect data-value={p.value} x={x} y={TOP + plot - h} width={bar} height={h} rx={Math.min(4, bar / 3)} fill={colors.mark} />
              {showValues && p.value > 0 && (
                <text x={x + bar / 2} y={TOP + plot - h - 3} textAnchor="middle" fontSize={11} fill={colors.text}>
                  {p.value}
                </text>
              )}
              {i % labelEvery === 0 && (
                <text x={x + bar / 2} y={height - 4} textAnchor="middle" fontSize={10} fill={colors.muted}>
                  {p.label}
                </text>
              )}
            </g>
          );
        })}
      </svg>
    </ChartFrame>
  );
}
