/*
 * Asks for confirmation before a chat is deleted and reports the answer through one callback. The
 * chat prop both opens the dialog and supplies the title, so the caller closes it by passing null;
 * nothing is deleted here.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ChatSession } from '../../protocol/records';

export interface DeleteChatDialogProps {
  /** The chat asked about; the dialog is closed when null. */
  chat: ChatSession | null;
  /**
   * Gets true from the delete button alone; cancelling, Escape and a click on the backdrop give
   * false.
   */
  onAnswer: (confirmed: boolean) => void;
}

/** Asks before a chat and all its messages are deleted. */
export function DeleteChatDialog({ chat, onAnswer }: DeleteChatDialogProps) {
  // The title is read with a fallback because the content can still be rendered with a null chat
  // while the dialog fades out.
  return (
    <Dialog open={chat !== null} onClose={() => onAnswer(false)} aria-labelledby="delete-chat-title">
      <DialogTitle id="delete-chat-title">Удалить чат?</DialogTitle>
      <DialogContent>
        <DialogContentText>{`Все сообщения чата "${chat?.title ?? ''}" будут безвозвратно удалены из базы данных и Qdrant.`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Отмена</Button>
        <Button onClick={() => onAnswer(true)} color="error">
          Удалить
        </Button>
      </DialogActions>
    </Dialog>
  );
}
