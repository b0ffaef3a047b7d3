import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useController, useLatest } from '../../core/bloc/useController';
import { useDisposeOnUnmount } from '../../core/bloc/lifetime';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { ArrowBackRounded, MenuRounded, RefreshRounded } from '../../ui/icons';
import Typography from '@mui/material/Typography';
import { getClient } from '../../appClient';
import { service } from '../../registry/serviceRegistry';
import { useNavigator } from '../../core/router/navigation';
import { Spinner } from '../../core/router/Spinner';
import type { EchoStep } from '../../models/stepContent';
import { withAlpha } from '../../models/theme';
import { getPlatform } from '../../platform';
import type { ChatSession } from '../../protocol/records';
import { debugLog, errorText } from '../../log/debugLog';
import { learnerMessage } from '../../protocol/learnerMessage';
import { useSnack } from '../../ui/SnackProvider';
import { useAppTheme } from '../../ui/useAppTheme';
import type { ChatDrawerProps } from './ChatDrawer';
import type { DeleteChatDialogProps } from './DeleteChatDialog';
import type { EchoTrainerPanelProps } from './EchoTrainerPanel';
import { InputArea } from './InputArea';
import { lazyPart, useLazyPart } from './lazyPart';
import { warmToneMarkFont, whenIdle } from './pageIdle';
import { MessageList } from './MessageList';
import { TutorChatController } from './tutorChatController';
import { BoxFirstChatMemory, warmFirstChatMemory } from './firstChatMemory';
import { takeTutorChatsAhead } from './tutorAhead';
import { RETRY_LABEL, TutorMode } from './tutorModel';
import { TUTOR, tutorThemeVariables } from './tutorLook';
import { ToggleSwitch } from '../../ui/ToggleSwitch';

export { TutorMode } from './tutorModel';

export interface AITutorScreenProps {
  mode: TutorMode;
  /** The phrase the learner is asked to repeat (simulator mode). */
  targetPhrase?: string;
  targetPinyin?: string;
  /** The step's prepared phrases (simulator mode). */
  echoSteps?: readonly EchoStep[];
}

export const COPIED_MESSAGE = 'Текст сообщения скопирован в буфер обмена';
export const MICROPHONE_REFUSED_MESSAGE = 'Нужно разрешение на использование микрофона';
export const BACK_LABEL = 'Назад';

// Shown only on request, or in the other mode: fetched apart, so that the chat opens without them.
const chatDrawer = lazyPart<ChatDrawerProps>('список чатов', () => import('./ChatDrawer').then((m) => m.ChatDrawer));
const deleteChatDialog = lazyPart<DeleteChatDialogProps>('диалог удаления чата', () => import('./DeleteChatDialog').then((m) => m.DeleteChatDialog));
const echoTrainerPanel = lazyPart<EchoTrainerPanelProps>('эхо-тренер', () => import('./EchoTrainerPanel').then((m) => m.EchoTrainerPanel));

// The home screen loads this code ahead of its first use: the kept first chat is read from then on.
warmFirstChatMemory();

/** The AI tutor: chats with the server's tutor, and the echo pronunciation trainer. */
export default function AITutorScreen({ mode, targetPhrase, targetPinyin, echoSteps }: AITutorScreenProps) {
  const navigator = useNavigator();
  const theme = useAppTheme();
  const snack = useSnack();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [deleting, setDeleting] = useState<ChatSession | null>(null);
  const [showPinyin, setShowPinyin] = useState(true);
  // The drawer is rendered from its first opening on (so that it can slide closed again).
  const [drawerUsed, setDrawerUsed] = useState(false);
  // Likewise the dialog, from the first question whether to delete a chat.
  const [dialogUsed, setDialogUsed] = useState(false);

  const live = useLatest({ snack });
  // The mode is read once, when the screen opens; the switch changes it afterwards.
  const [state, controller] = useController(
    () => {
      const chat = new TutorChatController(
        {
          api: () => getClient().ai,
          recorder: () => getPlatform().recorder,
          onMicrophoneRefused: () => live.current.snack.show(MICROPHONE_REFUSED_MESSAGE, { durationMs: 4000 }),
          onFailure: (text) => live.current.snack.show(text, { durationMs: 4000 }),
          memory: service(BoxFirstChatMemory.key),
          takeAhead: takeTutorChatsAhead,
        },
        mode,
      );
      // The chat list and the first chat's messages are read while the screen is first drawn;
      // nothing of the state changes before `open`.
      chat.begin();
      return chat;
    },
  );
  // Opened as the screen is first put in the page, before it is painted: reads that have come
  // already (started at the tap that opened it) are shown in its first frame.
  const opened = useRef(false);
  useLayoutEffect(() => {
    if (opened.current || !controller) return;
    opened.current = true;
    void controller.open();
  }, [controller]);
  // A recording still running when the screen closes is ended and dropped.
  useDisposeOnUnmount(() => {
    const recorder = getPlatform().recorder;
    if (recorder.isRecording()) void recorder.stop().catch((error: unknown) => debugLog(`Ошибка остановки записи: ${errorText(error)}`));
  });

  const copy = (text: string) => {
    getPlatform()
      .clipboard.writeText(text)
      .then(() => snack.show(COPIED_MESSAGE, { durationMs: 2000 }))
      .catch((error: unknown) => debugLog(`AITutorScreen: Не удалось скопировать текст: ${errorText(error)}`));
  };

  const close = () => (navigator.canPop() ? navigator.pop() : navigator.go('/home'));
  const chatMode = state.mode === TutorMode.chat;
  // Asked for while the chat's messages are on their way (idempotent: only the first render asks).
  if (chatMode) warmToneMarkFont();

  const drawer = useLazyPart(chatDrawer, chatMode && drawerUsed, (error) => {
    snack.show(learnerMessage(error), { durationMs: 4000 });
    // Tried again at the next tap on the menu.
    setDrawerUsed(false);
    setDrawerOpen(false);
  });
  const dialog = useLazyPart(deleteChatDialog, dialogUsed, (error) => {
    snack.show(learnerMessage(error), { durationMs: 4000 });
    setDeleting(null);
    setDialogUsed(false);
  });
  const echo = useLazyPart(echoTrainerPanel, !chatMode);
  // The chat's other parts are fetched once the chat is shown and the page is idle.
  const chatShown = state.jumpRequests > 0 || state.notice !== null;
  useEffect(() => {
    if (!chatShown) return;
    return whenIdle(() => {
      chatDrawer.preload();
      deleteChatDialog.preload();
    });
  }, [chatShown]);
  const ChatDrawer = drawer.component;
  const DeleteChatDialog = dialog.component;
  const EchoTrainerPanel = echo.component;

  // The chat's frame is plain elements with the classes of tutorScreen.css, so that it is drawn at
  // once; the parts shown later (the echo trainer, a failed load) keep their MUI components.
  return (
    <div className={TUTOR.screen} style={tutorThemeVariables(theme)}>
      <header className={TUTOR.bar}>
        {/* The screen is pushed over another; in both modes the bar leads with the way back to it. */}
        <button type="button" className={TUTOR.icon} aria-label={BACK_LABEL} onClick={close}>
          <ArrowBackRounded fontSize="inherit" />
        </button>
        {chatMode && (
          <button
            type="button"
            className={TUTOR.icon}
            aria-label="Список чатов"
            onClick={() => {
              setDrawerUsed(true);
              setDrawerOpen(true);
            }}
          >
            <MenuRounded fontSize="inherit" />
          </button>
        )}
        <div className={TUTOR.barMiddle}>
          <ModeSwitch mode={state.mode} onChange={(next) => controller?.initMode(next)} />
        </div>
        {!chatMode && (
          <label className={TUTOR.pinyin}>
            <span aria-hidden="true">Пиньинь</span>
            <ToggleSwitch label="Пиньинь" checked={showPinyin} onChange={setShowPinyin} />
          </label>
        )}
      </header>

      <main className={TUTOR.main}>
        {chatMode ? (
          <>
            {/* The list comes with its first content: until then there is nothing to lay out, and
                the chat's reads leave while the frame is drawn rather than after the list's set-up. */}
            {state.messages.length > 0 || state.notice !== null ? (
              <MessageList
                messages={state.messages}
                scrollRequests={state.scrollRequests}
                jumpRequests={state.jumpRequests}
                onCopy={copy}
                onRetry={(message) => void controller?.retry(message)}
                header={state.notice && <LoadFailure text={state.notice.text} onRetry={() => void controller?.retryLoad()} />}
              />
            ) : (
              <div className={TUTOR.listSpace} />
            )}
            {state.waiting && (
              <div className={TUTOR.waiting}>
                <Spinner label="Ожидание ответа" size={24} color="var(--hv-t-primary)" />
              </div>
            )}
            <InputArea
              question={{
                value: state.input,
                onChange: (text) => controller?.setInput(text),
                onSubmit: () => void controller?.sendMessage(),
              }}
              recording={state.recording}
              onRecordStart={() => void controller?.startRecording()}
              onRecordStop={() => void controller?.stopRecording()}
            />
          </>
        ) : EchoTrainerPanel ? (
          <EchoTrainerPanel
            targetPhrase={targetPhrase}
            targetPinyin={targetPinyin}
            echoSteps={echoSteps}
            showPinyin={showPinyin}
            onCopy={copy}
            onClose={close}
          />
        ) : echo.error !== null ? (
          <LoadFailure text={learnerMessage(echo.error)} onRetry={echo.retry} />
        ) : (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner label="Загрузка" size={32} color={theme.primaryColor} />
          </Box>
        )}
      </main>

      {chatMode && ChatDrawer && (
        <ChatDrawer
          open={drawerOpen}
          chats={state.chats}
          currentChat={state.currentChat}
          loading={state.loadingChats}
          onClose={() => setDrawerOpen(false)}
          onNewChat={() => {
            setDrawerOpen(false);
            void controller?.createNewSession();
          }}
          onSelect={(chat) => {
            setDrawerOpen(false);
            void controller?.selectSession(chat);
          }}
          onDelete={(chat) => {
            setDialogUsed(true);
            setDeleting(chat);
          }}
        />
      )}
      {DeleteChatDialog && (
        <DeleteChatDialog
          chat={deleting}
          onAnswer={(confirmed) => {
            const chat = deleting;
            setDeleting(null);
            if (confirmed && chat && chat.id !== null) void controller?.deleteSession(chat.id);
          }}
        />
      )}
    </div>
  );
}

/** The switch between the chat and the echo trainer: two buttons, the current one pressed. */
function ModeSwitch({ mode, onChange }: { mode: TutorMode; onChange: (mode: TutorMode) => void }) {
  const option = (value: TutorMode, label: string) => (
    <button
      type="button"
      className={TUTOR.mode}
      aria-pressed={mode === value}
      onClick={() => {
        if (value !== mode) onChange(value);
      }}
    >
      {label}
    </button>
  );
  return (
    <div className={TUTOR.modes} role="group" aria-label="Режим">
      {option(TutorMode.chat, 'Чат')}
      {option(TutorMode.simulator, 'Эхо-тренер')}
    </div>
  );
}

/** A load that failed, in the learner's words, with the way to try again. */
function LoadFailure({ text, onRetry }: { text: string; onRetry: () => void }) {
  const theme = useAppTheme();
  return (
    <Box
      role="alert"
      sx={{
        mx: 2,
        my: 1,
        p: 2,
        borderRadius: '16px',
        background: withAlpha(theme.surfaceColor, 0.6),
        border: `1px solid ${theme.glassBorderColor}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 1,
      }}
    >
      <Typography sx={{ fontSize: 15, color: theme.textPrimaryColor }}>{text}</Typography>
      <Button onClick={onRetry} startIcon={<RefreshRounded />} sx={{ textTransform: 'none', minHeight: 48, color: theme.primaryColor, fontWeight: 700 }}>
        {RETRY_LABEL}
      </Button>
    </Box>
  );
}
