/** Anything that announces states, such as a state holder. */
export interface StateAnnouncer {
  subscribe(listener: (state: unknown) => void): () => void;
}

/**
 * A change notifier over a state holder: tells its listeners once for every new state. It
 * subscribes when created and keeps the subscription until `dispose`.
 */
export class RouterRefreshNotifier {
  private readonly _listeners = new Set<() => void>();
  private readonly _unsubscribe: () => void;

  constructor(bloc: StateAnnouncer) {
    this._unsubscribe = bloc.subscribe(() => {
      for (const l of [...this._listeners]) l();
    });
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  dispose(): void {
    this._unsubscribe();
    this._listeners.clear();
  }
}
