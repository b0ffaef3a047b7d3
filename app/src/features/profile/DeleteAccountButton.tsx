/*
 * Draws the button that starts account deletion; while `busy` it is disabled, so a second tap
 * cannot call `onClick` again.
 */
import Button from '@mui/material/Button';
import { red } from '@mui/material/colors';
import { type ReactNode } from 'react';
import { withAlpha } from '../../models/theme';
import { useAppTheme } from '../../ui/useAppTheme';

/** The outlined red delete button; greyed while busy. */
export function DeleteAccountButton({ busy, icon, onClick }: { busy: boolean; icon: ReactNode; onClick: () => void }) {
  const theme = useAppTheme();
  // Used for the normal and the disabled style alike: Material UI has its own colours for disabled
  // buttons, so the `Mui-disabled` rule has to repeat the colour and border for the grey to show
  // as chosen here.
  const color = busy ? theme.textSecondaryColor : red[600];
  return (
    <Button
      fullWidth
      variant="outlined"
      startIcon={icon}
      disabled={busy}
      onClick={onClick}
      sx={{
        height: 52,
        borderRadius: '14px',
        textTransform: 'none',
        fontWeight: 700,
        fontSize: 16,
        color,
        border: `1.5px solid ${busy ? withAlpha(theme.textSecondaryColor, 0.3) : red[600]}`,
        '&:hover': { border: `1.5px solid ${red[600]}`, backgroundColor: withAlpha(red[600], 0.06) },
        '&.Mui-disabled': { color, border: `1.5px solid ${withAlpha(theme.textSecondaryColor, 0.3)}` },
      }}
    >
      Удалить аккаунт
    </Button>
  );
}
