import { CloseRounded } from '../../ui/icons';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { orange, red } from '@mui/material/colors';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useLatest } from '../../core/bloc/useController';
import { getClient } from '../../appClient';
import { useNavigator } from '../../core/router/navigation';
import { parseStepTest, type JsonMap } from '../../models/stepContent';
import { debugLog, errorText } from '../../log/debugLog';
import { learnerMessage } from '../../protocol/learnerMessage';
import { flushPendingProgress, keepPendingProgress } from '../../services/progressOutbox';
import { TtsService } from '../../services/tts/TtsService';
import { BackgroundLayout, useAppTheme, useSnack } from '../../ui';
import {
  answerQuestion,
  FEEDBACK_RIGHT_MS,
  FEEDBACK_WRONG_MS,
  isCorrectAnswer,
  NEW_ATTEMPT,
  roundScore,
  type QuizAttempt,
  type QuizMistake,
} from './quizScoring';
import { QuestionView, type Feedback } from './QuestionView';
import { ResultsView } from './ResultsView';

export const OFFLINE_SAVED_MESSAGE = 'Сеть недоступна. Прогресс сохранен локально.';
export const PROGRESS_SAVE_FAILED_PREFIX = 'Ошибка сохранения прогресса: ';

export interface QuizScreenProps {
  /** The step's database id. */
  stepId: number;
  /** The step content's `test` object. */
  test: JsonMap;
  /** With `stepNumber`: lets a listening question play the lesson's recording when there is one. */
  roadmapCode?: string;
  stepNumber?: number;
}

/**
 * The final test of a step: the questions one after another, each answer shown right or wrong
 * (with the right option marked) for a moment before the next question, then the result with
 * the questions answered wrongly. A listening question says its `audioText`. A passed result
 * is reported to the server with the rounded percentage; when that fails it is kept on the
 * device and sent later. Closes with true only through "Вернуться к карте" after a pass.
 */
export default function QuizScreen({ stepId, test, roadmapCode, stepNumber }: QuizScreenProps) {
  const theme = useAppTheme();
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
        else snack.show(`${PROGRESS_SAVE_FAILED_PREFIX}${learnerMessage(error)}`, { background: red.A200, durationMs: 4000 });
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
  const moveOnLater = useLatest(moveOn);

  useEffect(() => {
    if (!feedback) return;
    const timer = setTimeout(() => moveOnLater.current(), feedback.right ? FEEDBACK_RIGHT_MS : FEEDBACK_WRONG_MS);
    return () => clearTimeout(timer);
  }, [feedback, moveOnLater]);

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
        question={questions[attempt.current]}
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
