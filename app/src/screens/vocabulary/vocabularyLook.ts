import type { CSSProperties } from 'react';
import { withAlpha, type AppThemeConfig } from '../../models/theme';
import { keptPerAndKey } from '../../ui/keptPer';
import './vocabularyScreen.css';

/** Classes of the screen's frame, header and spinner (vocabularyScreen.css). */
export const VOCAB = {
  screen: 'hv-vocab-screen',
  bar: 'hv-vocab-bar',
  title: 'hv-vocab-title',
  back: 'hv-vocab-back',
  main: 'hv-vocab-main',
  top: 'hv-vocab-top',
  body: 'hv-vocab-body',
  header: 'hv-vocab-header',
  progress: 'hv-vocab-progress',
  progressTexts: 'hv-vocab-progress-texts',
  progressLabel: 'hv-vocab-progress-label',
  progressCount: 'hv-vocab-progress-count',
  ring: 'hv-vocab-ring',
  ringTrack: 'hv-vocab-ring-track',
  ringValue: 'hv-vocab-ring-value',
  rule: 'hv-vocab-rule',
  switchRow: 'hv-vocab-switch-row',
  switchLabel: 'hv-vocab-switch-label',
  loading: 'hv-vocab-loading',
} as const;

/**
 * The theme's colours (and the typeface) as the custom properties vocabularyScreen.css reads,
 * for the element that holds the screen (worked out once per theme and typeface).
 */
export const vocabularyThemeVariables: (theme: AppThemeConfig, fontFamily: string) => CSSProperties = keptPerAndKey(
  (theme: AppThemeConfig, fontFamily: string): Record<string, string> => ({
    '--hv-v-background': theme.backgroundGradient.css,
    '--hv-v-font': fontFamily,
    '--hv-v-text': theme.textPrimaryColor,
    '--hv-v-text-secondary': theme.textSecondaryColor,
    '--hv-v-primary': theme.primaryColor,
    '--hv-v-border': theme.glassBorderColor,
    '--hv-v-glass': theme.glassGradient.css,
    '--hv-v-blur': `blur(${theme.blurSigma}px)`,
    '--hv-v-shadow': theme.cardShadowCss,
    '--hv-v-ring-track': withAlpha(theme.textSecondaryColor, 0.1),
    '--hv-v-rule': withAlpha(theme.textSecondaryColor, 0.15),
    '--hv-v-hover': withAlpha(theme.textPrimaryColor, 0.06),
    '--hv-v-pressed': withAlpha(theme.textPrimaryColor, 0.08),
  }),
);
