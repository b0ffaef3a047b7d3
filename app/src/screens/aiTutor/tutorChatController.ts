import type { AppChatMessage, ChatSession } from '../../protocol/records';
import type { AudioRecorder } from '../../platform/types';
import { debugLog, errorText } from '../../log/debugLog';
import {
  ANALYSIS_MESSAGE_TEXT,
  autoChatTitle,
  base64Encode,
  CHAT_GREETING,
  chatMessageFromServer,
  decodeJsonObject,
  emptyChatGreeting,
  FREE_PHRASE_TARGET,
  greetingMessage,
  learnerMessage,
  NEW_CHAT_TITLE,
  tutorMessage,
  TutorMode,
  type ChatMessage,
} from './tutorModel';

/** The tutor operations of the server the chat uses (the `ai` endpoint group). */
export interface TutorApi {
  getChatSessions(): Promise<ChatSession[]>;
  getChatMessages(sessionId: number): Promise<AppChatMessage[]>;
  createChatSession(title: string): Promise<ChatSession>;
  askAssistantInSession(sessionId: number, query: string): Promise<string>;
  deleteChatSession(sessionId: number): Promise<void>;
  evaluateVoice(targetText: string, audioBase64: string): Promise<string>;
}

export interface TutorChatState {
  readonly mode: TutorMode;
  readonly messages: readonly ChatMessage[];
  /** An answer, a chat's messages or an evaluation is awaited. */
  readonly waiting: boolean;
  readonly chats: readonly ChatSession[];
  readonly currentChat: ChatSession | null;
  readonly loadingChats: boolean;
  readonly input: string;
  readonly recording: boolean;
  /** Grows by one whenever the message list should scroll to its end. */
  readonly scrollRequests: number;
}

export const INITIAL_TUTOR_STATE: TutorChatState = Object.freeze({
  mode: TutorMode.chat,
  messages: [],
  waiting: false,
  chats: [],
  currentChat: null,
  loadingChats: false,
  input: '',
  recording: false,
  scrollRequests: 0,
});

export const RECORDING_FILE = 'tutor_audio.m4a';

export interface TutorChatDeps {
  api: () => TutorApi;
  recorder: () => AudioRecorder;
  /** Snack message for a refused microphone. */
  onMicrophoneRefused: () => void;
}

/**
 * The chat side of the tutor screen: the chat list, the current chat and its messages, sending
 * questions and voice recordings. Every answer is applied only while the screen is open and the
 * chat it belongs to is still current.
 */
export class TutorChatController {
  private _state: TutorChatState;
  private readonly listeners = new Set<() => void>();
  private _disposed = false;
  /** The chat for a first question is being created. */
  private _creatingChat = false;
  /** The recorder being started; a release during it waits for it. */
  private _starting: Promise<void> | null = null;

  constructor(
    private readonly deps: TutorChatDeps,
    mode: TutorMode = TutorMode.chat,
  ) {
    this._state = { ...INITIAL_TUTOR_STATE, mode };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): TutorChatState => this._state;

  get state(): TutorChatState {
    return this._state;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }

  private set(patch: Partial<TutorChatState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  private scroll(): void {
    this.set({ scrollRequests: this._state.scrollRequests + 1 });
  }

  private isCurrent(id: number | null): boolean {
    return !this._disposed && id !== null && this._state.currentChat?.id === id;
  }

  /** Opening the screen: chat mode loads the chats, the simulator starts its own way. */
  async open(): Promise<void> {
    if (this._state.mode === TutorMode.chat) await this.loadSessions();
    else this.initMode(this._state.mode);
  }

  setInput(text: string): void {
    this.set({ input: text });
  }

  /** Starts a mode afresh: the messages are cleared; chats and the current chat stay as they are. */
  initMode(mode: TutorMode): void {
    this.set({ mode, messages: mode === TutorMode.chat ? [greetingMessage(CHAT_GREETING)] : [] });
  }

  async loadSessions(): Promise<void> {
    if (this._disposed) return;
    this.set({ loadingChats: true });
    let chats: ChatSession[];
    try {
      chats = await this.deps.api().getChatSessions();
    } catch (error) {
      debugLog(`Ошибка загрузки сессий: ${errorText(error)}`);
      this.set({ chats: [], loadingChats: false });
      return;
    }
    if (this._disposed) return;
    this.set({ chats, loadingChats: false });
    if (chats.length > 0) await this.selectSession(chats[0]);
    else this.set({ currentChat: null, messages: [greetingMessage(CHAT_GREETING)] });
  }

  async selectSession(chat: ChatSession): Promise<void> {
    if (this._disposed) return;
    this.set({ currentChat: chat, waiting: true, messages: [] });
    if (chat.id === null) {
      // Not stored on the server yet: nothing to load.
      this.set({ messages: [greetingMessage(emptyChatGreeting(chat.title))], waiting: false });
      return;
    }
    try {
      const stored = await this.deps.api().getChatMessages(chat.id);
      if (!this.isCurrent(chat.id)) return;
      const messages = stored.map(chatMessageFromServer);
      this.set({
        messages: messages.length > 0 ? messages : [greetingMessage(emptyChatGreeting(chat.title))],
        waiting: false,
      });
      this.scroll();
    } catch (error) {
      debugLog(`Ошибка загрузки сообщений сессии: ${errorText(error)}`);
      // Only the chat still shown has its waiting state to end.
      if (this.isCurrent(chat.id)) this.set({ waiting: false });
    }
  }

  async createNewSession(): Promise<void> {
    try {
      const created = await this.deps.api().createChatSession(NEW_CHAT_TITLE);
      await this.loadSessions();
      if (this._disposed) return;
      const listed = this._state.chats.find((c) => c.id === created.id) ?? created;
      await this.selectSession(listed);
    } catch (error) {
      debugLog(`Ошибка создания сессии: ${errorText(error)}`);
    }
  }

  async deleteSession(sessionId: number): Promise<void> {
    try {
      await this.deps.api().deleteChatSession(sessionId);
      if (this._state.currentChat?.id === sessionId) this.set({ currentChat: null });
      await this.loadSessions();
    } catch (error) {
      debugLog(`Ошибка удаления сессии: ${errorText(error)}`);
    }
  }

  /**
   * Sends the input as a question. Blank input sends nothing, and so does a second send while the
   * current chat awaits something or while the chat for a first question is being created (it
   * would otherwise make a second chat).
   */
  async sendMessage(): Promise<void> {
    const text = this._state.input.trim();
    if (text === '' || this._disposed || this._creatingChat || this._state.waiting) return;
    let chat = this._state.currentChat;
    if (chat === null || chat.id === null) {
      this._creatingChat = true;
      try {
        chat = await this.deps.api().createChatSession(autoChatTitle(text));
      } catch (error) {
        debugLog(`Не удалось создать автоматическую сессию: ${errorText(error)}`);
        return;
      } finally {
        this._creatingChat = false;
      }
      if (this._disposed) return;
      this.set({ currentChat: chat });
    }
    const sessionId = chat.id;
    if (sessionId === null) return;
    this.set({ messages: [...this._state.messages, learnerMessage(text)], waiting: true, input: '' });
    this.scroll();
    let answered = false;
    try {
      const answer = await this.deps.api().askAssistantInSession(sessionId, text);
      if (!this.isCurrent(sessionId)) return;
      answered = true;
      this.set({ messages: [...this._state.messages, tutorMessage(answer)], waiting: false });
      // The chat moved up the list and got a new change time.
      const chats = await this.deps.api().getChatSessions();
      if (this.isCurrent(sessionId)) {
        this.set({ chats, currentChat: chats.find((c) => c.id === sessionId) ?? this._state.currentChat });
      }
      this.scroll();
    } catch (error) {
      if (!this.isCurrent(sessionId)) return;
      if (!answered) {
        this.set({ messages: [...this._state.messages, tutorMessage(`Произошла ошибка: ${errorText(error)}`)], waiting: false });
      } else {
        // The answer is shown; only the refresh of the chat list failed.
        debugLog(`Ошибка загрузки сессий: ${errorText(error)}`);
      }
      this.scroll();
    }
  }

  /** The microphone is pressed: records into the temporary file once the microphone is allowed. */
  startRecording(): Promise<void> {
    if (this._starting) return this._starting;
    if (this._state.recording) return Promise.resolve();
    this._starting = this.runStart().finally(() => {
      this._starting = null;
    });
    return this._starting;
  }

  private async runStart(): Promise<void> {
    try {
      const recorder = this.deps.recorder();
      const granted = await recorder.requestPermission();
      if (!granted) {
        this.deps.onMicrophoneRefused();
        return;
      }
      if (this._disposed) return;
      if (await recorder.hasPermission()) {
        await recorder.start(RECORDING_FILE);
        this.set({ recording: true });
      }
    } catch (error) {
      debugLog(`Ошибка старта записи: ${errorText(error)}`);
    }
  }

  /** The microphone is released: the recording is evaluated and its result shown as a tutor message. */
  async stopRecording(): Promise<void> {
    try {
      // A quick tap releases the button before the recorder has started: stop what it starts.
      if (this._starting) await this._starting;
      const audio = await this.deps.recorder().stop();
      this.set({ recording: false });
      if (audio === null || audio.length === 0) return;
      const encoded = base64Encode(audio);
      this.set({ waiting: true });
      const reply = await this.deps.api().evaluateVoice(FREE_PHRASE_TARGET, encoded);
      if (this._disposed) return;
      const result = decodeJsonObject(reply);
      const message = result !== null && 'score' in result ? tutorMessage(ANALYSIS_MESSAGE_TEXT, result) : tutorMessage(reply);
      this.set({ waiting: false, messages: [...this._state.messages, message] });
      this.scroll();
    } catch (error) {
      this.set({ waiting: false, recording: false });
      debugLog(`Ошибка остановки записи: ${errorText(error)}`);
    }
  }
}
