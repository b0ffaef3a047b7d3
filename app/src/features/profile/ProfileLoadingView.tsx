/*
 * Fills the free space with a centred spinner and a caption; it takes no props, and the spinner
 * carries its own label beside the visible text.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAppTheme } from '../../ui/useAppTheme';
import { Spinner } from '../../core/router/Spinner';

export function ProfileLoadingView() {
  const theme = useAppTheme();
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
      <Spinner label="Загрузка профиля" color={theme.primaryColor} />
      <Typography sx={{ color: theme.textSecondaryColor }}>Загрузка профиля...</Typography>
    </Box>
  );
}
