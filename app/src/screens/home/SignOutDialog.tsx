/*
 * Asks for confirmation before signing out and reports the answer as a boolean; it does no signing
 * out itself.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

interface Props {
  /**
   * Owned by the parent: the dialog does not close itself, so `onAnswer` has to set this to false
   * after either answer.
   */
  open: boolean;
  /** true: sign out; false: cancelled or dismissed. */
  onAnswer: (yes: boolean) => void;
}

export function SignOutDialog({ open, onAnswer }: Props) {
  // Escape and a click on the backdrop arrive through `onClose` and count as a no.
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} aria-labelledby="sign-out-title">
      <DialogTitle id="sign-out-title">Выход</DialogTitle>
      <DialogContent>
        <DialogContentText>Вы уверены, что хотите выйти из аккаунта?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Отмена</Button>
        <Button onClick={() => onAnswer(true)} color="error">
          Выйти
        </Button>
      </DialogActions>
    </Dialog>
  );
}
