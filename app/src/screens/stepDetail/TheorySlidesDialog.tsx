/*
 * Shows a deck of slides on one horizontal track inside a modal dialog and has each settled slide
 * spoken through `TtsService`. The track's position is the page index in percent plus the live
 * swipe distance in pixels. Swipes and the arrow button both change the page through `goTo`, which
 * only sets `current`; the effect on `current` then starts the reading, so page turns never call
 * the speech service themselves. The voice choice is state too, but speech reads it through a ref,
 * so it takes effect at the next reading.
 */
import { ArrowForwardRounded, CloseRounded, VolumeUpRounded } from '../../ui/icons';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useLatest } from '../../core/bloc/useController';
import { slideSpeech, type TheorySlide } from '../../models/stepContent';
import { withAlpha } from '../../models/theme';
import { TtsService } from '../../services/tts/TtsService';
import { useAppTheme } from '../../ui/useAppTheme';
import { Chip } from '../../ui/Chip';
import { ProgressBar } from '../../ui/ProgressBar';

export interface TheorySlidesDialogProps {
  open: boolean;
  /** At least one slide. */
  slides: readonly TheorySlide[];
  /**
   * Not drawn anywhere in the dialog; together with `stepNumber` it goes along with each speech
   * request.
   */
  roadmapCode: string;
  stepNumber: number;
  /**
   * Called by the close button and by the dialog's own dismissal. The component never changes
   * `open` itself, so the opener has to react to this.
   */
  onClose: () => void;
}

/**
 * Passed to `slideSpeech`, which returns the text to read and the locale to read it in.
 */
type VoiceLanguage = 'ru' | 'zh';

/** Share of the page width a swipe must travel to turn the page. */
const SWIPE_FRACTION = 0.2;
/**
 * Applied to the track only while no swipe is in progress.
 */
const PAGE_ANIMATION = 'transform 300ms ease-in-out';

/** Fill of the progress bar in percent: current / (n − 1), full for a single slide. */
export function slideProgressPercent(current: number, count: number): number {
  // A single slide would otherwise divide by zero, since n − 1 is 0.
  if (count <= 1) return 100;
  // With 5 slides, index 0 gives 0, index 2 gives 50 and index 4 gives 100.
  return (current / (count - 1)) * 100;
}

/**
 * One page of the track, scrolling vertically on its own. The content is centred with auto
 * margins, which shrink to zero when it is taller than the page, so its top stays reachable by
 * scrolling. An empty title falls back to a default heading, missing character and pinyin rows are
 * left out, and `pre-line` keeps the line breaks of the text.
 */
function SlidePage({ slide }: { slide: TheorySlide }) {
  const theme = useAppTheme();
  return (
    <Box
      sx={{
        flex: '0 0 100%',
        width: '100%',
        height: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        px: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <Box sx={{ my: 'auto', py: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, width: '100%' }}>
        <Typography variant="h5" component="h3" sx={{ fontWeight: 700, color: theme.textPrimaryColor }}>
          {slide.title || 'Теория'}
        </Typography>
        {slide.character ? (
          <Box sx={{ px: 3, py: 1, borderRadius: '20px', backgroundColor: withAlpha(theme.primaryColor, 0.08) }}>
            <Typography sx={{ fontSize: 64, lineHeight: 1.2, color: theme.textPrimaryColor }}>{slide.character}</Typography>
          </Box>
        ) : null}
        {slide.pinyin ? <Typography sx={{ fontSize: 26, color: theme.primaryColor }}>{slide.pinyin}</Typography> : null}
        <Typography variant="body1" sx={{ color: theme.textPrimaryColor, whiteSpace: 'pre-line' }}>
          {slide.text ?? ''}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The theory of a step as a deck of slides in a modal dialog, swiped horizontally. Each slide
 * that comes into view is read aloud; closing the dialog silences it.
 */
function TheorySlidesDialog({ open, slides, roadmapCode, stepNumber, onClose }: TheorySlidesDialogProps) {
  const theme = useAppTheme();
  // Zero-based page index; the counter adds 1 for display. It is kept when `open` turns false
  // while the component stays mounted.
  const [current, setCurrent] = useState(0);
  const [voice, setVoice] = useState<VoiceLanguage>('ru');
  // Horizontal distance of the swipe in px. Null means no swipe, which differs from 0: any number
  // switches the page animation off so that the track sticks to the finger.
  const [drag, setDrag] = useState<number | null>(null);
  const voiceRef = useLatest<VoiceLanguage>(voice);
  // The gesture being tracked: its pointer, its start point and its axis. `horizontal` is null
  // until the axis is decided, then stays true or false until the pointer ends. A ref is enough
  // because nothing drawn depends on it directly.
  const pointer = useRef<{ id: number; x: number; y: number; horizontal: boolean | null } | null>(null);
  const viewport = useRef<HTMLDivElement | null>(null);
  const count = slides.length;
  // Disables the arrow button. It is also true for an empty deck, as 0 >= -1.
  const last = current >= count - 1;

  // The deck's inputs are fixed while it is open; a ref keeps a repaint of the opener from
  // reading the slide aloud again.
  const inputsRef = useLatest({ slides, roadmapCode, stepNumber });
  // Reads everything but the index from refs, so its identity does not depend on the slides or the
  // voice. Listing `voice` as a dependency instead would rerun the effect below and read the slide
  // again on each language switch.
  const speakSlide = useCallback((index: number) => {
    const { slides: deck, roadmapCode: code, stepNumber: step } = inputsRef.current;
    const slide = deck[index];
    // An index outside the deck, such as 0 in an empty one, is silently skipped.
    if (!slide) return;
    const { text, locale } = slideSpeech(slide, voiceRef.current);
    void TtsService.speak(text, { roadmapCode: code, stepNumber: step, locale });
  }, [inputsRef, voiceRef]);

  // On opening (after the first frame) and whenever the deck settles on another slide.
  useEffect(() => {
    if (open) speakSlide(current);
  }, [open, current, speakSlide]);

  // Closing in any way (button, tap outside, back) unmounts the dialog and silences the voice.
  useEffect(() => () => void TtsService.stop(), []);
  // Covers an opener that keeps this component mounted and only flips `open`, where the cleanup
  // above would not run. It also runs once when the component mounts closed.
  useEffect(() => {
    if (!open) void TtsService.stop();
  }, [open]);

  // Clamps to the deck: with 3 slides, 3 becomes 2 and -1 becomes 0. Setting the index it already
  // has changes no state, so a swipe past either end does not read the slide again.
  const goTo = (index: number) => setCurrent(Math.max(0, Math.min(count - 1, index)));

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A further pointer going down replaces the tracked one; moves of the earlier pointer then
    // fail the id check.
    pointer.current = { id: e.pointerId, x: e.clientX, y: e.clientY, horizontal: null };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    if (!p || p.id !== e.pointerId) return;
    const dx = e.clientX - p.x;
    const dy = e.clientY - p.y;
    // Decides the axis once, after more than 8 px of combined travel. Moves of 6 across and 3 down
    // (9 in all) make a swipe; 4 across and 5 down leave the gesture to vertical scrolling. A tie
    // counts as vertical.
    if (p.horizontal === null && Math.abs(dx) + Math.abs(dy) > 8) {
      p.horizontal = Math.abs(dx) > Math.abs(dy);
      // Capture keeps the moves and the release coming to this element even when the pointer
      // leaves it. The optional call skips this where the element has no such method.
      if (p.horizontal) e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    // The distance is not clamped, so the first and last slides also follow the finger outwards
    // and slide back on release.
    if (p.horizontal) setDrag(dx);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    // Cleared before any return, so later moves without a new press are ignored.
    pointer.current = null;
    if (!p || p.id !== e.pointerId || !p.horizontal) {
      setDrag(null);
      return;
    }
    // Falls back to 1 when the element is absent or has no width; a width of 0 would make the
    // threshold 0, and even a swipe that returned to its start would turn the page.
    const width = viewport.current?.clientWidth || 1;
    const dx = e.clientX - p.x;
    // On a page 360 px wide the threshold is 72 px: a release at -80 goes to the next slide, one
    // at -50 stays. Dragging left is negative and moves forward.
    if (dx <= -width * SWIPE_FRACTION) goTo(current + 1);
    else if (dx >= width * SWIPE_FRACTION) goTo(current - 1);
    // Batched with the index change, so the animation comes back on and runs from the dragged
    // position straight to the target page.
    setDrag(null);
  };

  // One button of the language switch. It only changes the state; the slide on view is not read
  // again until the reading button is pressed or the page changes.
  const segment = (lang: VoiceLanguage, label: string) => {
    const active = voice === lang;
    return (
      <ButtonBase
        onClick={() => setVoice(lang)}
        aria-pressed={active}
        aria-label={`Озвучка ${label}`}
        sx={{
          minWidth: 48,
          px: 1.25,
          py: 0.5,
          borderRadius: '9px',
          fontSize: 13,
          fontWeight: active ? 700 : 400,
          color: active ? theme.accentTextColor : theme.textSecondaryColor,
          backgroundColor: active ? withAlpha(theme.primaryColor, 0.2) : 'transparent',
        }}
      >
        {label}
      </ButtonBase>
    );
  };

  const blur = `blur(${theme.blurSigma * 1.5}px)`;
  // The percentage refers to the track's own width, which equals one page because each slide takes
  // 100% of it. Slide index 2 dragged 30 px left gives calc(-200% + -30px).
  const offset = `calc(${-current * 100}% + ${drag ?? 0}px)`;

  // The dialog's paper is made transparent so that the inner box alone draws the glass look.
  // `touchAction: 'pan-y'` leaves vertical scrolling to the browser and horizontal movement to the
  // handlers; without it the browser could take over a sideways touch and cancel the pointer. All
  // slides stay mounted, so those off view are hidden from screen readers with `aria-hidden`. The
  // arrow only goes forward; going back is a swipe to the right.
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      maxWidth={false}
      aria-labelledby="theory-slides-title"
      slotProps={{
        paper: {
          sx: {
            m: 0,
            width: 'calc(100% - 32px)',
            maxWidth: 'calc(100% - 32px)',
            height: 'calc(100% - 80px)',
            maxHeight: 'calc(100% - 80px)',
            background: 'transparent',
            boxShadow: 'none',
            overflow: 'visible',
          },
        },
      }}
    >
      <Box
        sx={{
          height: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          p: 2,
          borderRadius: '28px',
          overflow: 'hidden',
          background: theme.glassGradient.css,
          backgroundColor: withAlpha(theme.surfaceColor, 0.6),
          backdropFilter: blur,
          WebkitBackdropFilter: blur,
          border: `1.5px solid ${theme.glassBorderColor}`,
          boxShadow: theme.cardShadowCss,
          color: theme.textPrimaryColor,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography id="theory-slides-title" variant="h6" component="h2" sx={{ flex: 1, fontWeight: 700, color: theme.textPrimaryColor }}>
            Учебные материалы
          </Typography>
          <IconButton aria-label="Закрыть" onClick={onClose} sx={{ color: theme.textPrimaryColor }}>
            <CloseRounded />
          </IconButton>
        </Box>
        <Typography variant="body2" sx={{ color: theme.primaryColor, fontWeight: 600 }}>
          {`Слайд ${current + 1} из ${count}`}
        </Typography>
        <ProgressBar value={slideProgressPercent(current, count)} label="Прогресс слайдов" height={6} />
        <Box
          ref={viewport}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          sx={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y', userSelect: drag === null ? undefined : 'none' }}
        >
          <Box
            data-testid="slides-track"
            sx={{ display: 'flex', height: '100%', transform: `translateX(${offset})`, transition: drag === null ? PAGE_ANIMATION : 'none' }}
          >
            {slides.map((slide, i) => (
              <Box key={i} aria-hidden={i === current ? undefined : true} sx={{ flex: '0 0 100%', height: '100%', display: 'flex' }}>
                <SlidePage slide={slide} />
              </Box>
            ))}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 0.5, rowGap: 3 }}>
          {/* The voice controls and the reading controls wrap as two groups on a narrow screen. */}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexShrink: 0 }}>
            <Typography variant="body2" sx={{ color: theme.textSecondaryColor, fontSize: 13, whiteSpace: 'pre' }}>
              {'Язык озвучки: '}
            </Typography>
            <Chip label="RU" onClick={() => setVoice('ru')} selected={voice === 'ru'} variant="outlined" />
            <Box
              role="group"
              aria-label="Язык озвучки"
              sx={{ display: 'inline-flex', borderRadius: '10px', border: `1px solid ${withAlpha(theme.primaryColor, 0.4)}` }}
            >
              {segment('ru', 'RU')}
              {segment('zh', 'ZH')}
            </Box>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25, flexShrink: 0, ml: 'auto' }}>
            <Button
              size="small"
              startIcon={<VolumeUpRounded />}
              onClick={() => speakSlide(current)}
              sx={{ color: theme.accentTextColor, textTransform: 'none', minWidth: 0, px: 0.75, '& .MuiButton-startIcon': { mr: 0.5 } }}
            >
              Озвучить
            </Button>
            <IconButton aria-label="Следующий слайд" disabled={last} onClick={() => goTo(current + 1)} sx={{ p: 0.75 }}>
              <ArrowForwardRounded sx={{ color: last ? withAlpha(theme.textSecondaryColor, 0.4) : theme.primaryColor }} />
            </IconButton>
          </Box>
        </Box>
      </Box>
    </Dialog>
  );
}

export const _TheorySlidesDialog = TheorySlidesDialog;
export default TheorySlidesDialog;
