/*
 * Checks that nextTask resumes in a later task for each of its three mechanisms, and that the
 * channel variant closes its port. Globals are stubbed to pick the mechanism and restored after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTask } from './nextTask';

/** Whether `promise` settles before the already queued microtasks and a zero timer have run. */
async function settlesWithinMicrotasks(promise: Promise<void>): Promise<boolean> {
  let settled = false;
  void promise.then(() => {
    settled = true;
  });
  // Ten awaits pass ten microtask turns without letting a new task start, so a promise settled by
  // a timer or a message is still pending.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  return settled;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('nextTask', () => {
  it.each([
    ['the page scheduler', 'scheduler'],
    ['a message channel', 'channel'],
    ['a timer', 'timer'],
  ] as const)('with %s, resumes in a later task, not among the current microtasks', async (_name, kind) => {
    const yielded = vi.fn(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    if (kind === 'scheduler') vi.stubGlobal('scheduler', { yield: yielded });
    // The channel case stubs nothing, so it relies on a test environment that has MessageChannel
    // but no scheduler.yield.
    if (kind === 'timer') vi.stubGlobal('MessageChannel', undefined);

    const waiting = nextTask();
    expect(await settlesWithinMicrotasks(waiting)).toBe(false);
    await waiting;
    expect(yielded).toHaveBeenCalledTimes(kind === 'scheduler' ? 1 : 0);
  });

  it('closes the message channel it opened', async () => {
    const closes: unknown[] = [];
    const Real = MessageChannel;
    vi.stubGlobal(
      'MessageChannel',
      class extends Real {
        constructor() {
          super();
          // The original close is bound before it is replaced; otherwise the wrapper would call
          // itself without end.
          const close = this.port1.close.bind(this.port1);
          this.port1.close = () => {
            closes.push(this);
            close();
          };
        }
      },
    );
    await nextTask();
    await nextTask();
    expect(closes).toHaveLength(2);
  });
});
