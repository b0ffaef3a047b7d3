import { lazy, Suspense, useCallback, useLayoutEffect, useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import { amber, red } from '@mui/material/colors';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import SmartToyRounded from '@mui/icons-material/SmartToyRounded';
import { getClient } from '../../appClient';
import { useBloc } from '../../core/bloc/BlocProvider';
import { useController, useLatest } from '../../core/bloc/useController';
import { AuthBloc } from '../../core/auth/AuthBloc';
import { AuthLogout } from '../../core/auth/authEvents';
import { useNavigator } from '../../core/router/navigation';
import { useSettings } from '../../controllers/useSettings';
import { SettingsController } from '../../controllers/settingsController';
import { lessonCardState, type LessonRecord } from '../../models/lesson';
import { getPlatform } from '../../platform';
import { LessonCacheService } from '../../services/lessonCacheService';
import type { LessonLoadMessage } from '../../services/lessonLoader';
import { NetworkService } from '../../services/networkService';
import { flushPendingProgress } from '../../services/progressOutbox';
import { reviewOutbox } from '../../services/reviewOutbox';
import { BackgroundLayout } from '../../ui/BackgroundLayout';
import { useSnack, type SnackService } from '../../ui/SnackProvider';
import { BANNER_ASSET, HomeBanner } from './HomeBanner';
import { drawerIdentity, HomeDrawer, type DrawerEntry } from './HomeDrawer';
import { HomeController } from './homeController';
import { useHomeLook } from './homeLook';
import { LessonCard } from './LessonCard';
import { LessonSkeleton } from './LessonSkeleton';
import { LevelChips } from './LevelChips';
import { ReviewEntry } from './ReviewEntry';
import { SignOutDialog } from './SignOutDialog';
import { service } from '../../registry/serviceRegistry';

const StepDetailScreen = lazy(() => import('../stepDetail/StepDetailScreen'));

export const LOCKED_MESSAGE = 'Урок заблокирован. Пожалуйста, пройдите предыдущие уроки и тесты.';
export const OFFLINE_EMPTY_CACHE_MESSAGE = 'Вы находитесь в оффлайн-режиме, кэш пуст. Пожалуйста, подключитесь к сети.';
export const DEMO_LESSONS_MESSAGE = 'Сервер недоступен. Показаны демо-уроки.';


/**
 * The signed-in learner's start screen: header with the streak, the level chips, the lesson
 * cards of the selected level, the vocabulary and tutor buttons, and the drawer.
 */
export default function HomeScreen() {
  const navigator = useNavigator();
  const authBloc = useBloc(AuthBloc);
  const settings = useSettings();
  const snack = useSnack();
  const look = useHomeLook();
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);

  // The controller lives as long as the screen; the latest callbacks are read through `live`.
  const live = useLatest({ snack, authBloc });
  const [state, controller] = useController(
    () =>
      new HomeController({
        api: () => getClient(),
        cache: service(LessonCacheService.key),
        hasConnection: () => NetworkService.hasConnection(),
        isCachingEnabled: () => service(SettingsController.key).isCachingEnabled,
        onUnauthorized: () => void live.current.authBloc.add(new AuthLogout()),
        showMessage: (message: LessonLoadMessage) => showLoadMessage(live.current.snack, message),
        beforeServerLoad: () => flushPendingProgress(),
        flushReviews: () => reviewOutbox().flush(),
      }),
    (c) => void c.start(),
  );

  const showList = !state.loading && state.lessons.length > 0;
  const markedVisible = useRef(false);
  useLayoutEffect(() => {
    if (showList && !markedVisible.current) {
      markedVisible.current = true;
      performance.mark('hv:lessons-visible');
    }
  }, [showList]);

  const openLesson = useCallback(
    (lesson: LessonRecord) => {
      if (lessonCardState(lesson).isLocked) {
        snack.show(LOCKED_MESSAGE, { background: red.A400 });
        return;
      }
      void navigator
        .pushPage(
          <Suspense fallback={null}>
            <StepDetailScreen lesson={lesson} />
          </Suspense>,
        )
        .then(() => controller.reloadAfterReturn());
    },
    [navigator, snack, controller],
  );

  const openVocabulary = () => void navigator.push('/vocabulary').then(() => controller.reloadAfterReturn());
  const openSettings = () =>
    void navigator.push('/settings').then(() => {
      repaint();
      void controller.refreshProfile();
    });
  const openTutor = () => void navigator.push('/ai-tutor');
  const openReview = () => void navigator.push('/review').then(() => void controller.loadReviews());
  const openProgress = () => void navigator.push('/progress').then(() => void controller.loadReviews());

  const onDrawerEntry = (entry: DrawerEntry) => {
    setDrawerOpen(false);
    if (entry === 'methodology') void navigator.push('/methodology');
    else if (entry === 'vocabulary') openVocabulary();
    else if (entry === 'aiTutor') openTutor();
    else if (entry === 'review') openReview();
    else if (entry === 'progress') openProgress();
    else openSettings();
  };

  const onSignOutAnswer = (yes: boolean) => {
    setConfirmOpen(false);
    if (yes && controller && !controller.lessons.disposed) void authBloc.add(new AuthLogout());
  };

  const identity = drawerIdentity(state.profile, { displayName: settings.lastUserDisplayName, email: settings.lastUserEmail });

  return (
    <BackgroundLayout
      leading={
        <IconButton edge="start" aria-label="Открыть меню" onClick={() => setDrawerOpen(true)} sx={{ color: look.textPrimaryColor }}>
          <MenuRounded />
        </IconButton>
      }
      title={
        <>
          <Box component="span" sx={{ display: 'block', fontSize: 24, fontWeight: 800, lineHeight: 1.1 }}>
            Hanvista
          </Box>
          <Box component="span" sx={{ display: 'block', fontSize: 12, fontWeight: 400, color: look.textSecondaryColor }}>
            Изучение китайского языка
          </Box>
        </>
      }
      actions={
        <IconButton edge="end" aria-label="Настройки" onClick={openSettings} sx={{ color: look.textPrimaryColor }}>
          <SettingsRounded />
        </IconButton>
      }
    >
      <Box sx={{ px: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 2, flex: 1 }}>
        <HomeBanner src={getPlatform().assets.url(BANNER_ASSET)} streakDays={state.streakDays} />
        {state.reviewsAvailable && <ReviewEntry due={state.reviewsDue} onReview={openReview} onProgress={openProgress} />}
        <LevelChips selected={state.selectedLevel} onSelect={(level) => void controller.selectLevel(level)} />
        <Box component="section" aria-label="Уроки">
          {state.loading ? (
            <LessonSkeleton />
          ) : (
            state.lessons.map((lesson, i) => <LessonCard key={`${lesson.id}:${i}`} lesson={lesson} onTap={openLesson} />)
          )}
        </Box>
      </Box>

      <Box sx={{ position: 'fixed', right: 16, bottom: 16, display: 'flex', gap: 1.5, zIndex: 10 }}>
        <Fab variant="extended" onClick={openVocabulary} sx={{ textTransform: 'none', background: look.secondaryColor, color: '#fff', '&:hover': { background: look.secondaryColor } }}>
          <MenuBookRounded sx={{ mr: 1 }} />
          Словарь
        </Fab>
        <Fab variant="extended" onClick={openTutor} sx={{ textTransform: 'none', background: look.primaryColor, color: '#fff', '&:hover': { background: look.primaryColor } }}>
          <SmartToyRounded sx={{ mr: 1 }} />
          AI Tutor
        </Fab>
      </Box>

      <HomeDrawer
        open={drawerOpen}
        name={identity.name}
        email={identity.email}
        onClose={() => setDrawerOpen(false)}
        onEntry={onDrawerEntry}
        reviewsAvailable={state.reviewsAvailable}
        onSignOut={() => {
          setDrawerOpen(false);
          setConfirmOpen(true);
        }}
      />
      <SignOutDialog open={confirmOpen} onAnswer={onSignOutAnswer} />
    </BackgroundLayout>
  );
}

function showLoadMessage(snack: SnackService, message: LessonLoadMessage): void {
  if (message === 'offline-empty-cache') snack.show(OFFLINE_EMPTY_CACHE_MESSAGE, { background: red.A200, durationMs: 4000 });
  else snack.show(DEMO_LESSONS_MESSAGE, { background: amber[800] });
}
