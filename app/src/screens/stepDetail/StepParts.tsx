/*
 * Draws the cards of a lesson step: its summary, its teaching method, its words and its expandable
 * tasks. The components keep no state of their own; the theme and the data come in as props, and
 * taps leave through callbacks. For tasks, the card binds each assignment to the callbacks it was
 * given, so a row can report a tap without passing anything. Labels and body texts of assignments
 * come from the stepContent model, while the icons are chosen here.
 */
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import BrushRounded from '@mui/icons-material/BrushRounded';
import DrawRounded from '@mui/icons-material/DrawRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import PsychologyRounded from '@mui/icons-material/PsychologyRounded';
import QuizRounded from '@mui/icons-material/QuizRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { withAlpha, type AppThemeConfig } from '../../models/theme';
import {
  assignmentBody,
  assignmentLabel,
  DEFAULT_TASK_DURATION_MINUTES,
  type Assignment,
  type StepTask,
  type VocabularyItem,
} from '../../models/stepContent';
import { GlassCard } from '../../ui';

/**
 * OverviewCard does not fall back to this text itself; a caller without a description has to pass
 * it.
 */
export const DEFAULT_STEP_DESCRIPTION = 'В рамках этого шага вы изучите базовый материал и иероглифы.';

/**
 * An empty flexible box between the chip and the clock takes up the free width and pushes the
 * duration to the right edge. The description uses pre-line, so line breaks in the data show up as
 * line breaks on the card.
 */
export function OverviewCard({
  theme,
  typeLabel,
  duration,
  description,
}: {
  theme: AppThemeConfig;
  typeLabel: string;
  duration: string;
  description: string;
}) {
  return (
    <GlassCard padding="16px">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Chip
          label={typeLabel}
          size="small"
          sx={{ color: theme.primaryColor, backgroundColor: withAlpha(theme.primaryColor, 0.1), fontWeight: 600 }}
        />
        <Box sx={{ flex: 1 }} />
        <AccessTimeRounded fontSize="small" sx={{ color: theme.textSecondaryColor }} />
        <Typography variant="body2" sx={{ color: theme.textSecondaryColor }}>
          {duration}
        </Typography>
      </Box>
      <Typography variant="body1" sx={{ mt: 1.5, color: theme.textPrimaryColor, whiteSpace: 'pre-line' }}>
        {description}
      </Typography>
    </GlassCard>
  );
}

/**
 * The two texts are independent, and each is drawn unless it is undefined; an empty string still
 * produces its block. The divider belongs to learningOrder and appears even without a methodology
 * above it. With neither text the card shows just its heading, so the caller should decide whether
 * to render it at all.
 */
export function MethodologyCard({ theme, methodology, learningOrder }: { theme: AppThemeConfig; methodology?: string; learningOrder?: string }) {
  return (
    <GlassCard padding="16px">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <PsychologyRounded sx={{ color: theme.primaryColor }} />
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, color: theme.textPrimaryColor }}>
          Методика обучения
        </Typography>
      </Box>
      {methodology !== undefined && (
        <Typography variant="body2" sx={{ color: theme.textPrimaryColor, whiteSpace: 'pre-line' }}>
          {methodology}
        </Typography>
      )}
      {learningOrder !== undefined && (
        <>
          <Divider sx={{ my: 1.5 }} />
          <Typography variant="subtitle2" sx={{ fontWeight: 700, color: theme.textPrimaryColor }}>
            Рекомендуемый порядок прохождения:
          </Typography>
          <Typography variant="body2" sx={{ color: theme.textPrimaryColor, whiteSpace: 'pre-line', mt: 0.5 }}>
            {learningOrder}
          </Typography>
        </>
      )}
    </GlassCard>
  );
}

/**
 * Cuts a long text to one line with an ellipsis. The parts work only together: nowrap keeps a
 * single line, hidden overflow clips it, and maxWidth holds it to the card, where centred flex
 * items could otherwise grow wider than their container. The const assertion keeps the values as
 * literal types, which the sx typing expects.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', maxWidth: '100%' } as const;

/** One word of the step: tap to hear it; the writing icon picks a character to practise. */
export function WordCard({
  theme,
  word,
  onSpeak,
  onWrite,
}: {
  theme: AppThemeConfig;
  word: VocabularyItem;
  onSpeak: () => void;
  onWrite: () => void;
}) {
  // The size is fixed and uses border-box, so padding is taken out of the 105 by 100 pixels
  // instead of being added and all words get equal tiles. Both icons are positioned absolutely and
  // take no room in the centred column. Missing word fields are drawn as empty strings.
  return (
    <GlassCard
      borderRadius={16}
      onClick={onSpeak}
      role="button"
      aria-label={`Слово ${word.word ?? ''}`}
      sx={{ width: 105, height: 100, boxSizing: 'border-box', p: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
    >
      <IconButton
        size="small"
        aria-label={`Написать ${word.word ?? ''}`}
        onClick={(e) => {
          // The button sits inside the clickable card. Without this the click would bubble up and
          // also call onSpeak, so the word would be spoken as the writing practice opens.
          e.stopPropagation();
          onWrite();
        }}
        sx={{ position: 'absolute', top: 2, left: 2, p: 0.5, color: theme.textSecondaryColor }}
      >
        <DrawRounded sx={{ fontSize: 16 }} />
      </IconButton>
      <VolumeUpRounded sx={{ position: 'absolute', top: 6, right: 6, fontSize: 16, color: theme.primaryColor }} />
      <Typography sx={{ ...ellipsis, fontSize: 24, fontWeight: 700, color: theme.textPrimaryColor, lineHeight: 1.2 }}>{word.word ?? ''}</Typography>
      <Typography sx={{ ...ellipsis, fontSize: 13, color: theme.primaryColor }}>{word.pinyin ?? ''}</Typography>
      <Typography sx={{ ...ellipsis, fontSize: 12, color: theme.textSecondaryColor }}>{word.translation ?? ''}</Typography>
    </GlassCard>
  );
}

/**
 * Tone matching and listening share the microphone. A missing or unknown type gets the info icon,
 * so a new assignment type still renders before it has a case here.
 */
function assignmentIcon(type: string | undefined): ReactElement {
  switch (type) {
    case 'writing':
      return <BrushRounded fontSize="small" />;
    case 'tone_match':
    case 'listening_choice':
      return <MicRounded fontSize="small" />;
    case 'quiz':
      return <QuizRounded fontSize="small" />;
    default:
      return <InfoRounded fontSize="small" />;
  }
}

/**
 * The speak button is on every row, the writing button only on rows of type "writing". The text
 * column has minWidth 0 so that it can shrink below its content's natural width and leave the
 * buttons their space.
 */
function AssignmentRow({
  theme,
  assignment,
  onSpeak,
  onWrite,
}: {
  theme: AppThemeConfig;
  assignment: Assignment;
  /**
   * Takes no argument because TaskCard has already bound the row's assignment.
   */
  onSpeak: () => void;
  onWrite: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 1 }} data-testid="assignment-row">
      <Box sx={{ color: theme.primaryColor, pt: 0.25 }}>{assignmentIcon(assignment.type)}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption" sx={{ color: theme.primaryColor, fontWeight: 600 }}>
          {assignmentLabel(assignment)}
        </Typography>
        <Typography variant="body2" sx={{ color: theme.textPrimaryColor, whiteSpace: 'pre-line' }}>
          {assignmentBody(assignment)}
        </Typography>
      </Box>
      {assignment.type === 'writing' && (
        <Tooltip title="Практика написания">
          <IconButton aria-label="Практика написания" onClick={onWrite} sx={{ color: theme.primaryColor }}>
            <BrushRounded />
          </IconButton>
        </Tooltip>
      )}
      <IconButton aria-label="Озвучить задание" onClick={onSpeak} sx={{ color: theme.primaryColor }}>
        <VolumeUpRounded />
      </IconButton>
    </Box>
  );
}

/** An expandable task with one row per assignment. */
export function TaskCard({
  theme,
  task,
  onSpeak,
  onWrite,
}: {
  theme: AppThemeConfig;
  task: StepTask;
  /**
   * One handler serves all rows and receives the assignment that was tapped.
   */
  onSpeak: (assignment: Assignment) => void;
  onWrite: (assignment: Assignment) => void;
}) {
  // Only null and undefined take the default. A stored 0 is kept and shown as "0 мин".
  const minutes = task.durationMinutes ?? DEFAULT_TASK_DURATION_MINUTES;
  // The accordion is made transparent and flat so that the glass card behind it stays visible, and
  // hiding ::before removes the divider line MUI draws above an accordion. Rows are keyed by
  // index, which is enough while they hold no state; a row that gained state would need a stable
  // key if the list could be reordered.
  return (
    <GlassCard sx={{ mb: 1.5 }}>
      <Accordion disableGutters elevation={0} sx={{ background: 'transparent', color: theme.textPrimaryColor, '&::before': { display: 'none' } }}>
        <AccordionSummary expandIcon={<ExpandMoreRounded sx={{ color: theme.textSecondaryColor }} />}>
          <Box>
            <Typography sx={{ fontWeight: 700, color: theme.textPrimaryColor }}>{task.title ?? ''}</Typography>
            <Typography variant="body2" sx={{ color: theme.textSecondaryColor }}>
              {`${minutes} мин • ${task.assignments.length} заданий`}
            </Typography>
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ pt: 0 }}>
          {task.assignments.map((a, i) => (
            <AssignmentRow key={i} theme={theme} assignment={a} onSpeak={() => onSpeak(a)} onWrite={() => onWrite(a)} />
          ))}
        </AccordionDetails>
      </Accordion>
    </GlassCard>
  );
}
