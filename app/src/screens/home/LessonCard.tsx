/*
 * Turns a lesson record into a tappable card. `lessonCardLook` reduces the record to one look
 * name, and that name picks both the colours from `cardStyle` and the icon from `badgeIcon`, so
 * border, badge and icon agree. Theme colours come in through `useHomeLook` and are handed down as
 * a plain object, which keeps the style functions free of hooks. The card holds no state of its
 * own: click and key presses go straight to `onTap` with the same lesson object it was given.
 */
import { memo, type CSSProperties, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { amber, green, orange, teal } from '@mui/material/colors';
import { AccessTimeRounded, CheckCircleRounded, LocalFireDepartmentRounded, LockOutlineRounded, VerifiedRounded } from '../../ui/icons';
import { lessonCardState, stepIconKind, type LessonRecord } from '../../models/lesson';
import { DEMO_LESSON_LABEL, isDemoLesson } from '../../services/demoLessons';
import { STEP_TYPE_ICONS } from './stepIcons';
import { fade, useHomeLook, type HomeLook } from './homeLook';

/** The five looks a lesson card can have. */
export type LessonCardLook = 'motivation' | 'motivationCompleted' | 'locked' | 'unlocked' | 'completed';

/**
 * The order of the checks decides when several flags are set. Motivation is tested first, so such
 * a lesson does not take the locked look even if `isLocked` is true. Lock comes before completion:
 * a record with `isLocked` and `isCompleted` both true gives 'locked', not 'completed'.
 */
export function lessonCardLook(record: Partial<LessonRecord>): LessonCardLook {
  const s = lessonCardState(record);
  if (s.isMotivation) return s.isCompleted ? 'motivationCompleted' : 'motivation';
  if (s.isLocked) return 'locked';
  return s.isCompleted ? 'completed' : 'unlocked';
}

interface Props {
  lesson: LessonRecord;
  /**
   * Called for locked lessons too, since the card does not filter by look; the receiver decides
   * what a tap on one does.
   */
  onTap: (lesson: LessonRecord) => void;
}

/** One lesson of the list: badge, title, description and duration. */
export const LessonCard = memo(function LessonCard({ lesson, onTap }: Props) {
  // The memo compares `lesson` and `onTap` by reference, so a callback created anew on each parent
  // render would redraw each card. A theme change still gets through, because this hook reads it
  // inside the component.
  const look = useHomeLook();
  const kind = lessonCardLook(lesson);
  const style = cardStyle(kind, look);
  const icon = badgeIcon(kind, lesson.stepType);
  const s = lessonCardState(lesson);
  // A demo gets `data-demo` as an empty attribute, while `undefined` makes React leave it out, so
  // the selector `[data-demo]` matches demos only.
  const demo = isDemoLesson(lesson);
  return (
    <Box
      role="button"
      tabIndex={0}
      data-lesson-card=""
      data-availability={s.availability}
      data-look={kind}
      data-roadmap-code={lesson.roadmapCode}
      data-demo={demo ? '' : undefined}
      onClick={() => onTap(lesson)}
      onKeyDown={(e) => {
        // A div with the button role gets no key handling from the browser, so Enter and Space are
        // wired by hand.
        if (e.key === 'Enter' || e.key === ' ') {
          // Keeps Space from also scrolling the page.
          e.preventDefault();
          onTap(lesson);
        }
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        mb: 1.5,
        borderRadius: '20px',
        cursor: 'pointer',
        backdropFilter: `blur(${look.blurSigma}px)`,
        WebkitBackdropFilter: `blur(${look.blurSigma}px)`,
        transition: 'background 300ms, border-color 300ms, box-shadow 300ms, opacity 300ms',
        outline: 'none',
        '&:focus-visible': { boxShadow: `0 0 0 2px ${look.primaryColor}` },
        ...style.card,
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: style.badgeFill,
          color: style.iconColor,
          transition: 'background 300ms, color 300ms',
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1, opacity: kind === 'locked' ? 0.5 : 1, transition: 'opacity 300ms' }}>
        {demo && <DemoLabel look={look} />}
        <Typography sx={{ fontWeight: 700, color: look.textPrimaryColor, lineHeight: 1.3 }}>{lesson.title ?? ''}</Typography>
        <Typography variant="body2" sx={{ color: look.textSecondaryColor, mt: 0.5 }}>
          {lesson.desc ?? ''}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.75, color: look.textSecondaryColor }}>
          <AccessTimeRounded sx={{ fontSize: 16 }} />
          <Typography variant="caption">{lesson.duration ?? ''}</Typography>
        </Box>
      </Box>
    </Box>
  );
});

/** Marks a built-in demo lesson, so it is not taken for a lesson of a real course. */
function DemoLabel({ look }: { look: HomeLook }) {
  return (
    <Typography
      component="span"
      data-demo-label=""
      sx={{
        display: 'inline-block',
        mb: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1.4,
        color: look.textPrimaryColor,
        border: `1px dashed ${look.textSecondaryColor}`,
      }}
    >
      {DEMO_LESSON_LABEL}
    </Typography>
  );
}

/**
 * Only 'unlocked' looks at `stepType`; the other looks have a fixed icon whatever the step is.
 */
function badgeIcon(kind: LessonCardLook, stepType: unknown): ReactElement {
  switch (kind) {
    case 'motivation':
      return <LocalFireDepartmentRounded />;
    case 'motivationCompleted':
      return <CheckCircleRounded />;
    case 'locked':
      return <LockOutlineRounded />;
    case 'completed':
      return <VerifiedRounded />;
    case 'unlocked': {
      // `stepIconKind` maps the untyped value to a key of the icon table, which has an entry for
      // each kind. The capital letter matters: JSX would read a lower-case name as an HTML tag.
      const StepIcon = STEP_TYPE_ICONS[stepIconKind(stepType)];
      return <StepIcon />;
    }
  }
}

/**
 * `card` is spread last into the outer box and so overrides the shared styles there; the two
 * colours go to the round badge inside it.
 */
interface CardStyle {
  card: CSSProperties;
  badgeFill: string;
  iconColor: string;
}

/** Fill, border, shadow and badge colours of each look. */
export function cardStyle(kind: LessonCardLook, look: HomeLook): CardStyle {
  switch (kind) {
    case 'motivation':
      return {
        card: {
          background: `linear-gradient(135deg, ${fade(amber[700], 0.2)}, ${fade(orange[700], 0.2)})`,
          border: `1.5px solid ${orange[600]}`,
          boxShadow: look.cardShadows,
        },
        badgeFill: fade(orange[500], 0.15),
        iconColor: orange.A700,
      };
    // The same gradient as 'motivation', but at 0.08 instead of 0.2 opacity and with a thinner
    // border, so a finished one recedes without losing its warm tint.
    case 'motivationCompleted':
      return {
        card: {
          background: `linear-gradient(135deg, ${fade(amber[700], 0.08)}, ${fade(orange[700], 0.08)})`,
          border: `1px solid ${fade(amber[600], 0.3)}`,
          boxShadow: look.cardShadows,
        },
        badgeFill: fade(amber[500], 0.1),
        iconColor: teal[500],
      };
    // Dims only the box and the badge. The text is faded to 0.5 separately in `LessonCard`, so a
    // change to how faint a locked card looks has to cover both places.
    case 'locked':
      return {
        card: {
          background: fade(look.surfaceColor, 0.15),
          border: `1px solid ${fade(look.glassBorderColor, 0.2)}`,
          boxShadow: 'none',
        },
        badgeFill: fade(look.textPrimaryColor, 0.03),
        iconColor: fade(look.textSecondaryColor, 0.4),
      };
    case 'unlocked':
      return {
        card: {
          background: look.glassGradient,
          border: `1.5px solid ${fade(look.primaryColor, 0.5)}`,
          boxShadow: look.cardShadows,
        },
        badgeFill: fade(look.primaryColor, 0.1),
        iconColor: look.primaryColor,
      };
    // Shares fill and shadow with 'unlocked'; only the thinner, neutral border and the green badge
    // tell the two apart.
    case 'completed':
      return {
        card: {
          background: look.glassGradient,
          border: `1px solid ${look.glassBorderColor}`,
          boxShadow: look.cardShadows,
        },
        badgeFill: fade(green[500], 0.1),
        iconColor: green[500],
      };
  }
}
