/*
 * Shows the teaching method as an introduction and a list of section cards, some with rows that
 * link to particular lessons. A tap on a row passes up through its card to one handler in the
 * screen, which looks the lesson up on the server behind a blocking dialog. The lookup ends in a
 * pushed step detail page, a message that the lesson is locked, or a failure message. Two refs
 * guard it: one admits a single lookup at a time, the other drops results that arrive after the
 * screen has closed.
 */
import { ArrowBackRounded, ArrowForwardIosRounded, AutoStoriesRounded, EditNoteRounded, PlayCircleFilledRounded, RecordVoiceOverRounded, SchoolRounded, SmartToyRounded } from '../../ui/icons';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { amber, red, teal } from '@mui/material/colors';
import { Suspense, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { getClient } from '../../appClient';
import { debugLog, errorText } from '../../log/debugLog';
import { useNavigator } from '../../core/router/navigation';
import { lazyScreen } from '../../core/router/lazyScreen';
import { withAlpha } from '../../models/theme';
import { useSnack } from '../../ui/SnackProvider';
import { BackgroundLayout } from '../../ui/BackgroundLayout';
import { GlassCard } from '../../ui/GlassCard';
import { useAppTheme } from '../../ui/useAppTheme';
import { openLessonFailureMessage, resolveLessonLink, type _LessonLinkData } from './lessonLinks';
import { INTRO_HEADING, INTRO_TEXT, LINKS_CAPTION, METHODOLOGY_SECTIONS, type MethodologyIcon, type MethodologySection } from './methodologyContent';
import { Spinner } from '../../core/router/Spinner';
import { Rule } from '../../ui/Rule';

/**
 * The dynamic import keeps the step detail module out of this screen's static imports. Because its
 * code may still be loading when the page is pushed, the pushed element is wrapped in Suspense.
 */
const StepDetailScreen = lazyScreen(() => import('../stepDetail/StepDetailScreen'));

/**
 * The Record type demands an entry for each icon name, so a new name in the content fails type
 * checking until it gets an icon here.
 */
const SECTION_ICONS: Record<MethodologyIcon, ReactElement> = {
  speaking: <RecordVoiceOverRounded />,
  writing: <EditNoteRounded />,
  reading: <AutoStoriesRounded />,
  tutor: <SmartToyRounded />,
};

/**
 * How the course teaches, in four sections, with links that open particular lessons of the
 * roadmap directly (when the learner may open them).
 */
export default function MethodologyScreen() {
  const navigator = useNavigator();
  const theme = useAppTheme();
  const [opening, setOpening] = useState(false);
  const snack = useSnack();
  // Whether the screen is still mounted. It is a ref so that a lookup already under way reads the
  // current value after its await, not the one from the render it started in.
  const shown = useRef(true);
  // Set at once, unlike `opening`, which changes only with the next render. Two quick taps could
  // both still see `opening` as false, but the second one finds this ref already true.
  const busy = useRef(false);
  useEffect(() => {
    // Setting it again matters when React runs effects twice on mount, as StrictMode does in
    // development: the cleanup in between leaves false behind, and every later lookup would then
    // be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Resolves a link and acts on the outcome. A locked lesson comes back as a normal result with
  // its message, while a missing course or lesson and failed calls arrive as exceptions.
  const _openLesson = useCallback(
    async (level: number, lessonNumber: number) => {
      if (busy.current) return;
      busy.current = true;
      setOpening(true);
      try {
        const result = await resolveLessonLink(getClient().content, level, lessonNumber);
        // The learner may have left during the await. Going on would push a lesson over whatever
        // page is open by then.
        if (!shown.current) return;
        // The dialog is closed before the message or the new page appears, so it covers neither.
        setOpening(false);
        if (result.kind === 'locked') {
          snack.show(result.message, { background: red.A700, fontWeight: 600 });
          return;
        }
        // The push is not awaited, so the finally block runs straight away. Awaiting it would keep
        // `busy` set for as long as the page's promise is pending, and taps would be ignored
        // meanwhile.
        void navigator.pushPage(
          <Suspense fallback={null}>
            <StepDetailScreen lesson={result.lesson} />
          </Suspense>,
        );
      } catch (error) {
        // Logged before the mounted check, so a failure is recorded even when the screen has gone
        // and no message can be shown.
        debugLog(`MethodologyScreen: Ошибка открытия урока: ${errorText(error)}`);
        if (!shown.current) return;
        setOpening(false);
        snack.show(openLessonFailureMessage(error), { background: amber[900], fontWeight: 600 });
      } finally {
        // Runs on the early returns and after errors too. Without it one failed or locked lookup
        // would leave every link row dead until the screen is mounted again.
        busy.current = false;
      }
    },
    [navigator, snack],
  );

  // With nothing beneath this page to return to, popping has no target, so the button leads to the
  // home route instead.
  const back = () => {
    if (navigator.canPop()) navigator.pop();
    else navigator.go('/home');
  };

  // The section heading serves as the React key of its card, so no two sections may share a
  // heading. The cards stay mounted while the dialog is open, as only the dialog depends on
  // `opening`.
  return (
    <BackgroundLayout
      title="Методика обучения"
      leading={
        <IconButton edge="start" aria-label="Назад" onClick={back} sx={{ color: theme.textPrimaryColor }}>
          <ArrowBackRounded />
        </IconButton>
      }
    >
      <Box sx={{ px: 2, pt: 1, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <GlassCard padding={20}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
            <SchoolRounded sx={{ fontSize: 32, color: theme.primaryColor }} />
            <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, color: theme.textPrimaryColor }}>
              {INTRO_HEADING}
            </Typography>
          </Box>
          <Typography sx={{ fontSize: 15, lineHeight: 1.5, color: theme.textSecondaryColor }}>{INTRO_TEXT}</Typography>
        </GlassCard>
        {METHODOLOGY_SECTIONS.map((section) => (
          <SectionCard key={section.heading} section={section} onLink={(link) => void _openLesson(link.hskLevel, link.lessonNumber)} />
        ))}
      </Box>

      <Dialog
        open={opening}
        // Neither a tap outside nor Escape closes it: it blocks the screen while the lesson is looked up.
        onClose={() => undefined}
        aria-label="Открытие урока"
        slotProps={{ paper: { sx: { background: 'transparent', boxShadow: 'none', overflow: 'visible' } } }}
      >
        <Spinner label="Открытие урока" color={teal[500]} />
      </Dialog>

    </BackgroundLayout>
  );
}

/**
 * Draws one section and hands the tapped link, whole, to `onLink`. The rule, the caption and the
 * rows appear only when the section has links. Rows are keyed by course and lesson number, so the
 * same lesson must not be linked twice within a section. Paragraphs have only their index as key,
 * which suits fixed text that is not reordered.
 */
function SectionCard({ section, onLink }: { section: MethodologySection; onLink: (link: _LessonLinkData) => void }) {
  const theme = useAppTheme();
  return (
    <GlassCard padding={20}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '50%',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: theme.primaryColor,
            background: withAlpha(theme.primaryColor, 0.1),
          }}
        >
          {SECTION_ICONS[section.icon]}
        </Box>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800, color: theme.primaryColor }}>
          {section.heading}
        </Typography>
      </Box>
      {section.paragraphs.map((p, i) => (
        <Typography key={i} sx={{ fontSize: 15, lineHeight: 1.5, color: theme.textSecondaryColor, mt: i > 0 ? 1.5 : 0 }}>
          {p}
        </Typography>
      ))}
      {section.links.length > 0 && (
        <>
          <Rule spaceY={16} color={withAlpha(theme.textSecondaryColor, 0.15)} />
          <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 0.5, color: theme.textSecondaryColor, mb: 1 }}>{LINKS_CAPTION}</Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {section.links.map((link) => (
              <LessonLinkRow key={`${link.hskLevel}:${link.lessonNumber}`} link={link} onTap={() => onLink(link)} />
            ))}
          </Box>
        </>
      )}
    </GlassCard>
  );
}

/**
 * One tappable link. The data attribute joins course and lesson number, so lesson 5 of HSK 0 gives
 * "0:5", and the screen's tests find and identify rows by it. The zero minimum width lets a long
 * title wrap inside the flexible middle column instead of pushing the arrow out of the row.
 */
function LessonLinkRow({ link, onTap }: { link: _LessonLinkData; onTap: () => void }) {
  const theme = useAppTheme();
  return (
    <ButtonBase
      onClick={onTap}
      data-lesson-link={`${link.hskLevel}:${link.lessonNumber}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        width: '100%',
        textAlign: 'left',
        p: 1.5,
        borderRadius: '12px',
        background: withAlpha(theme.primaryColor, 0.05),
        border: `1px solid ${withAlpha(theme.primaryColor, 0.15)}`,
      }}
    >
      <PlayCircleFilledRounded sx={{ color: theme.primaryColor }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: theme.textPrimaryColor }}>{link.title}</Typography>
        <Typography sx={{ fontSize: 13, color: theme.textSecondaryColor }}>{link.subtitle}</Typography>
      </Box>
      <ArrowForwardIosRounded sx={{ fontSize: 14, color: theme.textSecondaryColor }} />
    </ButtonBase>
  );
}
