import CancelRounded from '@mui/icons-material/CancelRounded';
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
import { BackgroundLayout, useSnack } from '../../ui';
import { answerQuestion, NEW_ATTEMPT, resultText, roundScore, type QuizAttempt } from './quizScoring';

export const OFFLINE_SAVED_MESSAGE = 'Сеть недоступна. Прогресс сохранен локально.';

export interface QuizScreenProps {
  /** The step's database id. */
  stepId: number;
  /** The step content's `test` object. */
  test: JsonMap;
}

function QuestionView({
  theme,
  question,
  index,
  total,
  onAnswer,
  onListen,
}: {
  theme: AppThemeConfig;
  question: TestQuestion;
  index: number;
  total: number;
  onAnswer: (option: number) => void;
  onListen: () => void;
}) {
  const listening = question.type === 'listening_choice' || question.type === 'tone_match';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, p: 2.5 }}>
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
            onClick={onListen}
            sx={{ width: 90, height: 90, backgroundColor: theme.primaryColor, color: '#FFFFFF', '&:hover': { backgroundColor: theme.primaryColor } }}
          >
            <VolumeUpRounded sx={{ fontSize: 44 }} />
          </IconButton>
        </Box>
      )}
      {question.type === 'stroke_order_check' && question.character !== '' && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Box sx={{ px: 3, py: 1, borderRadius: '20px', backgroundColor: withAlpha(theme.primaryColor, 0.08) }}>
            <Typography sx={{ fontSize: 72, lineHeight: 1.2, color: theme.textPrimaryColor }}>{question.character}</Typography>
          </Box>
        </Box>
      )}
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, color: theme.textPrimaryColor }}>
        {question.questionText}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {question.options.map((option, k) => (
          <Button
            key={k}
            variant="outlined"
            fullWidth
            onClick={() => onAnswer(k)}
            sx={{ py: 1.5, borderRadius: '14px', textTransform: 'none', fontSize: 16, color: theme.textPrimaryColor, borderColor: withAlpha(theme.primaryColor, 0.5) }}
          >
            {option}
          </Button>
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
  onBack,
  onRetry,
}: {
  theme: AppThemeConfig;
  attempt: QuizAttempt;
  total: number;
  passMark: number;
  saving: boolean;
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
    </Box>
  );
}

/**
 * The final test of a step: the questions one after another, then the result. A passed result
 * is reported to the server with the rounded percentage; when that fails it is kept on the
 * device and sent later. Closes with true only through "Вернуться к карте" after a pass.
 */
export default function QuizScreen({ stepId, test }: QuizScreenProps) {
  const theme = useSettings().currentTheme;
  const navigator = useNavigator();
  const snack = useSnack();
  const { questions, passingScorePercent: passMark } = useMemo(() => parseStepTest(test), [test]);
  const [attempt, setAttempt] = useState<QuizAttempt>(NEW_ATTEMPT);
  const [saving, setSaving] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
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

  const onAnswer = (option: number) => {
    const next = answerQuestion(attempt, questions, passMark, option);
    setAttempt(next);
    if (next.finished && next.passed) void saveResult(roundScore(next.score));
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
        onBack={() => navigator.pop(true)}
        onRetry={() => setAttempt(NEW_ATTEMPT)}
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
        onAnswer={onAnswer}
        onListen={() => snack.show('Воспроизведение аудио-вопроса...', { durationMs: 800 })}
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
