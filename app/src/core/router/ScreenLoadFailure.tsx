import { Box } from '@mui/material';
import { PlainButton } from './PlainButton';
import { learnerMessage } from '../../protocol/learnerMessage';

export const SCREEN_FAILED_TITLE = 'Не удалось открыть экран';
export const SCREEN_RETRIES_ONLINE = 'Экран откроется сам, как только связь восстановится.';

export interface ScreenLoadFailureProps {
  error: unknown;
  /** Whether the screen will be tried again by itself once the device is online. */
  retriesOnline: boolean;
  onRetry: () => void;
  /** Leaves the screen; no back control without it. */
  onBack?: () => void;
}

/** What a screen that could not be shown leaves in its place: the reason in plain Russian, a retry and a way back. */
export function ScreenLoadFailure({ error, retriesOnline, onRetry, onBack }: ScreenLoadFailureProps) {
  return (
    <Box
      component="main"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, height: '100%', p: 3, textAlign: 'center' }}
    >
      <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box component="h1" sx={{ m: 0, typography: 'body1', fontSize: 20, fontWeight: 700 }}>
          {SCREEN_FAILED_TITLE}
        </Box>
        <Box component="p" sx={{ m: 0, typography: 'body1' }}>
          {learnerMessage(error)}
        </Box>
        {retriesOnline && (
          <Box component="p" sx={{ m: 0, typography: 'body1' }}>
            {SCREEN_RETRIES_ONLINE}
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', justifyContent: 'center' }}>
        {onBack && (
          <PlainButton variant="outlined" onClick={onBack} sx={{ minHeight: 48, minWidth: 120, textTransform: 'none', fontWeight: 600 }}>
            Назад
          </PlainButton>
        )}
        <PlainButton variant="contained" onClick={onRetry} sx={{ minHeight: 48, minWidth: 120, textTransform: 'none', fontWeight: 600 }}>
          Повторить
        </PlainButton>
      </Box>
    </Box>
  );
}
