/*
 * Groups settings rows under a heading and ties the two together for assistive technology: the
 * generated id is put on the heading, and the section's `aria-labelledby` points to it.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';
import { GlassCard } from '../../ui/GlassCard';
import { useAppTheme } from '../../ui/useAppTheme';

/** A titled section: the upper-case header in the accent colour above one glass card. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  const theme = useAppTheme();
  // Unique for each mounted section, so several on one page do not share a heading id.
  const id = useId();
  return (
    <Box component="section" aria-labelledby={id} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography
        id={id}
        component="h2"
        sx={{ color: theme.primaryColor, fontSize: 12, fontWeight: 800, letterSpacing: '1.5px', textTransform: 'uppercase', px: 1 }}
      >
        {title}
      </Typography>
      <GlassCard borderRadius={20} sx={{ py: 0.5 }}>
        {children}
      </GlassCard>
    </Box>
  );
}
