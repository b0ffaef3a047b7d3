import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import { withAlpha } from '../../models/theme';
import { useAppTheme } from '../../ui/useAppTheme';
import { analysisLines, learnerTextColor, type ChatMessage } from './tutorModel';
import { MessageRenderBoundary, TutorMarkdown } from './TutorMarkdown';
import { scoreGoodColor } from './echoTrainerModel';
import { ToneContourChart } from './ToneContourChart';

export interface MessageBubbleProps {
  message: ChatMessage;
  /** Copies the shown text of a tutor message. */
  onCopy: (text: string) => void;
}

/** One message: the learner's on the right, the tutor's on the left with its copy control. */
export function MessageBubble({ message, onCopy }: MessageBubbleProps) {
  const theme = useAppTheme();
  const mine = message.isUser;
  const textColor = mine ? learnerTextColor(theme) : theme.textPrimaryColor;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: mine ? 'flex-end' : 'flex-start', px: 2, py: 0.75 }}>
      <Box
        data-testid={mine ? 'learner-message' : 'tutor-message'}
        sx={{
          maxWidth: '85%',
          px: 2,
          py: 1.5,
          borderRadius: mine ? '20px 20px 0 20px' : '20px 20px 20px 0',
          background: mine ? theme.primaryColor : withAlpha(theme.surfaceColor, 0.6),
          border: mine ? 'none' : `1px solid ${theme.glassBorderColor}`,
          color: textColor,
        }}
      >
        {/* Whatever a message holds, a failure to show it stays inside its bubble. */}
        <MessageRenderBoundary key={message.text} text={message.text}>
          {message.analysis ? (
            <AnalysisView message={message} />
          ) : (
            <TutorMarkdown text={message.text} color={textColor} bulletColor={mine ? textColor : theme.primaryColor} />
          )}
        </MessageRenderBoundary>
      </Box>
      {!mine && !message.analysis && (
        <ButtonBase
          onClick={() => onCopy(message.text)}
          sx={{ mt: 0.5, ml: 1, gap: 0.5, px: 0.5, borderRadius: 1, color: theme.textSecondaryColor, fontSize: 12 }}
        >
          <ContentCopyRounded sx={{ fontSize: 14 }} />
          Копировать
        </ButtonBase>
      )}
    </Box>
  );
}

function AnalysisView({ message }: { message: ChatMessage }) {
  const theme = useAppTheme();
  const lines = analysisLines(message.analysis ?? {});
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Typography sx={{ color: scoreGoodColor(theme.isDark), fontSize: 18, fontWeight: 700 }}>{lines.score}</Typography>
      <Typography sx={{ fontSize: 15 }}>{lines.heard}</Typography>
      <Typography sx={{ fontSize: 15 }}>{lines.pinyin}</Typography>
      <ToneContourChart contour={message.analysis?.contour} />
      <Typography sx={{ color: theme.textSecondaryColor, fontSize: 13 }}>{lines.comment}</Typography>
    </Box>
  );
}
