import { ArrowForwardIosRounded } from '../../ui/icons';
import Box from '@mui/material/Box';
import { type ReactNode } from 'react';
import { useAppTheme } from '../../ui/useAppTheme';
import { SettingsRow } from './SettingsRow';

/** A navigation row: leading icon in the accent colour, small forward arrow at the end. */
export function NavRow({ title, icon, onClick, color }: { title: string; icon: ReactNode; onClick: () => void; color?: string }) {
  const theme = useAppTheme();
  return (
    <SettingsRow
      title={title}
      titleColor={color}
      leading={color ? <Box sx={{ display: 'flex', color }}>{icon}</Box> : icon}
      trailing={<ArrowForwardIosRounded sx={{ fontSize: 14, color: theme.textSecondaryColor }} />}
      onClick={onClick}
      aria-label={title}
    />
  );
}
