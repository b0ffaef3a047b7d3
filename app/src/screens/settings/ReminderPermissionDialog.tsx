/*
 * Renders a dialog that keeps no state: the caller decides through `open` whether it shows, and
 * both buttons merely report the choice. Closing it with Escape or a click on the backdrop takes
 * the same path as the refusing button, so a caller has two outcomes to handle. It does not
 * request the permission itself.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

export const REMINDER_DIALOG_TITLE = 'Разрешить напоминания?';
/**
 * The text quotes the label of the confirming button, so the two must change together.
 */
export const REMINDER_DIALOG_TEXT =
  'Приложение будет напоминать о дневной цели: до трёх уведомлений в день, пока цель не выполнена. ' +
  'Для этого нужно разрешение на уведомления — после нажатия «Разрешить» система спросит о нём.';

interface Props {
  open: boolean;
  /** "Разрешить": the system's prompt is requested from this very tap. */
  onAllow: () => void;
  /** "Не сейчас", or the dialog dismissed. */
  onNotNow: () => void;
}

/** Says why the app asks for notifications before the system's own prompt appears. */
export function ReminderPermissionDialog({ open, onAllow, onNotNow }: Props) {
  // The two aria attributes point at the ids of the title and the text; tests find the dialog by
  // the name this gives it.
  return (
    <Dialog open={open} onClose={onNotNow} aria-labelledby="reminder-permission-title" aria-describedby="reminder-permission-text">
      <DialogTitle id="reminder-permission-title">{REMINDER_DIALOG_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText id="reminder-permission-text">{REMINDER_DIALOG_TEXT}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onNotNow} sx={{ minHeight: 48 }}>
          Не сейчас
        </Button>
        <Button onClick={onAllow} sx={{ minHeight: 48, fontWeight: 700 }}>
          Разрешить
        </Button>
      </DialogActions>
    </Dialog>
  );
}
