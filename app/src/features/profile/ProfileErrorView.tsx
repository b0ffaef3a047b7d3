/*
 * Centres a failure message above a retry button. The message is shown unchanged, so the caller
 * must pass text fit for the user, and the caller also decides what onRetry repeats. The alert
 * role makes screen readers announce the message.
 */
import { ErrorRounded } from '../../ui/icons';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import { GradientButton } from '../../ui/GradientButton';
import { useAppTheme } from '../../ui/useAppTheme';

export function ProfileErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useAppTheme();
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
      <ErrorRounded sx={{ fontSize: 56, color: red[600] }} />
      <Typography role="alert" sx={{ color: theme.textSecondaryColor, fontSize: 15, lineHeight: 1.5, textAlign: 'center' }}>
        {message}
      </Typography>
      <GradientButton onClick={onRetry}>Повторить</GradientButton>
    </Box>
  );
}
