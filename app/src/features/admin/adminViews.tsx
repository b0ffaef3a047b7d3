/*
 * Provides the building blocks of an admin page: fixed colours, a glass card, centred views for
 * loading, errors and empty lists, and a confirmation dialog. The three views put the glass card
 * into the same centring box and take their text colours from the current theme. None of them
 * keeps state of its own; what the user chooses goes back to the caller through callbacks.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import type { SxProps, Theme } from '@mui/material/styles';
import { useId, type ReactNode } from 'react';
import { useSettings } from '../../controllers/useSettings';
import { argb, withAlpha } from '../../models/theme';
import { GlassCard } from '../../ui/GlassCard';

/** The panel's fixed colours. */
export const ADMIN_RED = argb(0xffff6b6b);
export const ADMIN_GREEN = argb(0xff43d89b);
export const ADMIN_ORANGE = argb(0xffffb347);

/** The panel's glass card: corner radius 16 and a caller-given inner spacing. */
export function AdminGlassCard({ children, padding, sx, ...rest }: { children?: ReactNode; padding?: number; sx?: SxProps<Theme>; 'data-testid'?: string; role?: string; 'aria-label'?: string }) {
  // `rest` can hold only what the type above names: the test id, the role and the accessible
  // label. Another attribute has to be added to that type before callers can pass it.
  return (
    <GlassCard borderRadius={16} padding={padding} sx={sx} {...rest}>
      {children}
    </GlassCard>
  );
}

/**
 * `flex: 1` fills the free space only inside a flex container; under a plain block parent the box
 * is just as high as its content, and the card is not centred vertically.
 */
function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>{children}</Box>;
}

/**
 * The status role makes this a polite live region, so a screen reader can announce the text
 * without interrupting.
 */
export function AdminLoadingView() {
  const theme = useSettings().currentTheme;
  return (
    <Centred>
      <AdminGlassCard padding={24} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }} role="status">
        <CircularProgress sx={{ color: theme.primaryColor }} />
        <Typography sx={{ color: theme.textSecondaryColor, fontSize: 14 }}>Загрузка данных...</Typography>
      </AdminGlassCard>
    </Centred>
  );
}

/**
 * The alert role has the message announced at once, unlike the loading view's status role. The
 * view does not know which call failed, so `onRetry` must repeat the right one. Long unbroken
 * messages wrap within the 420 pixel limit. The hover colour repeats the normal one because a
 * contained button otherwise changes its background on hover.
 */
export function AdminErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useSettings().currentTheme;
  return (
    <Centred>
      <AdminGlassCard padding={24} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, maxWidth: 420 }} role="alert">
        <ErrorOutlineRounded sx={{ fontSize: 48, color: ADMIN_RED }} />
        <Typography sx={{ color: theme.textSecondaryColor, textAlign: 'center', wordBreak: 'break-word' }}>{message}</Typography>
        <Button
          variant="contained"
          startIcon={<RefreshRounded />}
          onClick={onRetry}
          sx={{ backgroundColor: theme.primaryColor, color: '#FFFFFF', borderRadius: '12px', textTransform: 'none', '&:hover': { backgroundColor: theme.primaryColor } }}
        >
          Повторить
        </Button>
      </AdminGlassCard>
    </Centred>
  );
}

/**
 * `icon` is a function and not a finished element, so that this view sets size and colour while
 * the caller chooses only the symbol, as in `(sx) => <PeopleRounded sx={sx} />`.
 */
export function AdminEmptyView({ icon, text }: { icon: (sx: SxProps<Theme>) => ReactNode; text: string }) {
  const theme = useSettings().currentTheme;
  return (
    <Centred>
      <AdminGlassCard padding={24} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        {icon({ fontSize: 56, color: withAlpha(theme.textSecondaryColor, 0.3) })}
        <Typography sx={{ fontSize: 15, textAlign: 'center', color: withAlpha(theme.textSecondaryColor, 0.5) }}>{text}</Typography>
      </AdminGlassCard>
    </Centred>
  );
}

/**
 * The dialog is fully controlled: it reports an answer but does not close itself.
 */
export interface ConfirmDialogProps {
  /**
   * The owner has to set this to false in `onAnswer`, for both answers.
   */
  open: boolean;
  title: string;
  /**
   * Should keep its content while the dialog closes, because it stays visible until the closing
   * transition ends.
   */
  text: string;
  /** The action's name on the red confirming button. */
  actionLabel: string;
  /** true: confirmed; false: cancelled or dismissed (a tap outside, the back key). */
  onAnswer: (yes: boolean) => void;
}

/** A transparent dialog holding a glass card: the question, "Отмена" and the red action. */
export function ConfirmDialog({ open, title, text, actionLabel, onAnswer }: ConfirmDialogProps) {
  const theme = useSettings().currentTheme;
  // Gives each dialog its own id, so that `aria-labelledby` points to this title even when several
  // dialogs are mounted.
  const titleId = useId();
  // Only the red button answers true; the backdrop, the Escape key and the cancel button all
  // answer false. The dialog's own paper is made transparent and loses its shadow, which leaves
  // the glass card as the only visible surface.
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
