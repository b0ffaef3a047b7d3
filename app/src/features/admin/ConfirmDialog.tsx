/*
 * Asks a yes-or-no question in a modal dialog and reports the answer through onAnswer. It keeps no
 * answer or open state of its own, so the caller both shows it and reacts to the result.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { withAlpha } from '../../models/theme';
import { useAppTheme } from '../../ui/useAppTheme';
import { ADMIN_RED } from './adminColors';
import { AdminGlassCard } from './AdminGlassCard';

export interface ConfirmDialogProps {
  /**
   * Controlled by the caller: an answer does not close the dialog, so the caller has to set this
   * to false after either one.
   */
  open: boolean;
  title: string;
  text: string;
  /** The action's name on the red confirming button. */
  actionLabel: string;
  /** true: confirmed; false: cancelled or dismissed (a tap outside, the back key). */
  onAnswer: (yes: boolean) => void;
}

/** A transparent dialog holding a glass card: the question, "Отмена" and the red action. */
export function ConfirmDialog({ open, title, text, actionLabel, onAnswer }: ConfirmDialogProps) {
  const theme = useAppTheme();
  // A generated id ties the heading to the dialog as its accessible name without clashing with
  // another dialog on the page.
  const titleId = useId();
  // The dialog's own paper is made transparent and shadowless so that only the glass card is seen.
  // Closing by Escape or the backdrop gives the same false as the cancel button, which leaves the
  // red button as the one way to true.
  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(false)}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { background: 'transparent', boxShadow: 'none', overflow: 'visible' } } }}
    >
      <AdminGlassCard padding={24}>
        <Typography id={titleId} component="h2" sx={{ fontSize: 18, fontWeight: 700, color: theme.textPrimaryColor, mb: 1.5 }}>
          {title}
        </Typography>
        <Typography sx={{ color: theme.textSecondaryColor, wordBreak: 'break-word' }}>{text}</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
          <Button onClick={() => onAnswer(false)} sx={{ color: withAlpha(theme.textSecondaryColor, 0.7), textTransform: 'none' }}>
            Отмена
          </Button>
          <Button
            variant="contained"
            onClick={() => onAnswer(true)}
            sx={{ backgroundColor: ADMIN_RED, color: '#FFFFFF', borderRadius: '10px', textTransform: 'none', '&:hover': { backgroundColor: ADMIN_RED } }}
          >
            {actionLabel}
          </Button>
        </Box>
      </AdminGlassCard>
    </Dialog>
  );
}
