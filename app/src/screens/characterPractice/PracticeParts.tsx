/** The static pieces of the writing trainer: the loading and error views, the information card, the success sheet. */
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import type { AppThemeConfig } from '../../models/theme';
import { GlassCard } from '../../ui/GlassCard';
import { GradientButton } from '../../ui/GradientButton';

/**
 * The theme arrives as a prop instead of from a hook, so the caller decides the colours. `flex: 1`
 * centres the content only inside a flex parent that has height to give.
 */
export function LoadingState({ character, theme }: { character: string; theme: AppThemeConfig }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
      <CircularProgress sx={{ color: theme.primaryColor }} />
      <Typography sx={{ color: theme.textPrimaryColor }}>Загрузка иероглифа «{character}»...</Typography>
    </Box>
  );
}

/**
 * Null and the empty string both show the generic text, because `||` treats them alike. The view
 * does not track the retry: the parent has to swap it out once loading starts again.
 */
export function ErrorState({ message, theme, onRetry }: { message: string | null; theme: AppThemeConfig; onRetry(): void }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
      <ErrorOutlineRounded sx={{ fontSize: 56, color: '#EF5350' }} />
      <Typography sx={{ color: theme.textPrimaryColor }}>{message || 'Неизвестная ошибка'}</Typography>
      <GradientButton onClick={onRetry}>Повторить</GradientButton>
    </Box>
  );
}

/**
 * The three texts beside the character are required, and an empty string is the way to say there
 * is none.
 */
export interface InfoBlockProps {
  character: string;
  pinyin: string;
  translation: string;
  association: string;
  theme: AppThemeConfig;
}

/**
 * Rows with an empty string are skipped entirely, so the column's gap does not leave a hole: with
 * only a translation given, just that line stands beside the character. The reading's text is
 * fixed white on the primary colour, whatever the theme.
 */
export function InfoBlock({ character, pinyin, translation, association, theme }: InfoBlockProps) {
  return (
    <GlassCard padding={16} sx={{ display: 'flex', alignItems: 'center', gap: 2, flexShrink: 0 }}>
      <Typography component="div" lang="zh" sx={{ fontSize: 64, lineHeight: 1.1, fontWeight: 700, color: theme.textPrimaryColor }}>
        {character}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 0.75, minWidth: 0 }}>
        {pinyin !== '' && (
          <Box component="span" sx={{ px: 1.25, py: 0.25, borderRadius: '8px', backgroundColor: theme.primaryColor, color: '#FFFFFF', fontWeight: 700 }}>
            {pinyin}
          </Box>
        )}
        {translation !== '' && <Typography sx={{ color: theme.textPrimaryColor, fontWeight: 600 }}>{translation}</Typography>}
        {association !== '' && (
          <Typography variant="body2" sx={{ color: theme.textSecondaryColor }}>
            {association}
          </Typography>
        )}
      </Box>
    </GlassCard>
  );
}

/**
 * Three separate exits, so the parent can tell a deliberate choice from the sheet merely being put
 * away.
 */
export interface SuccessSheetProps {
  open: boolean;
  character: string;
  /**
   * Colours the sheet's paper, its texts and the outlined button.
   */
  theme: AppThemeConfig;
  onRepeat(): void;
  /**
   * Called from the close button alone.
   */
  onClose(): void;
  /**
   * Called when the drawer itself asks to close, by a click on the backdrop or the Escape key.
   */
  onDismiss(): void;
}

/**
 * Visibility is controlled by the parent: none of the callbacks hides the sheet here, so it stays
 * up until `open` becomes false. Both buttons have `flex: 1` and share the row's width equally.
 * The box carries the dialog role and a label matching the heading, so assistive tools announce
 * the sheet by its title.
 */
export function SuccessSheet({ open, character, theme, onRepeat, onClose, onDismiss }: SuccessSheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onDismiss}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, backgroundColor: theme.surfaceColor, p: 3 } } }}
    >
      <Box role="dialog" aria-label="Отлично! 🎉" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700, color: theme.textPrimaryColor }}>
          Отлично! 🎉
        </Typography>
        <Typography sx={{ color: theme.textPrimaryColor }}>Иероглиф «{character}» написан верно!</Typography>
        <Box sx={{ display: 'flex', gap: 2, width: '100%' }}>
          <Button
            variant="outlined"
            onClick={onRepeat}
            sx={{ flex: 1, borderRadius: '14px', textTransform: 'none', fontWeight: 700, color: theme.primaryColor, borderColor: theme.primaryColor }}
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
