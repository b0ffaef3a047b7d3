/*
 * Renders one quiz question with its options and, once an answer is given, the verdict on it. It
 * keeps no state: the parent passes the question and the feedback, and the view reports answers,
 * listening and moving on through callbacks. The presence of `feedback` switches the whole view,
 * because options stop answering and a tap on the surrounding box continues. Question types add a
 * speaker button, a bare syllable or a large character above the text.
 */
import { CancelRounded, CheckCircleRounded, VolumeUpRounded } from '../../ui/icons';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { green, red } from '@mui/material/colors';
import { useAppTheme } from '../../ui/useAppTheme';
import { ProgressBar } from '../../ui/ProgressBar';
import type { TestQuestion } from '../../models/stepContent';
import { withAlpha } from '../../models/theme';
import { isCorrectAnswer, rightOptionText, withoutToneMarks } from './quizScoring';

/** The option the learner just chose, shown with the verdict until the next question comes. */
export interface Feedback {
  /**
   * Position in `question.options`, counted from 0.
   */
  readonly chosen: number;
  readonly right: boolean;
}

/**
 * Click handling depends on bubbling. The outer box listens only while a verdict is shown, and the
 * inner buttons decide whether their click reaches it.
 */
export function QuestionView({
  question,
  index,
  total,
  feedback,
  onAnswer,
  onListen,
  onContinue,
}: {
  question: TestQuestion;
  /**
   * Counted from 0, so the first of three questions shows "1/3" and a third of the bar, and the
   * last one fills it.
   */
  index: number;
  total: number;
  /**
   * Null while the question is still open.
   */
  feedback: Feedback | null;
  onAnswer: (option: number) => void;
  onListen: () => void;
  onContinue: () => void;
}) {
  const theme = useAppTheme();
  // Tone questions need the sound too, so they get the speaker button along with the listening
  // ones.
  const listening = question.type === 'listening_choice' || question.type === 'tone_match';
  // A tone question tests the ear: its syllable and text are shown without tone marks.
  const toneQuestion = question.type === 'tone_match';
  // A syllable written as "mǎ" in the question would give the tone away, so it is shown as "ma".
  const questionText = toneQuestion ? withoutToneMarks(question.questionText) : question.questionText;
  // Option text for the verdict of a wrong answer. For a tone question the verdict also adds the
  // pinyin with its mark, which was hidden until then, as in "Третий (mǎ)".
  const right = rightOptionText(question);
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, p: 2.5 }}
      // While the verdict is shown, a tap anywhere moves on at once.
      onClick={feedback ? onContinue : undefined}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ flex: 1 }}>
          <ProgressBar value={((index + 1) / total) * 100} label="Прогресс теста" />
        </Box>
        <Typography variant="body2" sx={{ color: theme.textSecondaryColor, fontWeight: 600 }}>
          {`${index + 1}/${total}`}
        </Typography>
      </Box>
      {listening && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <IconButton
            aria-label="Прослушать вопрос"
            onClick={(event) => {
              // While the verdict is shown the outer box continues on any click, so without this a
              // replay of the sound would also leave the question.
              event.stopPropagation();
              onListen();
            }}
            sx={{ width: 90, height: 90, backgroundColor: theme.primaryColor, color: '#FFFFFF', '&:hover': { backgroundColor: theme.primaryColor } }}
          >
            <VolumeUpRounded sx={{ fontSize: 44 }} />
          </IconButton>
        </Box>
      )}
      {toneQuestion && question.pinyin && (
        <Typography data-testid="quiz-syllable" sx={{ textAlign: 'center', fontSize: 44, fontWeight: 600, color: theme.primaryColor }}>
          {withoutToneMarks(question.pinyin)}
        </Typography>
      )}
      {question.type === 'stroke_order_check' && question.character !== '' && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Box sx={{ px: 3, py: 1, borderRadius: '20px', backgroundColor: withAlpha(theme.primaryColor, 0.08) }}>
            <Typography sx={{ fontSize: 72, lineHeight: 1.2, color: theme.textPrimaryColor }}>{question.character}</Typography>
          </Box>
        </Box>
      )}
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, color: theme.textPrimaryColor }}>
        {questionText}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {question.options.map((option, k) => {
          // The right option is marked after any answer, so a learner who missed it sees where it
          // was.
          const isRight = feedback !== null && isCorrectAnswer(question, k);
          // Set only for the chosen option of a wrong answer. With option 1 correct and option 2
          // chosen, 1 turns green, 2 turns red and 0 stays plain.
          const isWrongChoice = feedback !== null && !feedback.right && feedback.chosen === k;
          const mark = isRight ? green[600] : isWrongChoice ? red[600] : undefined;
          return (
            <Button
              key={k}
              variant="outlined"
              fullWidth
              data-answer={isRight ? 'right' : isWrongChoice ? 'wrong' : undefined}
              aria-disabled={feedback !== null}
              onClick={(event) => {
                // After an answer the click is ignored here but deliberately left to bubble, so
                // the outer box treats it as moving on. The button is marked only with
                // `aria-disabled`, which leaves this handler running.
                if (feedback) return;
                // Keeps the answering tap inside the button, so that it counts as an answer and
                // nothing else.
                event.stopPropagation();
                onAnswer(k);
              }}
              endIcon={isRight ? <CheckCircleRounded /> : isWrongChoice ? <CancelRounded /> : undefined}
              sx={{
                py: 1.5,
                borderRadius: '14px',
                textTransform: 'none',
                fontSize: 16,
                color: mark ?? theme.textPrimaryColor,
                borderColor: mark ?? withAlpha(theme.primaryColor, 0.5),
                borderWidth: mark ? 2 : 1,
                backgroundColor: mark ? withAlpha(mark, 0.1) : undefined,
                '&:hover': mark ? { borderColor: mark, borderWidth: 2, backgroundColor: withAlpha(mark, 0.1) } : undefined,
              }}
            >
              {option}
            </Button>
          );
        })}
      </Box>
      {feedback && (
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Typography sx={{ flex: 1, fontWeight: 700, color: feedback.right ? green[700] : red[700] }}>
            {feedback.right ? 'Верно!' : `Неверно. Правильный ответ: ${right}`}
            {toneQuestion && question.pinyin ? ` (${question.pinyin})` : ''}
          </Typography>
          <Button onClick={onContinue} sx={{ textTransform: 'none', fontWeight: 700, color: theme.primaryColor }}>
            Далее
          </Button>
        </Box>
      )}
    </Box>
  );
}
