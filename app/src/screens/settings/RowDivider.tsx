import Divider from '@mui/material/Divider';
import { useAppTheme } from '../../ui/useAppTheme';

export function RowDivider() {
  const theme = useAppTheme();
  return <Divider sx={{ borderColor: theme.glassBorderColor, mx: 2 }} />;
}
