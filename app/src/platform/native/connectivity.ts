/** Connectivity from the network plugin. */
import { Network } from '@capacitor/network';
import { WebConnectivity } from '../web';
import { removal } from './listeners';
import type { Connectivity, ConnectivityStatus } from '../types';

export class NativeConnectivity implements Connectivity {
  /**
   * The network plugin supplies only the status and its changes; whether a particular host answers
   * is left to the web implementation.
   */
  private readonly probe = new WebConnectivity();
  private static map(s: { connected: boolean; connectionType: string }): ConnectivityStatus {
    return { connected: s.connected, connectionType: s.connectionType };
  }
  async status() {
    return NativeConnectivity.map(await Network.getStatus());
  }
  onChange(listener: (status: ConnectivityStatus) => void) {
    // The plugin's handle arrives later, but removal returns its function at once, so the caller
    // can unsubscribe even before listening has started.
    return removal(Network.addListener('networkStatusChange', (s) => listener(NativeConnectivity.map(s))));
  }
  canReach(host: string, timeoutMs: number) {
    return this.probe.canReach(host, timeoutMs);
  }
}
