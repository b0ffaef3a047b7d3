import type { AppThemeConfig } from '../../models/theme';

/** A point of a contour: time 0…1 across the syllable, pitch in semitones relative to the speaker's median. */
export type ContourPoint = readonly [number, number];

/** One syllable of the tone picture, as read from an evaluation's "contour". */
export interface ToneContourSyllable {
  readonly pinyin: string;
  readonly char: string;
  readonly expectedTone: number | null;
  readonly heardTone: number | null;
  readonly correct: boolean | null;
  readonly points: readonly ContourPoint[];
  readonly expected: readonly ContourPoint[];
}

/** The pitch shown, semitones around the speaker's median; beyond it a point sits on the edge. */
export const SEMITONE_SPAN = 8;

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function points(value: unknown): ContourPoint[] {
  if (!Array.isArray(value)) return [];
  const out: ContourPoint[] = [];
  for (const p of value) {
    if (!Array.isArray(p) || !isFiniteNumber(p[0]) || !isFiniteNumber(p[1])) continue;
    out.push([Math.min(1, Math.max(0, p[0])), Math.min(SEMITONE_SPAN, Math.max(-SEMITONE_SPAN, p[1]))]);
  }
  return out.sort((a, b) => a[0] - b[0]);
}

const tone = (v: unknown): number | null => (isFiniteNumber(v) && v >= 1 && v <= 5 ? Math.trunc(v) : null);

/**
 * The syllables of an evaluation's "contour", or null when it has none worth drawing (missing,
 * not a list, or no syllable with measured pitch). Malformed parts are left out, not guessed.
 */
export function parseToneContour(value: unknown): ToneContourSyllable[] | null {
  if (!Array.isArray(value)) return null;
  const out: ToneContourSyllable[] = [];
  for (const item of value) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const r = item as Record<string, unknown>;
    const measured = points(r.points);
    if (measured.length < 2) continue;
    out.push({
      pinyin: typeof r.pinyin === 'string' ? r.pinyin : '',
      char: typeof r.char === 'string' ? r.char : '',
      expectedTone: tone(r.expectedTone),
      heardTone: tone(r.heardTone),
      correct: typeof r.correct === 'boolean' ? r.correct : null,
      points: measured,
      expected: points(r.expected),
    });
  }
  return out.length ? out : null;
}

const TONE_WORDS: Record<number, string> = {
  1: 'первый тон',
  2: 'второй тон',
  3: 'третий тон',
  4: 'четвёртый тон',
  5: 'лёгкий тон',
};

/** The text equivalent of one syllable's picture. */
export function syllableDescription(s: ToneContourSyllable, index: number): string {
  const name = [s.char, s.pinyin].filter((x) => x !== '').join(' ') || `слог ${index + 1}`;
  const heard = s.heardTone !== null ? `услышан ${TONE_WORDS[s.heardTone]}` : 'тон не определён';
  const expected = s.expectedTone !== null ? `ожидался ${TONE_WORDS[s.expectedTone]}, ` : '';
  const verdict = s.correct === true ? ' — верно' : s.correct === false ? ' — неверно' : '';
  return `${name}: ${expected}${heard}${verdict}`;
}

/** The SVG path of a contour in a box `width` × `height` (time to the right, pitch up). */
export function contourPath(line: readonly ContourPoint[], width: number, height: number, pad = 4): string {
  const x = (t: number) => pad + t * (width - 2 * pad);
  const y = (st: number) => pad + ((SEMITONE_SPAN - st) / (2 * SEMITONE_SPAN)) * (height - 2 * pad);
  return line.map(([t, st], i) => `${i === 0 ? 'M' : 'L'}${x(t).toFixed(1)},${y(st).toFixed(1)}`).join(' ');
}

function luminance(hex: string): number | null {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) return null;
  const c = [0, 2, 4].map((i) => Number.parseInt(m[1].slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
  return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
}

/** WCAG contrast ratio of two opaque "#RRGGBB" colours (1 when one cannot be read). */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  if (la === null || lb === null) return 1;
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** Lines and parts of a drawing need this contrast against their background to be seen. */
export const GRAPHIC_CONTRAST = 3;

/**
 * Colours of the picture in a theme: the learner's line in the theme's primary colour, or, where
 * that is too pale on the card (a light theme with a light primary), in its secondary or text
 * colour; the expected shape in the secondary text colour.
 */
export function contourColors(theme: AppThemeConfig): { learner: string; expected: string; grid: string } {
  const background = theme.isDark ? theme.backgroundColor : theme.surfaceColor;
  const learner = [theme.primaryColor, theme.secondaryColor, theme.textPrimaryColor].find((c) => contrastRatio(c, background) >= GRAPHIC_CONTRAST) ?? theme.textPrimaryColor;
  return { learner, expected: theme.textSecondaryColor, grid: theme.textSecondaryColor };
}
