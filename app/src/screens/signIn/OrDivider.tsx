import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { withAlpha } from '../../models/theme';
import { useAppTheme } from '../../ui/useAppTheme';

export function OrDivider() {
  const theme = useAppTheme();
  const line = { flex: 1, height: '1px', background: withAlpha(theme.textSecondaryColor, 0.3) };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={line} />
      <Typography sx={{ color: theme.textSecondaryColor, fontSize: 14 }}>или</Typography>
      <Box sx={line} />
    </Box>
  );
}
