/*
 * Lays out one settings row and picks its root element by whether `onClick` is given: a button for
 * the whole row, or a plain box. The content is built once and shared by both forms.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { type ReactNode } from 'react';
import { useAppTheme } from '../../ui/useAppTheme';

interface RowProps {
  title: string;
  subtitle?: string;
  leading?: ReactNode;
  /**
   * In a clickable row this sits inside the button, so it should be decoration there and not a
   * control of its own.
   */
  trailing?: ReactNode;
  /** Title colour (the theme's primary text colour unless given). */
  titleColor?: string;
  onClick?: () => void;
  'aria-label'?: string;
}

/** A row with an optional leading icon, a title, a subtitle and a trailing control. */
export function SettingsRow({ title, subtitle, leading, trailing, titleColor, onClick, ...rest }: RowProps) {
  const theme = useAppTheme();
  // `leading` is tested for truthiness, but `subtitle` and `trailing` against undefined: an empty
  // subtitle still renders its text element.
  const content = (
    <>
      {leading && <Box sx={{ display: 'flex', color: theme.primaryColor, flexShrink: 0 }}>{leading}</Box>}
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: titleColor ?? theme.textPrimaryColor }}>{title}</Typography>
        {subtitle !== undefined && <Typography sx={{ fontSize: 13, color: theme.textSecondaryColor }}>{subtitle}</Typography>}
      </Box>
      {trailing !== undefined && <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>{trailing}</Box>}
    </>
  );
  // The border-box sizing keeps the padding within the 100% width; without it the row would
  // overflow its parent.
  const sx = { display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, width: '100%', boxSizing: 'border-box' as const };
  if (onClick) {
    return (
      <ButtonBase onClick={onClick} aria-label={rest['aria-label']} sx={{ ...sx, justifyContent: 'flex-start', fontFamily: 'inherit' }}>
        {content}
      </ButtonBase>
    );
  }
  // `aria-label` is not applied in this form; it reaches the button form alone.
  return <Box sx={sx}>{content}</Box>;
}
