import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAppTheme } from '../../ui/useAppTheme';

export function LoadingState({ character }: { character: string }) {
  const theme = useAppTheme();
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
      <CircularProgress sx={{ color: theme.primaryColor }} />
      <Typography sx={{ color: theme.textPrimaryColor }}>Загрузка иероглифа «{character}»...</Typography>
    </Box>
  );
}
