/*
 * Draws a fixed message for a vocabulary without words, telling the learner that finishing a
 * lesson with characters fills it.
 */
import { MenuBookRounded } from '../../ui/icons';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { withAlpha } from '../../models/theme';
import { useAppTheme } from '../../ui/useAppTheme';

/** The body of `_buildEmptyState`. */
export function VocabularyEmpty() {
  // The colours come from the theme hook, so the caller passes nothing. There is no button here:
  // the screen itself has to replace this view once words exist.
  const theme = useAppTheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, py: 6, px: 3 }}>
      <MenuBookRounded sx={{ fontSize: 56, color: withAlpha(theme.textSecondaryColor, 0.5) }} />
      <Typography sx={{ fontSize: 18, fontWeight: 700, color: theme.textPrimaryColor }}>Словарь пуст</Typography>
      <Typography sx={{ fontSize: 14, color: theme.textSecondaryColor }}>
        Пройди хотя бы один урок с иероглифами, чтобы они появились здесь для повторения.
      </Typography>
    </Box>
  );
}
