/*
 * Lays out a titled section in a glass card, with the icon and heading in one row above the
 * children. The title doubles as the section's aria-label, which makes the card a named region
 * that screen readers and tests can find.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { type ReactNode } from 'react';
import { GlassCard } from '../../ui/GlassCard';
import { useAppTheme } from '../../ui/useAppTheme';

/** A glass card with an icon and a title above its content. */
export function ProfileCard({ title, icon, children }: { title: string; icon: ReactNode; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <GlassCard padding={20} sx={{ width: '100%', boxSizing: 'border-box' }}>
      <Box component="section" aria-label={title}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2, color: theme.primaryColor }}>
          {icon}
          <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, color: theme.textPrimaryColor }}>
            {title}
          </Typography>
        </Box>
        {children}
      </Box>
    </GlassCard>
  );
}
