import type { CSSProperties } from 'react';
import { withAlpha, type AppThemeConfig } from '../../models/theme';
import { learnerTextColor } from './tutorModel';
import { keptPer } from '../../ui/keptPer';
import './tutorScreen.css';

/** Classes of a message bubble and its controls (tutorScreen.css). */
export const BUBBLE = {
  row: 'hv-bubble-row',
  mine: 'hv-bubble-row--mine',
  bubble: 'hv-bubble',
  queued: 'hv-bubble--queued',
  caption: 'hv-bubble-caption',
  control: 'hv-bubble-control',
  retry: 'hv-bubble-control--retry',
} as const;

/** Classes of the screen, its bar and its question row (tutorScreen.css). */
export const TUTOR = {
  screen: 'hv-tutor',
  main: 'hv-tutor-main',
  listSpace: 'hv-tutor-list-space',
  bar: 'hv-tutor-bar',
  barMiddle: 'hv-tutor-bar-middle',
  pinyin: 'hv-tutor-pinyin',
  icon: 'hv-tutor-icon',
  modes: 'hv-tutor-modes',
  mode: 'hv-tutor-mode',
  input: 'hv-tutor-input',
  mic: 'hv-tutor-mic',
  send: 'hv-tutor-send',
  field: 'hv-tutor-field',
  hint: 'hv-tutor-hint',
  waiting: 'hv-tutor-waiting',
} as const;

/**
 * The theme's colours as the custom properties tutorScreen.css reads, for the element that holds
 * the screen (worked out once per theme).
 */
export const tutorThemeVariables: (theme: AppThemeConfig) => CSSProperties = keptPer(
  (theme: AppThemeConfig): Record<string, string> => ({
    '--hv-t-background': theme.backgroundGradient.css,
    '--hv-t-text': theme.textPrimaryColor,
    '--hv-t-text-secondary': theme.textSecondaryColor,
    '--hv-t-primary': theme.primaryColor,
    '--hv-t-primary-20': withAlpha(theme.primaryColor, 0.2),
    '--hv-t-primary-25': withAlpha(theme.primaryColor, 0.25),
    '--hv-t-primary-30': withAlpha(theme.primaryColor, 0.3),
    '--hv-t-surface-60': withAlpha(theme.surfaceColor, 0.6),
    '--hv-t-surface-80': withAlpha(theme.surfaceColor, 0.8),
    '--hv-t-border': theme.glassBorderColor,
    '--hv-t-learner-text': learnerTextColor(theme),
    '--hv-t-focus': theme.focusRingColor,
    '--hv-t-hover': withAlpha(theme.textPrimaryColor, 0.06),
    '--hv-t-pressed': withAlpha(theme.textPrimaryColor, 0.08),
  }),
);
