/**
 * The colours of the static first screen in index.html, one block of CSS custom properties per
 * palette (selected by `data-hv-theme` on the root element). The build writes them into the
 * page from the palettes themselves, so the static screen and the app's own cannot drift apart.
 */
import { AppThemeConfig, withAlpha } from '../models/theme';

/** The custom properties of one palette, in the order written. */
export function shellPaletteProperties(theme: AppThemeConfig): Record<string, string> {
  return {
    '--hv-bg': theme.backgroundGradient.css,
    '--hv-base': theme.backgroundColor,
    '--hv-text': theme.textPrimaryColor,
    '--hv-text2': theme.textSecondaryColor,
    '--hv-primary': theme.primaryColor,
    '--hv-accent': theme.primaryGradient.css,
    '--hv-accent-shadow': `0px 4px 12px ${withAlpha(theme.primaryColor, 0.3)}`,
    '--hv-glass': theme.glassGradient.css,
    '--hv-glass-border': theme.glassBorderColor,
    '--hv-blur': `blur(${theme.blurSigma}px)`,
    '--hv-card-shadow': theme.cardShadowCss,
    '--hv-yandex-bg': withAlpha(theme.surfaceColor, 0.35),
    '--hv-yandex-border': withAlpha(theme.textSecondaryColor, 0.35),
    '--hv-line': withAlpha(theme.textSecondaryColor, 0.3),
    '--hv-outline': theme.isDark ? 'rgba(255, 255, 255, 0.23)' : 'rgba(0, 0, 0, 0.23)',
    '--hv-on-accent': theme.onPrimaryGradient.color,
    '--hv-on-accent-halo': theme.onPrimaryGradient.halo,
    '--hv-focus': theme.focusRingColor,
    // The error red of the interface's light and dark themes (a field's message and outline).
    '--hv-error': theme.isDark ? '#f44336' : '#d32f2f',
    // A field the browser filled in: a dark palette keeps light text on a dark fill.
    '--hv-autofill-fill': theme.isDark ? '0 0 0 100px #266798 inset' : 'none',
    '--hv-autofill-text': theme.isDark ? '#fff' : theme.textPrimaryColor,
  };
}

/**
 * CSS of every palette: `palettes[i]` under `[data-hv-theme="i"]`, and `palettes[fallback]` also
 * on the bare root, for a page whose script could not choose.
 */
export function shellPaletteCss(palettes: readonly AppThemeConfig[], fallback: number): string {
  const block = (theme: AppThemeConfig) =>
    Object.entries(shellPaletteProperties(theme))
      .map(([name, value]) => `${name}:${value}`)
      .join(';');
  return [
    `:root{${block(palettes[fallback])}}`,
    ...palettes.map((theme, index) => `:root[data-hv-theme="${index}"]{${block(theme)}}`),
  ].join('\n');
}

/** The palettes by their stored index (`AppThemeType`: jade, silk road, imperial porcelain, obsidian). */
export function shellPalettes(): readonly AppThemeConfig[] {
  return [AppThemeConfig.jade(), AppThemeConfig.silkRoad(), AppThemeConfig.imperialPorcelain(), AppThemeConfig.obsidian()];
}
