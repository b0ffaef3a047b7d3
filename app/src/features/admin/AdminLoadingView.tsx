/*
 * Shows a spinner and a caption in a centred glass card while data loads; the status role has it
 * announced politely, without interrupting as the error view's alert role does.
 */
import Typography from '@mui/material/Typography';
import { useAppTheme } from '../../ui/useAppTheme';
import { AdminCentred } from './AdminCentred';
import { AdminGlassCard } from './AdminGlassCard';
import { Spinner } from '../../core/router/Spinner';

export function AdminLoadingView() {
  const theme = useAppTheme();
  return (
    <AdminCentred>
      <AdminGlassCard padding={24} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }} role="status">
        <Spinner label="Загрузка данных" color={theme.primaryColor} />
        <Typography sx={{ color: theme.textSecondaryColor, fontSize: 14 }}>Загрузка данных...</Typography>
      </AdminGlassCard>
    </AdminCentred>
  );
}
