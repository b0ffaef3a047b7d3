/**
 * The character writing trainer: the learner writes one character stroke by stroke; each drag
 * is judged against the due stroke's median, accepted strokes turn green, and a written
 * character is recorded as studied today. Idle learners get an animated hint for the next
 * stroke; the demonstration traces every stroke in order.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { orange, red } from '@mui/material/colors';
import { useCallback, useEffect, useRef, useState } from 'react';
import { getClient } from '../../appClient';
import { SettingsController } from '../../controllers/settingsController';
import { useSettings } from '../../controllers/useSettings';
import { useNavigator } from '../../core/router/navigation';
import { withAlpha } from '../../models/theme';
import { ConfigService } from '../../services/configService';
import { debugLog, errorText } from '../../services/debugLog';
import { BackgroundLayout } from '../../ui/BackgroundLayout';
import { GlassCard } from '../../ui/GlassCard';
import { GradientButton } from '../../ui/GradientButton';
import { useSnack } from '../../ui/snack';
import { HintAnimation } from './hintAnimation';
import { PracticeCanvas } from './PracticeCanvas';
import { ErrorState, InfoBlock, LoadingState, SuccessSheet } from './PracticeParts';
import { DEFAULT_STROKE_CDN_URL, loadStrokeData, type StrokeData } from './strokeData';
import type { NormPoint } from './strokeMath';
import { WritingSession } from './writingSession';

export interface CharacterPracticeScreenProps {
  character: string;
  pinyin: string;
  translation: string;
  association: string;
}

export const IDLE_HINT_DELAY_MS = 5000;
export const DEMO_PAUSE_MS = 350;
const SNACK_MS = 800;
/**
 * What the trainer hands back when it closes (its pop result): whether the character was written
 * through, and how that first writing went.
 */
export interface CharacterPracticeResult {
  written: boolean;
  /** Strokes refused (wrong or too short) before the character was first written. */
  refusedStrokes: number;
  /** Whether the demonstration was played before the character was first written. */
  demonstrationUsed: boolean;
}

export const TOO_SHORT_MESSAGE = 'Черта слишком короткая. Проведите линию до конца.';
export const WRONG_STROKE_MESSAGE = 'Неверное направление или порядок черты! Попробуйте снова.';

const EMPTY: StrokeData = { outlines: [], medians: [] };

function defaultStrokeSources() {
  return {
    getCharacter: (char: string) => getClient().content.getCharacter(char),
    cdnBaseUrl: () => ConfigService.getSetting('strokeCdnUrl', DEFAULT_STROKE_CDN_URL),
    fetch: (input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init),
  };
}

export default function CharacterPracticeScreen({ character, pinyin, translation, association }: CharacterPracticeScreenProps) {
  const theme = useSettings().currentTheme;
  const navigator = useNavigator();
  const snack = useSnack();

  const session = useRef(new WritingSession()).current;
  const [animation] = useState(() => new HintAnimation());
  const [data, setData] = useState<StrokeData>(EMPTY);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [completed, setCompleted] = useState<readonly number[]>([]);
  const [currentStroke, setCurrentStroke] = useState(0);
  const [hintVisible, setHintVisible] = useState(false);
  const [demoRunning, setDemoRunning] = useState(false);
  const [demoStroke, setDemoStroke] = useState(-1);
  const [successOpen, setSuccessOpen] = useState(false);

  const mounted = useRef(true);
  const outcome = useRef<CharacterPracticeResult>({ written: false, refusedStrokes: 0, demonstrationUsed: false });
  const closeWithOutcome = () => navigator.pop({ ...outcome.current });
  const demoActive = useRef(false);
  const idleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  /** Copies the session's progress into what the screen shows. */
  const sync = useCallback(() => {
    setCompleted(session.completed);
    setCurrentStroke(session.currentStroke);
  }, [session]);

  const cancelIdleTimer = useCallback(() => {
    if (idleTimer.current !== null) clearTimeout(idleTimer.current);
    idleTimer.current = null;
  }, []);

  const resetIdleTimer = useCallback(() => {
    cancelIdleTimer();
    setHintVisible(false);
    if (!demoActive.current) animation.stop();
    idleTimer.current = setTimeout(() => {
      idleTimer.current = null;
      if (!mounted.current || session.allDone) return;
      setHintVisible(true);
      animation.set(0);
      void animation.forward();
    }, IDLE_HINT_DELAY_MS);
  }, [animation, cancelIdleTimer, session]);

  const loadCharacterData = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const loaded = await loadStrokeData(character, defaultStrokeSources());
      if (!mounted.current) return;
      session.setMedians(loaded.medians);
      setData(loaded);
      setLoading(false);
      resetIdleTimer();
    } catch (e) {
      if (!mounted.current) return;
      debugLog(`Practice screen: ${errorText(e)}`);
      setLoading(false);
      setError(`Ошибка загрузки данных иероглифа: ${errorText(e)}`);
    }
  }, [character, resetIdleTimer, session]);

  // Opening: the animation hides the hint whenever it completes; the data is loaded.
  useEffect(() => {
    mounted.current = true;
    const stopListening = animation.onComplete(() => {
      if (mounted.current) setHintVisible(false);
    });
    void loadCharacterData();
    return () => {
      mounted.current = false;
      demoActive.current = false;
      stopListening();
      cancelIdleTimer();
      animation.dispose();
    };
    // Runs once per opening; the character of a screen never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const showSuccess = () => {
    void SettingsController.instance.recordCharacterStudied(character).catch((e: unknown) => {
      debugLog(`Practice screen: не удалось отметить иероглиф как изученный: ${errorText(e)}`);
    });
    setSuccessOpen(true);
  };

  const onPanStart = () => {
    resetIdleTimer();
    session.panStart();
  };

  const onPanEnd = () => {
    if (session.allDone) return;
    resetIdleTimer();
    const result = session.panEnd();
    if (result === 'accepted' || result === 'finished') {
      sync();
      if (result === 'finished') {
        outcome.current.written = true;
        cancelIdleTimer();
        showSuccess();
      }
    } else if (result === 'tooShort') {
      if (!outcome.current.written) outcome.current.refusedStrokes += 1;
      snack.show(TOO_SHORT_MESSAGE, { background: orange.A200, durationMs: SNACK_MS });
    } else if (result === 'wrong') {
      if (!outcome.current.written) outcome.current.refusedStrokes += 1;
      snack.show(WRONG_STROKE_MESSAGE, { background: red.A200, durationMs: SNACK_MS });
    }
  };

  const runDemo = async () => {
    if (demoActive.current || session.medians.length === 0) return;
    cancelIdleTimer();
    if (!outcome.current.written) outcome.current.demonstrationUsed = true;
    demoActive.current = true;
    setDemoRunning(true);
    setHintVisible(false);
    session.reset();
    setDemoStroke(0);
    sync();
    const stillRunning = () => mounted.current && demoActive.current;
    for (let k = 0; k < session.medians.length; k++) {
      if (!stillRunning()) return;
      setDemoStroke(k);
      animation.set(0);
      await animation.forward();
      if (!stillRunning()) return;
      session.markCompleted(k);
      sync();
      await new Promise((resolve) => setTimeout(resolve, DEMO_PAUSE_MS));
    }
    if (!stillRunning()) return;
    demoActive.current = false;
    setDemoRunning(false);
    setDemoStroke(-1);
    session.reset();
    sync();
    resetIdleTimer();
  };

  const resetDrawing = () => {
    session.reset();
    sync();
    resetIdleTimer();
  };

  const onRepeat = () => {
    setSuccessOpen(false);
    resetDrawing();
  };

  const onCloseTrainer = () => {
    setSuccessOpen(false);
    closeWithOutcome();
  };

  const backButton = (
    <IconButton edge="start" aria-label="Назад" onClick={closeWithOutcome} sx={{ color: theme.textPrimaryColor }}>
      <ArrowBackRounded />
    </IconButton>
  );

  const total = data.medians.length;
  const allDone = currentStroke >= total;
  let hintMedian: readonly NormPoint[] | null = null;
  if (!allDone || demoRunning) {
    if (demoRunning && demoStroke >= 0) hintMedian = data.medians[demoStroke] ?? null;
    else if (hintVisible) hintMedian = data.medians[currentStroke] ?? null;
  }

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

  const practice = (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
      <InfoBlock character={character} pinyin={pinyin} translation={translation} association={association} theme={theme} />
      <PracticeCanvas
        outlines={data.outlines}
        outlineColor={withAlpha(theme.textPrimaryColor, 0.15)}
        completed={completed}
        hintMedian={hintMedian}
        hintColor={theme.primaryColor}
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
        <Tooltip title="Сбросить рисунок">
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
        </Tooltip>
      </Box>
    </Box>
  );

  return (
    <BackgroundLayout title="Практика письма" leading={backButton}>
      <Box sx={{ flex: 1, minHeight: 420, display: 'flex', flexDirection: 'column' }}>
        {loading ? (
          <LoadingState character={character} theme={theme} />
        ) : error !== null ? (
          <ErrorState message={error} theme={theme} onRetry={() => void loadCharacterData()} />
        ) : (
          practice
        )}
      </Box>
      <SuccessSheet
        open={successOpen}
        character={character}
        theme={theme}
        onRepeat={onRepeat}
        onClose={onCloseTrainer}
        onDismiss={() => setSuccessOpen(false)}
      />
    </BackgroundLayout>
  );
}
