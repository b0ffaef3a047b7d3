/*
 * Shows the confirmation for deleting an account and reports the choice through `onAnswer`. It
 * deletes nothing and keeps no state: the caller owns `open` and has to set it to false after
 * either answer, or the dialog stays on screen.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { red } from '@mui/material/colors';
import { useAppTheme } from '../../ui/useAppTheme';

/** Asks before the account is deleted; `onAnswer(true)` only for "Удалить". */
export function DeleteAccountDialog({ open, onAnswer }: { open: boolean; onAnswer: (yes: boolean) => void }) {
  // Escape and a tap on the backdrop arrive through `onClose` and count as a refusal, just like
  // "Отмена", so dismissing the dialog by accident cannot confirm the deletion. The title's id
  // must match `aria-labelledby`, which gives the dialog its accessible name.
  const theme = useAppTheme();
  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(false)}
      aria-labelledby="delete-account-title"
      slotProps={{ paper: { sx: { background: theme.surfaceColor, borderRadius: '20px', color: theme.textPrimaryColor } } }}
    >
      <DialogTitle id="delete-account-title" sx={{ fontWeight: 800 }}>
        Удалить аккаунт?
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: theme.textSecondaryColor }}>Это действие необратимо. Все ваши данные будут удалены безвозвратно.</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onAnswer(false)} sx={{ textTransform: 'none', color: theme.textSecondaryColor }}>
          Отмена
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => onAnswer(true)}
          sx={{ textTransform: 'none', fontWeight: 700, color: '#FFFFFF', borderRadius: '10px', backgroundColor: red[700], '&:hover': { backgroundColor: red[800] } }}
        >
          Удалить
        </Button>
      </DialogActions>
    </Dialog>
  );
}
