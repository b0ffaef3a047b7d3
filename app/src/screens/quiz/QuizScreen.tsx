import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { green, orange, red } from '@mui/material/colors';
import { useEffect, useMemo, useRef, useState } from 'react';
import { getClient } from '../../appClient';
import { useSettings } from '../../controllers/useSettings';
import { useNavigator } from '../../core/router/navigation';
import { parseStepTest, type JsonMap, type TestQuestion } from '../../models/stepContent';
import { withAlpha, type AppThemeConfig } from '../../models/theme';
import { debugLog, errorText } from '../../services/debugLog';
import { flushPendingProgress, keepPendingProgress } from '../../services/progressOutbox';
import { TtsService } from '../../services/tts/TtsService';
import { BackgroundLayout, useSnack } from '../../ui';
import {
  answerQuestion,
  FEEDBACK_RIGHT_MS,
  FEEDBACK_WRONG_MS,
  isCorrectAnswer,
  NEW_ATTEMPT,
  resultText,
  rightOptionText,
  roundScore,
  withoutToneMarks,
  type QuizAttempt,
  type QuizMistake,
} from './quizScoring';

export const OFFLINE_SAVED_MESSAGE = 'Сеть недоступна. Прогресс сохранен локально.';

export interface QuizScreenProps {
  /** The step's database id. */
  stepId: number;
  /** The step content's `test` object. */
  test: JsonMap;
  /** With `stepNumber`: lets a listening question play the lesson's recording when there is one. */
  roadmapCode?: string;
  stepNumber?: number;
}

/** The option the learner just chose, shown with the verdict until the next question comes. */
interface Feedback {
  readonly chosen: number;
  readonly right: boolean;
}

function QuestionView({
  theme,
  question,
  index,
  total,
  feedback,
  onAnswer,
  onListen,
  onContinue,
}: {
  theme: AppThemeConfig;
  question: TestQuestion;
  index: number;
  total: number;
  feedback: Feedback | null;
  onAnswer: (option: number) => void;
  onListen: () => void;
  onContinue: () => void;
}) {
  const listening = question.type === 'listening_choice' || question.type === 'tone_match';
  // A tone question tests the ear: its syllable and text are shown without tone marks.
  const toneQuestion = question.type === 'tone_match';
  const questionText = toneQuestion ? withoutToneMarks(question.questionText) : question.questionText;
  const right = rightOptionText(question);
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, p: 2.5 }}
      // While the verdict is shown, a tap anywhere moves on at once.
      onClick={feedback ? onContinue : undefined}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <LinearProgress
          variant="determinate"
          value={((index + 1) / total) * 100}
          aria-label="Прогресс теста"
          sx={{
            flex: 1,
            height: 8,
            borderRadius: 4,
            backgroundColor: withAlpha(theme.primaryColor, 0.15),
            '& .MuiLinearProgress-bar': { backgroundColor: theme.primaryColor, borderRadius: 4 },
          }}
        />
        <Typography variant="body2" sx={{ color: theme.textSecondaryColor, fontWeight: 600 }}>
          {`${index + 1}/${total}`}
        </Typography>
      </Box>
      {listening && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <IconButton
            aria-label="Прослушать вопрос"
            onClick={(event) => {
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
          const isRight = feedback !== null && isCorrectAnswer(question, k);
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
                if (feedback) return;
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

/** The questions answered wrongly, each with the learner's answer and the right one. */
function MistakesList({ theme, mistakes }: { theme: AppThemeConfig; mistakes: readonly QuizMistake[] }) {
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

function ResultsView({
  theme,
  attempt,
  total,
  passMark,
  saving,
  mistakes,
  onBack,
  onRetry,
}: {
  theme: AppThemeConfig;
  attempt: QuizAttempt;
  total: number;
  passMark: number;
  saving: boolean;
  mistakes: readonly QuizMistake[];
  onBack: () => void;
  onRetry: () => void;
}) {
  const colour = attempt.passed ? green[500] : red[500];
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
          <CircularProgress size={24} sx={{ color: theme.primaryColor }} />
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
      {mistakes.length > 0 && <MistakesList theme={theme} mistakes={mistakes} />}
    </Box>
  );
}

/**
 * The final test of a step: the questions one after another, each answer shown right or wrong
 * (with the right option marked) for a moment before the next question, then the result with
 * the questions answered wrongly. A listening question says its `audioText`. A passed result
 * is reported to the server with the rounded percentage; when that fails it is kept on the
 * device and sent later. Closes with true only through "Вернуться к карте" after a pass.
 */
export default function QuizScreen({ stepId, test, roadmapCode, stepNumber }: QuizScreenProps) {
  const theme = useSettings().currentTheme;
  const navigator = useNavigator();
  const snack = useSnack();
  const { questions, passingScorePercent: passMark } = useMemo(() => parseStepTest(test), [test]);
  const [attempt, setAttempt] = useState<QuizAttempt>(NEW_ATTEMPT);
  const [saving, setSaving] = useState(false);
  const [feedback, setFeedback] = useState<Feedback | null>(null);
  const [mistakes, setMistakes] = useState<readonly QuizMistake[]>([]);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      void TtsService.stop();
    };
  }, []);

  const saveResult = async (score: number) => {
    setSaving(true);
    try {
      await getClient().content.completeStep(stepId, score);
      // The server answers again: anything kept earlier can go now.
      void flushPendingProgress();
    } catch (error) {
      debugLog(`QuizScreen: Ошибка записи прогресса на сервер: ${errorText(error)}`);
      let kept = true;
      try {
        await keepPendingProgress(stepId, score);
      } catch (keepError) {
        kept = false;
        debugLog(`QuizScreen: Не удалось сохранить результат на устройстве: ${errorText(keepError)}`);
      }
      if (shown.current) {
        if (kept) snack.show(OFFLINE_SAVED_MESSAGE, { background: orange.A200, durationMs: 4000 });
        else snack.show(`Ошибка сохранения прогресса: ${errorText(error)}`, { background: red.A200, durationMs: 4000 });
      }
    }
    if (shown.current) setSaving(false);
  };

  // A choice first shows its verdict; the answer is counted when the quiz moves on, by the timer
  // or by a tap, whichever comes first (the ref makes the second one a no-op).
  const pending = useRef<Feedback | null>(null);
  const onAnswer = (option: number) => {
    const question = questions[attempt.current];
    if (pending.current || attempt.finished || !question) return;
    const verdict = { chosen: option, right: isCorrectAnswer(question, option) };
    pending.current = verdict;
    setFeedback(verdict);
  };

  const moveOn = () => {
    const verdict = pending.current;
    if (!verdict) return;
    pending.current = null;
    const question = questions[attempt.current];
    setFeedback(null);
    if (question && !verdict.right) setMistakes((list) => [...list, { question, chosen: verdict.chosen }]);
    const next = answerQuestion(attempt, questions, passMark, verdict.chosen);
    setAttempt(next);
    if (next.finished) void TtsService.stop();
    if (next.finished && next.passed) void saveResult(roundScore(next.score));
  };
  const moveOnLater = useRef(moveOn);
  moveOnLater.current = moveOn;

  useEffect(() => {
    if (!feedback) return;
    const timer = setTimeout(() => moveOnLater.current(), feedback.right ? FEEDBACK_RIGHT_MS : FEEDBACK_WRONG_MS);
    return () => clearTimeout(timer);
  }, [feedback]);

  const onListen = () => {
    const question = questions[attempt.current];
    const text = question?.audioText;
    if (!text) {
      // A question that carries nothing to say keeps the old notice.
      snack.show('Воспроизведение аудио-вопроса...', { durationMs: 800 });
      return;
    }
    void TtsService.speak(text, {
      locale: 'zh-CN',
      ...(roadmapCode !== undefined && stepNumber !== undefined ? { roadmapCode, stepNumber } : {}),
    });
  };

  const retry = () => {
    pending.current = null;
    setFeedback(null);
    setMistakes([]);
    setAttempt(NEW_ATTEMPT);
  };

  let body;
  if (attempt.finished) {
    body = (
      <ResultsView
        theme={theme}
        attempt={attempt}
        total={questions.length}
        passMark={passMark}
        saving={saving}
        mistakes={mistakes}
        onBack={() => navigator.pop(true)}
        onRetry={retry}
      />
    );
  } else if (questions.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ color: theme.textSecondaryColor, textAlign: 'center' }}>В данном тесте нет вопросов.</Typography>
      </Box>
    );
  } else {
    body = (
      <QuestionView
        key={`${attempt.current}`}
        theme={theme}
        question={questions[attempt.current]!}
        index={attempt.current}
        total={questions.length}
        feedback={feedback}
        onAnswer={onAnswer}
        onListen={onListen}
        onContinue={moveOn}
      />
    );
  }

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BackgroundLayout
        leading={
          <IconButton edge="start" aria-label="Закрыть тест" onClick={() => navigator.pop(false)} sx={{ color: theme.textPrimaryColor }}>
            <CloseRounded />
          </IconButton>
        }
        title={attempt.finished ? 'Результаты теста' : 'Тестирование'}
      >
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{body}</Box>
      </BackgroundLayout>
    </Box>
  );
}

export { QuizScreen };
