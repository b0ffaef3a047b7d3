import type { SrsStats } from '../../protocol/srsRecords';
import { debugLog, errorText } from '../../log/debugLog';
import { learnerMessage } from '../../protocol/learnerMessage';

/** `reason`: what the failure means to the learner, in Russian. */
export type ProgressLoad = { phase: 'loading' } | { phase: 'failed'; reason: string } | { phase: 'loaded'; stats: SrsStats };

export interface ProgressDeps {
  /** Sends the reviews kept on the device, so that the figures include them. */
  flushReviews: () => Promise<unknown>;
  getReviewStats: () => Promise<SrsStats>;
}

/**
 * The figures of the progress screen. `load` fetches them; only the answer of the latest load is
 * shown, a reload keeps the figures on screen until the new ones arrive, and nothing is announced
 * after `dispose`.
 */
export class ProgressController {
  private _state: ProgressLoad = { phase: 'loading' };
  private readonly _listeners = new Set<() => void>();
  private _generation = 0;
  private _disposed = false;

  constructor(private readonly deps: ProgressDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getState = (): ProgressLoad => this._state;

  async load(): Promise<void> {
    const generation = ++this._generation;
    const current = () => !this._disposed && generation === this._generation;
    if (this._state.phase !== 'loaded') this._set({ phase: 'loading' });
    try {
      await this.deps.flushReviews();
      const stats = await this.deps.getReviewStats();
      if (current()) this._set({ phase: 'loaded', stats });
    } catch (error) {
      debugLog(`ProgressScreen: Ошибка загрузки статистики: ${errorText(error)}`);
      if (current()) this._set({ phase: 'failed', reason: learnerMessage(error) });
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  private _set(state: ProgressLoad): void {
    if (this._disposed) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }
}
