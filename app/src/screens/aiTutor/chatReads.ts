/**
 * The tutor chat's first reads: the chat list and the messages of its first chat. They can start
 * before the tutor screen's code is in: at the tap that opens it (`readChatsAhead`), and the list
 * alone while home is idle (`warmChatList`, which keeps the first chat's id so that the tap asks
 * for its messages beside the list). The screen takes what was started for it (`takeChatsAhead`)
 * instead of asking again. Everything is kept per signed-in user and only for a few seconds.
 */
import type { AppChatMessage, ChatSession } from '../../protocol/records';
import type { FirstChatMemory } from './firstChatMemory';

/** The tutor operations the first reads use. */
export interface ChatReadApi {
  getChatSessions(): Promise<ChatSession[]>;
  getChatMessages(sessionId: number): Promise<AppChatMessage[]>;
}

/**
 * The chat list and the messages of its first chat: those of the chat kept as first beside the
 * list, else those of the list's first chat once the list has come.
 */
export interface ChatReads {
  readonly sessions: Promise<ChatSession[]>;
  /** The list has come (or failed). */
  listed: boolean;
  messages: {
    readonly chatId: number;
    readonly messages: Promise<AppChatMessage[]>;
    /** Asked for before the list came. */
    readonly beforeList: boolean;
  } | null;
  /** The id kept as first when the reads started (null: none); null when nothing is kept. */
  readonly kept: Promise<number | null> | null;
  /** No further messages are asked for (the screen closed). */
  stopped: boolean;
  /** The list read failed. */
  failed: boolean;
}

/** The memory, while `owner` is the one signed in. */
export interface KeptFor {
  readonly memory: FirstChatMemory;
  readonly owner: string;
}

/**
 * Starts the list and the first chat's messages. The messages of the chat kept for `kept.owner`
 * are asked for beside the list, unless someone else is signed in by the time the kept id is
 * read; when the list comes with another chat first (or nothing is kept), the list's first
 * chat's are asked for. `withMessages` false reads the list alone until `wantMessages` is called.
 */
export function startChatReads(api: ChatReadApi, kept: KeptFor | null, withMessages = true): ChatReads & { wantMessages(): void } {
  const sessions = api.getChatSessions();
  let wanted = withMessages;
  let first: number | null = null;
  const reads: ChatReads & { wantMessages(): void } = {
    sessions,
    listed: false,
    messages: null,
    kept: kept ? kept.memory.read(kept.owner) : null,
    stopped: false,
    failed: false,
    wantMessages() {
      if (wanted) return;
      wanted = true;
      if (reads.listed && first !== null && reads.messages === null) ask(first);
    },
  };
  const ask = (chatId: number) => {
    if (reads.stopped) return;
    const messages = api.getChatMessages(chatId);
    // Awaited by the screen, which reports a failure; unreported when the chat is not first.
    messages.catch(() => {});
    reads.messages = { chatId, messages, beforeList: !reads.listed };
  };
  void reads.kept?.then((chatId) => {
    if (chatId === null || !wanted || reads.listed || reads.messages !== null) return;
    // Signed in as someone else meanwhile: their chat is not the one kept.
    if (kept?.memory.owner() !== kept?.owner) return;
    ask(chatId);
  });
  sessions.then(
    (chats) => {
      reads.listed = true;
      const head = chats[0];
      first = head === undefined || head.id === null ? null : head.id;
      if (first === null) {
        reads.messages = null;
        return;
      }
      if (wanted && reads.messages?.chatId !== first) ask(first);
    },
    () => {
      reads.listed = true;
      reads.failed = true;
    },
  );
  return reads;
}

/** How long reads started ahead are taken by the screen; older ones are dropped and read again. */
export const AHEAD_FRESH_MS = 5000;

interface Ahead {
  readonly owner: string;
  readonly startedAt: number;
  readonly reads: ReturnType<typeof startChatReads>;
}

let ahead: Ahead | null = null;
/** The user the idle list read ran for while this page lives (it runs once per user). */
let warmedFor: string | null = null;

/** Where the reads ahead get the server and the signed-in user; set up by the screen's services. */
export interface AheadSource {
  api(): ChatReadApi;
  memory(): FirstChatMemory;
  now(): number;
}

/** Reads started ahead for `owner` that are still fresh and have not failed. */
function current(owner: string, now: number): Ahead | null {
  if (ahead === null) return null;
  if (ahead.owner !== owner || now - ahead.startedAt > AHEAD_FRESH_MS || ahead.reads.stopped || ahead.reads.failed) {
    ahead = null;
    return null;
  }
  return ahead;
}

/**
 * The tap that opens the chat: its first reads start now, beside the screen's code. The list read
 * of the idle warm-up, still on its way or just come, is used rather than asked again. Nobody
 * signed in, or a client not to be had: nothing starts (the screen reads by itself). Never fails.
 */
export function readChatsAhead(source: AheadSource): void {
  try {
    const memory = source.memory();
    const owner = memory.owner();
    if (owner === null) return;
    const now = source.now();
    const warm = current(owner, now);
    if (warm) {
      warm.reads.wantMessages();
      return;
    }
    ahead = { owner, startedAt: now, reads: startChatReads(source.api(), { memory, owner }) };
  } catch {
    // The screen reads by itself and reports what goes wrong.
  }
}

/**
 * While home is idle, when no first chat is kept for the signed-in user: the chat list alone (a
 * small read, once per user while the page lives), whose first chat is then kept, so that a later
 * tap asks for that chat's messages beside the list. A tap while it travels, or just after, takes
 * it over. Resolves when done; never fails.
 */
export async function warmChatList(source: AheadSource): Promise<void> {
  let memory: FirstChatMemory;
  let owner: string | null;
  let reads: ReturnType<typeof startChatReads>;
  try {
    memory = source.memory();
    owner = memory.owner();
    if (owner === null || owner === warmedFor || current(owner, source.now()) !== null) return;
    // A chat kept already is asked for beside the list at the tap: nothing to warm.
    if ((await memory.read(owner)) !== null || memory.owner() !== owner || owner === warmedFor || current(owner, source.now()) !== null) return;
    warmedFor = owner;
    reads = startChatReads(source.api(), null, false);
    ahead = { owner, startedAt: source.now(), reads };
  } catch {
    return;
  }
  let chats: ChatSession[];
  try {
    chats = await reads.sessions;
  } catch {
    return;
  }
  // Kept only while the same user is signed in.
  if (memory.owner() !== owner) return;
  await memory.write(owner, chats[0]?.id ?? null);
}

/**
 * The reads started ahead for `owner`, taken once; null when there are none, they are for
 * someone else, or they are too old to show.
 */
export function takeChatsAhead(owner: string | null, now: number): ChatReads | null {
  if (owner === null) return null;
  const taken = current(owner, now);
  ahead = null;
  if (taken === null) return null;
  // A list read alone (the warm-up's, with no tap since): the screen asks for the messages itself.
  taken.reads.wantMessages();
  return taken.reads;
}

/**
 * Resolves once the reads started ahead for `owner` have come: the list and its first chat's
 * messages, or a failure of either. At once when there are none (nobody signed in, none started,
 * too old). Never fails; the screen reports what went wrong.
 */
export async function aheadCome(owner: string | null, now: number): Promise<void> {
  if (owner === null) return;
  const reads = current(owner, now)?.reads;
  if (!reads) return;
  try {
    // The list's own handler, registered first, has asked for its first chat's messages by now.
    await reads.sessions;
    await reads.messages?.messages;
  } catch {
    // Come, as a failure.
  }
}

/** Drops whatever was started ahead, and that the idle list read ran (tests). */
export function forgetChatsAhead(): void {
  ahead = null;
  warmedFor = null;
}
