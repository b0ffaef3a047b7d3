/*
 * Draws the statistics page from the state held by AdminBloc: an error view, a loading view, or
 * the loaded figures above a bar chart of daily registrations. Plain helper functions turn the raw
 * stats into card figures and chart points, and the components only lay them out. The first load
 * is not requested here: AdminLoadDashboard goes out from the refresh and retry buttons, and the
 * loading view stays until a dashboard state arrives.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { BarChartRounded, CalendarMonthRounded, PeopleRounded, PersonAddRounded, RefreshRounded } from '../../ui/icons';
import type { IconComponent } from '../../ui/icons';
import { useBloc, useBlocState } from '../../core/bloc/BlocProvider';
import { withAlpha, type AppThemeConfig } from '../../models/theme';
import type { AdminDashboardStats } from '../../protocol/records';
import { BarChart } from '../../ui/charts/BarChart';
import { addDays, dailyPoints } from '../../ui/charts/chartModel';
import { useAppTheme } from '../../ui/useAppTheme';
import { AdminBloc, AdminDashboardLoaded, AdminError, AdminLoadDashboard } from './AdminBloc';
import { ADMIN_GREEN, ADMIN_ORANGE } from './adminColors';
import { AdminErrorView } from './AdminErrorView';
import { AdminGlassCard } from './AdminGlassCard';
import { AdminLoadingView } from './AdminLoadingView';

/**
 * What one card shows. The label also serves as the React key of the card, so two figures must not
 * share one.
 */
export interface StatFigure {
  label: string;
  value: number;
  color: string;
  Icon: IconComponent;
}

/**
 * Starting from 0 makes an empty list give 0; without it reduce would throw. [1, 0, 2] gives 3.
 */
const sum = (values: readonly number[]) => values.reduce((total, v) => total + v, 0);

/** The four statistic cards, in grid order. */
export function dashboardFigures(stats: AdminDashboardStats, theme: Pick<AppThemeConfig, 'primaryColor' | 'secondaryColor'>): StatFigure[] {
  // The array order is the layout: the grid has two columns, so the first two figures form the
  // upper row. The last two values are totals added up here from per-day and per-month lists,
  // while the first two are taken from the stats as they are.
  return [
    { label: 'Всего пользователей', value: stats.totalUsers, color: theme.primaryColor, Icon: PeopleRounded },
    { label: 'Новых за неделю', value: stats.newUsersThisWeek, color: ADMIN_GREEN, Icon: PersonAddRounded },
    { label: 'Регистраций (2 нед.)', value: sum(stats.registrationsLastTwoWeeks), color: ADMIN_ORANGE, Icon: BarChartRounded },
    { label: 'Регистраций за год', value: sum(stats.registrationsPerMonthForYear), color: theme.secondaryColor, Icon: CalendarMonthRounded },
  ];
}

/** The daily registrations of the last two weeks as chart points; the last value is today's. */
export function registrationPoints(values: readonly number[], today: Date) {
  // Drops the time of day in the local time zone, so that the dates are counted from midnight.
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  // The start lies one day less than the number of values back, which puts the last value on
  // today. With 14 values and today the 14th, the first point falls on the 1st.
  return dailyPoints(values, addDays(day, -(values.length - 1)));
}

/** A colour with alpha 40 of 255, as the icon boxes use. */
const tint = (color: string) => withAlpha(color, Number((40 / 255).toFixed(3)));

/**
 * The value is cut, not rounded, so 12.9 reads 12. `minWidth: 0` lets the card and its text shrink
 * below their content width; without it a long label would widen the column and noWrap could not
 * shorten it with an ellipsis.
 */
function StatCard({ figure }: { figure: StatFigure }) {
  const theme = useAppTheme();
  const { Icon } = figure;
  return (
    <AdminGlassCard padding={16} sx={{ aspectRatio: '1.4', display: 'flex', flexDirection: 'column', justifyContent: 'space-between', minWidth: 0 }} data-testid="admin-stat">
      <Box sx={{ width: 38, height: 38, borderRadius: '10px', background: tint(figure.color), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon sx={{ fontSize: 22, color: figure.color }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 26, fontWeight: 700, color: figure.color, lineHeight: 1.1 }}>{String(Math.trunc(figure.value))}</Typography>
        <Typography noWrap sx={{ fontSize: 12, color: theme.textSecondaryColor }}>
          {figure.label}
        </Typography>
      </Box>
    </AdminGlassCard>
  );
}

/**
 * Refresh and retry share one callback, which adds a load event and leaves every change of view to
 * the state that follows.
 */
export function DashboardTab() {
  const bloc = useBloc(AdminBloc);
  const state = useBlocState(bloc);
  const theme = useAppTheme();
  const reload = () => void bloc.add(new AdminLoadDashboard());

  if (state instanceof AdminError) return <AdminErrorView message={state.message} onRetry={reload} />;
  // The settings and users tabs read the same bloc class, so a state such as AdminUsersLoaded can
  // arrive here too; it counts as loading. Past this line `state.stats` is known to exist.
  if (!(state instanceof AdminDashboardLoaded)) return <AdminLoadingView />;
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: theme.textPrimaryColor }}>
        Обзор платформы
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '12px' }}>
        {dashboardFigures(state.stats, theme).map((figure) => (
          <StatCard key={figure.label} figure={figure} />
        ))}
      </Box>
      <AdminGlassCard padding={16} data-testid="admin-registrations-chart">
        <BarChart
          title="Регистрации за две недели"
          valueName="Регистраций"
          points={registrationPoints(state.stats.registrationsLastTwoWeeks, new Date())}
          showValues
          labelEvery={2}
        />
      </AdminGlassCard>
      <AdminGlassCard>
        <Button fullWidth startIcon={<RefreshRounded />} onClick={reload} sx={{ color: theme.primaryColor, textTransform: 'none', py: 1.5 }}>
          Обновить статистику
        </Button>
      </AdminGlassCard>
    </Box>
  );
}
