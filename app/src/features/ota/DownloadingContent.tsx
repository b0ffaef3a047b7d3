/*
 * Draws the download step of an app update from a single progress number. It keeps no state, so
 * the bar moves only when the parent renders it with a new value, and a CSS transition smooths the
 * jump between two values.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { DownloadRounded } from '../../ui/icons';
import { withAlpha } from '../../models/theme';
import { useAppTheme } from '../../ui/useAppTheme';
import { OTA_TEXTS, PROGRESS_ANIMATION_MS, clampProgress, progressLabel } from './otaTexts';
import { IconCircle } from './IconCircle';

export function DownloadingContent({ progress }: { progress: number }) {
  const theme = useAppTheme();
  // Bar width and accessible value both use the clamped number and so agree; the text label gets
  // the raw one. At 41.6 the bar is 41.6% wide and a screen reader hears 42.
  const share = clampProgress(progress);
  // The title's id is also used by ErrorContent, so the two must not be mounted together.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <IconCircle>
        <DownloadRounded sx={{ fontSize: 32 }} />
      </IconCircle>
      <Typography id="ota-title" sx={{ fontSize: 20, fontWeight: 700, color: theme.textPrimaryColor, mb: 3 }}>
        {OTA_TEXTS.downloadingTitle}
      </Typography>
      <Box
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(share)}
        sx={{ width: '100%', height: 8, borderRadius: '6px', background: withAlpha(theme.textPrimaryColor, 0.1), overflow: 'hidden' }}
      >
        <Box
          data-testid="ota-progress-fill"
          sx={{
            width: `${share}%`,
            height: '100%',
            borderRadius: '6px',
            background: theme.primaryGradient.css,
            transition: `width ${PROGRESS_ANIMATION_MS}ms ease-out`,
          }}
        />
      </Box>
      <Typography sx={{ fontSize: 28, fontWeight: 700, color: theme.primaryColor, mt: 2 }}>{progressLabel(progress)}</Typography>
      <Typography sx={{ fontSize: 12, color: theme.textSecondaryColor, mt: 1 }}>{OTA_TEXTS.keepOpen}</Typography>
    </Box>
  );
}
