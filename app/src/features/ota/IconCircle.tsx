/*
 * Draws a 64-pixel round badge filled with the theme's primary gradient and centres its children
 * in white. The optional `glow` adds a soft shadow in the theme's primary colour; without it no
 * shadow is set.
 */
import Box from '@mui/material/Box';
import { type ReactNode } from 'react';
import { withAlpha } from '../../models/theme';
import { useAppTheme } from '../../ui/useAppTheme';

export function IconCircle({ children, glow }: { children: ReactNode; glow?: boolean }) {
  const theme = useAppTheme();
  return (
    <Box
      sx={{
        width: 64,
        height: 64,
        borderRadius: '50%',
        background: theme.primaryGradient.css,
        boxShadow: glow ? `0px 8px 20px ${withAlpha(theme.primaryColor, 0.35)}` : undefined,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#FFFFFF',
        mb: 2,
      }}
    >
      {children}
    </Box>
  );
}
