/**
 * A 0-to-1 animation value driven by animation frames, for the trainer's hint and demonstration.
 * `forward` runs it from its current value to 1 and resolves when it gets there (or when it is
 * stopped or disposed); frame listeners see every value, completion listeners each arrival at 1.
 */
export const HINT_ANIMATION_MS = 2000;

type FrameHandle = { cancel(): void };

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

function requestFrame(callback: () => void): FrameHandle {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => callback());
    return { cancel: () => cancelAnimationFrame(id) };
  }
  const id = setTimeout(callback, 16);
  return { cancel: () => clearTimeout(id) };
}

export class HintAnimation {
  private _value = 0;
  private _frame: FrameHandle | null = null;
  private _finish: (() => void) | null = null;
  private _disposed = false;
  private readonly _frameListeners = new Set<(value: number) => void>();
  private readonly _completeListeners = new Set<() => void>();

  constructor(readonly durationMs: number = HINT_ANIMATION_MS) {}

  get value(): number {
    return this._value;
  }
  get isAnimating(): boolean {
    return this._frame !== null;
  }

  onFrame(listener: (value: number) => void): () => void {
    this._frameListeners.add(listener);
    return () => this._frameListeners.delete(listener);
  }

  onComplete(listener: () => void): () => void {
    this._completeListeners.add(listener);
    return () => this._completeListeners.delete(listener);
  }

  /** Sets the value without animating (stops a running animation). */
  set(value: number): void {
    this.stop();
    this._value = Math.min(1, Math.max(0, value));
    this._emitFrame();
  }

  /**
   * Animates from the current value to `target` (1 unless given): over the matching share of the
   * duration, or over `durationMs` when given. Resolves on arrival (or when stopped or disposed);
   * completion listeners hear only arrivals at 1.
   */
  forward(target = 1, durationMs?: number): Promise<void> {
    this.stop();
    if (this._disposed) return Promise.resolve();
    const to = Math.min(1, Math.max(0, target));
    return new Promise<void>((resolve) => {
      this._finish = resolve;
      const from = this._value;
      const span = durationMs ?? Math.abs(to - from) * this.durationMs;
      const started = now();
      const step = () => {
        const elapsed = now() - started;
        this._value = span <= 0 || elapsed >= span ? to : from + (to - from) * (elapsed / span);
        this._emitFrame();
        if (this._value === to) {
          this._frame = null;
          this._settle();
          if (to >= 1) for (const listener of [...this._completeListeners]) listener();
          return;
        }
        this._frame = requestFrame(step);
      };
      this._frame = requestFrame(step);
    });
  }

  /** Stops where it is; a pending `forward` resolves. */
  stop(): void {
    this._frame?.cancel();
    this._frame = null;
    this._settle();
  }

  dispose(): void {
    this._disposed = true;
    this.stop();
    this._frameListeners.clear();
    this._completeListeners.clear();
  }

  private _settle(): void {
    const finish = this._finish;
    this._finish = null;
    finish?.();
  }

  private _emitFrame(): void {
    for (const listener of [...this._frameListeners]) listener(this._value);
  }
}
