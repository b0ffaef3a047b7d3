/*
 * Draws the echo trainer from the state of a holder obtained through useEchoTrainer and turns
 * presses and clicks into events for it. The state picks one of three views: the success view once
 * finished, a message list when there are no prepared phrases, or the card of the current phrase
 * with its progress, last result and controls. Whether a result has passed is decided in the
 * holder; the pass score read from the settings here is only for the texts. Recording, waiting and
 * the step index also live in the holder, so the components below keep no state of their own for
 * them.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { amber, green, red } from '@mui/material/colors';
import { ArrowForwardRounded, CheckCircleRounded, EmojiEventsRounded, ErrorRounded, MicNoneRounded, MicRounded, VolumeUpRounded } from '../../ui/icons';
import { useSettings } from '../../controllers/useSettings';
import type { EchoStep } from '../../models/stepContent';
import { withAlpha } from '../../models/theme';
import { debugLog, errorText } from '../../log/debugLog';
import { TtsService } from '../../services/tts/TtsService';
import { GlassCard } from '../../ui/GlassCard';
import { ProgressBar } from '../../ui/ProgressBar';
import { useAppTheme } from '../../ui/useAppTheme';
import { EchoNext, EchoRecordStart, EchoRecordStop } from './EchoTrainerBloc';
import { useEchoTrainer } from './useEchoTrainer';
import {
  BACK_TO_LESSON,
  echoKind,
  echoKindColor,
  echoProgress,
  echoResultLines,
  echoStepView,
  freeGreetingText,
  IDLE_CAPTION,
  phraseFontSize,
  RECORDING_CAPTION,
  scoreGoodColor,
  SUCCESS_TITLE,
  successText,
} from './echoTrainerModel';
import { InputArea } from './InputArea';
import { useHoldToRecord } from './holdToRecord';
import { MessageList } from './MessageList';
import { ToneContourChart } from './ToneContourChart';
import type { VoiceAnalysis } from './tutorModel';
import { learnerTextColor } from './tutorModel';
import { Spinner } from '../../core/router/Spinner';

export interface EchoTrainerPanelProps {
  /**
   * The target phrase and its pinyin matter only without prepared phrases; with steps, the card
   * takes both from the current step.
   */
  targetPhrase?: string;
  targetPinyin?: string;
  /**
   * Absent and empty mean the same: free practice with a message list.
   */
  echoSteps?: readonly EchoStep[];
  /** The "Пиньинь" switch of the title bar. */
  showPinyin: boolean;
  /** Copies a tutor message's shown text. */
  onCopy: (text: string) => void;
  /** Closes the screen (the success view's way back to the lesson). */
  onClose: () => void;
}

/**
 * The simulator mode of the tutor screen: the walk through the step's prepared phrases, or, with
 * none, a free practice whose results are shown as tutor messages. It starts afresh each time it
 * is shown.
 */
export function EchoTrainerPanel({ targetPhrase, targetPinyin, echoSteps, showPinyin, onCopy, onClose }: EchoTrainerPanelProps) {
  const theme = useAppTheme();
  const settings = useSettings();
  // The inputs are fixed for the life of the screen.
  const [state, bloc] = useEchoTrainer({ ...(targetPhrase !== undefined ? { targetPhrase } : {}), ...(echoSteps !== undefined ? { echoSteps } : {}) });
  // Read on each render, while state.passed was settled when the result arrived. Changing the
  // setting afterwards alters the required score in the text but does not judge the shown result
  // again.
  const passScore = settings.pronunciationPassScore;
  const start = () => void bloc.add(new EchoRecordStart());
  // Sent on release even if recording has not begun yet. The holder waits for a start still under
  // way and then stops it, so a very short press does not leave the recorder running.
  const stop = () => void bloc.add(new EchoRecordStop());

  // Comes before the choice between the other views because finished outranks them, and after the
  // hooks above so that they run in the same order on each render.
  if (state.finished) return <SuccessView passScore={passScore} onClose={onClose} />;

  const steps = echoSteps ?? [];
  if (steps.length === 0) {
    // The stored greeting is only a placeholder for the text. Composing it here lets the pinyin
    // switch change it at once, and copying the message leaves the holder's state untouched; other
    // messages pass through as they are.
    const messages = state.messages.map((m) => (m.isGreeting ? { ...m, text: freeGreetingText(targetPhrase, targetPinyin, showPinyin) } : m));
    return (
      <>
        <MessageList messages={messages} scrollRequests={state.scrollRequests} onCopy={onCopy} />
        {state.waiting && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <Spinner label="Ожидание оценки" size={24} color={theme.primaryColor} />
          </Box>
        )}
        {/* Spoken, not typed: the microphone with its hint, and no text field. */}
        <InputArea recording={state.recording} onRecordStart={start} onRecordStop={stop} />
      </>
    );
  }

  // The index comes from the holder, which keeps the steps it was created with, while this array
  // comes from the props. The limit keeps the lookup inside the array if the two differ: index 2
  // with two steps shows the step at index 1.
  const index = Math.min(state.echoIndex, steps.length - 1);
  const step = echoStepView(steps[index]);
  // Based on the step being shown, so index 0 of 3 reads 1/3 and 33%, and the last step already
  // stands at 100% before it is passed.
  const progress = echoProgress(index, steps.length);
  const kind = echoKind(step.type);
  const kindColor = echoKindColor(kind, theme.isDark);
  // A passed step can be spoken again, and passed stays true until the new result arrives. Hiding
  // the button meanwhile matches the holder, which ignores the event while waiting; a lower score
  // then takes the button away.
  const canGoOn = state.passed && !state.waiting;

  // The middle part may shrink and scrolls by itself, so a long phrase or comment does not push
  // the microphone off the screen. Its automatic margins centre the card when there is room to
  // spare. The bottom padding adds 16px to the device's safe area.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: 2, pt: 2, pb: 'calc(env(safe-area-inset-bottom) + 16px)', gap: 2 }}>
      <Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', mb: 1 }}>
          <Typography sx={{ color: theme.primaryColor, fontWeight: 700 }}>{progress.label}</Typography>
          <Typography sx={{ color: theme.primaryColor, fontWeight: 700 }}>{progress.percent}</Typography>
        </Box>
        <ProgressBar value={progress.fraction * 100} label={progress.label} />
      </Box>

      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ my: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <GlassCard padding={24} data-testid="echo-card" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5 }}>
            <Box
              component="span"
              sx={{
                px: 1.5,
                py: 0.5,
                borderRadius: '12px',
                fontSize: 12,
                fontWeight: 700,
                letterSpacing: 1,
                color: kindColor,
                background: withAlpha(kindColor, 0.15),
                border: `1px solid ${withAlpha(kindColor, 0.3)}`,
              }}
            >
              {kind.label.toLocaleUpperCase('ru-RU')}
            </Box>
            <Typography data-testid="echo-phrase" component="p" sx={{ fontSize: phraseFontSize(step.phrase), fontWeight: 700, lineHeight: 1.2, wordBreak: 'break-word' }}>
              {step.phrase}
            </Typography>
            {showPinyin && (
              <Typography data-testid="echo-pinyin" sx={{ color: theme.primaryColor, fontSize: 20 }}>
                {step.pinyin}
              </Typography>
            )}
            <Typography sx={{ color: theme.textSecondaryColor, fontSize: 15 }}>{step.description}</Typography>
            <Button
              variant="contained"
              startIcon={<VolumeUpRounded />}
              onClick={() => void TtsService.speak(step.phrase, { locale: 'zh-CN' }).catch((error: unknown) => debugLog(`EchoTrainer: ${errorText(error)}`))}
              sx={{ mt: 1, textTransform: 'none', borderRadius: '20px', background: theme.primaryColor, color: learnerTextColor(theme), '&:hover': { background: theme.primaryColor } }}
            >
              Прослушать эталон
            </Button>
          </GlassCard>

          {state.lastResult && <ResultCard result={state.lastResult} passed={state.passed} passScore={passScore} />}
        </Box>
      </Box>

      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 3 }}>
          <RecordButton recording={state.recording} onStart={start} onStop={stop} />
          {canGoOn && (
            <Button
              variant="contained"
              endIcon={<ArrowForwardRounded />}
              onClick={() => void bloc?.add(new EchoNext())}
              sx={{ textTransform: 'none', borderRadius: '20px', background: green[500], color: '#FFFFFF', '&:hover': { background: green[600] } }}
            >
              Далее
            </Button>
          )}
        </Box>
        <Typography sx={{ color: theme.textSecondaryColor, fontSize: 14 }}>{state.recording ? RECORDING_CAPTION : IDLE_CAPTION}</Typography>
        {state.waiting && <Spinner label="Ожидание оценки" size={18} color={theme.primaryColor} />}
      </Box>
    </Box>
  );
}

/**
 * Shown for the last attempt at the current step, and it stays visible while a new attempt is
 * being evaluated, since the holder replaces the result only when the next one arrives.
 */
function ResultCard({ result, passed, passScore }: { result: VoiceAnalysis; passed: boolean; passScore: number }) {
  const theme = useAppTheme();
  // The score, requirement, heard and comment texts are prepared here. The heard text may be null,
  // and then its line is left out instead of standing empty.
  const lines = echoResultLines(result, passScore);
  // The colour and the icon follow the passed flag and not a comparison of their own, so they
  // cannot disagree with the button that leads to the next phrase.
  const colour = passed ? scoreGoodColor(theme.isDark) : red.A200;
  return (
    <GlassCard padding={16} data-testid="echo-result" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {passed ? <CheckCircleRounded sx={{ color: colour }} /> : <ErrorRounded sx={{ color: colour }} />}
        <Typography sx={{ color: colour, fontWeight: 700, fontSize: 18, flex: 1 }}>{lines.score}</Typography>
        <Typography sx={{ color: theme.textSecondaryColor, fontSize: 13 }}>{lines.required}</Typography>
      </Box>
      {lines.heard !== null && <Typography sx={{ fontSize: 15 }}>{lines.heard}</Typography>}
      <ToneContourChart contour={result.contour} />
      <Typography sx={{ fontSize: 14, color: theme.textPrimaryColor, whiteSpace: 'pre-wrap' }}>{lines.comment}</Typography>
    </GlassCard>
  );
}

/**
 * The look follows the recording flag and not the finger: red and the filled icon appear once the
 * recorder has started, which can be a moment after the press while permission is being asked.
 */
function RecordButton({ recording, onStart, onStop }: { recording: boolean; onStart: () => void; onStop: () => void }) {
  const theme = useAppTheme();
  const colour = recording ? red.A200 : theme.primaryColor;
  // Supplies the handlers spread onto the button, which turn press and release into the two
  // callbacks. The touchAction of none below belongs with it: without it the browser could take a
  // held finger for a scroll and cancel the pointer in the middle of a recording.
  const hold = useHoldToRecord(onStart, onStop);
  return (
    <IconButton
      aria-label="Микрофон"
      aria-pressed={recording}
      {...hold}
      sx={{
        width: 80,
        height: 80,
        touchAction: 'none',
        background: colour,
        color: recording ? '#FFFFFF' : learnerTextColor(theme),
        boxShadow: `0 0 15px 2px ${withAlpha(colour, 0.4)}`,
        '&:hover': { background: colour },
      }}
    >
      {recording ? <MicRounded sx={{ fontSize: 36 }} /> : <MicNoneRounded sx={{ fontSize: 36 }} />}
    </IconButton>
  );
}

/**
 * Replaces the whole trainer, microphone included, once the last phrase has been passed and
 * confirmed. The holder has no event that clears finished, so practising again needs a new holder,
 * and this button simply hands over to onClose.
 */
function SuccessView({ passScore, onClose }: { passScore: number; onClose: () => void }) {
  const theme = useAppTheme();
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: 2, p: 4 }}>
      <EmojiEventsRounded aria-hidden sx={{ fontSize: 96, color: amber[500] }} />
      <Typography component="h2" sx={{ fontSize: 28, fontWeight: 700 }}>
        {SUCCESS_TITLE}
      </Typography>
      <Typography sx={{ color: theme.textSecondaryColor, fontSize: 16 }}>{successText(passScore)}</Typography>
      <Button
        fullWidth
        variant="contained"
        onClick={onClose}
        sx={{ height: 52, mt: 2, borderRadius: '16px', textTransform: 'none', fontSize: 16, background: theme.primaryColor, color: learnerTextColor(theme), '&:hover': { background: theme.primaryColor } }}
      >
        {BACK_TO_LESSON}
      </Button>
    </Box>
  );
}
