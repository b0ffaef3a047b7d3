import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { GlassCard } from '../../ui/GlassCard';

/** The panel's glass card: corner radius 16 and a caller-given inner spacing. */
export function AdminGlassCard({ children, padding, sx, ...rest }: { children?: ReactNode; padding?: number; sx?: SxProps<Theme>; 'data-testid'?: string; role?: string; 'aria-label'?: string }) {
  return (
    <GlassCard borderRadius={16} padding={padding} sx={sx} {...rest}>
      {children}
    </GlassCard>
  );
}
