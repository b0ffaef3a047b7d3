import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import MicNoneRounded from '@mui/icons-material/MicNoneRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import { withAlpha } from '../../models/theme';
import { useAppTheme } from '../../ui/useAppTheme';
import { useHoldToRecord } from './holdToRecord';
import { learnerTextColor } from './tutorModel';

/** The question field of the chat mode. */
export interface QuestionField {
  value: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
}

export interface InputAreaProps {
  /** The chat's question field and send button; without it (the echo trainer's free practice) the hint to hold the microphone stands in their place. */
  question?: QuestionField;
  recording: boolean;
  onRecordStart: () => void;
  onRecordStop: () => void;
}

export const CHAT_HINT = 'Задайте вопрос...';
export const HOLD_MICROPHONE_HINT = 'Удерживайте микрофон...';

/**
 * The microphone with, in chat mode, the question field and the send button. The free practice
 * of the echo trainer is spoken, not typed: there the microphone comes with its hint only.
 */
export function InputArea({ question, recording, onRecordStart, onRecordStop }: InputAreaProps) {
  const theme = useAppTheme();
  const hold = useHoldToRecord(onRecordStart, onRecordStop);
  return (
    <Box
      component="form"
      onSubmit={(event) => {
        event.preventDefault();
        question?.onSubmit();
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
          width: 48,
          height: 48,
          touchAction: 'none',
          background: recording ? red.A200 : withAlpha(theme.primaryColor, 0.2),
          color: recording ? '#FFFFFF' : theme.primaryColor,
          '&:hover': { background: recording ? red.A200 : withAlpha(theme.primaryColor, 0.3) },
        }}
      >
        {recording ? <MicRounded /> : <MicNoneRounded />}
      </IconButton>
      {question ? (
        <>
          <InputBase
            value={question.value}
            onChange={(event) => question.onChange(event.target.value)}
            placeholder={CHAT_HINT}
            inputProps={{ 'aria-label': CHAT_HINT, enterKeyHint: 'send' }}
            sx={{ flex: 1, px: 1.5, py: 0.75, borderRadius: '20px', color: theme.textPrimaryColor, background: withAlpha(theme.surfaceColor, 0.6) }}
          />
          <IconButton
            type="submit"
            aria-label="Отправить"
            sx={{ width: 48, height: 48, background: theme.primaryColor, color: learnerTextColor(theme), '&:hover': { background: theme.primaryColor } }}
          >
            <SendRounded />
          </IconButton>
        </>
      ) : (
        <Typography sx={{ flex: 1, px: 1.5, color: theme.textSecondaryColor, fontSize: 15 }}>{HOLD_MICROPHONE_HINT}</Typography>
      )}
    </Box>
  );
}
