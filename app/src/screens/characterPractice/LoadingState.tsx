/*
 * Fills the free space with a spinner and a line naming the character being loaded; the spinner
 * gets the same wording as its label, without the trailing dots.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAppTheme } from '../../ui/useAppTheme';
import { Spinner } from '../../core/router/Spinner';

export function LoadingState({ character }: { character: string }) {
  const theme = useAppTheme();
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
      <Spinner label={`Загрузка иероглифа «${character}»`} color={theme.primaryColor} />
      <Typography sx={{ color: theme.textPrimaryColor }}>Загрузка иероглифа «{character}»...</Typography>
    </Box>
  );
}
