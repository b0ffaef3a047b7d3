import { memo, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { amber, red } from '@mui/material/colors';
import { MenuBookRounded, MenuRounded, SettingsRounded, SmartToyRounded } from '../../ui/icons';
import { getClient } from '../../appClient';
import { useBloc } from '../../core/bloc/BlocProvider';
import { useController, useLatest } from '../../core/bloc/useController';
import { AuthBloc } from '../../core/auth/AuthBloc';
import { AuthLogout } from '../../core/auth/authEvents';
import { useIsTopScreen, useNavigator } from '../../core/router/navigation';
import { lazyScreen, preloadScreen } from '../../core/router/lazyScreen';
import { useShownAgain } from '../../core/router/useShownAgain';
import { useSettings } from '../../controllers/useSettings';
import { SettingsController } from '../../controllers/settingsController';
import { debugLog, errorText } from '../../log/debugLog';
import { lessonCardState, type LessonRecord } from '../../models/lesson';
import { getPlatform } from '../../platform';
import { learnerMessage } from '../../protocol/learnerMessage';
import { LessonCacheService } from '../../services/lessonCacheService';
import type { LessonLoadMessage } from '../../services/lessonLoader';
import { NetworkService } from '../../services/networkService';
import { flushPendingProgress } from '../../services/progressOutbox';
import { reviewOutbox } from '../../services/reviewOutbox';
import { BackgroundLayout } from '../../ui/BackgroundLayout';
import { FloatingButton } from '../../ui/FloatingButton';
import { useSnack, type SnackService } from '../../ui/SnackProvider';
import { BANNER_ASSET, HomeBanner } from './HomeBanner';
import { drawerIdentity, type DrawerEntry } from './drawerIdentity';
import type { HomeMenuProps } from './HomeMenu';
import { HomeController } from './homeController';
import { fade, useHomeLook } from './homeLook';
import { LessonCard } from './LessonCard';
import { LessonSkeleton } from './LessonSkeleton';
import { LevelChips } from './LevelChips';
import { ReviewEntry } from './ReviewEntry';
import { openVocabularyAhead } from '../vocabulary/vocabularyAhead';
import { prepareStreamingFetch } from '../../protocol/workerFetch';
import { pushWhenReady, savesData, warmWhenIdle, type IdleHost } from './warmAhead';
import { readTutorChatsAhead, tutorChatsCome, warmTutorChatList, warmTutorBubbles } from '../aiTutor/tutorAhead';
import { service } from '../../registry/serviceRegistry';

/** The longest a tap on the vocabulary or the tutor waits for the screen's code (and the tutor's first reads) before the screen is pushed. */
const OPEN_WAIT_MS = 250;

// Loaded on first use, and again after a failed attempt once retried.
const StepDetailScreen = lazyScreen(() => import('../stepDetail/StepDetailScreen'));

export const LOCKED_MESSAGE = 'Урок заблокирован. Пожалуйста, пройдите предыдущие уроки и тесты.';
export const OFFLINE_EMPTY_CACHE_MESSAGE = 'Вы находитесь в оффлайн-режиме, кэш пуст. Пожалуйста, подключитесь к сети.';
export const DEMO_LESSONS_MESSAGE = 'Сервер недоступен. Показаны демо-уроки.';
export const RETRY_LABEL = 'Повторить';

/** How long after the list is shown the drawer's code is fetched ahead. */
export const MENU_PREFETCH_DELAY_MS = 3000;

let menuModule: Promise<ComponentType<HomeMenuProps>> | null = null;

/** The drawer's code, fetched once; a failed fetch is tried again on the next call. */
function loadMenu(): Promise<ComponentType<HomeMenuProps>> {
  menuModule ??= import('./HomeMenu').then(
    (m) => m.HomeMenu,
    (error: unknown) => {
      menuModule = null;
      throw error;
    },
  );
  return menuModule;
}

/**
 * The signed-in learner's start screen: header with the streak, the level chips, the lesson
 * cards of the selected level, the vocabulary and tutor buttons, and the drawer. Each part is
 * memoised, so a load that changes one part repaints only that part; the drawer's code is
 * loaded when the menu is first opened.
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
  const [Menu, setMenu] = useState<ComponentType<HomeMenuProps> | null>(null);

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
        resendKept: () => flushPendingProgress(),
        flushReviews: () => reviewOutbox().flush(),
        watchConnection: (onConnected) =>
          getPlatform().connectivity.onChange((status) => {
            if (status.connected) onConnected();
          }),
      }),
    (c) => void c.start(),
  );

  // Whatever covered the screen (a step opened here or from the methodology page, the
  // vocabulary, the settings…) may have changed the learner's progress.
  useShownAgain(() => controller.reloadAfterReturn());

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
      void navigator.pushPage(
        <Suspense fallback={null}>
          <StepDetailScreen lesson={lesson} />
        </Suspense>,
      );
    },
    [navigator, snack],
  );

  // A screen opened with reads of its own is pushed once what it needs is in (at the latest after
  // `OPEN_WAIT_MS`), in a task after its requests left; a second tap meanwhile opens nothing more.
  const opening = useRef(false);
  const openWhenReady = useCallback(
    (path: string, start: () => Promise<unknown>) => {
      if (opening.current) return;
      opening.current = true;
      pushWhenReady(
        () => {
          opening.current = false;
          void navigator.push(path);
        },
        start(),
        OPEN_WAIT_MS,
      );
    },
    [navigator],
  );
  // The words are asked for with the tap, beside the screen's code.
  const openVocabulary = useCallback(
    () =>
      openWhenReady('/vocabulary', () => {
        openVocabularyAhead();
        return preloadScreen('vocabulary');
      }),
    [openWhenReady],
  );
  // The chat's first reads leave with the tap, beside the screen's code: pushed before its reads,
  // the screen would be drawn empty first and then again with the chat, while the reads' answers
  // wait for the page.
  const openTutor = useCallback(
    () =>
      openWhenReady('/ai-tutor', () => {
        readTutorChatsAhead();
        return Promise.all([preloadScreen('ai-tutor'), tutorChatsCome()]);
      }),
    [openWhenReady],
  );
  const openSettings = useCallback(
    () =>
      void navigator.push('/settings').then(() => {
        repaint();
        void controller.refreshProfile();
      }),
    [navigator, controller],
  );
  const openReview = useCallback(() => void navigator.push('/review'), [navigator]);
  const openProgress = useCallback(() => void navigator.push('/progress'), [navigator]);
  const selectLevel = useCallback((level: number) => void controller.selectLevel(level), [controller]);
  const retry = useCallback(() => void controller.retry(), [controller]);

  const openMenu = useCallback(() => {
    if (Menu) {
      setDrawerOpen(true);
      return;
    }
    loadMenu().then(
      (component) => {
        setMenu(() => component);
        setDrawerOpen(true);
      },
      (error: unknown) => {
        debugLog(`HomeScreen: Ошибка загрузки меню: ${errorText(error)}`);
        live.current.snack.show(learnerMessage(error), { background: red.A400 });
      },
    );
  }, [Menu, live]);
  const prefetchMenu = useCallback(() => void loadMenu().catch(() => undefined), []);

  const onTop = useIsTopScreen();

  // A few seconds after the list is on screen, the drawer's code is fetched ahead (offline later, the
  // menu still opens); not while another screen covers home, whose opening it would slow down.
  useEffect(() => {
    if (!showList || !onTop) return;
    const timer = setTimeout(prefetchMenu, MENU_PREFETCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [showList, onTop, prefetchMenu]);

  // While the list is on screen, the screens opened most from here are warmed in idle moments, so a tap
  // shows them at once; covering home stops the warming, which would compete with the screen opened.
  useEffect(() => {
    if (!showList || !onTop) return;
    return warmWhenIdle([() => preloadScreen('vocabulary'), () => StepDetailScreen.preload(), () => preloadScreen('ai-tutor'), warmTutorBubbles]);
  }, [showList, onTop]);
  // With the list shown, the worker that reads long answers is started (a small script, on its own
  // thread): a tap on the vocabulary soon after home shows finds it running, and the list's 3 MB
  // answer is read off the page's thread instead of ending in one long task on it.
  useEffect(() => {
    if (showList) prepareStreamingFetch();
  }, [showList]);
  // With the list shown, the tutor's chat list is read (once a user has a first chat kept, only
  // at the tap): a small read, and the one a tap on the tutor would otherwise wait for.
  useEffect(() => {
    if (showList && onTop && !savesData(globalThis as unknown as IdleHost)) void warmTutorChatList();
  }, [showList, onTop]);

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
    if (yes && !controller.lessons.disposed) void authBloc.add(new AuthLogout());
  };

  const identity = drawerIdentity(state.profile, { displayName: settings.lastUserDisplayName, email: settings.lastUserEmail });

  const leading = useMemo(
    () => (
      <IconButton
        edge="start"
        aria-label="Открыть меню"
        onClick={openMenu}
        onPointerDown={prefetchMenu}
        onFocus={prefetchMenu}
        sx={{ color: look.textPrimaryColor }}
      >
        <MenuRounded />
      </IconButton>
    ),
    [openMenu, prefetchMenu, look],
  );
  const title = useMemo(
    () => (
      <>
        <Box component="span" sx={{ display: 'block', fontSize: 24, fontWeight: 800, lineHeight: 1.1 }}>
          Hanvista
        </Box>
        <Box component="span" sx={{ display: 'block', fontSize: 12, fontWeight: 400, color: look.textSecondaryColor }}>
          Изучение китайского языка
        </Box>
      </>
    ),
    [look],
  );
  const actions = useMemo(
    () => (
      <IconButton edge="end" aria-label="Настройки" onClick={openSettings} sx={{ color: look.textPrimaryColor }}>
        <SettingsRounded />
      </IconButton>
    ),
    [openSettings, look],
  );
  const bannerSrc = useMemo(() => getPlatform().assets.url(BANNER_ASSET), []);

  return (
    <BackgroundLayout leading={leading} title={title} actions={actions}>
      <Box sx={{ px: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 2, flex: 1 }}>
        <HomeBanner src={bannerSrc} streakDays={state.streakDays} />
        {state.reviewsAvailable && <ReviewEntry due={state.reviewsDue} onReview={openReview} onProgress={openProgress} />}
        <LevelChips selected={state.selectedLevel} onSelect={selectLevel} />
        {!state.loading && state.failure !== null && <LoadFailure text={state.failure} onRetry={retry} />}
        <LessonArea loading={state.loading} lessons={state.lessons} onTap={openLesson} />
      </Box>

      <HomeButtons onVocabulary={openVocabulary} onTutor={openTutor} />

      {Menu && (
        <Menu
          drawerOpen={drawerOpen}
          confirmOpen={confirmOpen}
          name={identity.name}
          email={identity.email}
          reviewsAvailable={state.reviewsAvailable}
          onCloseDrawer={() => setDrawerOpen(false)}
          onEntry={onDrawerEntry}
          onSignOut={() => {
            setDrawerOpen(false);
            setConfirmOpen(true);
          }}
          onSignOutAnswer={onSignOutAnswer}
        />
      )}
    </BackgroundLayout>
  );
}

/** The skeleton while a level loads, else its cards; repainted only when the list itself changes. */
const LessonArea = memo(function LessonArea({
  loading,
  lessons,
  onTap,
}: {
  loading: boolean;
  lessons: readonly LessonRecord[];
  onTap: (lesson: LessonRecord) => void;
}) {
  return (
    <Box component="section" aria-label="Уроки">
      {loading ? <LessonSkeleton /> : lessons.map((lesson, i) => <LessonCard key={`${lesson.id}:${i}`} lesson={lesson} onTap={onTap} />)}
    </Box>
  );
});

/** Why the level could not be read from the server, with a way to try again. */
const LoadFailure = memo(function LoadFailure({ text, onRetry }: { text: string; onRetry: () => void }) {
  const look = useHomeLook();
  return (
    <Box
      role="status"
      data-load-failure=""
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1,
        borderRadius: '16px',
        background: fade(look.surfaceColor, 0.6),
        border: `1px solid ${look.glassBorderColor}`,
      }}
    >
      <Typography variant="body2" sx={{ flex: 1, color: look.textPrimaryColor }}>
        {text}
      </Typography>
      <Button onClick={onRetry} sx={{ minHeight: 48, textTransform: 'none', fontWeight: 700, color: look.textPrimaryColor }}>
        {RETRY_LABEL}
      </Button>
    </Box>
  );
});

/** The two floating buttons at the bottom right. */
const HomeButtons = memo(function HomeButtons({ onVocabulary, onTutor }: { onVocabulary: () => void; onTutor: () => void }) {
  const look = useHomeLook();
  return (
    <Box sx={{ position: 'fixed', right: 16, bottom: 16, display: 'flex', gap: 1.5, zIndex: 10 }}>
      <FloatingButton color={look.secondaryColor} onClick={onVocabulary} icon={<MenuBookRounded />} label="Словарь" />
      <FloatingButton color={look.primaryColor} onClick={onTutor} icon={<SmartToyRounded />} label="AI Tutor" />
    </Box>
  );
});

function showLoadMessage(snack: SnackService, message: LessonLoadMessage): void {
  if (message === 'offline-empty-cache') snack.show(OFFLINE_EMPTY_CACHE_MESSAGE, { background: red.A200, durationMs: 4000 });
  else snack.show(DEMO_LESSONS_MESSAGE, { background: amber[800] });
}
