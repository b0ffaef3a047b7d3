/*
 * Checks how `NetworkService.hasConnection` decides between online and offline, first over the
 * fake platform and then over `WebConnectivity` with a recording fetch. The fake lists the probes
 * it was asked for, while the fetch shows the exact URL that goes out. Cases put the server
 * address into the fake's config asset before they ask for the connection. The outer hook builds a
 * new fake for each test, and the second group's hook runs after it and swaps only the
 * connectivity, so the config asset stays in use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { NetworkService, PROBE_TIMEOUT_MS } from './networkService';
import { installTestServices } from '../testing/testWorld';
import { DEFAULT_API_URL } from './configService';
import { WebConnectivity } from '../platform/web';

/**
 * Still unset while the `it.each` tables are built, so their `setup` and `config` entries are
 * functions that read it when the test runs.
 */
let fake: FakePlatform;

/**
 * Takes `unknown` so a case can store a value that is not text: 42 becomes `{"apiUrl":42}`.
 */
function configure(apiUrl: unknown): void {
  fake.assets.files.set('assets/config.json', JSON.stringify({ apiUrl }));
}

beforeEach(() => {
  fake = createFakePlatform();
  installTestServices({ platform: fake });
});

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('NetworkService.hasConnection', () => {
  it.each(['http://localhost:8680/', 'http://127.0.0.1:18680/', 'https://localhost/api'])(
    'a loopback server (%s) is reachable without a probe',
    async (url) => {
      configure(url);
      // The device reports itself offline, so `true` can only come from the loopback rule.
      fake.connectivity.current = { connected: false, connectionType: 'none' };
      expect(await NetworkService.hasConnection()).toBe(true);
      expect(fake.connectivity.probes).toEqual([]);
    },
  );

  it('asks the platform about the address of any other server, with the 2-second limit', async () => {
    configure('https://api.hanvista.ru/api');
    fake.connectivity.reachableHosts = new Set(['https://api.hanvista.ru/api']);
    expect(await NetworkService.hasConnection()).toBe(true);
    expect(fake.connectivity.probes).toEqual([{ host: 'https://api.hanvista.ru/api', timeoutMs: PROBE_TIMEOUT_MS }]);
  });

  // Three separate ways to `false`; in the last the platform's rejection has to become an answer
  // instead of reaching the caller.
  it.each([
    { name: 'host not reachable', setup: () => (fake.connectivity.reachableHosts = new Set(['other.example'])) },
    { name: 'device offline', setup: () => (fake.connectivity.current = { connected: false, connectionType: 'none' }) },
    { name: 'probe throws', setup: () => vi.spyOn(fake.connectivity, 'canReach').mockRejectedValue(new Error('dns')) },
  ])('$name: offline', async ({ setup }) => {
    configure('https://api.hanvista.ru/api');
    setup();
    expect(await NetworkService.hasConnection()).toBe(false);
  });

  // The first value does not parse as a URL; the other two parse, but their schemes are not http
  // or https.
  it.each(['not a url', 'ftp://files.example.org/', 'mailto:team@example.org'])(
    'no address the client can call (%s): offline, without a probe or a throw',
    async (url) => {
      configure(url);
      await expect(NetworkService.hasConnection()).resolves.toBe(false);
      expect(fake.connectivity.probes).toEqual([]);
    },
  );

  // Start-up hands the client the production default in these cases; the probe must ask about
  // that same server rather than report a working device as offline.
  it.each([
    { name: 'a non-text apiUrl', config: () => configure(42) },
    { name: 'a missing config asset', config: () => undefined },
    { name: 'a config asset that is not JSON', config: () => fake.assets.files.set('assets/config.json', '{oops') },
  ])('$name: probes the default server, without throwing', async ({ config }) => {
    config();
    // Only the default address is reachable, so `true` shows which server was asked.
    fake.connectivity.reachableHosts = new Set([DEFAULT_API_URL]);
    await expect(NetworkService.hasConnection()).resolves.toBe(true);
    expect(fake.connectivity.probes).toEqual([{ host: DEFAULT_API_URL, timeoutMs: PROBE_TIMEOUT_MS }]);
    // With no host reachable the same call must turn `false`, so the fallback address does not
    // count as online by itself.
    fake.connectivity.reachableHosts = new Set();
    await expect(NetworkService.hasConnection()).resolves.toBe(false);
  });

  it('a probe that does not answer within 2 seconds means offline', async () => {
    vi.useFakeTimers();
    configure('https://api.hanvista.ru/api');
    // This promise never settles, so only the time limit can end the wait.
    vi.spyOn(fake.connectivity, 'canReach').mockReturnValue(new Promise<boolean>(() => undefined));
    const answer = NetworkService.hasConnection();
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS - 1);
    let settled = false;
    void answer.then(() => (settled = true));
    // Gives the `then` callback above a turn to run; without it `settled` would be `false` even if
    // the answer had come early.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(false);
  });

  it('marks the start and end of the probe for the benchmark', async () => {
    configure('http://localhost:8680/');
    // Marks stay on the shared performance timeline, so those left by earlier tests would raise
    // the counts above 1.
    performance.clearMarks();
    await NetworkService.hasConnection();
    expect(performance.getEntriesByName('hv:probe-start')).toHaveLength(1);
    expect(performance.getEntriesByName('hv:probe-end')).toHaveLength(1);
  });
});

// The web build's probe (a no-cors request, which the native build uses too) over a recording
// fetch: the request must go to the configured server itself, port, scheme and path included.
describe('NetworkService.hasConnection with the web probe', () => {
  let requested: string[];
  // Looked up at each request, so a test can replace it after the platform is installed.
  let answers: (url: string) => Promise<Response>;

  beforeEach(() => {
    requested = [];
    // A 404 still proves that the server answered, which is all the probe needs.
    answers = () => Promise.resolve(new Response(null, { status: 404 }));
    const connectivity = new WebConnectivity((input) => {
      const url = String(input);
      requested.push(url);
      return answers(url);
    });
    installTestServices({ platform: { ...fake, connectivity } });
  });

  // `probed` is the address in normalised URL form: a bare host gains a trailing slash, and `:443`
  // disappears from an https address.
  it.each([
    { name: 'an emulator\'s host machine', apiUrl: 'http://10.0.2.2:8680', probed: 'http://10.0.2.2:8680/' },
    { name: 'a LAN address', apiUrl: 'http://192.168.1.20:8680/', probed: 'http://192.168.1.20:8680/' },
    { name: 'https on its own port with a path', apiUrl: 'https://api.example.org:8443/api', probed: 'https://api.example.org:8443/api' },
    { name: 'the default https port', apiUrl: 'https://api.example.org:443/api/', probed: 'https://api.example.org/api/' },
    { name: 'an IPv6 literal', apiUrl: 'http://[fd00::2]:8680/', probed: 'http://[fd00::2]:8680/' },
    { name: 'IPv6 loopback (not one of the two loopback names)', apiUrl: 'http://[::1]:8680/', probed: 'http://[::1]:8680/' },
  ])('$name: requests $probed; any answer means online, none means offline', async ({ apiUrl, probed }) => {
    configure(apiUrl);
    expect(await NetworkService.hasConnection()).toBe(true);
    expect(requested).toEqual([probed]);

    answers = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await NetworkService.hasConnection()).toBe(false);
    // The second entry shows that the earlier success was not reused.
    expect(requested).toEqual([probed, probed]);
  });

  it.each(['http://localhost:8680/', 'http://127.0.0.1:18680/api'])('a loopback server (%s) sends no request', async (apiUrl) => {
    configure(apiUrl);
    answers = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await NetworkService.hasConnection()).toBe(true);
    expect(requested).toEqual([]);
  });

  it('a request still unanswered after 2 seconds is cut off: offline', async () => {
    vi.useFakeTimers();
    configure('http://10.0.2.2:8680/');
    let aborted = false;
    answers = () => new Promise<Response>(() => undefined);
    // Built anew because the hook's fetch ignores `init`, which carries the abort signal.
    const connectivity = new WebConnectivity((input, init) => {
      requested.push(String(input));
      init?.signal?.addEventListener('abort', () => (aborted = true));
      return answers(String(input));
    });
    installTestServices({ platform: { ...fake, connectivity } });
    const answer = NetworkService.hasConnection();
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
    expect(await answer).toBe(false);
    expect(requested).toEqual(['http://10.0.2.2:8680/']);
    // The time limit must also abort the request, not just stop waiting for it.
    expect(aborted).toBe(true);
  });
});
