/*
 * Shows a failed app update with its message, a retry button and, unless the update is mandatory,
 * a close button. The buttons only add events to the given OtaBloc.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import { ErrorRounded } from '../../ui/icons';
import { GradientButton } from '../../ui/GradientButton';
import { useAppTheme } from '../../ui/useAppTheme';
import { OtaCheckUpdate, OtaDismiss, OtaStartDownload, type OtaBloc } from './OtaBloc';
import { OTA_TEXTS } from './otaTexts';
import { TextAction } from './TextAction';

export function ErrorContent({ message, isMandatory, bloc }: { message: string; isMandatory: boolean; bloc: OtaBloc }) {
  const theme = useAppTheme();
  // `hasManifest` is read at the click, not at render, so the choice follows the bloc's current
  // condition. An optional update always retries with a download, with or without a manifest.
  const retry = () => {
    // A compulsory update cannot be closed; when its check failed before any manifest was
    // loaded, a download cannot start either, so the learner's way on is a new check.
    if (isMandatory && !bloc.hasManifest) void bloc.add(new OtaCheckUpdate());
    else void bloc.add(new OtaStartDownload());
  };
  // Long messages are cut after three lines with an ellipsis; this needs the box display, the
  // vertical orientation, the line clamp and the hidden overflow together. Without a close button
  // the retry button takes the whole row.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <ErrorRounded sx={{ fontSize: 56, color: red[500], mb: 2 }} />
      <Typography id="ota-title" sx={{ fontSize: 18, fontWeight: 700, color: theme.textPrimaryColor, mb: 1 }}>
        {OTA_TEXTS.errorTitle}
      </Typography>
      <Typography
        sx={{
          fontSize: 13,
          color: red[300],
          mb: 3,
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          wordBreak: 'break-word',
        }}
      >
        {message}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5, width: '100%' }}>
        {!isMandatory && <TextAction label={OTA_TEXTS.close} flex={1} onClick={() => void bloc.add(new OtaDismiss())} />}
        <GradientButton fullWidth sx={{ flex: 1 }} onClick={retry}>
          {OTA_TEXTS.retry}
        </GradientButton>
      </Box>
    </Box>
  );
}
