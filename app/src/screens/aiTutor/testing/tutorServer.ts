/**
 * An in-memory stand-in for the server's tutor methods behind a real `Client`: chats and
 * messages kept per test, answers scripted, any method can be held back or made to fail.
 */
import { SignInGrant } from '../../../protocol/authRecords';
import { Client } from '../../../protocol/client';
import { AppChatMessage, ChatSession } from '../../../protocol/records';
import { SignInSessionManager } from '../../../protocol/session';
import { FakeFetch, type FakeResponse, type RecordedRequest } from '../../../protocol/testSupport';
import type { SecureStore } from '../../../platform/types';
import { installTestServices } from '../../../testing/testWorld';

export const TUTOR_TEST_BASE_URL = 'http://127.0.0.1:8680/';

interface StoredChat {
  id: number;
  title: string;
  createdAt: Date;
  updatedAt: Date;
}

interface StoredMessage {
  isUser: boolean;
  text: string;
  aiAnalysis?: string | null;
}

export class FakeTutorServer {
  readonly fetch: FakeFetch;
  readonly client: Client;
  private readonly chats: StoredChat[] = [];
  private readonly messages = new Map<number, StoredMessage[]>();
  private nextId = 1;
  /** Each change moves the clock on one minute, so the list order is well defined. */
  private clock = new Date(2026, 2, 5, 9, 7).getTime();
  /** How the tutor answers a question. */
  answer: (query: string) => string = (query) => `Ответ на «${query}»`;
  /** What `evaluateVoice` replies. */
  voiceReply = '{"score": 8, "heard_characters": "你好", "heard_pinyin": "nǐ hǎo", "analysis": "Хорошо"}';
  private readonly held = new Map<string, Array<() => void>>();
  private readonly failing = new Map<string, number>();

  constructor() {
    this.fetch = new FakeFetch(TUTOR_TEST_BASE_URL);
    this.client = new Client(TUTOR_TEST_BASE_URL, { fetch: this.fetch.fetch });
    const routes: Record<string, (json: Record<string, unknown>) => FakeResponse> = {
      getChatSessions: () => ok(this.listed().map((c) => this.record(c).toJson())),
      getChatMessages: (json) => {
        const id = Number(json.sessionId);
        if (!this.chats.some((c) => c.id === id)) return { status: 400, body: JSON.stringify({ error: `No chat session with id ${id}` }) };
        return ok((this.messages.get(id) ?? []).map((m, i) => new AppChatMessage({ id: i + 1, sessionId: id, createdAt: new Date(this.clock), ...m }).toJson()));
      },
      createChatSession: (json) => ok(this.record(this.addChat(String(json.title)).chat).toJson()),
      askAssistantInSession: (json) => {
        const id = Number(json.sessionId);
        const chat = this.chats.find((c) => c.id === id);
        if (!chat) return { status: 400, body: JSON.stringify({ error: `No chat session with id ${id}` }) };
        const query = String(json.query);
        const answer = this.answer(query);
        this.messages.get(id)?.push({ isUser: true, text: query }, { isUser: false, text: answer });
        chat.updatedAt = this.tick();
        return ok(answer);
      },
      deleteChatSession: (json) => {
        const id = Number(json.sessionId);
        const at = this.chats.findIndex((c) => c.id === id);
        if (at >= 0) this.chats.splice(at, 1);
        this.messages.delete(id);
        return ok(null);
      },
      evaluateVoice: () => ok(this.voiceReply),
    };
    for (const [method, run] of Object.entries(routes)) {
      this.fetch.on(`ai.${method}`, async (request: RecordedRequest) => {
        const waiting = this.held.get(method);
        if (waiting) await new Promise<void>((release) => waiting.push(release));
        const failures = this.failing.get(method) ?? 0;
        if (failures > 0) {
          this.failing.set(method, failures - 1);
          return { status: 500, body: JSON.stringify({ error: `${method} failed` }) };
        }
        return run(request.json);
      });
    }
  }

  /** Signs the client in and makes it the process-wide client. */
  async install(store: SecureStore): Promise<this> {
    const manager = new SignInSessionManager(store);
    this.client.attachSignInSessionManager(manager);
    await manager.setSignedIn(new SignInGrant({ authStrategy: 'session', token: 'token-learner', authUserId: 'learner', scopeNames: [] }));
    installTestServices({ client: this.client });
    return this;
  }

  /** Adds a chat with stored messages; returns its id. */
  addChat(title: string, messages: StoredMessage[] = []): { id: number; chat: StoredChat } {
    const at = this.tick();
    const chat = { id: this.nextId++, title, createdAt: at, updatedAt: at };
    this.chats.push(chat);
    this.messages.set(chat.id, [...messages]);
    return { id: chat.id, chat };
  }

  /**
   * Holds every call of `method` until the returned release is called; the held calls are then
   * answered in the order they came, or the other way round.
   */
  hold(method: string): (order?: 'in order' | 'last first') => Promise<void> {
    const waiting: Array<() => void> = [];
    this.held.set(method, waiting);
    return async (order = 'in order') => {
      this.held.delete(method);
      const releases = waiting.splice(0);
      if (order === 'last first') releases.reverse();
      for (const release of releases) {
        release();
        // Let this answer travel to its caller before the next is let go.
        for (let i = 0; i < 20; i++) await Promise.resolve();
      }
    };
  }

  /** How many calls of `method` are being held. */
  heldCalls(method: string): number {
    return this.held.get(method)?.length ?? 0;
  }

  /** The next `times` calls of `method` fail with status 500. */
  fail(method: string, times = 1): void {
    this.failing.set(method, times);
  }

  /** The sent arguments of every call of one method. */
  calls(method: string): Record<string, unknown>[] {
    return this.fetch.calls(`ai.${method}`).map((r) => r.json);
  }

  titles(): string[] {
    return this.listed().map((c) => c.title);
  }

  storedMessages(id: number): StoredMessage[] {
    return this.messages.get(id) ?? [];
  }

  /** Latest change first, as the server lists them. */
  private listed(): StoredChat[] {
    return [...this.chats].sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime() || b.id - a.id);
  }

  private record(chat: StoredChat): ChatSession {
    return new ChatSession({ id: chat.id, userId: 7, title: chat.title, createdAt: chat.createdAt, updatedAt: chat.updatedAt });
  }

  private tick(): Date {
    this.clock += 60_000;
    return new Date(this.clock);
  }
}

function ok(value: unknown): FakeResponse {
  return { status: 200, body: JSON.stringify(value) };
}
