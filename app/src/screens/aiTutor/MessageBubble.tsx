import { memo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ContentCopyRounded, RefreshRounded, ScheduleRounded } from '../../ui/icons';
import { useAppTheme } from '../../ui/useAppTheme';
import { analysisLines, learnerTextColor, QUEUED_CAPTION, RETRY_LABEL, type ChatMessage } from './tutorModel';
import { MessageRenderBoundary, TutorMarkdown } from './TutorMarkdown';
import { scoreGoodColor } from './echoTrainerModel';
import { ToneContourChart } from './ToneContourChart';
import { BUBBLE } from './tutorLook';

export interface MessageBubbleProps {
  message: ChatMessage;
  /** Copies the shown text of a tutor message. */
  onCopy: (text: string) => void;
  /** Asks the question of a failed answer again. */
  onRetry?: (message: ChatMessage) => void;
}

// Icon sizes as inline styles: an `sx` would be worked out again for every bubble rendered.
const ICON_14 = { fontSize: 14 } as const;
const ICON_18 = { fontSize: 18 } as const;

/**
 * One message: the learner's on the right, the tutor's on the left with its copy control.
 * Memoised: a list moving under it does not render it again.
 */
export const MessageBubble = memo(function MessageBubble({ message, onCopy, onRetry }: MessageBubbleProps) {
  const theme = useAppTheme();
  const mine = message.isUser;
  const textColor = mine ? learnerTextColor(theme) : theme.textPrimaryColor;
  // Plain elements with the shared classes of tutorScreen.css: cheap to render by the dozen.
  return (
    <div className={mine ? `${BUBBLE.row} ${BUBBLE.mine}` : BUBBLE.row}>
      <div
        data-testid={mine ? 'learner-message' : 'tutor-message'}
        className={message.queued ? `${BUBBLE.bubble} ${BUBBLE.queued}` : BUBBLE.bubble}
        style={{ color: textColor }}
      >
        {/* Whatever a message holds, a failure to show it stays inside its bubble. */}
        <MessageRenderBoundary key={message.text} text={message.text}>
          {message.analysis ? (
            <AnalysisView message={message} />
          ) : (
            <TutorMarkdown text={message.text} color={textColor} bulletColor={mine ? textColor : theme.primaryColor} />
          )}
        </MessageRenderBoundary>
      </div>
      {message.queued && (
        <span className={BUBBLE.caption}>
          <ScheduleRounded aria-hidden fontSize="inherit" style={ICON_14} />
          {QUEUED_CAPTION}
        </span>
      )}
      {message.canRetry && onRetry && (
        <button type="button" className={`${BUBBLE.control} ${BUBBLE.retry}`} onClick={() => onRetry(message)}>
          <RefreshRounded aria-hidden fontSize="inherit" style={ICON_18} />
          {RETRY_LABEL}
        </button>
      )}
      {!mine && !message.analysis && !message.canRetry && (
        <button type="button" className={BUBBLE.control} onClick={() => onCopy(message.text)}>
          <ContentCopyRounded aria-hidden fontSize="inherit" style={ICON_14} />
          Копировать
        </button>
      )}
    </div>
  );
});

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
