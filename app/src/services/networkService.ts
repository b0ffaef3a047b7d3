import { getPlatform } from '../platform';
import { ConfigService, DEFAULT_API_URL } from './configService';

export const PROBE_TIMEOUT_MS = 2000;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1']);
const LOOPBACK = 'loopback';

/**
 * Connectivity probe: whether the server can be reached. A loopback server always counts as
 * reachable; for any other server the platform's connectivity facility is asked about the
 * configured address itself (scheme, host, port and path, as the client will call it), and must
 * answer within 2 seconds. Dropping the port or the scheme would ask about another server: an
 * emulator's 10.0.2.2:8680 or a server on 8443 would then count as offline for ever. No failure
 * escapes.
 *
 * When the configured address cannot be read at all, start-up gives the client the production
 * default, so that is the server whose reachability counts here too; otherwise a device that
 * talks to the server perfectly well would be told it is offline.
 */
export class NetworkService {
  static async hasConnection(): Promise<boolean> {
    mark('hv:probe-start');
    try {
      const address = probeAddress(await serverUrl());
      if (address === LOOPBACK) return true;
      if (address === null) return false;
      return await withTimeout(getPlatform().connectivity.canReach(address, PROBE_TIMEOUT_MS), PROBE_TIMEOUT_MS);
    } catch {
      return false;
    } finally {
      mark('hv:probe-end');
    }
  }
}

/**
 * What the probe asks about for the server at `url`: LOOPBACK for a loopback server (no probe),
 * null when `url` is no address the client can call (unparsable, no host, not http or https),
 * else the address itself in its normal form.
 */
function probeAddress(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  if (!parsed.hostname) return null;
  if (LOOPBACK_HOSTS.has(parsed.hostname)) return LOOPBACK;
  return parsed.href;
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
