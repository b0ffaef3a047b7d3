import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { getPlatform } from '../../platform';
import { useAppTheme } from '../../ui/useAppTheme';

/** The logo's source picture (512 × 512), kept with the app's images. */
export const LOGO_ASSET = 'assets/images/logo_nobg.png';
/** What the screen shows of it: the logo scaled for 90 CSS pixels at 2× and 3×, as WebP. */
export const LOGO_IMAGE = 'assets/images/logo-180.webp';
export const LOGO_IMAGE_3X = 'assets/images/logo-270.webp';

export function SignInHeader() {
  const theme = useAppTheme();
  const assets = getPlatform().assets;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Box
        component="img"
        src={assets.url(LOGO_IMAGE)}
        srcSet={`${assets.url(LOGO_IMAGE)} 2x, ${assets.url(LOGO_IMAGE_3X)} 3x`}
        alt=""
        width={90}
        height={90}
        sx={{ width: 90, height: 90 }}
      />
      <Typography component="h1" sx={{ fontSize: 32, fontWeight: 900, color: theme.textPrimaryColor, lineHeight: 1.2 }}>
        Hanvista
      </Typography>
      <Typography align="center" sx={{ whiteSpace: 'pre-line', color: theme.textSecondaryColor, fontSize: 16 }}>
        {'Изучение китайского языка\nдля русскоязычных'}
      </Typography>
    </Box>
  );
}
