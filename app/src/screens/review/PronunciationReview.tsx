/*
 * Lets the learner review one phrase by saying it aloud. Holding the microphone button sends start
 * and stop events to the echo trainer, whose state drives the button, the caption and the waiting
 * spinner. When a result arrives, it is turned into a rating and into the lines shown under the
 * microphone. The rating is not sent by itself: the learner confirms it with the button that names
 * it, or skips the card.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import { MicNoneRounded, MicRounded, VolumeUpRounded } from '../../ui/icons';
import { useSettings } from '../../controllers/useSettings';
import { withAlpha } from '../../models/theme';
import type { ReviewRating } from '../../protocol/records';
import { debugLog, errorText } from '../../log/debugLog';
import { TtsService } from '../../services/tts/TtsService';
import { useAppTheme } from '../../ui/useAppTheme';
import { EchoRecordStart, EchoRecordStop } from '../aiTutor/EchoTrainerBloc';
import { useEchoTrainer } from '../aiTutor/useEchoTrainer';
import { echoResultLines, IDLE_CAPTION, RECORDING_CAPTION } from '../aiTutor/echoTrainerModel';
import { useHoldToRecord } from '../aiTutor/holdToRecord';
import { learnerTextColor } from '../aiTutor/tutorModel';
import { pronunciationRating, RATING_LABELS } from './reviewModel';
import { Spinner } from '../../core/router/Spinner';

/**
 * The card reports back through one of two callbacks: onRate with the rating worked out from the
 * evaluation, or onSkip with nothing.
 */
interface Props {
  phrase: string;
  /**
   * Null is passed to the trainer as an empty string.
   */
  pinyin: string | null;
  onRate(rating: ReviewRating): void;
  onSkip(): void;
}

/**
 * A pronunciation card: the learner says the phrase into the microphone, the echo trainer's
 * evaluation scores it, and the score against the pass score gives the rating.
 */
export function PronunciationReview({ phrase, pinyin, onRate, onSkip }: Props) {
  const settings = useSettings();
  const theme = useAppTheme();
  // One card per mount (the review screen keys it by card), so the phrase is fixed.
  const [state, bloc] = useEchoTrainer({ echoSteps: [{ phrase, pinyin: pinyin ?? '', description: '', type: 'phrase' }] });
  // The returned handlers are spread onto the microphone button, so pressing adds the start event
  // and releasing adds the stop event. The button also turns off touch gestures, since on a touch
  // screen a scroll or zoom could otherwise take over the press and cut the hold short.
  const hold = useHoldToRecord(
    () => void bloc.add(new EchoRecordStart()),
    () => void bloc.add(new EchoRecordStop()),
  );
  // Read on each render and not stored with the result, so the rating and the text both follow the
  // value the settings give at that moment.
  const passScore = settings.pronunciationPassScore;
  const result = state.lastResult;
  // Null until the first evaluation arrives, which keeps the confirm button away. The rating and
  // the lines below come from the same result and pass score, so the text and the button cannot
  // disagree.
  const rating = result ? pronunciationRating(result, passScore) : null;
  const lines = result ? echoResultLines(result, passScore) : null;
  // One colour feeds the background, the hover state and the glow, so the button keeps its
  // recording colour under the pointer.
  const colour = state.recording ? red.A200 : theme.primaryColor;

  // The verdict and the confirm button both need a result and no evaluation in progress, so a
  // rating cannot be confirmed while a new one is awaited. Skipping stays possible throughout, for
  // instance when no evaluation comes. A failed playback of the model phrase is only logged, and
  // the card stays usable.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
      <Button
        variant="outlined"
        startIcon={<VolumeUpRounded />}
        onClick={() => void TtsService.speak(phrase, { locale: 'zh-CN' }).catch((error: unknown) => debugLog(`ReviewSession: ${errorText(error)}`))}
        sx={{ textTransform: 'none', borderRadius: '20px', minHeight: 48, color: theme.textPrimaryColor, borderColor: theme.glassBorderColor }}
      >
        Прослушать эталон
      </Button>
      <IconButton
        aria-label="Микрофон"
        aria-pressed={state.recording}
        {...hold}
        sx={{
          width: 80,
          height: 80,
          touchAction: 'none',
          background: colour,
          color: state.recording ? '#FFFFFF' : learnerTextColor(theme),
          boxShadow: `0 0 15px 2px ${withAlpha(colour, 0.4)}`,
          '&:hover': { background: colour },
        }}
      >
        {state.recording ? <MicRounded sx={{ fontSize: 36 }} /> : <MicNoneRounded sx={{ fontSize: 36 }} />}
      </IconButton>
      <Typography sx={{ color: theme.textSecondaryColor, fontSize: 14 }}>{state.recording ? RECORDING_CAPTION : IDLE_CAPTION}</Typography>
      {state.waiting && <Spinner label="Ожидание оценки" size={22} color={theme.primaryColor} />}
      {lines && rating && !state.waiting && (
        <Box role="status" sx={{ textAlign: 'center', color: theme.textPrimaryColor }}>
          <Typography sx={{ fontWeight: 700 }}>
            {lines.score} {lines.required}
          </Typography>
          {lines.comment && <Typography sx={{ color: theme.textSecondaryColor, fontSize: 14 }}>{lines.comment}</Typography>}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button onClick={onSkip} sx={{ minHeight: 48, textTransform: 'none', color: theme.textSecondaryColor }}>
          Пропустить
        </Button>
        {rating && !state.waiting && (
          <Button
            variant="contained"
            onClick={() => onRate(rating)}
            sx={{ minHeight: 48, textTransform: 'none', borderRadius: '14px', background: theme.primaryColor, color: learnerTextColor(theme), '&:hover': { background: theme.primaryColor } }}
          >
            {`Далее: «${RATING_LABELS[rating]}»`}
          </Button>
        )}
      </Box>
    </Box>
  );
}
