import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useAppTheme } from '../../ui/useAppTheme';

export function VocabularyLoading() {
  const theme = useAppTheme();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
      <CircularProgress aria-label="Загрузка словаря" sx={{ color: theme.primaryColor }} />
    </Box>
  );
}
