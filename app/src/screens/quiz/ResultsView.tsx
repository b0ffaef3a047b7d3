/*
 * Draws the end of a quiz attempt: a round badge and heading coloured by pass or fail, a sentence
 * with the counts, one action, and the wrongly answered questions underneath. It keeps no state of
 * its own. The attempt, the mistakes and the saving flag come in as props, and taps go back out
 * through the two callbacks. The action area has three cases checked in order: a spinner while the
 * result is being saved, the way back after a pass, otherwise another try.
 */
import { CancelRounded, EmojiEventsRounded } from '../../ui/icons';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { green, red } from '@mui/material/colors';
import { useAppTheme } from '../../ui/useAppTheme';
import { withAlpha } from '../../models/theme';
import { resultText, rightOptionText, roundScore, withoutToneMarks, type QuizAttempt, type QuizMistake } from './quizScoring';
import { Spinner } from '../../core/router/Spinner';

/** The questions answered wrongly, each with the learner's answer and the right one. */
function MistakesList({ mistakes }: { mistakes: readonly QuizMistake[] }) {
  const theme = useAppTheme();
  // The index works as a key because rows are only appended, or cleared together on a retry. For a
  // tone question the prompt is printed without its tone marks, so "mā" reads "ma", and the marked
  // pinyin appears in brackets after the right option when the question has one. An option index
  // outside the list gives an empty answer instead of "undefined".
  return (
    <Box component="section" aria-label="Ошибки" sx={{ width: '100%', textAlign: 'left', display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, color: theme.textPrimaryColor }}>
        {`Ошибки (${mistakes.length})`}
      </Typography>
      <Box component="ol" sx={{ m: 0, pl: 2.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {mistakes.map(({ question, chosen }, i) => (
          <Box component="li" key={i} data-mistake sx={{ color: theme.textPrimaryColor }}>
            <Typography sx={{ fontWeight: 600 }}>
              {question.type === 'tone_match' ? withoutToneMarks(question.questionText) : question.questionText}
            </Typography>
            <Typography variant="body2" sx={{ color: red[700] }}>{`Ваш ответ: ${question.options[chosen] ?? ''}`}</Typography>
            <Typography variant="body2" sx={{ color: green[700] }}>
              {`Правильный ответ: ${rightOptionText(question)}${question.type === 'tone_match' && question.pinyin ? ` (${question.pinyin})` : ''}`}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Expects a finished attempt: the score stays 0 and passed stays false until the last answer, so
 * an unfinished one would be drawn as a failure.
 */
export function ResultsView({
  attempt,
  total,
  passMark,
  saving,
  mistakes,
  onBack,
  onRetry,
}: {
  attempt: QuizAttempt;
  total: number;
  passMark: number;
  /**
   * Checked before the pass or fail buttons, so the way back to the map appears only once the save
   * has ended, whether the server took the result or not.
   */
  saving: boolean;
  /**
   * In the order the questions were answered; an empty list hides the whole section, heading
   * included.
   */
  mistakes: readonly QuizMistake[];
  onBack: () => void;
  onRetry: () => void;
}) {
  const theme = useAppTheme();
  const colour = attempt.passed ? green[500] : red[500];
  // For display only. The verdict was taken from the unrounded score, so 2 of 3 against a pass
  // mark of 67 is 66.67, which fails although the sentence shows 67%.
  const percent = roundScore(attempt.score);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 2.5, p: 3 }}>
      <Box
        sx={{
          width: 120,
          height: 120,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: withAlpha(colour, 0.1),
          border: `3px solid ${colour}`,
          color: colour,
        }}
      >
        {attempt.passed ? <EmojiEventsRounded sx={{ fontSize: 64 }} /> : <CancelRounded sx={{ fontSize: 64 }} />}
      </Box>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700, color: theme.textPrimaryColor }}>
        {attempt.passed ? 'Тест успешно пройден!' : 'Тест не пройден'}
      </Typography>
      <Typography variant="body1" sx={{ color: theme.textSecondaryColor }}>
        {resultText(attempt.passed, attempt.correct, total, percent, passMark)}
      </Typography>
      {saving ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Spinner label="Сохранение прогресса" size={24} color={theme.primaryColor} />
          <Typography sx={{ color: theme.textSecondaryColor }}>Сохранение прогресса...</Typography>
        </Box>
      ) : attempt.passed ? (
        <Button
          variant="contained"
          fullWidth
          onClick={onBack}
          sx={{ py: 1.5, borderRadius: '14px', backgroundColor: theme.primaryColor, color: '#FFFFFF', fontWeight: 700, textTransform: 'none' }}
        >
          Вернуться к карте
        </Button>
      ) : (
        <Button variant="outlined" fullWidth onClick={onRetry} sx={{ py: 1.5, borderRadius: '14px', fontWeight: 700, textTransform: 'none', color: theme.primaryColor }}>
          Попробовать снова
        </Button>
      )}
      {mistakes.length > 0 && <MistakesList mistakes={mistakes} />}
    </Box>
  );
}
