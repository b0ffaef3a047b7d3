import { alpha } from '@mui/material/styles';
import { useMemo } from 'react';
import type { AppThemeConfig } from '../../models/theme';
import { useAppTheme } from '../../ui/useAppTheme';

/** The theme palette in CSS form, as the home screen draws with it. */
export interface HomeLook {
  primaryColor: string;
  secondaryColor: string;
  surfaceColor: string;
  textPrimaryColor: string;
  textSecondaryColor: string;
  backgroundGradient: string;
  primaryGradient: string;
  glassGradient: string;
  blurSigma: number;
  /** A CSS box-shadow list. */
  cardShadows: string;
  glassBorderColor: string;
}

/** A colour with its alpha replaced by `opacity`. */
export function fade(color: string, opacity: number): string {
  return alpha(color, opacity);
}

/** The home screen's CSS view of a theme palette. */
export function homeLook(theme: AppThemeConfig): HomeLook {
  return {
    primaryColor: theme.primaryColor,
    secondaryColor: theme.secondaryColor,
    surfaceColor: theme.surfaceColor,
    textPrimaryColor: theme.textPrimaryColor,
    textSecondaryColor: theme.textSecondaryColor,
    backgroundGradient: theme.backgroundGradient.css,
    primaryGradient: theme.primaryGradient.css,
    glassGradient: theme.glassGradient.css,
    blurSigma: theme.blurSigma,
    cardShadows: theme.cardShadowCss,
    glassBorderColor: theme.glassBorderColor,
  };
}

/** The home screen's view of the palette in effect. */
export function useHomeLook(): HomeLook {
  const theme = useAppTheme();
  return useMemo(() => homeLook(theme), [theme]);
}
