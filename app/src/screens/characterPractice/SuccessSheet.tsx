/*
 * Renders the bottom drawer shown after a character is written correctly, with the character in
 * the message, a repeat button and a close button. It holds no state of its own: the parent
 * controls visibility through `open`, and each user action only calls a callback. The drawer
 * therefore stays up until the parent passes `open` as false.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { GradientButton } from '../../ui/GradientButton';
import { useAppTheme } from '../../ui/useAppTheme';

export interface SuccessSheetProps {
  open: boolean;
  character: string;
  onRepeat(): void;
  /**
   * Called by the close button alone; the Drawer's own `onClose` event goes to `onDismiss`
   * instead.
   */
  onClose(): void;
  /**
   * Called when the Drawer asks to close by itself, on a backdrop click or the Escape key.
   */
  onDismiss(): void;
}

export function SuccessSheet({ open, character, onRepeat, onClose, onDismiss }: SuccessSheetProps) {
  const theme = useAppTheme();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onDismiss}
      slotProps={{ paper: { 'aria-label': 'Отлично! 🎉', sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, backgroundColor: theme.surfaceColor, p: 3 } } }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700, color: theme.textPrimaryColor }}>
          Отлично! 🎉
        </Typography>
        <Typography sx={{ color: theme.textPrimaryColor }}>Иероглиф «{character}» написан верно!</Typography>
        <Box sx={{ display: 'flex', gap: 2, width: '100%' }}>
          <Button
            variant="outlined"
            onClick={onRepeat}
            sx={{ flex: 1, borderRadius: '14px', textTransform: 'none', fontWeight: 700, color: theme.accentTextColor, borderColor: theme.primaryColor }}
          >
            Повторить
          </Button>
          <GradientButton onClick={onClose} sx={{ flex: 1 }}>
            Закрыть
          </GradientButton>
        </Box>
      </Box>
    </Drawer>
  );
}
