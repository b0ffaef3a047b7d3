import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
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
 * Full-screen layout of the main screens: the theme's background gradient fills the screen,
 * behind a transparent app bar that the body extends under.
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
        <AppBar
          position="absolute"
          elevation={0}
          sx={{ background: 'transparent', boxShadow: 'none', color: theme.textPrimaryColor, paddingTop: 'env(safe-area-inset-top)' }}
        >
          <Toolbar sx={{ gap: 1 }}>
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
          </Toolbar>
        </AppBar>
      )}
      {hasBar && !contentUnderAppBar && (
        <Box sx={{ paddingTop: 'env(safe-area-inset-top)' }}>
          <Toolbar />
        </Box>
      )}
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>{children}</Box>
    </Box>
  );
}

export default BackgroundLayout;
