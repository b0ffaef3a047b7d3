/*
 * Draws one task as a collapsible card whose summary gives title, duration and assignment count,
 * with a row per assignment inside. Card and rows read the theme from useAppTheme, so callers pass
 * just the task and two handlers. Each handler is bound to its assignment before it reaches the
 * row.
 */
import { BrushRounded, InfoRounded, MicRounded, QuizRounded, VolumeUpRounded } from '../../ui/icons';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { Hint } from '../../ui/Hint';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { assignmentBody, assignmentLabel, DEFAULT_TASK_DURATION_MINUTES, type Assignment, type StepTask } from '../../models/stepContent';
import { GlassCard, useAppTheme } from '../../ui';
import { ExpandPanel } from '../../ui/ExpandPanel';
import { countRu } from '../../models/russianPlural';

/**
 * The order matters, as countRu receives the forms by position: those used with 1, 2 and 5, as in
 * "1 задание", "2 задания", "5 заданий".
 */
const ASSIGNMENT_FORMS = ['задание', 'задания', 'заданий'] as const;

/**
 * Unknown and missing types fall through to the info icon, so no assignment is left without one.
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
 * Type "writing" alone adds the brush button; speaking is offered for every assignment.
 */
function AssignmentRow({
  assignment,
  onSpeak,
  onWrite,
}: {
  assignment: Assignment;
  onSpeak: () => void;
  onWrite: () => void;
}) {
  const theme = useAppTheme();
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
        <Hint title="Практика написания">
          <IconButton aria-label="Практика написания" onClick={onWrite} sx={{ color: theme.primaryColor }}>
            <BrushRounded />
          </IconButton>
        </Hint>
      )}
      <IconButton aria-label="Озвучить задание" onClick={onSpeak} sx={{ color: theme.primaryColor }}>
        <VolumeUpRounded />
      </IconButton>
    </Box>
  );
}

/** An expandable task with one row per assignment. */
export function TaskCard({
  task,
  onSpeak,
  onWrite,
}: {
  task: StepTask;
  onSpeak: (assignment: Assignment) => void;
  onWrite: (assignment: Assignment) => void;
}) {
  const theme = useAppTheme();
  // A duration of 0 is kept, since ?? replaces only null and undefined.
  const minutes = task.durationMinutes ?? DEFAULT_TASK_DURATION_MINUTES;
  // The summary lines are spans shown as blocks: each gets its own line, yet the markup stays
  // valid inside a button element, where paragraphs are not allowed.
  return (
    <GlassCard sx={{ mb: 1.5 }}>
      <ExpandPanel
        summary={
          <>
            <Typography component="span" sx={{ display: 'block', fontWeight: 700, color: theme.textPrimaryColor }}>
              {task.title ?? ''}
            </Typography>
            <Typography component="span" variant="body2" sx={{ display: 'block', color: theme.textSecondaryColor }}>
              {`${minutes} мин • ${countRu(task.assignments.length, ASSIGNMENT_FORMS)}`}
            </Typography>
          </>
        }
      >
        {task.assignments.map((a, i) => (
          <AssignmentRow key={i} assignment={a} onSpeak={() => onSpeak(a)} onWrite={() => onWrite(a)} />
        ))}
      </ExpandPanel>
    </GlassCard>
  );
}
