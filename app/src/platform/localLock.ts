import type { SharedLock } from './types';

/**
 * A lock within this instance of the app only: tasks under one name run one after the other,
 * in the order they asked. A failed task releases the lock like a finished one.
 */
export class LocalLock implements SharedLock {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(name) ?? Promise.resolve();
    const result = previous.then(() => task());
    const tail = result.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return result;
  }
}
