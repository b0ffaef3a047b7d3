/**
 * Reports changes between online and offline, over the platform's connectivity facility. It is
 * attached to the client for whoever wants to listen; plain calls do not consult it.
 */
import type { Connectivity, ConnectivityStatus } from '../platform/types';
import { debugLog, errorText } from '../log/debugLog';

export type ConnectivityListener = (online: boolean) => void;

export class ConnectivityMonitor {
  private online: boolean | null = null;
  private readonly listeners = new Set<ConnectivityListener>();
  private unsubscribe: (() => void) | null;

  constructor(connectivity: Connectivity) {
    this.unsubscribe = connectivity.onChange((status) => this.update(status));
    connectivity.status().then(
      (status) => {
        // A change reported meanwhile is newer than this first reading.
        if (this.online === null) this.update(status);
      },
      (error: unknown) => debugLog(`ConnectivityMonitor: ${errorText(error)}`),
    );
  }

  /** The last known state; null until the platform has answered. */
  get isOnline(): boolean | null {
    return this.online;
  }

  /** Tells `listener` every change between online and offline; returns the removal. */
  addListener(listener: ConnectivityListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops listening to the platform. */
  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.listeners.clear();
  }

  private update(status: ConnectivityStatus): void {
    if (!this.unsubscribe) return;
    const online = status.connected;
    const changed = this.online !== null && this.online !== online;
    this.online = online;
    if (!changed) return;
    for (const listener of [...this.listeners]) listener(online);
  }
}
