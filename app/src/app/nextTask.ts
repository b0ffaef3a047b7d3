/**
 * Gives the browser the main thread until a later task: start-up splits its steps with it, so
 * input and frames are handled between them instead of after one long task. Uses the page's
 * `scheduler.yield` where there is one (the continuation runs ahead of other queued tasks), else
 * a message-channel task (not slowed in a background tab as timers are), else a timer.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'function') {
    return new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}
