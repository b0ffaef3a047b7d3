/*
 * Draws the failed state of loading the vocabulary, with a message from the caller and a retry
 * button.
 */
import { ErrorOutlineRounded } from '../../ui/icons';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import { useAppTheme } from '../../ui/useAppTheme';

/**
 * `text` is shown exactly as given, so it should already be worded for the learner. Long unbroken
 * strings wrap through `wordBreak`. The component keeps no busy state: each press calls `onRetry`
 * again.
 */
export function VocabularyError({ text, onRetry }: { text: string; onRetry: () => void }) {
  const theme = useAppTheme();
  return (
    <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, py: 6, px: 3 }}>
      <ErrorOutlineRounded sx={{ fontSize: 56, color: red.A200 }} />
      <Typography sx={{ fontSize: 18, fontWeight: 700, color: theme.textPrimaryColor }}>Не удалось загрузить словарь</Typography>
      <Typography sx={{ fontSize: 14, color: theme.textSecondaryColor, wordBreak: 'break-word' }}>{text}</Typography>
      <Button variant="contained" onClick={onRetry} sx={{ textTransform: 'none', background: theme.primaryColor, color: theme.onPrimaryColor, borderRadius: '12px', minHeight: 48 }}>
        Повторить попытку
      </Button>
    </Box>
  );
}
