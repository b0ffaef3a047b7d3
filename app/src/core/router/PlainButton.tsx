import Box from '@mui/material/Box';
import { alpha, type SxProps, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { TOUCH_TARGET_LAYER, type AppThemeConfig } from '../../models/theme';

export interface PlainButtonProps {
  children: ReactNode;
  onClick: () => void;
  /** "contained": filled with the primary colour; "outlined": a primary outline on the page. */
  variant: 'contained' | 'outlined';
  sx?: SxProps<Theme>;
}

/**
 * A button in the look of the theme's contained and outlined buttons, drawn as a plain
 * `<button>` (no ripple), for what must work before the rest of the interface's code is loaded:
 * the screen shown when a screen's code could not be loaded. It draws under any MUI theme (the
 * app's palette, where given, supplies the focus ring and the readable accent).
 */
export function PlainButton({ children, onClick, variant, sx }: PlainButtonProps) {
  return (
    <Box
      component="button"
      type="button"
      onClick={onClick}
      sx={[
        (theme) => {
          const app = (theme as Theme & { app?: AppThemeConfig }).app;
          const main = theme.palette.primary.main;
          return {
            ...theme.typography.button,
            position: 'relative',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxSizing: 'border-box',
            margin: 0,
            minWidth: 64,
            borderRadius: `${theme.shape.borderRadius}px`,
            cursor: 'pointer',
            userSelect: 'none',
            verticalAlign: 'middle',
            WebkitTapHighlightColor: 'transparent',
            transition: 'background-color 250ms, box-shadow 250ms, border-color 250ms',
            outline: 0,
            '&::after': TOUCH_TARGET_LAYER,
            '&:focus-visible': { outline: `2px solid ${app?.focusRingColor ?? main}`, outlineOffset: '2px' },
            ...(variant === 'contained'
              ? {
                  padding: '6px 16px',
                  border: 0,
                  color: theme.palette.primary.contrastText,
                  backgroundColor: theme.palette.primary.main,
                  boxShadow: theme.shadows[2],
                  '&:hover': { backgroundColor: theme.palette.primary.dark, boxShadow: theme.shadows[4] },
                }
              : {
                  padding: '5px 15px',
                  border: `1px solid ${alpha(theme.palette.primary.main, 0.5)}`,
                  color: app?.accentTextColor ?? main,
                  backgroundColor: 'transparent',
                  '&:hover': { borderColor: theme.palette.primary.main, backgroundColor: alpha(theme.palette.primary.main, theme.palette.action.hoverOpacity) },
                }),
          };
        },
        ...(Array.isArray(sx) ? sx : sx ? [sx] : []),
      ]}
    >
      {children}
    </Box>
  );
}
