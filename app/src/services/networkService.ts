import { getPlatform } from '../platform';
import { ConfigService, DEFAULT_API_URL } from './configService';

export const PROBE_TIMEOUT_MS = 2000;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1']);

/**
 * Connectivity probe: whether the server's host can be reached. A loopback server always
 * counts as reachable; any other host is asked of the platform's connectivity facility and
 * must answer within 2 seconds. Nothing is sent to the server itself; no failure escapes.
 *
 * When the configured address cannot be read at all, start-up gives the client the production
 * default, so that is the server whose reachability counts here too; otherwise a device that
 * talks to the server perfectly well would be told it is offline.
 */
export class NetworkService {
  static async hasConnection(): Promise<boolean> {
    mark('hv:probe-start');
    try {
      const host = new URL(await serverUrl()).hostname;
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

/** The address the client was given at start-up: the configured one, else the production default. */
async function serverUrl(): Promise<string> {
  try {
    return await ConfigService.getServerUrl();
  } catch {
    return DEFAULT_API_URL;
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
