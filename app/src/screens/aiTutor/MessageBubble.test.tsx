/*
 * Renders single chat bubbles and checks that their text can be read on the theme's colours. The
 * colour is read back from the page's computed style, so what is tested is the colour the element
 * ends up with. Both colours of a pair go through rgb, then luminance, and contrast turns the two
 * results into one ratio.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppThemeConfig } from '../../models/theme';
import { renderWithTheme } from '../../ui/testing/renderWithTheme';
import { MessageBubble } from './MessageBubble';
import { learnerMessage, tutorMessage } from './tutorModel';

// Without this, a bubble left by an earlier case could stay in the page, and getByText throws when
// it finds the same text twice.
afterEach(cleanup);

/** sRGB colour of "#rrggbb" or "rgb(r, g, b)". */
function rgb(colour: string): [number, number, number] {
  // Theme colours may be hex while computed styles come back as rgb(); both become channels, so
  // "#ff8000" gives [255, 128, 0]. Any other form throws instead of passing NaN on.
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(colour);
  if (hex) return [1, 2, 3].map((i) => Number.parseInt(hex[i], 16)) as [number, number, number];
  const parts = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(colour);
  if (!parts) throw new Error(`not a colour: ${colour}`);
  return [1, 2, 3].map((i) => Number(parts[i])) as [number, number, number];
}

function luminance(colour: string): number {
  const [r, g, b] = rgb(colour).map((c) => {
    const v = c / 255;
    // The WCAG formula: channels up to 10 of 255 take the linear branch, brighter ones the power
    // curve.
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted brightest first, so the order of the arguments does not matter; white and black give
  // 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const THEMES: [string, AppThemeConfig][] = [
  ['Обсидиан', AppThemeConfig.obsidian()],
  ['Нефрит', AppThemeConfig.jade()],
  ['Императорский фарфор', AppThemeConfig.imperialPorcelain()],
  ['Шёлковый путь', AppThemeConfig.silkRoad()],
];

describe('learner bubble', () => {
  it.each(THEMES)('on %s the learner\'s text can be read on the primary colour', (_name, theme) => {
    renderWithTheme(<MessageBubble message={learnerMessage('Что значит 你好?')} onCopy={() => undefined} />, { palette: theme });
    const text = screen.getByText('Что значит 你好?');
    expect(contrast(getComputedStyle(text).color, theme.primaryColor)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    // White where it reads at 4.5:1, else the theme's dark text.
    ['Императорский фарфор', AppThemeConfig.imperialPorcelain(), [255, 255, 255]],
    ['Нефрит', AppThemeConfig.jade(), rgb(AppThemeConfig.jade().textPrimaryColor)],
    ['Шёлковый путь', AppThemeConfig.silkRoad(), rgb(AppThemeConfig.silkRoad().textPrimaryColor)],
  ])('on %s it is written in %j', (_name, theme, colour) => {
    renderWithTheme(<MessageBubble message={learnerMessage('Привет')} onCopy={() => undefined} />, { palette: theme });
    // The expected colours are channel lists too, so a hex theme colour equals its computed rgb()
    // form.
    expect(rgb(getComputedStyle(screen.getByText('Привет')).color)).toEqual(colour);
  });
});

describe('evaluation bubble', () => {
  it.each(THEMES)('on %s the score line can be read on the bubble', (_name, theme) => {
    const message = tutorMessage('Результат анализа:', { score: 8, heard_characters: '你好', heard_pinyin: 'nǐ hǎo', analysis: 'Хорошо' });
    renderWithTheme(<MessageBubble message={message} onCopy={() => undefined} />, { palette: theme });
    const score = screen.getByText('Оценка: 8/10');
    expect(contrast(getComputedStyle(score).color, theme.surfaceColor)).toBeGreaterThanOrEqual(3);
    expect(screen.getByText('Услышано: 你好')).toBeTruthy();
    expect(screen.getByText('Пиньинь: nǐ hǎo')).toBeTruthy();
    // A message with an analysis gets no copy button, unlike a plain tutor answer.
    expect(screen.queryByText('Копировать')).toBeNull();
  });
});
