import type { HistoryPort } from './NavigationStack';

type HistoryOp = { kind: 'push'; url: string } | { kind: 'replace'; url: string } | { kind: 'back'; count: number };

interface EntryState {
  hv: string;
  i: number;
}

/** How long to wait for the browser to confirm a traversal before going on without it. */
const TRAVERSAL_FALLBACK_MS = 1000;

/**
 * The session history of the browser (or the native shell's web view) mirrored from the stack.
 * Each entry carries its position, so a back or forward press can be told from the traversals
 * the stack starts itself. Traversals are asynchronous in browsers; operations queued meanwhile
 * run once the browser has arrived.
 */
export class BrowserHistory implements HistoryPort {
  private readonly _session = Math.random().toString(36).slice(2);
  private _index = 0;
  private readonly _queue: HistoryOp[] = [];
  private _waiting: { target: number; timer: ReturnType<typeof setTimeout> } | null = null;
  private readonly _listeners = new Set<(delta: number) => void>();

  constructor(private readonly _window: Window = window) {
    _window.addEventListener('popstate', this._onPopState);
  }

  push(url: string): void {
    this._enqueue({ kind: 'push', url });
  }

  replace(url: string): void {
    this._enqueue({ kind: 'replace', url });
  }

  back(count: number): void {
    if (count > 0) this._enqueue({ kind: 'back', count });
  }

  onUserPop(listener: (delta: number) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  dispose(): void {
    this._window.removeEventListener('popstate', this._onPopState);
    if (this._waiting) clearTimeout(this._waiting.timer);
    this._listeners.clear();
  }

  private _state(): EntryState {
    return { hv: this._session, i: this._index };
  }

  private _enqueue(op: HistoryOp): void {
    this._queue.push(op);
    this._run();
  }

  private _run(): void {
    const history = this._window.history;
    while (!this._waiting && this._queue.length > 0) {
      const op = this._queue.shift()!;
      if (op.kind === 'push') {
        this._index += 1;
        history.pushState(this._state(), '', op.url);
      } else if (op.kind === 'replace') {
        history.replaceState(this._state(), '', op.url);
      } else {
        const n = Math.min(op.count, this._index);
        if (n <= 0) continue;
        const target = this._index - n;
        const timer = setTimeout(() => this._arrive(target), TRAVERSAL_FALLBACK_MS);
        this._waiting = { target, timer };
        history.go(-n);
      }
    }
  }

  private _arrive(index: number): void {
    if (this._waiting) clearTimeout(this._waiting.timer);
    this._waiting = null;
    this._index = index;
    this._run();
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    const state = event.state as Partial<EntryState> | null;
    const index = state && state.hv === this._session && typeof state.i === 'number' ? state.i : 0;
    if (this._waiting) {
      // Our own traversal arrived (or the user's overtook it; either way this is where we are).
      this._arrive(index);
      return;
    }
    const delta = index - this._index;
    this._index = index;
    if (delta !== 0) for (const l of [...this._listeners]) l(delta);
  };
}
