export { AppThemeProvider, type AppThemeProviderProps } from './AppThemeProvider';
export { GlassCard, type GlassCardProps } from './GlassCard';
export { GradientButton, type GradientButtonProps } from './GradientButton';
export { BackgroundLayout, type BackgroundLayoutProps } from './BackgroundLayout';
export { SnackProvider, useSnack, DEFAULT_SNACK_DURATION_MS, type SnackOptions, type SnackService } from './SnackProvider';
export { FormTextField, type FormTextFieldProps } from './FormTextField';
export { useAppTheme } from './useAppTheme';
