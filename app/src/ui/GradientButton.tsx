import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { SxProps, Theme } from '@mui/material/styles';
import type { MouseEventHandler, ReactNode } from 'react';
import { withAlpha } from '../models/theme';
import { useAppTheme } from './useAppTheme';

export interface GradientButtonProps {
  children: ReactNode;
  onClick?: MouseEventHandler<HTMLButtonElement>;
  disabled?: boolean;
  fullWidth?: boolean;
  startIcon?: ReactNode;
  type?: 'button' | 'submit';
  sx?: SxProps<Theme>;
  'data-testid'?: string;
}

/**
 * Primary action on the theme's primary gradient: a box with corner radius 14 and one soft
 * shadow in the primary colour, holding a transparent button with a bold label in the colour
 * that reads on that gradient (white, with a dark halo where the gradient turns light).
 */
export function GradientButton({ children, onClick, disabled, fullWidth, startIcon, type = 'button', sx, ...rest }: GradientButtonProps) {
  const theme = useAppTheme();
  return (
    <Box
      sx={[
        {
          display: fullWidth ? 'flex' : 'inline-flex',
          width: fullWidth ? '100%' : undefined,
          borderRadius: '14px',
          background: theme.primaryGradient.css,
          boxShadow: `0px 4px 12px ${withAlpha(theme.primaryColor, 0.3)}`,
          opacity: disabled ? 0.6 : 1,
        },
        ...(Array.isArray(sx) ? sx : sx ? [sx] : []),
      ]}
    >
      <Button
        type={type}
        onClick={onClick}
        disabled={disabled}
        fullWidth
        startIcon={startIcon}
        disableElevation
        variant="contained"
        {...rest}
        sx={{
          background: 'transparent',
          boxShadow: 'none',
          borderRadius: '14px',
          py: '14px',
          color: theme.onPrimaryGradient.color,
          textShadow: theme.onPrimaryGradient.halo,
          fontWeight: 700,
          textTransform: 'none',
          '&:hover': { background: 'rgba(255, 255, 255, 0.08)', boxShadow: 'none' },
          '&.Mui-disabled': { background: 'transparent', color: theme.onPrimaryGradient.color },
        }}
      >
        {children}
      </Button>
    </Box>
  );
}

export default GradientButton;
