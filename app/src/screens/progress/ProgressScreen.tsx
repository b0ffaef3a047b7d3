/**
 * «Мой прогресс»: the review figures of the signed-in learner — the calendar of active days,
 * words and characters known over time, reviews per day and the due forecast.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { ArrowBackRounded } from '../../ui/icons';
import { getClient } from '../../appClient';
import { useNavigator } from '../../core/router/navigation';
import { useController } from '../../core/bloc/useController';
import { reviewOutbox } from '../../services/reviewOutbox';
import { BackgroundLayout } from '../../ui/BackgroundLayout';
import { BarChart } from '../../ui/charts/BarChart';
import { LineChart } from '../../ui/charts/LineChart';
import { GlassCard } from '../../ui/GlassCard';
import { GradientButton } from '../../ui/GradientButton';
import { useAppTheme } from '../../ui/useAppTheme';
import { ProgressController } from './progressController';
import { progressFigures } from './progressModel';
import { ReviewSettingsCard } from './ReviewSettingsCard';
import { StreakCalendar } from './StreakCalendar';
import { Spinner } from '../../core/router/Spinner';

export const PROGRESS_TITLE = 'Мой прогресс';
/** Followed by what the failure means (`learnerMessage`). */
export const STATS_LOAD_FAILED_PREFIX = 'Не удалось загрузить статистику. ';


/**
 * Shows one of three bodies according to the controller's phase, inside a layout that stays the
 * same. The controller holds the load state, `progressFigures` turns the statistics into chart
 * data, and the settings card asks for a new load after a save.
 */
export default function ProgressScreen() {
  const navigator = useNavigator();
  const theme = useAppTheme();
  // The outbox and the client are looked up inside the arrows, so each load uses the current ones.
  // A load flushes the stored reviews before it reads the statistics. `load` turns its own
  // failures into the failed phase, which is why its promise can be dropped with `void`.
  const [load, controller] = useController(
    () =>
      new ProgressController({
        flushReviews: () => reviewOutbox().flush(),
        getReviewStats: () => getClient().srs.getReviewStats(),
      }),
    (c) => void c.load(),
  );

  const back = (
    <IconButton edge="start" aria-label="Назад" onClick={() => navigator.pop()} sx={{ color: theme.textPrimaryColor }}>
      <ArrowBackRounded />
    </IconButton>
  );

  let body;
  // Seen on the first load and on a retry after a failure. A reload that starts from loaded
  // figures keeps that phase, so the cards, including the settings card with its own state, stay
  // mounted meanwhile.
  if (load.phase === 'loading') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner label="Загрузка статистики" color={theme.primaryColor} />
      </Box>
    );
  } else if (load.phase === 'failed') {
    // A failed reload ends here too, even when figures were on screen before it. The retry goes
    // through the same `load`, which returns to the spinner first.
    body = (
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center', textAlign: 'center' }}>
        <Typography sx={{ color: theme.textPrimaryColor }}>{`${STATS_LOAD_FAILED_PREFIX}${load.reason}`}</Typography>
        <GradientButton onClick={() => void controller.load()}>Повторить</GradientButton>
      </Box>
    );
  } else {
    // Only the loaded phase carries `stats`; the two branches above narrow the type to it.
    const { stats } = load;
    const f = progressFigures(stats);
    // Three values come straight from the statistics, while the run is counted from the day flags.
    // The label doubles as the React key, so labels must differ.
    const figures = [
      { label: 'Слов изучено', value: stats.wordsKnown },
      { label: 'Иероглифов изучено', value: stats.charactersKnown },
      { label: 'К повторению сейчас', value: stats.dueNow },
      { label: 'Серия, дней', value: f.run },
    ];
    // The calendar and the run figure above it read the same `f.run`, so they cannot disagree. The
    // settings card sits only in this branch, so its request waits until statistics have loaded.
    body = (
      <Box sx={{ p: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box component="dl" sx={{ m: 0, display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5 }}>
          {figures.map((fig) => (
            <GlassCard key={fig.label} padding={14}>
              <Box component="dt" sx={{ fontSize: 13, color: theme.textSecondaryColor }}>
                {fig.label}
              </Box>
              <Box component="dd" sx={{ m: 0, fontSize: 26, fontWeight: 700, color: theme.textPrimaryColor }}>
                {fig.value}
              </Box>
            </GlassCard>
          ))}
        </Box>
        <GlassCard padding={16} data-testid="progress-calendar">
          <StreakCalendar weeks={f.weeks} activeCount={f.activeCount} run={f.run} />
        </GlassCard>
        <GlassCard padding={16} data-testid="progress-known">
          <LineChart title="Изучено со временем" series={f.known} labelEvery={3} />
        </GlassCard>
        <GlassCard padding={16} data-testid="progress-reviews">
          <BarChart title="Повторения по дням" valueName="Повторений" points={f.reviews} labelEvery={5} />
        </GlassCard>
        <GlassCard padding={16} data-testid="progress-forecast">
          <BarChart title="Прогноз на 7 дней" valueName="Карточек" points={f.forecast} showValues />
        </GlassCard>
        <ReviewSettingsCard onChanged={() => void controller.load()} />
      </Box>
    );
  }

  // The back button belongs to the layout rather than the body, so the learner can leave during
  // loading and after a failure.
  return (
    <BackgroundLayout title={PROGRESS_TITLE} leading={back}>
      {body}
    </BackgroundLayout>
  );
}
