/*
 * Shows the installation step of an update: a labelled spinner above a title and a restart note.
 * It takes no props and offers no button, so nothing in it can cancel the step; the title carries
 * the id `ota-title` for outside reference.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAppTheme } from '../../ui/useAppTheme';
import { OTA_TEXTS } from './otaTexts';
import { Spinner } from '../../core/router/Spinner';

export function InstallingContent() {
  const theme = useAppTheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <Box sx={{ display: 'flex', mb: 3 }}>
        <Spinner label={OTA_TEXTS.installingTitle} size={64} thickness={(3 / 64) * 44} color={theme.primaryColor} />
      </Box>
      <Typography id="ota-title" sx={{ fontSize: 20, fontWeight: 700, color: theme.textPrimaryColor, mb: 1 }}>
        {OTA_TEXTS.installingTitle}
      </Typography>
      <Typography sx={{ fontSize: 13, color: theme.textSecondaryColor }}>{OTA_TEXTS.restartNote}</Typography>
    </Box>
  );
}
