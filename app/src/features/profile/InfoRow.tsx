/*
 * Draws an icon with a caption above its value, and a line below when `divider` is set, so the
 * caller can leave it out after the last row.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { type ReactNode } from 'react';
import { useAppTheme } from '../../ui/useAppTheme';
import { Rule } from '../../ui/Rule';

/** One read-only row of the account card. */
export function InfoRow({ icon, caption, value, divider }: { icon: ReactNode; caption: string; value: string; divider: boolean }) {
  const theme = useAppTheme();
  // `minWidth: 0` lets the text column shrink below its content's width, and `overflowWrap` breaks
  // a long value without spaces, such as an email address, instead of letting it overflow.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25 }}>
        <Box sx={{ color: theme.primaryColor, display: 'flex' }}>{icon}</Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 11, fontWeight: 600, color: theme.textSecondaryColor }}>{caption}</Typography>
          <Typography sx={{ fontSize: 15, fontWeight: 600, color: theme.textPrimaryColor, overflowWrap: 'anywhere' }}>{value}</Typography>
        </Box>
      </Box>
      {divider && <Rule color={theme.glassBorderColor} />}
    </>
  );
}
