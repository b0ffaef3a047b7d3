import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { red } from '@mui/material/colors';
import MicNoneRounded from '@mui/icons-material/MicNoneRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import { withAlpha } from '../../models/theme';
import { useAppTheme } from '../../ui/useAppTheme';
import { useHoldToRecord } from './holdToRecord';
import { learnerTextColor, TutorMode } from './tutorModel';

export interface InputAreaProps {
  mode: TutorMode;
  value: string;
  recording: boolean;
  onChange: (text: string) => void;
  onSubmit: () => void;
  onRecordStart: () => void;
  onRecordStop: () => void;
}

/** The microphone, the question field and (in chat mode) the send button. */
export function InputArea({ mode, value, recording, onChange, onSubmit, onRecordStart, onRecordStop }: InputAreaProps) {
  const theme = useAppTheme();
  const chat = mode === TutorMode.chat;
  const hold = useHoldToRecord(onRecordStart, onRecordStop);
  return (
    <Box
      component="form"
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        pb: 'calc(env(safe-area-inset-bottom) + 8px)',
        background: withAlpha(theme.surfaceColor, 0.8),
        borderTop: `1px solid ${theme.glassBorderColor}`,
      }}
    >
      <IconButton
        aria-label="Микрофон"
        aria-pressed={recording}
        {...hold}
        sx={{
          width: 44,
          height: 44,
          touchAction: 'none',
          background: recording ? red.A200 : withAlpha(theme.primaryColor, 0.2),
          color: recording ? '#FFFFFF' : theme.primaryColor,
          '&:hover': { background: recording ? red.A200 : withAlpha(theme.primaryColor, 0.3) },
        }}
      >
        {recording ? <MicRounded /> : <MicNoneRounded />}
      </IconButton>
      <InputBase
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={chat ? 'Задайте вопрос...' : 'Удерживайте микрофон...'}
        inputProps={{ 'aria-label': chat ? 'Задайте вопрос...' : 'Удерживайте микрофон...', enterKeyHint: 'send' }}
        sx={{ flex: 1, px: 1.5, py: 0.75, borderRadius: '20px', color: theme.textPrimaryColor, background: withAlpha(theme.surfaceColor, 0.6) }}
      />
      {chat && (
        <IconButton
          type="submit"
          aria-label="Отправить"
          sx={{ width: 44, height: 44, background: theme.primaryColor, color: learnerTextColor(theme), '&:hover': { background: theme.primaryColor } }}
        >
          <SendRounded />
        </IconButton>
      )}
    </Box>
  );
}
