/*
 * Shows a faded icon above a line of text in a centred glass card, for a tab that has nothing to
 * list.
 */
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { withAlpha } from '../../models/theme';
import { useAppTheme } from '../../ui/useAppTheme';
import { AdminCentred } from './AdminCentred';
import { AdminGlassCard } from './AdminGlassCard';

/**
 * The icon comes as a function, not an element, so this view sets its look: it is called with size
 * 56 and a faint secondary text colour.
 */
export function AdminEmptyView({ icon, text }: { icon: (sx: SxProps<Theme>) => ReactNode; text: string }) {
  const theme = useAppTheme();
  return (
    <AdminCentred>
      <AdminGlassCard padding={24} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        {icon({ fontSize: 56, color: withAlpha(theme.textSecondaryColor, 0.3) })}
        <Typography sx={{ fontSize: 15, textAlign: 'center', color: withAlpha(theme.textSecondaryColor, 0.5) }}>{text}</Typography>
      </AdminGlassCard>
    </AdminCentred>
  );
}
