/*
 * Shows a failure message in a centred glass card with a retry button; what a retry loads is left
 * to the caller's onRetry.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { ErrorOutlineRounded, RefreshRounded } from '../../ui/icons';
import { useAppTheme } from '../../ui/useAppTheme';
import { ADMIN_RED } from './adminColors';
import { AdminCentred } from './AdminCentred';
import { AdminGlassCard } from './AdminGlassCard';

/**
 * The alert role makes screen readers announce the card when it appears. The panel's failure snack
 * uses the same role, so a lookup by role can find both. Long unbroken text wraps within the 420
 * px width.
 */
export function AdminErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useAppTheme();
  return (
    <AdminCentred>
      <AdminGlassCard padding={24} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, maxWidth: 420 }} role="alert">
        <ErrorOutlineRounded sx={{ fontSize: 48, color: ADMIN_RED }} />
        <Typography sx={{ color: theme.textSecondaryColor, textAlign: 'center', wordBreak: 'break-word' }}>{message}</Typography>
        <Button
          variant="contained"
          startIcon={<RefreshRounded />}
          onClick={onRetry}
          sx={{ backgroundColor: theme.primaryColor, color: '#FFFFFF', borderRadius: '12px', textTransform: 'none', '&:hover': { backgroundColor: theme.primaryColor } }}
        >
          Повторить
        </Button>
      </AdminGlassCard>
    </AdminCentred>
  );
}
