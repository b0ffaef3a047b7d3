/*
 * Checks mutual exclusion by recording events in the order they happen. One overlap scenario takes
 * the lock's `run` as a parameter, so the in-process lock and the web lock without a lock manager
 * are held to the same sequence. The web lock with a manager is checked by the request it makes.
 */
import { describe, expect, it } from 'vitest';
import { LocalLock } from './localLock';
import { WebSharedLock } from './web';

/** Runs two tasks under one lock name, the first held until released; returns what ran when. */
async function overlapOf(run: <T>(name: string, task: () => Promise<T>) => Promise<T>) {
  const events: string[] = [];
  // The promise executor runs synchronously, so `release` is assigned before it is called; the `!`
  // only tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const first = run('renewal', async () => {
    events.push('first starts');
    await held;
    events.push('first ends');
    return 1;
  });
  const second = run('renewal', async () => {
    events.push('second starts');
    return 2;
  });
  const other = run('another name', async () => {
    events.push('other name runs');
    return 3;
  });
  // Awaited while the first task still holds its lock: if the names shared one queue, this would
  // never settle and the test would time out.
  await other;
  release();
  expect(await Promise.all([first, second, other])).toEqual([1, 2, 3]);
  return events;
}

describe('shared locks', () => {
  it('the lock within one instance runs tasks of one name one after the other, other names at once', async () => {
    const lock = new LocalLock();
    expect(await overlapOf((name, task) => lock.run(name, task))).toEqual(['first starts', 'other name runs', 'first ends', 'second starts']);
  });

  it('a failed task releases the lock and its failure reaches its caller only', async () => {
    const lock = new LocalLock();
    await expect(lock.run('n', () => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    // A queue left blocked by the rejection would hang here instead of giving 'next'.
    await expect(lock.run('n', async () => 'next')).resolves.toBe('next');
  });

  it('the web lock asks the Web Locks API for an exclusive lock of the name', async () => {
    const requests: [string, LockOptions][] = [];
    const manager = {
      request: (name: string, options: LockOptions, task: () => Promise<unknown>) => {
        requests.push([name, options]);
        // The task's promise is handed back, so 'done' has to travel through the manager's result.
        return task();
      },
    } as unknown as LockManager;
    const lock = new WebSharedLock(() => manager);
    await expect(lock.run('hanvista.signIn.renewal', async () => 'done')).resolves.toBe('done');
    expect(requests).toEqual([['hanvista.signIn.renewal', { mode: 'exclusive' }]]);
  });

  it('without the Web Locks API the web lock still serialises within the tab', async () => {
    const lock = new WebSharedLock(() => undefined);
    expect(await overlapOf((name, task) => lock.run(name, task))).toEqual(['first starts', 'other name runs', 'first ends', 'second starts']);
  });
});
