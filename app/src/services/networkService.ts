import { getPlatform } from '../platform';
import { ConfigService } from './configService';

export const PROBE_TIMEOUT_MS = 2000;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1']);

/**
 * Connectivity probe: whether the server's host can be reached. A loopback server always
 * counts as reachable; any other host is asked of the platform's connectivity facility and
 * must answer within 2 seconds. Nothing is sent to the server itself; no failure escapes.
 */
export class NetworkService {
  static async hasConnection(): Promise<boolean> {
    mark('hv:probe-start');
    try {
      const host = new URL(await ConfigService.getServerUrl()).hostname;
      if (LOOPBACK_HOSTS.has(host)) return true;
      if (!host) return false;
      return await withTimeout(getPlatform().connectivity.canReach(host, PROBE_TIMEOUT_MS), PROBE_TIMEOUT_MS);
    } catch {
      return false;
    } finally {
      mark('hv:probe-end');
    }
  }
}

function mark(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(name);
}

/** The probe's answer, or false once `ms` have passed without one. */
function withTimeout(probe: Promise<boolean>, ms: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    probe.then(
      (reachable) => {
        clearTimeout(timer);
        resolve(reachable === true);
      },
      () => {
        clearTimeout(timer);
        resolve(false);
      },
    );
  });
}
