/*
 * Draws a plain text button in the secondary colour for use in a flex row, where `flex` sets its
 * share of the width.
 */
import Button from '@mui/material/Button';
import { useAppTheme } from '../../ui/useAppTheme';

export function TextAction({ label, onClick, flex }: { label: string; onClick: () => void; flex: number }) {
  const theme = useAppTheme();
  return (
    <Button
      onClick={onClick}
      sx={{
        flex,
        minWidth: 0,
        borderRadius: '14px',
        py: '14px',
        color: theme.textSecondaryColor,
        fontWeight: 600,
        textTransform: 'none',
      }}
    >
      {label}
    </Button>
  );
}
