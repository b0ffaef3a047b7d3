import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { getPlatform } from '../../platform';
import { useAppTheme } from '../../ui/useAppTheme';

export const LOGO_ASSET = 'assets/images/logo_nobg.png';

export function SignInHeader() {
  const theme = useAppTheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Box component="img" src={getPlatform().assets.url(LOGO_ASSET)} alt="" width={90} height={90} sx={{ width: 90, height: 90 }} />
      <Typography component="h1" sx={{ fontSize: 32, fontWeight: 900, color: theme.textPrimaryColor, lineHeight: 1.2 }}>
        Hanvista
      </Typography>
      <Typography align="center" sx={{ whiteSpace: 'pre-line', color: theme.textSecondaryColor, fontSize: 16 }}>
        {'Изучение китайского языка\nдля русскоязычных'}
      </Typography>
    </Box>
  );
}
