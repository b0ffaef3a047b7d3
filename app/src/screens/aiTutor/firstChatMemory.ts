/**
 * The chat that stood first in the tutor's chat list when it was last read, kept per user of
 * this device, so that the next opening can ask for its messages together with the list
 * instead of after it. Entries are per user (see `UserScopedBox`): one learner's chat is never
 * asked for on another's behalf; signed out, nothing is read or kept.
 */
import { PLATFORM, getPlatform } from '../../platform';
import type { KeyValueBox } from '../../platform/types';
import { debugLog, errorText } from '../../log/debugLog';
import { installedService, service, serviceKey } from '../../registry/serviceRegistry';
import { UserScopedBox, resolveOwner, signedInUser, type OwnerSource } from '../../services/userScopedBox';

export const TUTOR_CHAT_BOX = 'tutor_chat_box';
export const FIRST_CHAT_KEY = 'first_chat_id';

/** What the chat controller needs of the kept id; tests pass their own. */
export interface FirstChatMemory {
  /** The user the id is kept for now; null when nobody is signed in. */
  owner(): string | null;
  /** The id kept for `owner`; null when none is (or it cannot be read). Never fails. */
  read(owner: string): Promise<number | null>;
  /** Keeps `chatId` for `owner` (null: forgets it). Never fails. */
  write(owner: string, chatId: number | null): Promise<void>;
  /** Starts whatever a first `read` would wait for. Never fails. */
  warm?(): void;
}

/** A stored value as a chat id; null for anything that is not one. */
export function decodeChatId(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** The kept id in a key-value box of the platform (opened on first use). */
export class BoxFirstChatMemory implements FirstChatMemory {
  /** The run's instance in the registry of long-lived services. */
  static readonly key = serviceKey<FirstChatMemory>('tutorFirstChat', () => new BoxFirstChatMemory());

  private _box: Promise<KeyValueBox> | null = null;

  constructor(
    private readonly openBox: () => Promise<KeyValueBox> = () => getPlatform().boxes.openBox(TUTOR_CHAT_BOX),
    private readonly ownerSource: OwnerSource = signedInUser,
  ) {}

  owner(): string | null {
    return resolveOwner(this.ownerSource);
  }

  private box(): Promise<KeyValueBox> {
    if (!this._box) {
      let opening: Promise<KeyValueBox>;
      try {
        opening = this.openBox();
      } catch (error) {
        opening = Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      this._box = opening;
      // A later use tries again.
      opening.catch(() => {
        if (this._box === opening) this._box = null;
      });
    }
    return this._box;
  }

  private async scoped(owner: string): Promise<UserScopedBox> {
    return new UserScopedBox(await this.box(), () => owner);
  }

  /** Starts opening the box, so that a later `read` is answered at once. Never fails. */
  warm(): void {
    this.box().catch((error: unknown) => debugLog(`AITutorScreen: Не удалось открыть хранилище чатов: ${errorText(error)}`));
  }

  async read(owner: string): Promise<number | null> {
    try {
      const box = await this.scoped(owner);
      const stored = box.get(FIRST_CHAT_KEY);
      const id = decodeChatId(stored);
      if (id === null && stored !== undefined) await box.delete(FIRST_CHAT_KEY);
      return id;
    } catch (error) {
      debugLog(`AITutorScreen: Не удалось прочитать последний чат: ${errorText(error)}`);
      return null;
    }
  }

  async write(owner: string, chatId: number | null): Promise<void> {
    try {
      const box = await this.scoped(owner);
      if (chatId === null) await box.delete(FIRST_CHAT_KEY);
      else await box.put(FIRST_CHAT_KEY, chatId);
    } catch (error) {
      debugLog(`AITutorScreen: Не удалось запомнить последний чат: ${errorText(error)}`);
    }
  }
}

/**
 * Starts opening the box of the run's memory, so that the kept id is at hand when the chat
 * opens. Before start-up has chosen the platform (a module imported by a test) it does nothing.
 */
export function warmFirstChatMemory(): void {
  if (installedService(PLATFORM) === undefined) return;
  service(BoxFirstChatMemory.key).warm?.();
}
