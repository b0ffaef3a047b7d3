/*
 * Drives the page of a single lesson step, from reading its record to reporting it finished.
 * Scalar fields go through readRecord, while stepObject becomes memoised content that feeds the
 * cards, the speech calls, the trainers and the quiz. Both finishing paths run through
 * runExclusive and receive finishDeps, a bundle of callbacks for the server call, navigation and
 * snack messages. The shown ref tells work that is still pending whether the screen is still
 * mounted.
 */
import { ArrowBackRounded, AssignmentTurnedInRounded, CheckCircleRounded, LocalFireDepartmentRounded, MenuBookRounded, PsychologyRounded } from '../../ui/icons';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { orange } from '@mui/material/colors';
import { Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { getClient } from '../../appClient';
import { useNavigator } from '../../core/router/navigation';
import { lazyScreen } from '../../core/router/lazyScreen';
import type { LessonRecord } from '../../models/lesson';
import {
  allAssignments,
  assignmentSpeech,
  collectTheorySlides,
  contentOfStepObject,
  echoTarget,
  hanCharacters,
  hasFinalTest,
  isMotivationStep,
  stepTypeLabel,
  type Assignment,
  type VocabularyItem,
} from '../../models/stepContent';
import { withAlpha } from '../../models/theme';
import { flushPendingProgress } from '../../services/progressOutbox';
import { TtsService } from '../../services/tts/TtsService';
import { BackgroundLayout, GlassCard, GradientButton, useAppTheme, useSnack } from '../../ui';
import { Chip } from '../../ui/Chip';
import { CharacterSelectDialog } from './CharacterSelectDialog';
import { acknowledgeMotivation, finishStep, type FinishDeps, type SnackRequest } from './stepFinishing';
import { MethodologyCard } from './MethodologyCard';
import { OverviewCard, DEFAULT_STEP_DESCRIPTION } from './OverviewCard';
import { TaskCard } from './TaskCard';
import { WordCard } from './WordCard';
import { openCharacterTrainer, openEchoTrainer } from './trainers';

/**
 * Both components load through a dynamic import, so every place that renders them wraps them in
 * Suspense.
 */
const TheorySlidesDialog = lazyScreen(() => import('./TheorySlidesDialog'));
const QuizScreen = lazyScreen(() => import('../quiz/QuizScreen'));

export interface StepDetailScreenProps {
  /** The lesson record of the step, as the home list holds it. */
  lesson: Partial<LessonRecord>;
}

/**
 * The choice goes to assignmentSpeech and marks the selected chip. TaskCard does not receive it,
 * so switching leaves the displayed task text as it is.
 */
type TaskLanguage = 'ru' | 'zh';

/** Values the screen reads from its lesson record, with the defaults of an incomplete record. */
function readRecord(lesson: Partial<LessonRecord>) {
  // Only the type is checked: a number or null becomes undefined, but an empty string passes and
  // is kept, because the ?? defaults replace only null and undefined.
  const str = (v: unknown) => (typeof v === 'string' ? v : undefined);
  // Accepts whole numbers only. For stepNumber, 4 stays 4, while "4", 2.5 and NaN all give the
  // fallback 1.
  const int = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isInteger(v) ? v : fallback);
  // Title and desc stay undefined when absent, since the places that show them choose their own
  // fallback text. A missing dbId gives stepId -1, which is passed on unchanged to the finishing
  // code and the quiz.
  return {
    title: str(lesson.title),
    duration: str(lesson.duration) ?? '',
    desc: str(lesson.desc),
    stepType: str(lesson.stepType) ?? 'StepType.grammar',
    stepId: int(lesson.dbId, -1),
    roadmapCode: str(lesson.roadmapCode) ?? 'hsk0',
    stepNumber: int(lesson.stepNumber, 1),
  };
}

/**
 * One roadmap step: overview, methodology, theory slides, the words with their pronunciation,
 * the tasks with their assignments, the AI practice and the button that finishes the step. A
 * motivation step is a single encouragement card instead.
 */
export default function StepDetailScreen({ lesson }: StepDetailScreenProps) {
  const theme = useAppTheme();
  const navigator = useNavigator();
  const snack = useSnack();
  const record = readRecord(lesson);
  // Keyed on the identity of stepObject. The stable result matters beyond saving work: content is
  // a dependency of the audio effect below, which would otherwise run again after every render.
  const content = useMemo(() => contentOfStepObject(lesson.stepObject), [lesson.stepObject]);
  const slides = useMemo(() => collectTheorySlides(content), [content]);
  const [language, setLanguage] = useState<TaskLanguage>('ru');
  const [slidesOpen, setSlidesOpen] = useState(false);
  // Non-null while the character dialog is open; it holds the word and the characters to choose
  // from. Setting it to null closes the dialog.
  const [selection, setSelection] = useState<{ word: string; characters: string[] } | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref rather than state, so asynchronous work started in an earlier render still reads the
  // current value, and changing it causes no render.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here although the ref starts as true: React's StrictMode runs effect, cleanup and
    // effect on the same refs in development, and the cleanup would otherwise leave it false.
    shown.current = true;
    // Opening a step is a server call opportunity: results kept on the device go out now.
    void flushPendingProgress();
    return () => {
      shown.current = false;
    };
  }, []);

  // Fetch the step's recordings in the background; files already on the device are skipped.
  useEffect(() => {
    void TtsService.cacheStepAudio(allAssignments(content), record.roadmapCode, record.stepNumber, content.vocabulary);
  }, [content, record.roadmapCode, record.stepNumber, language]);

  const speakOptions = { roadmapCode: record.roadmapCode, stepNumber: record.stepNumber };

  // Background and durationMs are left out of the options when they are falsy, so a duration of 0
  // counts as not given.
  const showSnack = ({ message, background, durationMs }: SnackRequest) =>
    snack.show(message, { ...(background ? { background } : {}), ...(durationMs ? { durationMs } : {}) });

  // Holds what both finishing paths share. The type omits hasTest and openQuiz because only an
  // ordinary step needs them; onFinish adds the two.
  const finishDeps: Omit<FinishDeps, 'hasTest' | 'openQuiz'> = {
    stepId: record.stepId,
    completeStep: (stepId, score) => getClient().content.completeStep(stepId, score),
    reportSessionRefused: () => getClient().sessionRefused.report('StepDetailScreen'),
    // Read through a function so that finishing code can ask again after an await, when the
    // learner may already have left the screen.
    isShown: () => shown.current,
    close: () => navigator.pop(),
    snack: showSnack,
  };

  // One finishing call at a time: the button is disabled while it runs.
  const running = useRef(false);
  // Runs work unless another call is in progress, in which case the new one is dropped, not
  // queued. The ref does the blocking because setBusy takes effect only with the next render, and
  // a second tap could arrive before that; busy just disables the button. The finally block frees
  // both even when work throws.
  const runExclusive = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      // The work may have closed the screen through finishDeps.close, so the state is updated only
      // while the screen is mounted.
      if (shown.current) setBusy(false);
    }
  };

  const trainCharacter = (character: string, pinyin: string, translation: string) =>
    void openCharacterTrainer(navigator, { character, pinyin, translation, association: '' });

  const onWriteWord = (word: VocabularyItem) => {
    const text = word.word ?? '';
    const characters = hanCharacters(text);
    // What happens depends on the number of characters found: none does nothing, one opens the
    // trainer directly with the word's pinyin and translation, and two or more open the selection
    // dialog first.
    if (characters.length === 0) return;
    if (characters.length === 1) {
      trainCharacter(characters[0], word.pinyin ?? '', word.translation ?? '');
      return;
    }
    setSelection({ word: text, characters });
  };

  const onWriteAssignment = (a: Assignment) => {
    // Without a character there is nothing to draw, so the tap is ignored.
    if (!a.character) return;
    // Meaning takes precedence over translation. With meaning undefined and translation "дом" the
    // trainer gets "дом"; with both missing it gets an empty string.
    trainCharacter(a.character, a.pinyin ?? '', a.meaning ?? a.translation ?? '');
  };

  const onSpeakAssignment = (a: Assignment) => {
    // The text and its locale come from the same call and must stay together, so that the voice
    // matches the language of the text. The locale is added to the step's roadmap code and number.
    const { text, locale } = assignmentSpeech(a, language);
    void TtsService.speak(text, { ...speakOptions, locale });
  };

  const onPractice = () => {
    const target = echoTarget(content);
    // Optional values are left out entirely when undefined instead of being passed as undefined
    // keys. Each echo step is copied with a spread, so the trainer gets its own top-level objects
    // and not those of the memoised content.
    void openEchoTrainer(navigator, {
      targetPhrase: target.phrase,
      ...(target.pinyin !== undefined ? { targetPinyin: target.pinyin } : {}),
      ...(content.echoSteps !== undefined ? { echoSteps: content.echoSteps.map((s) => ({ ...s })) } : {}),
    });
  };

  const backButton = (
    <IconButton edge="start" aria-label="Назад" onClick={() => navigator.pop()} sx={{ color: theme.textPrimaryColor }}>
      <ArrowBackRounded />
    </IconButton>
  );

  // This early return has to stay below the hooks, because React needs the same hooks in the same
  // order on every render. The effects above therefore run for a motivation step too.
  if (isMotivationStep(record.stepType)) {
    return (
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <BackgroundLayout leading={backButton} title={record.title ?? 'Мотивация'}>
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
            <GlassCard padding="24px" sx={{ width: '100%', maxWidth: 480, textAlign: 'center' }}>
              <LocalFireDepartmentRounded sx={{ fontSize: 80, color: orange[600] }} />
              <Typography variant="h5" component="h2" sx={{ fontWeight: 700, mt: 1, color: theme.textPrimaryColor }}>
                {record.title ?? 'Отличный прогресс!'}
              </Typography>
              <Typography sx={{ mt: 1.5, mb: 3, color: theme.textSecondaryColor, whiteSpace: 'pre-line' }}>{content.motivationText}</Typography>
              <GradientButton fullWidth disabled={busy} onClick={() => void runExclusive(() => acknowledgeMotivation(finishDeps))}>
                Понятно / Продолжить
              </GradientButton>
            </GlassCard>
          </Box>
        </BackgroundLayout>
      </Box>
    );
  }

  // One value decides the button's label, its icon and the hasTest flag given to finishStep, so
  // what the button promises and what the tap does cannot drift apart.
  const withTest = hasFinalTest(content);
  const onFinish = () =>
    void runExclusive(() =>
      finishStep({
        ...finishDeps,
        hasTest: withTest,
        // Handed over as a function, so finishStep decides when the quiz page is pushed. It
        // returns what pushPage gives for a boolean page result.
        openQuiz: () =>
          navigator.pushPage<boolean>(
            <Suspense fallback={null}>
              <QuizScreen stepId={record.stepId} test={content.test} roadmapCode={record.roadmapCode} stepNumber={record.stepNumber} />
            </Suspense>,
          ),
      }),
    );

  // Spreads fontWeight only for the selected chip, which leaves the other one at the Chip's own
  // weight.
  const languageChip = (lang: TaskLanguage, label: string) => (
    <Chip label={label} onClick={() => setLanguage(lang)} selected={language === lang} {...(language === lang ? { fontWeight: 700 } : {})} />
  );

  // The middle box scrolls while the practice and finish buttons stay below it. Its minHeight of 0
  // lets it become smaller than its content, without which it would not scroll, and flexShrink 0
  // on its children keeps the cards from being squeezed to fit. The slides dialog is mounted only
  // while open.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BackgroundLayout leading={backButton} title={record.title ?? 'Детали шага'}>
        <Box
          data-testid="step-scroll"
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 2, '& > *': { flexShrink: 0 } }}
        >
          <OverviewCard typeLabel={stepTypeLabel(record.stepType)} duration={record.duration} description={record.desc ?? DEFAULT_STEP_DESCRIPTION} />
          {(content.methodology !== undefined || content.learningOrder !== undefined) && (
            <MethodologyCard
              {...(content.methodology !== undefined ? { methodology: content.methodology } : {})}
              {...(content.learningOrder !== undefined ? { learningOrder: content.learningOrder } : {})}
            />
          )}
          {slides.length > 0 && (
            <GradientButton fullWidth startIcon={<MenuBookRounded />} onClick={() => setSlidesOpen(true)}>
              Изучить теорию (Слайды)
            </GradientButton>
          )}
          {content.vocabulary.length > 0 && (
            <Box>
              <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 1, color: theme.textPrimaryColor }}>
                {`Изучаемые слова (${content.vocabulary.length})`}
              </Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.25 }}>
                {content.vocabulary.map((w, i) => (
                  <WordCard
                    key={i}
                    word={w}
                    onSpeak={() => void TtsService.speak(w.word ?? '', { ...speakOptions, locale: 'zh-CN' })}
                    onWrite={() => onWriteWord(w)}
                  />
                ))}
              </Box>
            </Box>
          )}
          <Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
              <Typography variant="subtitle1" component="h2" sx={{ flex: 1, fontWeight: 700, color: theme.textPrimaryColor }}>
                Задачи на этот шаг
              </Typography>
              {languageChip('ru', 'RU')}
              {languageChip('zh', 'ZH')}
            </Box>
            {content.tasks.map((task, i) => (
              <TaskCard key={i} task={task} onSpeak={onSpeakAssignment} onWrite={onWriteAssignment} />
            ))}
          </Box>
        </Box>
        <Box sx={{ px: 2, pt: 1, pb: 'calc(12px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Button
            fullWidth
            variant="contained"
            startIcon={<PsychologyRounded />}
            onClick={onPractice}
            sx={{ py: 1.25, borderRadius: '14px', fontWeight: 700, backgroundColor: withAlpha(theme.primaryColor, 0.8), color: theme.onPrimaryColor }}
          >
            ПРАКТИКА С ИИ
          </Button>
          <GlassCard padding="8px" borderRadius={18}>
            <GradientButton
              fullWidth
              disabled={busy}
              startIcon={withTest ? <AssignmentTurnedInRounded /> : <CheckCircleRounded />}
              onClick={onFinish}
            >
              {withTest ? 'Пройти финальный тест' : 'Завершить шаг'}
            </GradientButton>
          </GlassCard>
        </Box>
      </BackgroundLayout>
      {slidesOpen && (
        <Suspense fallback={null}>
          <TheorySlidesDialog
            open
            slides={slides}
            roadmapCode={record.roadmapCode}
            stepNumber={record.stepNumber}
            onClose={() => setSlidesOpen(false)}
          />
        </Suspense>
      )}
      {selection && (
        <CharacterSelectDialog
          open
          word={selection.word}
          characters={selection.characters}
          onClose={() => setSelection(null)}
          onPick={(c) => {
            const word = selection.word;
            setSelection(null);
            // The selection carries no reading for a single character, so pinyin is empty, and a
            // note naming the source word takes the place of a translation.
            trainCharacter(c, '', `Иероглиф из слова "${word}"`);
          }}
        />
      )}
    </Box>
  );
}

export { StepDetailScreen };
