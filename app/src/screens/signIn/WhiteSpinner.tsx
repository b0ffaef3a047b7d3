import CircularProgress from '@mui/material/CircularProgress';

export function WhiteSpinner() {
  return <CircularProgress size={22} thickness={5} sx={{ color: '#FFFFFF' }} aria-label="Загрузка" />;
}
