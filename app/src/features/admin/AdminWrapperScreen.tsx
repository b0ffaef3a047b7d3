/*
 * Frames the three admin tabs with a header and a bottom navigation bar, and decides when each
 * tab's data is loaded. A tap on the bar fades the body out, then swaps the tab, fades it in and
 * sends that tab's load event to the shared AdminBloc. Two positions are kept for this: index is
 * the tab on screen, target the one chosen last, and they differ while a fade-out runs. Results of
 * deletions and saves, and failures of any kind, are also shown as a snack.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { Hint } from '../../ui/Hint';
import Typography from '@mui/material/Typography';
import { CheckCircleRounded, DashboardOutlined, DashboardRounded, ErrorRounded, LogoutRounded, PeopleOutlineRounded, PeopleRounded, SettingsOutlined, SettingsRounded } from '../../ui/icons';
import type { IconComponent } from '../../ui/icons';
import { useRef, useState } from 'react';
import { useOnMount } from '../../core/bloc/lifetime';
import { useBloc, useBlocListener } from '../../core/bloc/BlocProvider';
import { useNavigator } from '../../core/router/navigation';
import { withAlpha } from '../../models/theme';
import { BottomNavBar } from '../../ui/BottomNavBar';
import { useSnack } from '../../ui/SnackProvider';
import { useAppTheme } from '../../ui/useAppTheme';
import { AdminBloc, AdminError, AdminLoadDashboard, AdminLoadSettings, AdminLoadUsers, AdminOperationSuccess, type AdminEvent } from './AdminBloc';
import { ADMIN_GREEN, ADMIN_RED } from './adminColors';
import { DashboardTab } from './DashboardTab';
import { SettingsTab } from './SettingsTab';
import { UsersTab } from './UsersTab';

/** Length of the body's fade when the panel opens and between tabs. */
export const ADMIN_FADE_MS = 250;

interface AdminTab {
  title: string;
  Icon: IconComponent;
  IdleIcon: IconComponent;
  /**
   * Builds a fresh event for each visit to the tab.
   */
  loadEvent: () => AdminEvent;
}

/**
 * The position in this list is the tab's index, and the body below picks its component by the same
 * numbers 0, 1 and 2, so reordering needs a change in both places. The opening load and the
 * starting index also assume the dashboard comes first.
 */
export const ADMIN_TABS: readonly AdminTab[] = [
  { title: 'Дашборд', Icon: DashboardRounded, IdleIcon: DashboardOutlined, loadEvent: () => new AdminLoadDashboard() },
  { title: 'Пользователи', Icon: PeopleRounded, IdleIcon: PeopleOutlineRounded, loadEvent: () => new AdminLoadUsers(null) },
  { title: 'Настройки', Icon: SettingsRounded, IdleIcon: SettingsOutlined, loadEvent: () => new AdminLoadSettings() },
];

const NAV_ITEMS = ADMIN_TABS.map((t) => ({ label: t.title, icon: <t.Icon />, idleIcon: <t.IdleIcon /> }));

export interface AdminWrapperScreenProps {
  /** Length of the fade in milliseconds; 0 switches at once. */
  fadeMs?: number;
}

/** The administrators' panel: statistics, users and platform settings over one shared holder. */
export default function AdminWrapperScreen({ fadeMs = ADMIN_FADE_MS }: AdminWrapperScreenProps) {
  const bloc = useBloc(AdminBloc);
  const navigator = useNavigator();
  const theme = useAppTheme();
  const [index, setIndex] = useState(0);
  const [visible, setVisible] = useState(false);
  const snack = useSnack();
  // A ref, so that a tap compares with the latest choice at once, even when the fade has not yet
  // moved index.
  const target = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The body starts at opacity 0 and is made visible here, which produces the opening fade. The
  // cleanup cancels a pending switch, so leaving the panel in mid-fade does not start another
  // load.
  useOnMount(() => {
    setVisible(true);
    void bloc.add(new AdminLoadDashboard());
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
    };
  });

  // A success state is soon replaced by the loading state of the reload that follows it, so its
  // message is shown in a snack, which outlasts it.
  useBlocListener(bloc, (state) => {
    if (state instanceof AdminOperationSuccess || state instanceof AdminError) {
      const success = state instanceof AdminOperationSuccess;
      snack.show(state.message, {
        background: withAlpha(success ? ADMIN_GREEN : ADMIN_RED, 0.9),
        icon: success ? <CheckCircleRounded sx={{ color: '#FFFFFF' }} /> : <ErrorRounded sx={{ color: '#FFFFFF' }} />,
        role: success ? 'status' : 'alert',
        // Above the bottom navigation.
        bottomOffset: 88,
      });
    }
  });

  const select = (next: number) => {
    if (next === target.current) return;
    target.current = next;
    // The load waits for the fade-out because the tabs share one state: loading at the tap would
    // replace the data under the tab still fading out.
    const enter = () => {
      timer.current = null;
      setIndex(next);
      setVisible(true);
      void bloc.add(ADMIN_TABS[next].loadEvent());
    };
    // A new tap replaces the pending switch. With a 250 ms fade, tapping tab 1 and 100 ms later
    // tab 2 opens only tab 2, 250 ms after the second tap; tab 1 is not loaded.
    if (timer.current !== null) clearTimeout(timer.current);
    if (fadeMs <= 0) {
      enter();
      return;
    }
    setVisible(false);
    timer.current = setTimeout(enter, fadeMs);
  };

  // The header and the highlighted navigation item follow index, so they change together with the
  // body and not at the tap.
  const tab = ADMIN_TABS[index];
  const blur = `blur(${theme.blurSigma}px)`;
  const glass = { backdropFilter: blur, WebkitBackdropFilter: blur, background: theme.glassGradient.css };

  return (
    <Box
      sx={{
        height: '100dvh',
        width: '100%',
        background: theme.backgroundGradient.css,
        color: theme.textPrimaryColor,
        display: 'flex',
        flexDirection: 'column',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box component="header" sx={{ ...glass, borderBottom: `1px solid ${theme.glassBorderColor}`, display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: '10px',
            background: `linear-gradient(90deg, ${theme.primaryColor}, ${theme.secondaryColor})`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <tab.Icon sx={{ fontSize: 20, color: '#FFFFFF' }} />
        </Box>
        <Typography component="h1" noWrap sx={{ flex: 1, fontSize: 20, fontWeight: 700, color: theme.textPrimaryColor }}>
          {tab.title}
        </Typography>
        <Box
          component="span"
          sx={{
            color: '#FFFFFF',
            fontSize: 11,
            fontWeight: 700,
            letterSpacing: '1.2px',
            px: 1.25,
            py: 0.5,
            borderRadius: '20px',
            background: `linear-gradient(90deg, ${theme.secondaryColor}, ${theme.primaryColor})`,
          }}
        >
          ADMIN
        </Box>
        <Hint title="Выйти из панели">
          <IconButton aria-label="Выйти из панели" onClick={() => navigator.go('/home')} sx={{ color: theme.textSecondaryColor }}>
            <LogoutRounded />
          </IconButton>
        </Hint>
      </Box>

      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          opacity: visible ? 1 : 0,
          transition: fadeMs > 0 ? `opacity ${fadeMs}ms ease-in-out` : undefined,
        }}
      >
        {index === 0 && <DashboardTab />}
        {index === 1 && <UsersTab />}
        {index === 2 && <SettingsTab />}
      </Box>

      <BottomNavBar items={NAV_ITEMS} selected={index} onSelect={select} />

    </Box>
  );
}
