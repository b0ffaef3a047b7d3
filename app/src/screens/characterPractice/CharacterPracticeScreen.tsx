/**
 * The character writing trainer: the learner writes one character stroke by stroke; each drag
 * is judged against the due stroke's median, accepted strokes turn green, and a written
 * character is recorded as studied today. Idle learners get an animated hint for the next
 * stroke; the demonstration traces every stroke in order.
 */
import { ArrowBackRounded, HourglassTopRounded, PlayArrowRounded, RefreshRounded } from '../../ui/icons';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { Hint } from '../../ui/Hint';
import Typography from '@mui/material/Typography';
import { orange, red } from '@mui/material/colors';
import { useController } from '../../core/bloc/useController';
import { getClient } from '../../appClient';
import { SettingsController } from '../../controllers/settingsController';
import { useNavigator } from '../../core/router/navigation';
import { withAlpha } from '../../models/theme';
import { ConfigService } from '../../services/configService';
import { BackgroundLayout } from '../../ui/BackgroundLayout';
import { GlassCard } from '../../ui/GlassCard';
import { GradientButton } from '../../ui/GradientButton';
import { useSnack } from '../../ui/SnackProvider';
import { useAppTheme } from '../../ui/useAppTheme';
import { PracticeCanvas } from './PracticeCanvas';
import { ErrorState } from './ErrorState';
import { InfoBlock } from './InfoBlock';
import { LoadingState } from './LoadingState';
import { SuccessSheet } from './SuccessSheet';
import { DEFAULT_STROKE_CDN_URL, loadStrokeData } from './strokeData';
import type { NormPoint } from './strokeMath';
import { PracticeController } from './practiceController';
import { service } from '../../registry/serviceRegistry';

export { DEMO_PAUSE_MS, IDLE_HINT_DELAY_MS, type CharacterPracticeResult } from './practiceController';

/**
 * `character` is both the key for loading strokes and the value recorded as studied; the other
 * three are only displayed, and an empty string hides that row of the information card.
 */
export interface CharacterPracticeScreenProps {
  character: string;
  pinyin: string;
  translation: string;
  association: string;
}

/**
 * In milliseconds, shared by both refusal messages.
 */
const SNACK_MS = 800;

export const TOO_SHORT_MESSAGE = 'Черта слишком короткая. Проведите линию до конца.';
/**
 * Shown for every refusal reason other than 'tooShort', so a new reason would also get this text
 * until it has its own branch.
 */
export const WRONG_STROKE_MESSAGE = 'Неверное направление или порядок черты! Попробуйте снова.';

/**
 * Supplies what loadStrokeData needs as functions, so the client, the CDN setting and `fetch` are
 * looked up when called rather than when this object is built. `fetch` is wrapped because browsers
 * reject it when it is called as a method of another object.
 */
function defaultStrokeSources() {
  return {
    getCharacter: (char: string) => getClient().content.getCharacter(char),
    cdnBaseUrl: () => ConfigService.getSetting('strokeCdnUrl', DEFAULT_STROKE_CDN_URL),
    fetch: (input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init),
  };
}

/**
 * Renders from two sources: the `state` snapshot decides what is shown, while `session` and
 * `animation` go to the canvas as live objects, so a pointer move can add a point without a React
 * render. User actions are forwarded to the controller.
 */
export default function CharacterPracticeScreen({ character, pinyin, translation, association }: CharacterPracticeScreenProps) {
  const theme = useAppTheme();
  const navigator = useNavigator();
  const snack = useSnack();

  const [state, controller] = useController(
    () =>
      new PracticeController({
        loadStrokes: () => loadStrokeData(character, defaultStrokeSources()),
        // The settings controller is looked up only when a character is recorded, not when the
        // screen mounts.
        recordStudied: () => service(SettingsController.key).recordCharacterStudied(character),
        refused: (reason) =>
          reason === 'tooShort'
            ? snack.show(TOO_SHORT_MESSAGE, { background: orange.A200, durationMs: SNACK_MS })
            : snack.show(WRONG_STROKE_MESSAGE, { background: red.A200, durationMs: SNACK_MS }),
      }),
    (c) => void c.start(),
  );
  // Taken from the controller rather than from `state`, because the canvas reads their current
  // values between renders.
  const { session, animation } = controller;
  const { data, loading, error, completed, currentStroke, hintVisible, hintReason, demoRunning, demoStroke, successOpen } = state;
  // `outcome` is read at the moment of leaving, so the popped result reflects progress made after
  // the last render too.
  const closeWithOutcome = () => navigator.pop(controller.outcome);
  const onPanStart = () => controller.panStart();
  const onPanEnd = () => controller.panEnd();
  const runDemo = () => controller.runDemo();
  const resetDrawing = () => controller.resetDrawing();
  const onRepeat = () => controller.repeat();
  // The success state is cleared before the pop, so the sheet is already told to close when the
  // navigator leaves the screen.
  const onCloseTrainer = () => {
    controller.closeSuccess();
    closeWithOutcome();
  };

  // Leaving early goes through the same exit as finishing, so the caller receives an outcome
  // either way.
  const backButton = (
    <IconButton edge="start" aria-label="Назад" onClick={closeWithOutcome} sx={{ color: theme.textPrimaryColor }}>
      <ArrowBackRounded />
    </IconButton>
  );

  // Read before the loading and error checks in the returned tree, so `state.data` must be an
  // object with a `medians` array even while nothing is loaded. A total of 0 also disables the
  // demonstration button.
  const total = data.medians.length;
  // `currentStroke` is a zero-based index: with 5 strokes the last one due is 4, and 5 means all
  // are written. With no strokes this is true at once.
  const allDone = currentStroke >= total;
  // The demonstration's stroke wins over the idle hint. With 5 strokes and currentStroke 5, a
  // demonstration at demoStroke 2 still traces medians[2], while without one the hint stays null.
  // A negative demoStroke falls through to the idle hint, and an index outside the array gives
  // null instead of undefined.
  let hintMedian: readonly NormPoint[] | null = null;
  if (!allDone || demoRunning) {
    if (demoRunning && demoStroke >= 0) hintMedian = data.medians[demoStroke] ?? null;
    else if (hintVisible) hintMedian = data.medians[currentStroke] ?? null;
  }

  // The number is clamped to the total: of 5 strokes, index 0 shows 1/5 and index 5 shows 5/5
  // rather than 6/5. Pointer events are off so that a drag starting under the label still reaches
  // the canvas.
  const counter = (
    <Typography
      aria-live="polite"
      sx={{
        position: 'absolute',
        top: 12,
        right: 14,
        fontSize: 13,
        fontWeight: 700,
        color: theme.textSecondaryColor,
        pointerEvents: 'none',
      }}
    >
      Черта: {Math.min(currentStroke + 1, total)}/{total}
    </Typography>
  );

  // Built on every render but mounted only once loading has ended without an error. During the
  // demonstration the canvas takes no drags, reset is disabled and the hint reason becomes 'demo'.
  // The span around the reset button gives the tooltip an element that still receives pointer
  // events while the button is disabled.
  const practice = (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
      <InfoBlock character={character} pinyin={pinyin} translation={translation} association={association} />
      <PracticeCanvas
        outlines={data.outlines}
        outlineColor={withAlpha(theme.textPrimaryColor, 0.15)}
        completed={completed}
        hintMedian={hintMedian}
        hintColor={theme.primaryColor}
        hintReason={demoRunning ? 'demo' : hintReason}
        animation={animation}
        enabled={!demoRunning}
        onPanStart={onPanStart}
        onPanUpdate={(x, y, side) => session.panUpdate(x, y, side)}
        onPanEnd={onPanEnd}
        points={() => session.points}
        overlay={counter}
        frame={(side, children) => (
          <GlassCard borderRadius={24} borderWidth={1.5} sx={{ width: side, height: side, flexShrink: 0 }}>
            {children}
          </GlassCard>
        )}
      />
      <Box sx={{ display: 'flex', gap: 1.5, flexShrink: 0 }}>
        <GradientButton
          onClick={() => void runDemo()}
          disabled={demoRunning || total === 0}
          startIcon={demoRunning ? <HourglassTopRounded /> : <PlayArrowRounded />}
          sx={{ flex: 1, height: 50, '& button': { py: 0 } }}
        >
          {demoRunning ? 'Демонстрация...' : 'Демо-показ'}
        </GradientButton>
        <Hint title="Сбросить рисунок">
          <span>
            <IconButton
              aria-label="Сбросить рисунок"
              onClick={resetDrawing}
              disabled={demoRunning}
              sx={{
                width: 50,
                height: 50,
                borderRadius: '14px',
                backgroundColor: withAlpha(theme.surfaceColor, 0.3),
                border: `1px solid ${theme.glassBorderColor}`,
                color: theme.textPrimaryColor,
              }}
            >
              <RefreshRounded />
            </IconButton>
          </span>
        </Hint>
      </Box>
    </Box>
  );

  // Loading takes precedence over an error, so a retry that sets `loading` replaces the error
  // view. The error test is against null, so an empty message still counts as a failure.
  // Dismissing the sheet only closes it and keeps the learner here, while its close button also
  // leaves the screen.
  return (
    <BackgroundLayout title="Практика письма" leading={backButton}>
      <Box sx={{ flex: 1, minHeight: 420, display: 'flex', flexDirection: 'column' }}>
        {loading ? (
          <LoadingState character={character} />
        ) : error !== null ? (
          <ErrorState message={error} onRetry={() => void controller.load()} />
        ) : (
          practice
        )}
      </Box>
      <SuccessSheet
        open={successOpen}
        character={character}
        onRepeat={onRepeat}
        onClose={onCloseTrainer}
        onDismiss={() => controller.closeSuccess()}
      />
    </BackgroundLayout>
  );
}
