/*
 * Renders the bar and line charts and checks both what is drawn and what a screen reader gets in
 * its place, then checks the model's figures directly. Services on a fake platform are installed
 * and the settings initialised before each test. The contrast test uses the two colour helpers at
 * the end.
 */
import { screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppThemeType, SettingsController, themeConfigOf } from '../../controllers/settingsController';
import { createFakePlatform } from '../../platform/fake';
import { renderWithTheme } from '../testing/renderWithTheme';
import { BarChart } from './BarChart';
import { chartColors, chartSummary, dailyPoints, niceMax } from './chartModel';
import { LineChart } from './LineChart';
import { installTestServices } from '../../testing/testWorld';
import { service } from '../../registry/serviceRegistry';

beforeEach(async () => {
  installTestServices({ platform: createFakePlatform() });
  await service(SettingsController.key).init();
});

const POINTS = [
  { label: '1', value: 3, fullLabel: '1 марта' },
  { label: '2', value: 0, fullLabel: '2 марта' },
  { label: '3', value: 7, fullLabel: '3 марта' },
];

describe('the bar chart', () => {
  it('draws one bar per value, hides the drawing and reads the values out as a table', () => {
    renderWithTheme(<BarChart title="Повторения по дням" valueName="Повторений" points={POINTS} />);
    const figure = screen.getByRole('figure', { name: 'Повторения по дням' });
    const svg = figure.querySelector('svg[data-chart="bar"]')!;
    expect(svg.closest('[aria-hidden="true"]')).not.toBeNull();
    // The zero keeps its rect, with no height, so bars and points still match one to one.
    expect([...svg.querySelectorAll('rect')].map((r) => r.getAttribute('data-value'))).toEqual(['3', '0', '7']);
    // The tallest bar fills the plot; a zero draws nothing.
    const heights = [...svg.querySelectorAll('rect')].map((r) => Number(r.getAttribute('height')));
    expect(heights[1]).toBe(0);
    // The axis top for 7 is 10 and the plot is 140 - 18 - 14 = 108 units, so the heights are about
    // 32.4, 0 and 75.6.
    expect(heights[2]).toBeGreaterThan(heights[0]);

    // The table takes its accessible name from its caption, which repeats the chart's title.
    const table = within(figure).getByRole('table', { name: 'Повторения по дням' });
    const rows = within(table).getAllByRole('row').map((row) => [...row.querySelectorAll('th, td')].map((c) => c.textContent));
    expect(rows).toEqual([
      ['День', 'Повторений'],
      ['1 марта', '3'],
      ['2 марта', '0'],
      ['3 марта', '7'],
    ]);
    expect(within(figure).getByText('Повторения по дням: всего 10, больше всего 7 (3 марта)')).toBeTruthy();
  });

  it('an empty chart says so', () => {
    // With no points the summary returns before it looks for a largest value, and the bar width is
    // computed as if there were one slot.
    renderWithTheme(<BarChart title="Прогноз" valueName="Карточек" points={[]} />);
    expect(screen.getByText('Прогноз: нет данных')).toBeTruthy();
  });
});

describe('the line chart', () => {
  it('draws a line per series and lists both series per label', () => {
    const series = [
      { name: 'Слова', points: [{ label: 'н1', value: 1 }, { label: 'н2', value: 4 }] },
      { name: 'Иероглифы', points: [{ label: 'н1', value: 0 }, { label: 'н2', value: 6 }] },
    ];
    renderWithTheme(<LineChart title="Изучено" series={series} />);
    const figure = screen.getByRole('figure', { name: 'Изучено' });
    expect(figure.querySelectorAll('polyline')).toHaveLength(2);
    const rows = within(within(figure).getByRole('table')).getAllByRole('row').map((row) => row.textContent);
    // Cell texts run together without separators: 'н110' is the label н1 with the values 1 and 0,
    // and 'н246' is н2 with 4 and 6.
    expect(rows).toEqual(['НеделяСловаИероглифы', 'н110', 'н246']);
  });
});

describe('chart figures', () => {
  // The top is the first of 1, 2, 2.5, 5 and 10 times the power of ten that reaches the maximum.
  // For 12 that is 2 × 10 = 20, while 25 is met exactly by 2.5 × 10. All zeros count as a maximum
  // of 1.
  it.each([
    [[0, 0], 1],
    [[3], 5],
    [[7, 12], 20],
    [[25], 25],
    [[101], 200],
  ])('the top of the axis for %j is %i', (values, top) => {
    expect(niceMax(values)).toBe(top);
  });

  it('summarises a chart of zeros without a largest value', () => {
    expect(chartSummary('Повторения', [{ label: '1', value: 0 }])).toBe('Повторения: всего 0');
  });

  it('labels daily values with the day of the month and the full date', () => {
    // Months count from 0, so this is 27 February 2026; the year is not a leap year, and the third
    // day falls on 1 March.
    const points = dailyPoints([1, 2, 3], new Date(2026, 1, 27));
    expect(points.map((p) => p.label)).toEqual(['27', '28', '1']);
    expect(points[2].fullLabel).toBe('1 марта');
  });

  it.each([AppThemeType.jade, AppThemeType.silkRoad, AppThemeType.imperialPorcelain, AppThemeType.obsidian])('marks stand out against the card in theme %i (at least 3:1)', (type) => {
    const theme = themeConfigOf(type);
    const colors = chartColors(theme);
    // Dark themes are measured against their surface colour, light ones against plain white.
    const card = theme.isDark ? theme.surfaceColor : '#FFFFFF';
    expect(contrast(colors.mark, card)).toBeGreaterThanOrEqual(3);
    expect(contrast(colors.muted, card)).toBeGreaterThanOrEqual(3);
  });
});

function luminance(color: string): number {
  // Both notations are read because MUI's `darken` returns `rgb(...)` for a hex colour. Alpha is
  // ignored, and text in neither form counts as black.
  const hex = /#([0-9a-f]{6})/i.exec(color)?.[1];
  const rgb = hex
    ? [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16))
    : (/rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(color)?.slice(1, 4).map(Number) ?? [0, 0, 0]);
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    // Channels are made linear before they are weighted, as the WCAG formula for relative
    // luminance requires.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so the argument order does not matter: the ratio runs
  // from 1 for equal colours to 1.05 / 0.05 = 21 for black and white.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
