/*
 * Fills the free space with a centred failure message and a button that hands the retry back to
 * the caller; it keeps no state of its own.
 */
import { ErrorOutlineRounded } from '../../ui/icons';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { GradientButton } from '../../ui/GradientButton';
import { useAppTheme } from '../../ui/useAppTheme';

/**
 * `||` rather than `??` makes an empty message, as well as null, fall back to the generic text.
 */
export function ErrorState({ message, onRetry }: { message: string | null; onRetry(): void }) {
  const theme = useAppTheme();
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
      <ErrorOutlineRounded sx={{ fontSize: 56, color: '#EF5350' }} />
      <Typography sx={{ color: theme.textPrimaryColor }}>{message || 'Неизвестная ошибка'}</Typography>
      <GradientButton onClick={onRetry}>Повторить</GradientButton>
    </Box>
  );
}
