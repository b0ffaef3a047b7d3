import { Box, Button, Typography } from '@mui/material';
import { useNavigator } from '../core/router/navigation';

export interface NotReadyScreenProps {
  /** The section's name, shown as the heading. */
  title: string;
}

/** A plain screen for a section of the app that is not available yet. */
export default function NotReadyScreen({ title }: NotReadyScreenProps) {
  const navigator = useNavigator();
  const canPop = navigator.canPop();
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, height: '100%', p: 3, textAlign: 'center' }}
    >
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography color="text.secondary">Этот раздел ещё не готов</Typography>
      <Button variant="outlined" onClick={() => (canPop ? navigator.pop() : navigator.go('/home'))}>
        {canPop ? 'Назад' : 'На главную'}
      </Button>
    </Box>
  );
}
