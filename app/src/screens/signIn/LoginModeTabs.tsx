import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import EmailRounded from '@mui/icons-material/EmailRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import type { ReactNode } from 'react';
import { withAlpha } from '../../models/theme';
import { LoginMode } from '../../controllers/settingsController';
import { useAppTheme } from '../../ui/useAppTheme';

function ModeTab({ selected, icon, label, onClick }: { selected: boolean; icon: ReactNode; label: string; onClick: () => void }) {
  const theme = useAppTheme();
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onClick}
      sx={{
        flex: 1,
        height: 44,
        gap: 1,
        borderRadius: '12px',
        fontSize: 15,
        fontWeight: 600,
        fontFamily: 'inherit',
        color: selected ? theme.onPrimaryGradient.color : theme.textSecondaryColor,
        textShadow: selected ? theme.onPrimaryGradient.halo : 'none',
        background: selected ? theme.primaryGradient.css : 'transparent',
        boxShadow: selected ? `0px 4px 12px ${withAlpha(theme.primaryColor, 0.3)}` : 'none',
        transition: 'background 200ms, color 200ms',
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

/** The two sign-in modes side by side; the current one on the accent gradient. */
export function LoginModeTabs({ mode, onSelect }: { mode: LoginMode; onSelect: (mode: LoginMode) => void }) {
  const theme = useAppTheme();
  return (
    <Box
      role="tablist"
      sx={{
        display: 'flex',
        gap: 0.5,
        p: 0.5,
        borderRadius: '16px',
        background: theme.glassGradient.css,
        border: `1px solid ${theme.glassBorderColor}`,
      }}
    >
      <ModeTab
        selected={mode === LoginMode.password}
        icon={<LockRounded fontSize="small" />}
        label="По паролю"
        onClick={() => onSelect(LoginMode.password)}
      />
      <ModeTab
        selected={mode === LoginMode.code}
        icon={<EmailRounded fontSize="small" />}
        label="По коду"
        onClick={() => onSelect(LoginMode.code)}
      />
    </Box>
  );
}
