import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useAppTheme } from './useAppTheme';

export interface BackgroundLayoutProps {
  children?: ReactNode;
  /** Title of the app bar; no app bar is drawn when neither title, leading nor actions is given. */
  title?: ReactNode;
  /** Left of the title (a back or menu button). */
  leading?: ReactNode;
  /** Right of the title. */
  actions?: ReactNode;
  /** Centre the title. */
  centerTitle?: boolean;
  /** Let the content start at the very top, under the app bar (it starts below it otherwise). */
  contentUnderAppBar?: boolean;
}

/**
 * The bar's row: 56 high on phones (48 in landscape), 64 from the small breakpoint, with the
 * usual side spacing. A plain box, so the first screen does not carry the app bar's component.
 */
const barRow: SxProps<Theme> = (theme) => ({
  position: 'relative',
  display: 'flex',
  alignItems: 'center',
  gap: 1,
  minHeight: 56,
  px: 2,
  '@media (min-width: 0px) and (orientation: landscape)': { minHeight: 48 },
  [theme.breakpoints.up('sm')]: { minHeight: 64, px: 3 },
});

/**
 * Full-screen layout of the main screens: the theme's background gradient fills the screen,
 * behind a transparent app bar that the body extends under. The body is the screen's `main`
 * landmark.
 */
export function BackgroundLayout({ children, title, leading, actions, centerTitle, contentUnderAppBar }: BackgroundLayoutProps) {
  const theme = useAppTheme();
  const hasBar = title !== undefined || leading !== undefined || actions !== undefined;
  return (
    <Box
      sx={{
        position: 'relative',
        minHeight: '100dvh',
        width: '100%',
        background: theme.backgroundGradient.css,
        color: theme.textPrimaryColor,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {hasBar && (
        <Box
          component="header"
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            zIndex: (t) => t.zIndex.appBar,
            display: 'flex',
            flexDirection: 'column',
            boxSizing: 'border-box',
            background: 'transparent',
            color: theme.textPrimaryColor,
            paddingTop: 'env(safe-area-inset-top)',
          }}
        >
          <Box sx={barRow}>
            {leading}
            <Typography
              variant="h6"
              component="h1"
              noWrap
              sx={{ flex: 1, fontWeight: 700, color: theme.textPrimaryColor, textAlign: centerTitle ? 'center' : 'left' }}
            >
              {title}
            </Typography>
            {actions}
          </Box>
        </Box>
      )}
      {hasBar && !contentUnderAppBar && (
        <Box sx={{ paddingTop: 'env(safe-area-inset-top)' }}>
          <Box sx={barRow} />
        </Box>
      )}
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        {children}
      </Box>
    </Box>
  );
}

export default BackgroundLayout;
