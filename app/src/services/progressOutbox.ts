/**
 * Step results the server has not confirmed yet. A passed test whose `completeStep` failed is
 * kept here, on the device, and sent again at the next opportunity (app start, the next lesson
 * load, opening a step, the connection coming back), until the server takes it. Sending a
 * result twice is harmless: completing a step is idempotent on the server.
 */
import { getClient } from '../appClient';
import { getPlatform } from '../platform';
import type { KeyValueBox } from '../platform/types';
import { debugLog, errorText } from './debugLog';

export const PENDING_PROGRESS_BOX = 'pending_progress_box';

/** One kept result. */
export interface PendingProgress {
  readonly stepId: number;
  readonly score: number;
  /** Milliseconds since the Unix epoch. */
  readonly savedAt: number;
  /** Whose result it is (the signed-in user when it was kept), when known. */
  readonly owner?: string;
}

export interface ProgressOutboxDeps {
  /** Sends one result to the server. */
  completeStep(stepId: number, score: number): Promise<unknown>;
  /** Identity of the signed-in user, or null when nobody is signed in (nothing is sent then). */
  currentOwner(): string | null | undefined;
}

function isPending(value: unknown): value is PendingProgress {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.stepId === 'number' &&
    Number.isInteger(v.stepId) &&
    typeof v.score === 'number' &&
    Number.isInteger(v.score) &&
    typeof v.savedAt === 'number' &&
    (v.owner === undefined || typeof v.owner === 'string')
  );
}

function entryKey(owner: string | undefined, stepId: number): string {
  return `${owner ?? ''}|step_${stepId}`;
}

/** Errors that a resend can never cure: the server refused the result itself. */
function isPermanentRefusal(error: unknown): boolean {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return status === 400 || status === 404;
}

function defaultDeps(): ProgressOutboxDeps {
  return {
    completeStep: (stepId, score) => getClient().content.completeStep(stepId, score),
    currentOwner: () => {
      const manager = getClient().authenticationKeyManager;
      if (!manager) return undefined;
      return manager.currentGrant?.authUserId ?? null;
    },
  };
}

export class ProgressOutbox {
  private _box: Promise<KeyValueBox> | null = null;
  private _flushing: Promise<number> | null = null;
  private _flushAgain = false;

  constructor(private readonly deps: () => ProgressOutboxDeps = defaultDeps) {}

  private box(): Promise<KeyValueBox> {
    if (!this._box) {
      this._box = getPlatform().boxes.openBox(PENDING_PROGRESS_BOX);
      this._box.catch(() => {
        this._box = null;
      });
    }
    return this._box;
  }

  /** Keeps a result; a better score already kept for the same step stays. */
  async keep(stepId: number, score: number): Promise<void> {
    const box = await this.box();
    let owner: string | undefined;
    try {
      owner = this.deps().currentOwner() ?? undefined;
    } catch {
      owner = undefined;
    }
    const key = entryKey(owner, stepId);
    const existing = box.get(key);
    const best = isPending(existing) ? Math.max(existing.score, score) : score;
    const entry: PendingProgress = { stepId, score: best, savedAt: Date.now(), ...(owner !== undefined ? { owner } : {}) };
    await box.put(key, entry);
    debugLog(`ProgressOutbox: результат шага ${stepId} (${best}) сохранен для повторной отправки`);
  }

  /** Every kept result (of every user), in no particular order. */
  async pending(): Promise<PendingProgress[]> {
    const box = await this.box();
    return box
      .keys()
      .map((k) => box.get(k))
      .filter(isPending);
  }

  /**
   * Sends the signed-in user's kept results; each one the server takes is removed. Resolves
   * with the number sent and never fails. Calls while a flush runs share it, and a flush is
   * run once more afterwards so that a result kept meanwhile is not left waiting.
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
    let box: KeyValueBox;
    let owner: string | undefined;
    try {
      box = await this.box();
      const current = this.deps().currentOwner();
      if (current === null) return 0;
      owner = current ?? undefined;
    } catch (error) {
      debugLog(`ProgressOutbox: Ошибка чтения сохраненных результатов: ${errorText(error)}`);
      return 0;
    }
    let sent = 0;
    for (const key of box.keys()) {
      const entry = box.get(key);
      if (!isPending(entry)) {
        await box.delete(key).catch(() => undefined);
        continue;
      }
      // Results of another user wait for that user.
      if (owner !== undefined && entry.owner !== undefined && entry.owner !== owner) continue;
      try {
        await this.deps().completeStep(entry.stepId, entry.score);
        await box.delete(key);
        sent++;
        debugLog(`ProgressOutbox: результат шага ${entry.stepId} отправлен на сервер`);
      } catch (error) {
        if (isPermanentRefusal(error)) {
          await box.delete(key).catch(() => undefined);
          debugLog(`ProgressOutbox: Сервер отклонил результат шага ${entry.stepId}: ${errorText(error)}`);
          continue;
        }
        debugLog(`ProgressOutbox: Ошибка повторной отправки результата шага ${entry.stepId}: ${errorText(error)}`);
        // The server cannot be reached now: the rest waits for the next opportunity.
        break;
      }
    }
    return sent;
  }
}

let instance: ProgressOutbox | null = null;
let connectivityWatch: (() => void) | null = null;

/** The process-wide outbox. */
export function progressOutbox(): ProgressOutbox {
  return (instance ??= new ProgressOutbox());
}

/** Keeps a result that could not be sent; it goes out with the next flush. */
export function keepPendingProgress(stepId: number, score: number): Promise<void> {
  watchConnectivity();
  return progressOutbox().keep(stepId, score);
}

/**
 * Sends the results kept on the device. Call it whenever the server is about to be used
 * anyway: at start, before a lesson load, when a step opens. Never fails.
 */
export function flushPendingProgress(): Promise<number> {
  watchConnectivity();
  return progressOutbox().flush();
}

/** Flushes again whenever the device comes back online. */
function watchConnectivity(): void {
  if (connectivityWatch) return;
  try {
    connectivityWatch = getPlatform().connectivity.onChange((status) => {
      if (status.connected) void progressOutbox().flush();
    });
  } catch {
    connectivityWatch = null;
  }
}

/** Tests only: a fresh outbox over the given operations. */
export function resetProgressOutboxForTests(deps?: () => ProgressOutboxDeps): ProgressOutbox {
  connectivityWatch?.();
  connectivityWatch = null;
  instance = new ProgressOutbox(deps);
  return instance;
}
