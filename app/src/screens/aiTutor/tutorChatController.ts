import type { AppChatMessage, ChatSession } from '../../protocol/records';
import type { AudioRecorder } from '../../platform/types';
import { debugLog, errorText } from '../../log/debugLog';
import { learnerMessage as failureText } from '../../protocol/learnerMessage';
import { startChatReads, type ChatReads } from './chatReads';
import type { FirstChatMemory } from './firstChatMemory';
import {
  ANALYSIS_MESSAGE_TEXT,
  ANSWER_FAILED_PREFIX,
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

/** Resolves in a task of its own, after what is already queued. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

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
  /** Grows by one whenever the message list should scroll to its end (smoothly: a new message). */
  readonly scrollRequests: number;
  /** Grows by one whenever the message list should stand at its end at once (a chat opened). */
  readonly jumpRequests: number;
  /** What could not be loaded, in the learner's words, with the way to try again. */
  readonly notice: TutorNotice | null;
}

/** A failed load shown in place of the messages; `retry` names what «Повторить» runs again. */
export interface TutorNotice {
  readonly text: string;
  readonly retry: 'sessions' | 'messages';
}

export const SESSIONS_FAILED_PREFIX = 'Не удалось загрузить чаты: ';
export const MESSAGES_FAILED_PREFIX = 'Не удалось загрузить сообщения чата: ';
export const CREATE_FAILED_PREFIX = 'Не удалось создать чат: ';
export const DELETE_FAILED_PREFIX = 'Не удалось удалить чат: ';
export const EVALUATION_FAILED_PREFIX = 'Не удалось оценить запись: ';

/** A question on its way: asked in its chat (null: the chat the first question creates). */
interface Question {
  readonly text: string;
  message: ChatMessage;
  chatId: number | null;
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
  jumpRequests: 0,
  notice: null,
});

export const RECORDING_FILE = 'tutor_audio.m4a';

export interface TutorChatDeps {
  api: () => TutorApi;
  recorder: () => AudioRecorder;
  /** Snack message for a refused microphone. */
  onMicrophoneRefused: () => void;
  /** Snack message for a failed action (a chat not created or not deleted, a recording not evaluated). */
  onFailure?: (text: string) => void;
  /** The chat first in the list when it was last read, kept per user; none: nothing is kept. */
  memory?: FirstChatMemory;
  /** The first reads started for `owner` before the screen was made, if any (see `chatReads`). */
  takeAhead?: (owner: string) => ChatReads | null;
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
  /** Questions not answered yet, in the order they were asked; the first is the one being asked. */
  private readonly _queue: Question[] = [];
  /** The queue is being worked through. */
  private _draining = false;
  /** The chat whose messages are being loaded; questions asked in it wait for them. */
  private _loadingChatId: number | null = null;
  /** The question behind each failure notice, asked again by «Повторить». */
  private readonly _failed = new WeakMap<ChatMessage, Question>();
  /** The recorder being started; a release during it waits for it. */
  private _starting: Promise<void> | null = null;
  /** The reads `begin` started, taken up by the first `loadSessions`. */
  private _early: ChatReads | null = null;
  /** `open` has run: reads started from now on are its own. */
  private _opened = false;
  /** The user whose first chat is kept, fixed at the first use of the memory (null: nobody). */
  private _owner: string | null | undefined = undefined;
  /** The first chat's id as kept now; undefined until it is read or written. */
  private _kept: number | null | undefined = undefined;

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
    if (this._early) this._early.stopped = true;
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

  private jump(): void {
    this.set({ jumpRequests: this._state.jumpRequests + 1 });
  }

  private fail(prefix: string, error: unknown): void {
    if (!this._disposed) this.deps.onFailure?.(`${prefix}${failureText(error)}`);
  }

  private get loadingMessages(): boolean {
    return this._loadingChatId !== null && this._loadingChatId === this._state.currentChat?.id;
  }

  private isCurrent(id: number | null): boolean {
    return !this._disposed && id !== null && this._state.currentChat?.id === id;
  }

  /** The user the first chat is kept for; null when nothing is kept. */
  private memoryOwner(): string | null {
    const memory = this.deps.memory;
    if (!memory) return null;
    if (this._owner === undefined) this._owner = memory.owner();
    return this._owner;
  }

  /** The memory, while the user it keeps the first chat for is still the one signed in. */
  private memoryInForce(): { memory: FirstChatMemory; owner: string } | null {
    const memory = this.deps.memory;
    const owner = this.memoryOwner();
    if (!memory || owner === null || memory.owner() !== owner) return null;
    return { memory, owner };
  }

  /** `chatId` (null: none) stands first in the chat list now. */
  private keepFirst(chatId: number | null): void {
    if (chatId === this._kept) return;
    const kept = this.memoryInForce();
    if (!kept) return;
    this._kept = chatId;
    void kept.memory.write(kept.owner, chatId);
  }

  /**
   * Starts reading the chat list and the messages of its first chat, without changing the
   * state: `open` then shows what these reads bring instead of asking again. The messages of
   * the chat kept as first are asked for beside the list; when the list comes with another
   * chat first (or nothing is kept), those are dropped, never shown, and the list's first
   * chat's are asked for. Reads started for the same user before the screen was made (at the
   * tap that opened it) are taken instead of starting new ones. Safe to call while the screen is
   * first rendered, so the reads travel while it is drawn. Does nothing in simulator mode, after
   * `open` or when called again.
   */
  begin(): void {
    if (this._early !== null || this._opened || this._disposed || this._state.mode !== TutorMode.chat) return;
    const kept = this.memoryInForce();
    let early = kept ? (this.deps.takeAhead?.(kept.owner) ?? null) : null;
    if (early === null) {
      let api: TutorApi;
      try {
        api = this.deps.api();
      } catch {
        // `open` asks again, and reports what goes wrong.
        return;
      }
      early = startChatReads(api, kept);
    }
    void early.kept?.then((chatId) => {
      if (this._kept === undefined) this._kept = chatId;
    });
    this._early = early;
  }

  /** Opening the screen: chat mode loads the chats, the simulator starts its own way. */
  async open(): Promise<void> {
    this._opened = true;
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
    const early = this._early;
    this._early = null;
    // Messages asked for before this load began (beside the list, or ahead of the screen).
    const askedBefore = early?.messages != null;
    this.set({ loadingChats: true, notice: null });
    let chats: ChatSession[];
    try {
      chats = await (early?.sessions ?? this.deps.api().getChatSessions());
    } catch (error) {
      debugLog(`Ошибка загрузки сессий: ${errorText(error)}`);
      this.set({ chats: [], loadingChats: false, notice: { text: `${SESSIONS_FAILED_PREFIX}${failureText(error)}`, retry: 'sessions' } });
      return;
    }
    if (this._disposed) return;
    const read = early?.messages;
    // The first chat's messages asked for just now, once the list came, leave the page only once
    // this task ends, so the chat list is drawn in the next one rather than before them. Those
    // asked for earlier are on their way already.
    if (read && !read.beforeList && !askedBefore) await nextTask();
    if (this._disposed) return;
    this.set({ chats, loadingChats: false });
    this.keepFirst(chats[0]?.id ?? null);
    if (chats.length > 0) await this.showSession(chats[0], read && read.chatId === chats[0].id ? read.messages : undefined);
    else this.set({ currentChat: null, messages: [greetingMessage(CHAT_GREETING)] });
  }

  selectSession(chat: ChatSession): Promise<void> {
    return this.showSession(chat);
  }

  /** Makes `chat` the current chat and shows its messages: those of `read` when given, else loaded. */
  private async showSession(chat: ChatSession, read?: Promise<AppChatMessage[]>): Promise<void> {
    if (this._disposed) return;
    this.set({ currentChat: chat, waiting: true, messages: [], notice: null });
    if (chat.id === null) {
      // Not stored on the server yet: nothing to load.
      this.set({ messages: [greetingMessage(emptyChatGreeting(chat.title))], waiting: false });
      return;
    }
    this._loadingChatId = chat.id;
    try {
      const stored = await (read ?? this.deps.api().getChatMessages(chat.id));
      if (!this.isCurrent(chat.id)) return;
      const messages = stored.map(chatMessageFromServer);
      // Questions of this chat still waiting their turn are not on the server yet.
      const last = stored[stored.length - 1];
      const waiting = this._queue
        .filter((q, index) => q.chatId === chat.id && !(index === 0 && this._draining && last?.isUser === true && last.text === q.text))
        .map((q) => q.message);
      this.set({
        messages: [...(messages.length > 0 ? messages : [greetingMessage(emptyChatGreeting(chat.title))]), ...waiting],
        waiting: this._draining && this._queue[0]?.chatId === chat.id,
      });
      this.jump();
    } catch (error) {
      debugLog(`Ошибка загрузки сообщений сессии: ${errorText(error)}`);
      // Only the chat still shown has its waiting state to end.
      if (this.isCurrent(chat.id)) this.set({ waiting: false, notice: { text: `${MESSAGES_FAILED_PREFIX}${failureText(error)}`, retry: 'messages' } });
    } finally {
      if (this._loadingChatId === chat.id) this._loadingChatId = null;
    }
    if (!this._draining && this._queue.length > 0) await this.drain();
  }

  /** «Повторить» of a failed load. */
  async retryLoad(): Promise<void> {
    const notice = this._state.notice;
    if (notice === null) return;
    const chat = this._state.currentChat;
    if (notice.retry === 'messages' && chat !== null) await this.selectSession(chat);
    else await this.loadSessions();
  }

  async createNewSession(): Promise<void> {
    try {
      const created = await this.deps.api().createChatSession(NEW_CHAT_TITLE);
      // The newest chat heads the list, even should reading the list fail now.
      this.keepFirst(created.id);
      await this.loadSessions();
      if (this._disposed) return;
      const listed = this._state.chats.find((c) => c.id === created.id) ?? created;
      await this.selectSession(listed);
    } catch (error) {
      debugLog(`Ошибка создания сессии: ${errorText(error)}`);
      this.fail(CREATE_FAILED_PREFIX, error);
    }
  }

  async deleteSession(sessionId: number): Promise<void> {
    try {
      await this.deps.api().deleteChatSession(sessionId);
      // Not asked for again, even should reading the list fail now; the list read names the next.
      if (this._kept === sessionId || this._kept === undefined) this.keepFirst(null);
      if (this._state.currentChat?.id === sessionId) this.set({ currentChat: null });
      await this.loadSessions();
    } catch (error) {
      debugLog(`Ошибка удаления сессии: ${errorText(error)}`);
      this.fail(DELETE_FAILED_PREFIX, error);
    }
  }

  /**
   * Sends the input as a question. Blank input sends nothing. A question asked while an answer
   * is awaited is shown at once, marked as queued, and asked as soon as the answers before it
   * have arrived; questions are asked one at a time, in order, each in the chat it was asked in.
   */
  async sendMessage(): Promise<void> {
    const text = this._state.input.trim();
    if (text === '' || this._disposed) return;
    const queued = this._draining || this.loadingMessages || this._queue.length > 0;
    const message: ChatMessage = { ...learnerMessage(text), ...(queued ? { queued: true } : {}) };
    this._queue.push({ text, message, chatId: this._state.currentChat?.id ?? null });
    this.set({ messages: [...this._state.messages, message], input: '' });
    this.scroll();
    if (!this._draining && !this.loadingMessages) await this.drain();
  }

  /** «Повторить» under a failed answer: the question is asked again, before any still waiting. */
  async retry(notice: ChatMessage): Promise<void> {
    const question = this._failed.get(notice);
    if (!question || this._disposed) return;
    this._failed.delete(notice);
    this.set({ messages: this._state.messages.filter((m) => m !== notice) });
    // Ahead of the questions still waiting, but behind one being asked now.
    this._queue.splice(this._draining ? 1 : 0, 0, question);
    if (!this._draining && !this.loadingMessages) await this.drain();
  }

  /**
   * Adds the answer (or failure) of a question right after it, ahead of the questions still
   * queued behind it, so the list reads as the chat stored on the server does.
   */
  private addAfter(question: Question, message: ChatMessage): void {
    const messages = this._state.messages;
    const asked = messages.indexOf(question.message);
    let at = messages.length;
    if (asked >= 0) {
      const queued = messages.findIndex((m, index) => index > asked && m.queued === true);
      if (queued >= 0) at = queued;
    }
    this.set({ messages: [...messages.slice(0, at), message, ...messages.slice(at)] });
  }

  private replaceMessage(question: Question, next: ChatMessage): void {
    const previous = question.message;
    question.message = next;
    if (this._state.messages.includes(previous)) this.set({ messages: this._state.messages.map((m) => (m === previous ? next : m)) });
  }

  private dequeue(question: Question): void {
    const at = this._queue.indexOf(question);
    if (at >= 0) this._queue.splice(at, 1);
  }

  /** Makes the chat for the first questions; false (and the texts back in the input) when that fails. */
  private async createChatFor(first: Question): Promise<boolean> {
    let chat: ChatSession;
    try {
      chat = await this.deps.api().createChatSession(autoChatTitle(first.text));
    } catch (error) {
      debugLog(`Не удалось создать автоматическую сессию: ${errorText(error)}`);
      const unsent = this._queue.filter((q) => q.chatId === null);
      this._queue.splice(0, this._queue.length, ...this._queue.filter((q) => q.chatId !== null));
      const dropped = new Set(unsent.map((q) => q.message));
      const typed = this._state.input.trim();
      this.set({
        messages: this._state.messages.filter((m) => !dropped.has(m)),
        input: [...unsent.map((q) => q.text), ...(typed === '' ? [] : [typed])].join(' '),
      });
      this.fail(CREATE_FAILED_PREFIX, error);
      return false;
    }
    for (const q of this._queue) if (q.chatId === null) q.chatId = chat.id;
    this.keepFirst(chat.id);
    if (!this._disposed && this._state.currentChat === null) this.set({ currentChat: chat });
    return true;
  }

  /** Asks the waiting questions one after another; stops at a failure, which «Повторить» resumes. */
  private async drain(): Promise<void> {
    if (this._draining) return;
    this._draining = true;
    try {
      while (this._queue.length > 0 && !this._disposed) {
        const question = this._queue[0];
        if (question.chatId === null && !(await this.createChatFor(question))) continue;
        const sessionId = question.chatId;
        if (sessionId === null) return;
        if (question.message.queued) this.replaceMessage(question, learnerMessage(question.text));
        if (this.isCurrent(sessionId)) this.set({ waiting: true });
        let answer: string;
        try {
          answer = await this.deps.api().askAssistantInSession(sessionId, question.text);
        } catch (error) {
          this.dequeue(question);
          debugLog(`AITutorScreen: Ответ не получен: ${errorText(error)}`);
          if (!this.isCurrent(sessionId)) continue;
          const notice: ChatMessage = { ...tutorMessage(`${ANSWER_FAILED_PREFIX}${failureText(error)}`), canRetry: true };
          this._failed.set(notice, question);
          this.addAfter(question, notice);
          this.set({ waiting: false });
          this.scroll();
          // The questions after it wait for «Повторить» or the next question.
          return;
        }
        this.dequeue(question);
        if (!this.isCurrent(sessionId)) continue;
        this.addAfter(question, tutorMessage(answer));
        this.set({ waiting: false });
        this.scroll();
        await this.refreshChats(sessionId);
      }
    } finally {
      this._draining = false;
    }
  }

  /** The chat moved up the list and got a new change time. */
  private async refreshChats(sessionId: number): Promise<void> {
    try {
      const chats = await this.deps.api().getChatSessions();
      this.keepFirst(chats[0]?.id ?? null);
      if (this.isCurrent(sessionId)) {
        this.set({ chats, currentChat: chats.find((c) => c.id === sessionId) ?? this._state.currentChat });
      }
    } catch (error) {
      // The answer is shown; only the refresh of the chat list failed.
      debugLog(`Ошибка загрузки сессий: ${errorText(error)}`);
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
      this.fail(EVALUATION_FAILED_PREFIX, error);
    }
  }
}
