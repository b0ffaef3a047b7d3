/*
 * Draws the activity calendar as an SVG grid and gives the chart frame the same data as a summary
 * and a weekly series. Columns are weeks and rows are weekdays, in the order of the `weeks[w][d]`
 * array. Cells without a day are left out, so the last column may be short.
 */
import { withAlpha } from '../../models/theme';
import { ChartFrame } from '../../ui/charts/ChartFrame';
import { chartColors } from '../../ui/charts/chartModel';
import { useAppTheme } from '../../ui/useAppTheme';
import type { CalendarCell } from './progressModel';

/**
 * Sizes are in viewBox units, and the drawing scales to the width of its container.
 */
const CELL = 20;
const GAP = 4;
const LEFT = 22;
const DAYS = ['пн', '', 'ср', '', 'пт', '', 'вс'];

interface Props {
  weeks: CalendarCell[][];
  activeCount: number;
  run: number;
}

/** Twelve weeks of active days as a grid of squares (a column per week), with a text equivalent. */
export function StreakCalendar({ weeks, activeCount, run }: Props) {
  const theme = useAppTheme();
  const colors = chartColors(theme);
  // Twelve weeks give 22 + 12 * 24 = 310 units, and the seven rows give 7 * 24 = 168.
  const width = LEFT + weeks.length * (CELL + GAP);
  const height = 7 * (CELL + GAP);
  const points = weeks.map((cells) => {
    // Weeks start on Monday and the last one holds today, so this finds the Monday even in a
    // partly empty week.
    const first = cells.find((c) => c.day)?.day;
    const label = first ? first.toLocaleDateString('ru-RU', { day: 'numeric', month: 'long' }) : '';
    return { label: `с ${label}`, value: cells.filter((c) => c.active).length };
  });
  // The 12 is fixed text and matches the number of weeks `streakWeeks` builds.
  const summary = `Активных дней за 12 недель: ${activeCount}. Текущая серия: ${run} дн.`;
  return (
    <ChartFrame title="Календарь занятий" summary={summary} series={[{ name: 'Активных дней', points }]} labelHeading="Неделя">
      <svg viewBox={`0 0 ${width} ${height}`} style={{ display: 'block', width: '100%', height: 'auto' }} data-chart="calendar" focusable="false">
        {DAYS.map((d, i) =>
          d ? (
            <text key={i} x={0} y={i * (CELL + GAP) + CELL - 6} fontSize={10} fill={colors.muted}>
              {d}
            </text>
          ) : null,
        )}
        {weeks.map((cells, w) =>
          cells.map((cell, d) =>
            cell.day ? (
              <rect
                key={`${w}:${d}`}
                data-active={cell.active}
                x={LEFT + w * (CELL + GAP)}
                y={d * (CELL + GAP)}
                width={CELL}
                height={CELL}
                rx={4}
                fill={cell.active ? colors.mark : withAlpha(theme.textSecondaryColor, 0.15)}
                stroke={cell.active ? 'none' : withAlpha(theme.textSecondaryColor, 0.45)}
                strokeWidth={1}
              />
            ) : null,
          ),
        )}
      </svg>
    </ChartFrame>
  );
}
