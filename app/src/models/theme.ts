/**
 * The four colour themes of the app and their conversion into the MUI theme.
 */
import { createTheme, type Theme } from '@mui/material/styles';

declare module '@mui/material/styles' {
  interface Theme {
    /** The app's own palette, which every component reads (`useAppTheme()` or an `sx` callback). */
    app: AppThemeConfig;
  }
  interface ThemeOptions {
    app?: AppThemeConfig;
  }
}

/** A 32-bit ARGB colour as CSS: "#RRGGBB" when opaque, "rgba(r, g, b, a)" otherwise. */
export function argb(value: number, alpha?: number): string {
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  const a = alpha ?? ((value >>> 24) & 0xff) / 255;
  if (a >= 1) return `#${[r, g, b].map((x) => x.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** The same colour with its alpha replaced by `alpha` (accepts the CSS forms `argb` produces). */
export function withAlpha(color: string, alpha: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) return argb(Number.parseInt(hex[1], 16), alpha);
  const rgba = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/i.exec(color);
  if (rgba) return `rgba(${rgba[1]}, ${rgba[2]}, ${rgba[3]}, ${alpha})`;
  throw new Error(`Unsupported colour: ${color}`);
}

/** An opaque or translucent colour as [r, g, b, a] (0–255, alpha 0–1). */
export function parseColor(color: string): [number, number, number, number] {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(color);
  if (short) return [short[1], short[2], short[3]].map((d) => Number.parseInt(d + d, 16)).concat(1) as [number, number, number, number];
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (hex) {
    const v = Number.parseInt(hex[1], 16);
    return [(v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff, hex[2] ? Number.parseInt(hex[2], 16) / 255 : 1];
  }
  const rgba = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)$/i.exec(color);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), rgba[4] === undefined ? 1 : Number(rgba[4])];
  throw new Error(`Unsupported colour: ${color}`);
}

function toHex([r, g, b]: readonly number[]): string {
  return `#${[r, g, b].map((x) => Math.round(x).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

/** `color` drawn over the opaque `under`, as an opaque "#RRGGBB". */
export function blendOver(color: string, under: string): string {
  const [r, g, b, a] = parseColor(color);
  const [ur, ug, ub] = parseColor(under);
  return toHex([r * a + ur * (1 - a), g * a + ug * (1 - a), b * a + ub * (1 - a)]);
}

/** The colour a fraction `t` of the way from `from` to `to` (both opaque), as "#RRGGBB". */
export function mixColors(from: string, to: string, t: number): string {
  const a = parseColor(from);
  const b = parseColor(to);
  return toHex([0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * t));
}

function luminance(color: string): number {
  const [r, g, b] = parseColor(color).map((c, i) => (i < 3 ? c / 255 : c));
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** WCAG contrast ratio of text `fg` on the opaque `bg` (a translucent `fg` is blended over `bg`). */
export function contrastRatio(fg: string, bg: string): number {
  const a = luminance(blendOver(fg, bg));
  const b = luminance(bg);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** Smallest contrast ratio of normal text (WCAG AA); large text (≥ 24 px, or ≥ 18.67 px bold) and controls need 3. */
export const MIN_TEXT_CONTRAST = 4.5;
export const MIN_NON_TEXT_CONTRAST = 3;

/** Text colour for MUI's light base, and the near-black used where white cannot be read. */
export const DARK_TEXT = 'rgba(0, 0, 0, 0.87)';

/**
 * The first of `candidates` that reads at `MIN_TEXT_CONTRAST` on the opaque `fill`, or the one that
 * reads best when none does. White first, so white stays wherever it is readable.
 */
export function readableTextOn(fill: string, candidates: readonly string[] = ['#FFFFFF', DARK_TEXT]): string {
  const ok = candidates.find((c) => contrastRatio(c, fill) >= MIN_TEXT_CONTRAST);
  if (ok) return ok;
  return [...candidates].sort((a, b) => contrastRatio(b, fill) - contrastRatio(a, fill))[0];
}

export type GradientDirection = 'topLeftToBottomRight' | 'centerLeftToCenterRight';

/** A two-stop linear gradient with its CSS form. */
export interface LinearGradient {
  readonly direction: GradientDirection;
  readonly colors: readonly [string, string];
  readonly css: string;
}

function gradient(direction: GradientDirection, from: string, to: string): LinearGradient {
  const angle = direction === 'topLeftToBottomRight' ? 'to bottom right' : 'to right';
  return Object.freeze({ direction, colors: Object.freeze<[string, string]>([from, to]), css: `linear-gradient(${angle}, ${from}, ${to})` });
}

export interface BoxShadow {
  readonly color: string;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
}

function shadow(color: string, offsetX: number, offsetY: number, blurRadius: number): BoxShadow {
  return Object.freeze({ color, offsetX, offsetY, blurRadius, spreadRadius: 0 });
}

/** CSS `box-shadow` of a list of shadows (first on top, as CSS draws them). */
export function shadowsCss(shadows: readonly BoxShadow[]): string {
  if (!shadows.length) return 'none';
  return shadows.map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spreadRadius}px ${s.color}`).join(', ');
}

interface AppThemeFields {
  name: string;
  isDark: boolean;
  primaryColor: string;
  secondaryColor: string;
  backgroundColor: string;
  surfaceColor: string;
  textPrimaryColor: string;
  textSecondaryColor: string;
  backgroundGradient: LinearGradient;
  primaryGradient: LinearGradient;
  glassGradient: LinearGradient;
  blurSigma: number;
  cardShadows: readonly BoxShadow[];
  glassBorderColor: string;
}

/** A label colour on a gradient and the halo (CSS `text-shadow`, or "none") it needs to be read. */
export interface TextOnGradient {
  readonly color: string;
  readonly halo: string;
}

/** Halo of white text where the gradient is too light for it: a soft dark shadow around each glyph. */
export const DARK_HALO_COLOR = 'rgba(0, 0, 0, 0.55)';
const DARK_HALO = `0 0 1px ${DARK_HALO_COLOR}, 0 0 2px ${DARK_HALO_COLOR}, 0 0 4px ${DARK_HALO_COLOR}`;

/** Points of a two-stop gradient where a centred label can lie (its outer 5 % are padding). */
export function gradientSamples(g: LinearGradient): string[] {
  return Array.from({ length: 19 }, (_, i) => mixColors(g.colors[0], g.colors[1], 0.05 + i * 0.05));
}

/** Colours derived from a palette so that text and focus rings stay readable on it. */
interface ReadableColours {
  onPrimaryColor: string;
  onSecondaryColor: string;
  onPrimaryGradient: TextOnGradient;
  accentTextColor: string;
  focusRingColor: string;
}

function readableColours(f: AppThemeFields): ReadableColours {
  const darkText = f.isDark ? f.backgroundColor : f.textPrimaryColor;
  const candidates = ['#FFFFFF', darkText, '#000000'];
  const surfaces = [f.surfaceColor, f.backgroundColor, ...f.backgroundGradient.colors];
  const readsOnSurfaces = (c: string, min: number) => surfaces.every((s) => contrastRatio(c, s) >= min);

  const samples = gradientSamples(f.primaryGradient);
  const worst = (c: string) => Math.min(...samples.map((s) => contrastRatio(c, s)));
  const plain = candidates.find((c) => worst(c) >= MIN_TEXT_CONTRAST);
  const onPrimaryGradient = plain ? { color: plain, halo: 'none' } : { color: '#FFFFFF', halo: DARK_HALO };

  // The accent as text: the primary colour itself where it reads, else moved towards the text colour.
  const towards = f.isDark ? '#FFFFFF' : f.textPrimaryColor;
  let accentTextColor = f.primaryColor;
  for (let t = 0.05; !readsOnSurfaces(accentTextColor, MIN_TEXT_CONTRAST) && t <= 1; t += 0.05) {
    accentTextColor = mixColors(f.primaryColor, towards, t);
  }
  return {
    onPrimaryColor: readableTextOn(f.primaryColor, candidates),
    onSecondaryColor: readableTextOn(f.secondaryColor, candidates),
    onPrimaryGradient,
    accentTextColor,
    focusRingColor: readsOnSurfaces(f.primaryColor, MIN_NON_TEXT_CONTRAST) ? f.primaryColor : accentTextColor,
  };
}

/** The palette of one theme. Immutable; each static constructor builds a fresh instance. */
export class AppThemeConfig implements AppThemeFields, ReadableColours {
  readonly name!: string;
  readonly isDark!: boolean;
  readonly primaryColor!: string;
  readonly secondaryColor!: string;
  readonly backgroundColor!: string;
  readonly surfaceColor!: string;
  readonly textPrimaryColor!: string;
  readonly textSecondaryColor!: string;
  readonly backgroundGradient!: LinearGradient;
  readonly primaryGradient!: LinearGradient;
  readonly glassGradient!: LinearGradient;
  readonly blurSigma!: number;
  readonly cardShadows!: readonly BoxShadow[];
  readonly glassBorderColor!: string;

  /** Text on a `primaryColor` fill (white where it reads at 4.5:1, else the palette's dark text). */
  readonly onPrimaryColor!: string;
  /** Text on a `secondaryColor` fill. */
  readonly onSecondaryColor!: string;
  /** A label on `primaryGradient`: its colour and the halo it needs there. */
  readonly onPrimaryGradient!: TextOnGradient;
  /** The accent for text (links, text buttons) on the page and its surfaces: reads at 4.5:1. */
  readonly accentTextColor!: string;
  /** The keyboard focus ring: at least 3:1 against the page and its surfaces. */
  readonly focusRingColor!: string;

  private constructor(fields: AppThemeFields) {
    Object.assign(this, fields, { cardShadows: Object.freeze([...fields.cardShadows]) }, readableColours(fields));
    Object.freeze(this.onPrimaryGradient);
    Object.freeze(this);
  }

  static obsidian(): AppThemeConfig {
    return new AppThemeConfig({
      name: 'Обсидиан',
      isDark: true,
      primaryColor: argb(0xff00ffb2),
      secondaryColor: argb(0xff8a2be2),
      backgroundColor: argb(0xff0f1115),
      surfaceColor: argb(0xff161a22),
      textPrimaryColor: argb(0xfff5f7fa),
      textSecondaryColor: argb(0xff8a94a6),
      backgroundGradient: gradient('topLeftToBottomRight', argb(0xff1e0b36), argb(0xff0f1115)),
      primaryGradient: gradient('centerLeftToCenterRight', argb(0xff8a2be2), argb(0xff00ffb2)),
      glassGradient: gradient('topLeftToBottomRight', argb(0xff161a22, 0.65), argb(0xff0f1115, 0.8)),
      blurSigma: 22,
      cardShadows: [shadow(argb(0xff000000, 0.4), 0, 12, 24), shadow(argb(0xff8a2be2, 0.05), 0, -4, 32)],
      glassBorderColor: argb(0xffffffff, 0.08),
    });
  }

  static imperialPorcelain(): AppThemeConfig {
    return new AppThemeConfig({
      name: 'Императорский фарфор',
      isDark: false,
      primaryColor: argb(0xff0f52ba),
      secondaryColor: argb(0xff4682b4),
      backgroundColor: argb(0xfff4f8fb),
      surfaceColor: argb(0xffffffff),
      textPrimaryColor: argb(0xff0f1b29),
      textSecondaryColor: argb(0xff5a728e),
      backgroundGradient: gradient('topLeftToBottomRight', argb(0xffe1f5fe), argb(0xfff4f8fb)),
      primaryGradient: gradient('centerLeftToCenterRight', argb(0xff0f52ba), argb(0xff42a5f5)),
      glassGradient: gradient('topLeftToBottomRight', argb(0xffffffff, 0.7), argb(0xffe1f5fe, 0.4)),
      blurSigma: 18,
      cardShadows: [shadow(argb(0xff0f52ba, 0.05), 0, 8, 28)],
      glassBorderColor: argb(0xffffffff, 0.65),
    });
  }

  static silkRoad(): AppThemeConfig {
    return new AppThemeConfig({
      name: 'Шелковый путь',
      isDark: false,
      primaryColor: argb(0xffd38b5d),
      secondaryColor: argb(0xff8b5a2b),
      backgroundColor: argb(0xfffaf6f0),
      surfaceColor: argb(0xffffffff),
      textPrimaryColor: argb(0xff3e2f26),
      textSecondaryColor: argb(0xff7d6b5f),
      backgroundGradient: gradient('topLeftToBottomRight', argb(0xfff3e5f5), argb(0xfffaf6f0)),
      primaryGradient: gradient('centerLeftToCenterRight', argb(0xffd38b5d), argb(0xffe5a982)),
      glassGradient: gradient('topLeftToBottomRight', argb(0xffffffff, 0.7), argb(0xfff5ebe6, 0.45)),
      blurSigma: 20,
      cardShadows: [shadow(argb(0xffd38b5d, 0.08), 0, 10, 30)],
      glassBorderColor: argb(0xffffffff, 0.7),
    });
  }

  static jade(): AppThemeConfig {
    return new AppThemeConfig({
      name: 'Нефрит',
      isDark: false,
      primaryColor: argb(0xff00a86b),
      secondaryColor: argb(0xffd4af37),
      backgroundColor: argb(0xfff7fbf9),
      surfaceColor: argb(0xffffffff),
      textPrimaryColor: argb(0xff1e2d27),
      textSecondaryColor: argb(0xff5a6e65),
      backgroundGradient: gradient('topLeftToBottomRight', argb(0xffe8f5e9), argb(0xfff7fbf9)),
      primaryGradient: gradient('centerLeftToCenterRight', argb(0xff00a86b), argb(0xff4db6ac)),
      glassGradient: gradient('topLeftToBottomRight', argb(0xffffffff, 0.65), argb(0xffe8f5e9, 0.4)),
      blurSigma: 16,
      cardShadows: [shadow(argb(0xff00a86b, 0.06), 0, 8, 24), shadow(argb(0xff1e2d27, 0.03), 0, 2, 8)],
      glassBorderColor: argb(0xffffffff, 0.6),
    });
  }

  /** CSS `box-shadow` of `cardShadows`. */
  get cardShadowCss(): string {
    return shadowsCss(this.cardShadows);
  }
}

export const OUTFIT_FONT_STACK = '"Outfit", "Roboto", "Helvetica Neue", Arial, sans-serif';

/** Every text role of the theme, set in Outfit. */
const TEXT_VARIANTS = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'subtitle1', 'subtitle2', 'body1', 'body2', 'button', 'caption', 'overline'] as const;

/** The smallest touch target on each side, in CSS px (Material's 48 dp). */
export const MIN_TOUCH_TARGET = 48;

/**
 * An invisible layer centred on a control that widens what a tap reaches to at least
 * `MIN_TOUCH_TARGET` on each side, without changing how the control looks or where it sits.
 */
export const TOUCH_TARGET_LAYER = {
  content: '""',
  position: 'absolute',
  left: '50%',
  top: '50%',
  width: `max(100%, ${MIN_TOUCH_TARGET}px)`,
  height: `max(100%, ${MIN_TOUCH_TARGET}px)`,
  transform: 'translate(-50%, -50%)',
} as const;

/** The keyboard focus ring of a palette: a 2 px outline just outside the control. */
export function focusRing(config: AppThemeConfig) {
  return { outline: `2px solid ${config.focusRingColor}`, outlineOffset: '2px' } as const;
}

/**
 * The MUI theme of a palette: MUI's standard dark theme when `isDark`, else its light one;
 * Outfit on every text role with titles and body text in `textPrimaryColor`; primary colour,
 * page background, card (paper) colour and the secondary colour from the palette. The whole
 * palette itself is carried as `theme.app`.
 *
 * For a touch screen and keyboard users alike: every text colour MUI derives reads at 4.5:1,
 * accent-coloured text buttons use the readable accent, every button-like control reaches at
 * least 48×48 (an invisible hit area around it), and
 * keyboard focus draws a visible ring.
 */
export function toThemeData(config: AppThemeConfig): Theme {
  const typography: Record<string, unknown> = { fontFamily: OUTFIT_FONT_STACK };
  for (const v of TEXT_VARIANTS) typography[v] = { fontFamily: OUTFIT_FONT_STACK };
  const ring = focusRing(config);
  return createTheme({
    app: config,
    palette: {
      mode: config.isDark ? 'dark' : 'light',
      contrastThreshold: MIN_TEXT_CONTRAST,
      primary: { main: config.primaryColor, contrastText: config.onPrimaryColor },
      secondary: { main: config.secondaryColor, contrastText: config.onSecondaryColor },
      background: { default: config.backgroundColor, paper: config.surfaceColor },
      text: { primary: config.textPrimaryColor },
    },
    typography,
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { color: config.textPrimaryColor, backgroundColor: config.backgroundColor } },
      },
      MuiCard: { styleOverrides: { root: { backgroundColor: config.surfaceColor } } },
      MuiButtonBase: {
        styleOverrides: {
          root: { '&::after': TOUCH_TARGET_LAYER, '&.Mui-focusVisible': ring },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: ({ ownerState }) =>
            ownerState.variant !== 'contained' && (ownerState.color ?? 'primary') === 'primary' ? { color: config.accentTextColor } : {},
        },
      },
    },
  });
}
