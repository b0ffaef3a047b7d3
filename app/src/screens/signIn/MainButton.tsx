import Button from '@mui/material/Button';
import { withAlpha } from '../../models/theme';
import { useAppTheme } from '../../ui/useAppTheme';
import { WhiteSpinner } from './WhiteSpinner';

/** The main action: 52 high on the accent gradient; a white spinner replaces the label while busy. */
export function MainButton({ label, busy, onClick }: { label: string; busy: boolean; onClick: () => void }) {
  const theme = useAppTheme();
  return (
    <Button
      type="button"
      fullWidth
      disabled={busy}
      onClick={onClick}
      aria-label={label}
      sx={{
        height: 52,
        borderRadius: '14px',
        background: theme.primaryGradient.css,
        boxShadow: `0px 4px 12px ${withAlpha(theme.primaryColor, 0.3)}`,
        color: theme.onPrimaryGradient.color,
        textShadow: theme.onPrimaryGradient.halo,
        fontWeight: 700,
        fontSize: 16,
        textTransform: 'none',
        '&:hover': { background: theme.primaryGradient.css, filter: 'brightness(1.05)' },
        '&.Mui-disabled': { background: theme.primaryGradient.css, color: '#FFFFFF', opacity: 0.75 },
      }}
    >
      {busy ? <WhiteSpinner /> : label}
    </Button>
  );
}
