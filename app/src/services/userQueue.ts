/**
 * A per-user queue of things the server has not taken yet (step results, reviews done
 * offline), kept on the device in a key-value box and sent again at the next opportunity.
 * Each entry belongs to the user signed in when it was kept and is only ever sent for that
 * user; signed out, nothing is kept or sent.
 *
 * A queue is sent again:
 * - when its owner asks (`flush`: at start, before a load, when a screen opens);
 * - when the device comes back online (`watchConnectivity`);
 * - when a server call succeeds after failures (`watchServerRecovery` with the client), so
 *   an entry waits no longer than the next successful call.
 */
import { getPlatform } from '../platform';
import type { KeyValueBox } from '../platform/types';
import type { CallOutcome } from '../protocol/transport';
import { debugLog, errorText } from '../log/debugLog';
import { SHARED_OWNER, UserScopedBox, signedInUser, splitOwnerKey, type OwnerSource } from './userScopedBox';

/** What a queue stores: the entry's own fields plus its owner. */
export type Kept<T> = T & { readonly owner?: string };

export interface UserQueueOptions<T extends object> {
  /** Name of the key-value box. */
  readonly boxName: string;
  /** Prefix of the queue's debug-log lines. */
  readonly logName: string;
  /** The entry's fields from a stored value; null for a value that is not an entry. */
  decode(value: unknown): T | null;
  /** Key of an entry within its owner's part of the box; entries with one key replace each other. */
  keyOf(entry: T): string;
  /** The entry kept when one with the same key is kept already (default: the new one). */
  merge?(kept: T, next: T): T;
  /** Sends one entry to the server. */
  send(entry: T): Promise<unknown>;
  /** Whether a failure can never be cured by sending again (the entry is dropped). */
  isPermanentRefusal(error: unknown): boolean;
  /** Short text naming an entry in log lines. */
  describe(entry: T): string;
  /** The signed-in user (the process-wide client's by default). */
  owner?: OwnerSource;
  /** Opens the box (the platform's boxes by default). */
  openBox?: (name: string) => Promise<KeyValueBox>;
}

/** Client failures that a resend cannot cure: the server refused the request itself. */
export function isRefusedByServer(error: unknown): boolean {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return status === 400 || status === 404;
}

export class UserQueue<T extends object> {
  private _box: Promise<UserScopedBox> | null = null;
  private _flushing: Promise<number> | null = null;
  private _flushAgain = false;

  constructor(private readonly options: UserQueueOptions<T>) {}

  private box(): Promise<UserScopedBox> {
    if (!this._box) {
      const open = this.options.openBox ?? ((name: string) => getPlatform().boxes.openBox(name));
      this._box = open(this.options.boxName).then((box) => new UserScopedBox(box, this.options.owner ?? signedInUser));
      this._box.catch(() => {
        this._box = null;
      });
    }
    return this._box;
  }

  private decodeKept(value: unknown): Kept<T> | null {
    const entry = this.options.decode(value);
    if (!entry) return null;
    const owner = (value as { owner?: unknown }).owner;
    return (typeof owner === 'string' ? { ...entry, owner } : entry);
  }

  /**
   * Keeps an entry for the signed-in user. Resolves false when nobody is signed in: an entry
   * nobody owns could only ever be sent for the wrong person, so it is not kept.
   */
  async keep(entry: T): Promise<boolean> {
    const box = await this.box();
    const owner = box.currentOwner();
    if (owner === null) {
      debugLog(`${this.options.logName}: ${this.options.describe(entry)} не сохранен: пользователь не вошел`);
      return false;
    }
    const key = this.options.keyOf(entry);
    const existing = this.options.decode(box.get(key, owner));
    const merged = existing && this.options.merge ? this.options.merge(existing, entry) : entry;
    const stored = owner === SHARED_OWNER ? { ...merged } : { ...merged, owner };
    await box.put(key, stored, owner);
    return true;
  }

  /** Every kept entry of every user, in no particular order (for diagnostics and tests). */
  async pending(): Promise<Kept<T>[]> {
    const box = (await this.box()).box;
    const result: Kept<T>[] = [];
    for (const key of box.keys()) {
      const entry = this.decodeKept(box.get(key));
      if (entry) result.push(entry);
    }
    return result;
  }

  /**
   * Sends the signed-in user's entries; each one the server takes is removed. Resolves with
   * the number sent and never fails. Calls while a flush runs share it, and a flush is run once
   * more afterwards so that an entry kept meanwhile is not left waiting.
   */
  flush(): Promise<number> {
    if (this._flushing) {
      this._flushAgain = true;
      return this._flushing;
    }
    const run = async (): Promise<number> => {
      let sent = 0;
      do {
        this._flushAgain = false;
        sent += await this._flushOnce();
      } while (this._flushAgain);
      return sent;
    };
    this._flushing = run().finally(() => {
      this._flushing = null;
    });
    return this._flushing;
  }

  private async _flushOnce(): Promise<number> {
    const { logName, describe } = this.options;
    let box: UserScopedBox;
    let owner: string | null;
    try {
      box = await this.box();
      owner = box.currentOwner();
      if (owner === null) return 0;
      await this.dropOrphans(box, owner);
    } catch (error) {
      debugLog(`${logName}: Ошибка чтения сохраненных записей: ${errorText(error)}`);
      return 0;
    }
    let sent = 0;
    for (const key of box.keys(owner)) {
      // The user may have changed while an entry was being sent: the rest waits for its owner.
      if (box.currentOwner() !== owner) break;
      const entry = this.options.decode(box.get(key, owner));
      if (!entry) {
        await box.delete(key, owner).catch(() => undefined);
        continue;
      }
      try {
        await this.options.send(entry);
        await box.delete(key, owner);
        sent++;
        debugLog(`${logName}: ${describe(entry)} отправлен на сервер`);
      } catch (error) {
        if (this.options.isPermanentRefusal(error)) {
          await box.delete(key, owner).catch(() => undefined);
          debugLog(`${logName}: Сервер отклонил ${describe(entry)}: ${errorText(error)}`);
          continue;
        }
        debugLog(`${logName}: Ошибка повторной отправки (${describe(entry)}): ${errorText(error)}`);
        // The server cannot be reached now: the rest waits for the next opportunity.
        break;
      }
    }
    return sent;
  }

  /**
   * With a user signed in, entries nobody owns (written before entries had owners, or while
   * the app had no sign-in) are dropped: whose they are cannot be known.
   */
  private async dropOrphans(box: UserScopedBox, owner: string): Promise<void> {
    if (owner === SHARED_OWNER) return;
    let dropped = await box.dropUnowned();
    for (const stored of box.box.keys()) {
      if (splitOwnerKey(stored)?.owner === SHARED_OWNER) {
        await box.box.delete(stored);
        dropped++;
      }
    }
    if (dropped > 0) debugLog(`${this.options.logName}: удалено записей без владельца: ${dropped}`);
  }
}

/** Anything that can be sent again. */
export interface Flushable {
  flush(): Promise<unknown>;
}

const resendOnRecovery = new Set<Flushable>();
const connectivityWatches = new Map<Flushable, () => void>();

/** Sends `queue` again whenever the device comes back online; returns the removal. */
export function watchConnectivity(queue: Flushable): () => void {
  const existing = connectivityWatches.get(queue);
  if (existing) return existing;
  let stop: () => void = () => undefined;
  try {
    stop = getPlatform().connectivity.onChange((status) => {
      if (status.connected) void queue.flush();
    });
  } catch {
    // Without connectivity reports the other occasions remain.
  }
  const remove = () => {
    stop();
    connectivityWatches.delete(queue);
  };
  connectivityWatches.set(queue, remove);
  return remove;
}

/** Sends `queue` again when a server call succeeds after failures (see `watchServerRecovery`). */
export function resendOnServerRecovery(queue: Flushable): () => void {
  resendOnRecovery.add(queue);
  return () => {
    resendOnRecovery.delete(queue);
  };
}

/**
 * Watches the client's calls: the first call that succeeds after one or more failed calls
 * sends every queue registered with `resendOnServerRecovery`. Returns the removal.
 */
export function watchServerRecovery(client: { addCallOutcomeListener(listener: (outcome: CallOutcome) => void): () => void }): () => void {
  let failedSinceSuccess = false;
  return client.addCallOutcomeListener((outcome) => {
    if (!outcome.ok) {
      failedSinceSuccess = true;
      return;
    }
    if (!failedSinceSuccess) return;
    failedSinceSuccess = false;
    for (const queue of [...resendOnRecovery]) void queue.flush();
  });
}

const queueWatches = new WeakMap<Flushable, () => void>();

/** Sends `queue` again on both occasions (back online, a call succeeding after failures); returns the queue. */
export function watchQueue<Q extends Flushable>(queue: Q): Q {
  const stops = [watchConnectivity(queue), resendOnServerRecovery(queue)];
  queueWatches.set(queue, () => {
    for (const stop of stops) stop();
  });
  return queue;
}

/** Ends what `watchQueue` started for `queue`. */
export function unwatchQueue(queue: Flushable): void {
  queueWatches.get(queue)?.();
  queueWatches.delete(queue);
}
