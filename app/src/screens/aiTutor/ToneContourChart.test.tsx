/*
 * Follows a tone contour from the raw data of an evaluation to the drawn picture. The first group
 * calls the model functions directly: parsing, the description in words and the path geometry. The
 * second renders the chart, alone and inside a message bubble, and looks at the resulting SVG.
 * Most cases are variations of one shared syllable, changed by spreading it.
 */
import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppThemeConfig } from '../../models/theme';
import { renderWithTheme } from '../../ui/testing/renderWithTheme';
import { MessageBubble } from './MessageBubble';
import { ToneContourChart } from './ToneContourChart';
import { contourColors, contourPath, contrastRatio, GRAPHIC_CONTRAST, parseToneContour, syllableDescription } from './toneContourModel';
import { tutorMessage } from './tutorModel';

// The last cases count charts in the page: one left over from the case with a contour would make
// the case without one find 1 instead of 0.
afterEach(cleanup);

const THEMES: [string, AppThemeConfig][] = [
  ['Обсидиан', AppThemeConfig.obsidian()],
  ['Нефрит', AppThemeConfig.jade()],
  ['Императорский фарфор', AppThemeConfig.imperialPorcelain()],
  ['Шёлковый путь', AppThemeConfig.silkRoad()],
];

/**
 * Points are [time, pitch] pairs, with time from 0 to 1. The learner's pitch climbs from -1 to 3
 * while the expected shape stays level at 3, which fits tone 2 heard where tone 1 was expected.
 */
const RISING = {
  pinyin: 'mā',
  char: '妈',
  expectedTone: 1,
  heardTone: 2,
  correct: false,
  points: [
    [0, -1],
    [0.5, 0],
    [1, 3],
  ],
  expected: [
    [0, 3],
    [1, 3],
  ],
};

describe('reading the contour of an evaluation', () => {
  // Null is what makes the chart render nothing. The fourth row shows that a single point is not
  // enough for a syllable to count, and in the last row each pair holds a value that is not a
  // number.
  it.each([
    ['missing', undefined],
    ['not a list', { points: [] }],
    ['an empty list', []],
    ['syllables without measured pitch', [{ pinyin: 'mā', points: [] }, { pinyin: 'má', points: [[0, 1]] }]],
    ['points that are not numbers', [{ pinyin: 'mā', points: [['a', 1], [0.5, null]] }]],
  ])('draws nothing when it is %s', (_name, value) => {
    expect(parseToneContour(value)).toBeNull();
  });

  it('keeps the good parts, clamps what lies outside the picture and sorts by time', () => {
    // Time is held to 0..1 and pitch to -8..8, so [1.5, 20] becomes [1, 8] and moves from first to
    // last, and [0, -30] becomes [0, -8]. The stray 'x' and the 'junk' syllable are dropped, while
    // an unusable heardTone or correct only turns null and leaves its syllable in place.
    const parsed = parseToneContour([{ ...RISING, points: [[1.5, 20], [0, -30], 'x', [0.5, 1]], heardTone: 9, correct: 'yes' }, 'junk']);
    expect(parsed).toEqual([
      {
        pinyin: 'mā',
        char: '妈',
        expectedTone: 1,
        heardTone: null,
        correct: null,
        points: [
          [0, -8],
          [0.5, 1],
          [1, 8],
        ],
        expected: RISING.expected,
      },
    ]);
  });

  // In the third row the syllable has neither character nor pinyin, so it is named by its
  // position: index 2 reads as 3. Its null expectedTone and null correct leave out their parts of
  // the sentence.
  it.each([
    [RISING, 0, '妈 mā: ожидался первый тон, услышан второй тон — неверно'],
    [{ ...RISING, heardTone: 1, correct: true }, 0, '妈 mā: ожидался первый тон, услышан первый тон — верно'],
    [{ ...RISING, pinyin: '', char: '', expectedTone: null, correct: null, heardTone: 4 }, 2, 'слог 3: услышан четвёртый тон'],
  ])('describes a syllable in words (%#)', (syllable, index, text) => {
    expect(syllableDescription(parseToneContour([syllable])![0], index)).toBe(text);
  });

  it('puts a higher pitch higher in the picture and later times further right', () => {
    // SVG's y grows downwards, so the top pitch 8 lands at y 0 and -8 at the full height of 50.
    // Pitch 0 falls in the middle, at 25, and time 0.5 at half the width.
    expect(contourPath([[0, 8], [1, -8]], 100, 50, 0)).toBe('M0.0,0.0 L100.0,50.0');
    expect(contourPath([[0.5, 0]], 100, 50, 0)).toBe('M50.0,25.0');
  });
});

describe('the tone picture', () => {
  it.each(THEMES)('on %s both lines stand out from the card', (_name, theme) => {
    const colours = contourColors(theme);
    const card = theme.isDark ? theme.backgroundColor : theme.surfaceColor;
    expect(contrastRatio(colours.learner, card)).toBeGreaterThanOrEqual(GRAPHIC_CONTRAST);
    expect(contrastRatio(colours.expected, card)).toBeGreaterThanOrEqual(GRAPHIC_CONTRAST);
    // Two equal colours could both pass the checks against the card, yet the lines could not be
    // told apart.
    expect(colours.learner).not.toBe(colours.expected);
  });

  it('draws one panel per syllable with the learner\'s line over the expected shape, each with its text', () => {
    const theme = AppThemeConfig.jade();
    // The second syllable keeps the learner's points but has an empty expected shape; the chart
    // needs at least two points to draw the dashed line.
    renderWithTheme(<ToneContourChart contour={[RISING, { ...RISING, pinyin: 'mà', char: '骂', expectedTone: 4, heardTone: 4, correct: true, expected: [] }]} />, { palette: theme });
    const chart = screen.getByRole('group', { name: /Мелодия тонов/ });
    const panels = within(chart).getAllByRole('img');
    expect(panels.map((p) => p.getAttribute('aria-label'))).toEqual([
      '妈 mā: ожидался первый тон, услышан второй тон — неверно',
      '骂 mà: ожидался четвёртый тон, услышан четвёртый тон — верно',
    ]);
    expect(panels[0].querySelector('[data-line="learner"]')?.getAttribute('stroke')).toBe(contourColors(theme).learner);
    expect(panels[0].querySelector('[data-line="expected"]')).not.toBeNull();
    // Without an expected shape only the learner's line is drawn.
    expect(panels[1].querySelector('[data-line="expected"]')).toBeNull();
  });

  it('is not drawn without a contour', () => {
    const { container } = renderWithTheme(<ToneContourChart contour={undefined} />, { palette: AppThemeConfig.obsidian() });
    // Not even an empty frame may remain, so the whole container has to be empty.
    expect(container.innerHTML).toBe('');
  });

  it.each([
    ['with a contour', { score: 3, analysis: 'x', contour: [RISING] }, 1],
    ['without one', { score: 3, analysis: 'x' }, 0],
  ])('appears in the chat\'s evaluation bubble %s', (_name, analysis, count) => {
    renderWithTheme(<MessageBubble message={tutorMessage('Результат анализа:', analysis)} onCopy={() => undefined} />, { palette: AppThemeConfig.obsidian() });
    // The queryAll form returns an empty list when nothing matches, where getAll would throw, so
    // one assertion serves both counts.
    expect(screen.queryAllByTestId('tone-contour')).toHaveLength(count);
  });
});
