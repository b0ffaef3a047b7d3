import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { MouseEventHandler, ReactNode } from 'react';
import { useAppTheme } from './useAppTheme';

export interface GlassCardProps {
  children?: ReactNode;
  /** Corner radius in px (20 unless a screen states another). */
  borderRadius?: number;
  /** Border width in px (1 unless a screen states another). */
  borderWidth?: number;
  /** Inner spacing: a number is in px; a string is any CSS length. */
  padding?: number | string;
  onClick?: MouseEventHandler<HTMLDivElement>;
  sx?: SxProps<Theme>;
  className?: string;
  role?: string;
  'aria-label'?: string;
  'data-testid'?: string;
}

/**
 * The shared translucent surface: the backdrop behind it blurred by the theme's `blurSigma`,
 * filled with the glass gradient, a thin border in the glass border colour, the card shadows,
 * and the content clipped to the rounded corners.
 */
export function GlassCard({ children, borderRadius = 20, borderWidth = 1, padding, onClick, sx, ...rest }: GlassCardProps) {
  const theme = useAppTheme();
  const blur = `blur(${theme.blurSigma}px)`;
  return (
    <Box
      onClick={onClick}
      {...rest}
      sx={[
        {
          position: 'relative',
          overflow: 'hidden',
          borderRadius: `${borderRadius}px`,
          border: `${borderWidth}px solid ${theme.glassBorderColor}`,
          background: theme.glassGradient.css,
          backdropFilter: blur,
          WebkitBackdropFilter: blur,
          boxShadow: theme.cardShadowCss,
          padding: typeof padding === 'number' ? `${padding}px` : padding,
          cursor: onClick ? 'pointer' : undefined,
        },
        ...(Array.isArray(sx) ? sx : sx ? [sx] : []),
      ]}
    >
      {children}
    </Box>
  );
}

export default GlassCard;
