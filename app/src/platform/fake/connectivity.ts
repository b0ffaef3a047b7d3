/** Connectivity the test sets. */
import type { Connectivity, ConnectivityStatus } from '../types';

export class FakeConnectivity implements Connectivity {
  current: ConnectivityStatus = { connected: true, connectionType: 'wifi' };
  /** Hosts or addresses that `canReach` answers true for; all when null. */
  reachableHosts: Set<string> | null = null;
  readonly probes: { host: string; timeoutMs: number }[] = [];
  private readonly listeners = new Set<(status: ConnectivityStatus) => void>();

  async status() {
    return { ...this.current };
  }
  onChange(listener: (status: ConnectivityStatus) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  async canReach(host: string, timeoutMs: number) {
    this.probes.push({ host, timeoutMs });
    if (!this.current.connected) return false;
    return this.reachableHosts === null || this.reachableHosts.has(host);
  }
  /** Changes the status and tells the listeners. */
  setStatus(status: ConnectivityStatus): void {
    this.current = { ...status };
    for (const l of [...this.listeners]) l({ ...status });
  }
}
