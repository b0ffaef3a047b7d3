/** Listener handles of the Capacitor plugins. */
import type { PluginListenerHandle } from '@capacitor/core';

/** Removal function for a listener whose handle arrives asynchronously. */
export function removal(handle: Promise<PluginListenerHandle>): () => void {
  let removed = false;
  // A listener that never started has nothing to remove.
  const started = handle.catch(() => null);
  return () => {
    if (removed) return;
    removed = true;
    void started.then((h) => h?.remove());
  };
}
