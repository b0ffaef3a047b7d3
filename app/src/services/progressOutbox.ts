/**
 * Step results the server has not confirmed yet. A passed test whose `completeStep` failed is
 * kept here, on the device, and sent again at the next opportunity (app start, beside the next
 * lesson load, opening a step, the connection coming back, the first successful server call after
 * failures), until the server takes it. Sending a result twice is harmless: completing a step
 * is idempotent on the server. Each result belongs to the user who earned it and is only sent
 * while that user is signed in (see ./userQueue.ts).
 */
import { getClient } from '../appClient';
import { debugLog } from '../log/debugLog';
import { service, serviceKey } from '../registry/serviceRegistry';
import { UserQueue, isRefusedByServer, unwatchQueue, watchQueue, type Kept } from './userQueue';
import { signedInUser } from './userScopedBox';

export const PENDING_PROGRESS_BOX = 'pending_progress_box';

/** One kept result. */
export interface PendingProgress {
  readonly stepId: number;
  readonly score: number;
  /** Milliseconds since the Unix epoch. */
  readonly savedAt: number;
  /** Whose result it is (the signed-in user when it was kept). */
  readonly owner?: string;
}

export interface ProgressOutboxDeps {
  /** Sends one result to the server. */
  completeStep(stepId: number, score: number): Promise<unknown>;
  /**
   * Identity of the signed-in user; null when nobody is signed in (nothing is kept or sent
   * then), undefined when the app has no sign-in at all.
   */
  currentOwner(): string | null | undefined;
}

type ProgressFields = Omit<PendingProgress, 'owner'>;

function decodeProgress(value: unknown): ProgressFields | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const valid =
    typeof v.stepId === 'number' &&
    Number.isInteger(v.stepId) &&
    typeof v.score === 'number' &&
    Number.isInteger(v.score) &&
    typeof v.savedAt === 'number' &&
    (v.owner === undefined || typeof v.owner === 'string');
  return valid ? { stepId: v.stepId as number, score: v.score as number, savedAt: v.savedAt as number } : null;
}

function defaultDeps(): ProgressOutboxDeps {
  return {
    completeStep: (stepId, score) => getClient().content.completeStep(stepId, score),
    currentOwner: signedInUser,
  };
}

/** The step results of the `UserQueue` in the box "pending_progress_box". */
export class ProgressOutbox {
  private readonly queue: UserQueue<ProgressFields>;

  constructor(deps: () => ProgressOutboxDeps = defaultDeps) {
    this.queue = new UserQueue<ProgressFields>({
      boxName: PENDING_PROGRESS_BOX,
      logName: 'ProgressOutbox',
      decode: decodeProgress,
      keyOf: (entry) => `step_${entry.stepId}`,
      // A better score already kept for the same step stays.
      merge: (kept, next) => ({ ...next, score: Math.max(kept.score, next.score) }),
      send: (entry) => deps().completeStep(entry.stepId, entry.score),
      isPermanentRefusal: isRefusedByServer,
      describe: (entry) => `результат шага ${entry.stepId}`,
      owner: () => deps().currentOwner(),
    });
  }

  /** Keeps a result of the signed-in user; a better score already kept for the same step stays. */
  async keep(stepId: number, score: number): Promise<void> {
    if (await this.queue.keep({ stepId, score, savedAt: Date.now() })) {
      debugLog(`ProgressOutbox: результат шага ${stepId} (${score}) сохранен для повторной отправки`);
    }
  }

  /** Every kept result (of every user), in no particular order. */
  pending(): Promise<Kept<ProgressFields>[]> {
    return this.queue.pending();
  }

  /**
   * Sends the signed-in user's kept results; each one the server takes is removed. Resolves
   * with the number sent and never fails.
   */
  flush(): Promise<number> {
    return this.queue.flush();
  }
}

/** The process-wide outbox in the registry of long-lived services, sent again on reconnection and on server recovery. */
export const PROGRESS_OUTBOX = serviceKey('progressOutbox', () => watchQueue(new ProgressOutbox()), unwatchQueue);

/** The process-wide outbox. */
export function progressOutbox(): ProgressOutbox {
  return service(PROGRESS_OUTBOX);
}

/** Keeps a result that could not be sent; it goes out with the next flush. */
export function keepPendingProgress(stepId: number, score: number): Promise<void> {
  return progressOutbox().keep(stepId, score);
}

/**
 * Sends the results kept on the device. Call it whenever the server is about to be used
 * anyway: at start, beside a lesson load, when a step opens; never make other work wait for it
 * (against a server that does not answer it ends only with the call's time-out). Never fails.
 */
export function flushPendingProgress(): Promise<number> {
  return progressOutbox().flush();
}
