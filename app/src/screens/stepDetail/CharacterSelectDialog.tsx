/*
 * Offers the characters of a word as square tiles in a dialog and reports the one clicked. It
 * keeps no state: the parent controls open, and a pick does not close the dialog by itself, so the
 * parent has to do that in its handler.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { withAlpha } from '../../models/theme';
import { useAppTheme } from '../../ui/useAppTheme';

export interface CharacterSelectDialogProps {
  open: boolean;
  word: string;
  /** The word's characters, a tile each (a repeated character gets a tile of its own). */
  characters: readonly string[];
  /**
   * Receives the character alone, not its position, so two tiles with the same character report
   * the same value.
   */
  onPick: (character: string) => void;
  onClose: () => void;
}

/** Asks which character of a word to practise writing. A tap outside dismisses it. */
export function CharacterSelectDialog({ open, word, characters, onPick, onClose }: CharacterSelectDialogProps) {
  // The tile key joins the character and its index because a word may repeat a character: 妈妈 gives
  // 妈-0 and 妈-1, where the character alone would give duplicate keys.
  const theme = useAppTheme();
  return (
    <Dialog open={open} onClose={onClose} slotProps={{ paper: { sx: { borderRadius: '20px', backgroundColor: theme.surfaceColor } } }}>
      <DialogTitle sx={{ fontWeight: 700, color: theme.textPrimaryColor }}>Какую черту пишем?</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ color: theme.textSecondaryColor, mb: 2 }}>
          {`Выберите иероглиф из слова "${word}" для практики начертания:`}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, justifyContent: 'center' }}>
          {characters.map((c, i) => (
            <ButtonBase
              key={`${c}-${i}`}
              onClick={() => onPick(c)}
              aria-label={`Иероглиф ${c}`}
              sx={{
                width: 60,
                height: 60,
                borderRadius: '14px',
                fontSize: 30,
                fontWeight: 700,
                color: theme.primaryColor,
                backgroundColor: withAlpha(theme.primaryColor, 0.1),
                border: `1px solid ${withAlpha(theme.primaryColor, 0.3)}`,
              }}
            >
              {c}
            </ButtonBase>
          ))}
        </Box>
      </DialogContent>
    </Dialog>
  );
}
