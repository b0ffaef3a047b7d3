import { debugLog, errorText } from '../../log/debugLog';
import { valueEquals } from './valueEquals';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Ctor<T> = abstract new (...args: any[]) => T;
export type Emit<S> = (state: S) => void;
export type EventHandler<E, S> = (event: E, emit: Emit<S>) => void | Promise<void>;

/**
 * Event-driven state holder. Subclasses register one handler per event class with `on`;
 * `add` dispatches an event to the handler of its class (or of its nearest registered
 * superclass). Handlers run as events arrive, so two handlers may overlap. A state equal by
 * value to the current one is not announced again; nothing is announced after `close`.
 */
export abstract class Bloc<E extends object, S> {
  private _state: S;
  private readonly _handlers = new Map<Ctor<E>, EventHandler<E, S>>();
  private readonly _listeners = new Set<(state: S) => void>();
  private _closed = false;

  protected constructor(initialState: S) {
    this._state = initialState;
  }

  get state(): S {
    return this._state;
  }

  /** The current state (what `useController` reads). */
  getState(): S {
    return this._state;
  }

  /** Closes the holder without waiting (what `useController` calls when the screen goes). */
  dispose(): void {
    void this.close();
  }

  get isClosed(): boolean {
    return this._closed;
  }

  protected on<T extends E>(type: Ctor<T>, handler: EventHandler<T, S>): void {
    if (this._handlers.has(type)) throw new Error(`Handler for ${type.name} registered twice`);
    this._handlers.set(type, handler as EventHandler<E, S>);
  }

  /**
   * Dispatches an event. The promise settles when its handler has finished; callers may ignore
   * it. A handler's uncaught failure is logged and never rejects the promise.
   */
  add(event: E): Promise<void> {
    if (this._closed) return Promise.resolve();
    const handler = this._findHandler(event);
    if (!handler) throw new Error(`${this.constructor.name}: no handler for ${event.constructor.name}`);
    const emit: Emit<S> = (s) => this.emit(s);
    return Promise.resolve()
      .then(() => handler(event, emit))
      .catch((error: unknown) => {
        debugLog(`${this.constructor.name}: необработанная ошибка в ${event.constructor.name}: ${errorText(error)}`);
      });
  }

  /** Announces a new state unless it equals the current one or the holder is closed. */
  protected emit(state: S): void {
    if (this._closed) return;
    if (valueEquals(state, this._state)) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }

  /** Calls `listener` with every later state; returns the cancellation. */
  subscribe(listener: (state: S) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Stops the holder: later events are dropped and no state is announced. */
  async close(): Promise<void> {
    this._closed = true;
    this._listeners.clear();
  }

  private _findHandler(event: E): EventHandler<E, S> | undefined {
    let proto: unknown = Object.getPrototypeOf(event);
    while (proto && proto !== Object.prototype) {
      const ctor = (proto as { constructor: Ctor<E> }).constructor;
      const handler = this._handlers.get(ctor);
      if (handler) return handler;
      proto = Object.getPrototypeOf(proto);
    }
    return undefined;
  }
}
