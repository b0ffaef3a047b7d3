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

/** The palette of one theme. Immutable; each static constructor builds a fresh instance. */
export class AppThemeConfig implements AppThemeFields {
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

  private constructor(fields: AppThemeFields) {
    Object.assign(this, fields, { cardShadows: Object.freeze([...fields.cardShadows]) });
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

/**
 * The MUI theme of a palette: MUI's standard dark theme when `isDark`, else its light one;
 * Outfit on every text role with titles and body text in `textPrimaryColor`; primary colour,
 * page background, card (paper) colour and the secondary colour from the palette. The whole
 * palette itself is carried as `theme.app`.
 */
export function toThemeData(config: AppThemeConfig): Theme {
  const typography: Record<string, unknown> = { fontFamily: OUTFIT_FONT_STACK };
  for (const v of TEXT_VARIANTS) typography[v] = { fontFamily: OUTFIT_FONT_STACK };
  return createTheme({
    app: config,
    palette: {
      mode: config.isDark ? 'dark' : 'light',
      primary: { main: config.primaryColor },
      secondary: { main: config.secondaryColor },
      background: { default: config.backgroundColor, paper: config.surfaceColor },
      text: { primary: config.textPrimaryColor },
    },
    typography,
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { color: config.textPrimaryColor, backgroundColor: config.backgroundColor } },
      },
      MuiCard: { styleOverrides: { root: { backgroundColor: config.surfaceColor } } },
    },
  });
}
