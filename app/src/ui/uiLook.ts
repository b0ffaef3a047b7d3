import type { CSSProperties } from 'react';
import { contrastRatio, MIN_TEXT_CONTRAST, mixColors, OUTFIT_FONT_STACK, withAlpha, type AppThemeConfig } from '../models/theme';
import { keptPer } from './keptPer';
import { useAppTheme } from './useAppTheme';

/** Warning reds from the lightest; the first that reads on all of a theme's backgrounds is used. */
const DANGER_REDS_LIGHT = ['#d32f2f', '#c62828', '#b71c1c'];
const DANGER_REDS_DARK = ['#ff5252', '#ff8a80'];

/** A warning red that reads as text on the theme's surface, page and page gradient. */
export function dangerTextColor(theme: AppThemeConfig): string {
  const reds = theme.isDark ? DANGER_REDS_DARK : DANGER_REDS_LIGHT;
  const under = [theme.surfaceColor, theme.backgroundColor, ...theme.backgroundGradient.colors];
  return reds.find((red) => under.every((u) => contrastRatio(red, u) >= MIN_TEXT_CONTRAST)) ?? reds[reds.length - 1];
}

/**
 * The theme's colours as the custom properties (`--hv-u-*`) that the sheets of this folder's plain
 * parts read: fields, switch, slider, bottom bar, chip, expandable section, badge, floating
 * button, avatar, progress bar, menu row. Worked out once per theme, so every part of a screen
 * shares one object; each part sets them on its own outer element, so it draws the same inside a
 * screen, a dialog or a drawer.
 */
export const uiThemeVariables: (theme: AppThemeConfig) => CSSProperties = keptPer(
  (theme: AppThemeConfig): Record<string, string> => ({
    '--hv-u-font': OUTFIT_FONT_STACK,
    '--hv-u-text': theme.textPrimaryColor,
    '--hv-u-text-secondary': theme.textSecondaryColor,
    '--hv-u-primary': theme.primaryColor,
    '--hv-u-on-primary': theme.onPrimaryColor,
    '--hv-u-accent': theme.accentTextColor,
    '--hv-u-focus': theme.focusRingColor,
    '--hv-u-primary-10': withAlpha(theme.primaryColor, 0.1),
    '--hv-u-primary-15': withAlpha(theme.primaryColor, 0.15),
    // The hover and keyboard-focus fills of the theme's light or dark base.
    '--hv-u-hover': theme.isDark ? 'rgba(255, 255, 255, 0.08)' : 'rgba(0, 0, 0, 0.04)',
    '--hv-u-focus-fill': theme.isDark ? 'rgba(255, 255, 255, 0.12)' : 'rgba(0, 0, 0, 0.12)',
    '--hv-u-outline': theme.isDark ? '#616161' : '#bdbdbd',
    '--hv-u-danger-text': dangerTextColor(theme),
    // Fields, switch, slider and bottom bar.
    '--hv-u-text-secondary-50': withAlpha(theme.textSecondaryColor, 0.5),
    '--hv-u-primary-04': withAlpha(theme.primaryColor, 0.04),
    '--hv-u-primary-16': withAlpha(theme.primaryColor, 0.16),
    '--hv-u-primary-30': withAlpha(theme.primaryColor, 0.3),
    '--hv-u-surface': theme.surfaceColor,
    '--hv-u-border': theme.glassBorderColor,
    '--hv-u-glass': theme.glassGradient.css,
    '--hv-u-blur': `blur(${theme.blurSigma}px)`,
    '--hv-u-fill': withAlpha(theme.glassBorderColor, 0.1),
    '--hv-u-frame-fill': withAlpha(theme.textPrimaryColor, 0.05),
    '--hv-u-placeholder': withAlpha(theme.textSecondaryColor, 0.5),
    '--hv-u-hover-soft': theme.isDark ? 'rgba(255, 255, 255, 0.04)' : 'rgba(0, 0, 0, 0.04)',
    // A switch: thumb and track off, and both when it cannot be used.
    '--hv-u-thumb': theme.isDark ? '#e0e0e0' : '#ffffff',
    '--hv-u-track': theme.isDark ? '#ffffff' : '#000000',
    '--hv-u-track-opacity': theme.isDark ? '0.3' : '0.38',
    '--hv-u-thumb-disabled': theme.isDark ? '#757575' : '#f5f5f5',
    '--hv-u-thumb-on-disabled': theme.isDark ? mixColors(theme.primaryColor, '#000000', 0.55) : mixColors(theme.primaryColor, '#ffffff', 0.62),
    '--hv-u-track-opacity-disabled': theme.isDark ? '0.2' : '0.12',
  }),
);

/** The custom properties of the theme in effect (see `uiThemeVariables`). */
export function useUiVariables(): CSSProperties {
  return uiThemeVariables(useAppTheme());
}
