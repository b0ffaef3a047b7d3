export { GlassCard, type GlassCardProps } from './GlassCard';
export { GradientButton, type GradientButtonProps } from './GradientButton';
export { BackgroundLayout, type BackgroundLayoutProps } from './BackgroundLayout';
export { SnackProvider, useSnack, DEFAULT_SNACK_DURATION_MS, type SnackOptions, type SnackService } from './snack';
export { FormTextField, type FormTextFieldProps } from './FormTextField';
