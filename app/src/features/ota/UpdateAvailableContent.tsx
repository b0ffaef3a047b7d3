/*
 * Lays out an offered update inside the overlay's panel: version, release notes and the buttons. A
 * compulsory update gains a pill and loses the "Позже" button, which leaves updating as the only
 * action. The buttons change nothing here; they send an event to the bloc, and the overlay follows
 * the state that comes of it.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import { SystemUpdateRounded } from '../../ui/icons';
import { withAlpha } from '../../models/theme';
import type { OtaManifest } from '../../models/updateManifest';
import { GradientButton } from '../../ui/GradientButton';
import { useAppTheme } from '../../ui/useAppTheme';
import { OtaDismiss, OtaStartDownload, type OtaBloc } from './OtaBloc';
import { OTA_TEXTS } from './otaTexts';
import { IconCircle } from './IconCircle';
import { TextAction } from './TextAction';

/**
 * The title's id must stay `ota-title`, because the overlay's dialog takes its accessible name
 * from it. In an optional offer the buttons have flex 1 and 2, so "Обновить" gets about two thirds
 * of the row; in a compulsory one it fills the row alone.
 */
export function UpdateAvailableContent({ manifest, isMandatory, bloc }: { manifest: OtaManifest; isMandatory: boolean; bloc: OtaBloc }) {
  const theme = useAppTheme();
  // Empty notes bring up the default text. Otherwise the notes keep their line breaks and scroll
  // inside a box at most 100px high, so a long list cannot push the buttons away.
  const notes = manifest.releaseNotes;
  // Shared by both variants, so the default text looks the same as real notes.
  const notesStyle = { fontSize: 13, lineHeight: 1.4, color: theme.textSecondaryColor } as const;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <IconCircle glow>
        <SystemUpdateRounded sx={{ fontSize: 32 }} />
      </IconCircle>
      <Typography id="ota-title" sx={{ fontSize: 22, fontWeight: 700, letterSpacing: '-0.5px', color: theme.textPrimaryColor }}>
        {OTA_TEXTS.availableTitle}
      </Typography>
      <Typography sx={{ fontSize: 16, fontWeight: 500, color: theme.primaryColor, mt: 1 }}>{`Версия v${manifest.version}`}</Typography>
      {isMandatory && (
        <Box
          sx={{
            mt: 1.5,
            px: 1.5,
            py: 0.5,
            borderRadius: '20px',
            background: withAlpha(red.A200, 0.15),
            border: `1px solid ${withAlpha(red.A200, 0.4)}`,
          }}
        >
          <Typography sx={{ fontSize: 12, fontWeight: 600, color: red.A200 }}>{OTA_TEXTS.mandatory}</Typography>
        </Box>
      )}
      <Box sx={{ mt: 2.5, mb: 3, width: '100%' }}>
        {notes !== '' ? (
          <Box
            data-testid="ota-release-notes"
            sx={{
              width: '100%',
              maxHeight: 100,
              overflowY: 'auto',
              background: withAlpha(theme.textPrimaryColor, 0.05),
              borderRadius: '12px',
              p: '12px',
              boxSizing: 'border-box',
              textAlign: 'left',
            }}
          >
            <Typography sx={{ ...notesStyle, whiteSpace: 'pre-wrap' }}>{notes}</Typography>
          </Box>
        ) : (
          <Typography sx={notesStyle}>{OTA_TEXTS.defaultNotes}</Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, width: '100%' }}>
        {!isMandatory && <TextAction label={OTA_TEXTS.later} flex={1} onClick={() => void bloc.add(new OtaDismiss())} />}
        <GradientButton fullWidth sx={{ flex: isMandatory ? 1 : 2 }} onClick={() => void bloc.add(new OtaStartDownload())}>
          {OTA_TEXTS.update}
        </GradientButton>
      </Box>
    </Box>
  );
}
