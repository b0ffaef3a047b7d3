import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { NetworkService, PROBE_TIMEOUT_MS } from './networkService';
import { installTestServices } from '../testing/testWorld';

let fake: FakePlatform;

function configure(apiUrl: unknown): void {
  fake.assets.files.set('assets/config.json', JSON.stringify({ apiUrl }));
}

beforeEach(() => {
  fake = createFakePlatform();
  installTestServices({ platform: fake });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('NetworkService.hasConnection', () => {
  it.each(['http://localhost:8680/', 'http://127.0.0.1:18680/', 'https://localhost/api'])(
    'a loopback server (%s) is reachable without a probe',
    async (url) => {
      configure(url);
      fake.connectivity.current = { connected: false, connectionType: 'none' };
      expect(await NetworkService.hasConnection()).toBe(true);
      expect(fake.connectivity.probes).toEqual([]);
    },
  );

  it('asks the platform about the host of any other server, with the 2-second limit', async () => {
    configure('https://api.hanvista.ru/api');
    fake.connectivity.reachableHosts = new Set(['api.hanvista.ru']);
    expect(await NetworkService.hasConnection()).toBe(true);
    expect(fake.connectivity.probes).toEqual([{ host: 'api.hanvista.ru', timeoutMs: PROBE_TIMEOUT_MS }]);
  });

  it.each([
    { name: 'host not reachable', setup: () => (fake.connectivity.reachableHosts = new Set(['other.example'])) },
    { name: 'device offline', setup: () => (fake.connectivity.current = { connected: false, connectionType: 'none' }) },
    { name: 'probe throws', setup: () => vi.spyOn(fake.connectivity, 'canReach').mockRejectedValue(new Error('dns')) },
  ])('$name: offline', async ({ setup }) => {
    configure('https://api.hanvista.ru/api');
    setup();
    expect(await NetworkService.hasConnection()).toBe(false);
  });

  it('an unparsable address: offline, without throwing', async () => {
    configure('not a url');
    await expect(NetworkService.hasConnection()).resolves.toBe(false);
    expect(fake.connectivity.probes).toEqual([]);
  });

  // Start-up hands the client the production default in these cases; the probe must ask about
  // that same server rather than report a working device as offline.
  it.each([
    { name: 'a non-text apiUrl', config: () => configure(42) },
    { name: 'a missing config asset', config: () => undefined },
    { name: 'a config asset that is not JSON', config: () => fake.assets.files.set('assets/config.json', '{oops') },
  ])('$name: probes the default server, without throwing', async ({ config }) => {
    config();
    fake.connectivity.reachableHosts = new Set(['api.hanvista.ru']);
    await expect(NetworkService.hasConnection()).resolves.toBe(true);
    expect(fake.connectivity.probes).toEqual([{ host: 'api.hanvista.ru', timeoutMs: PROBE_TIMEOUT_MS }]);
    fake.connectivity.reachableHosts = new Set();
    await expect(NetworkService.hasConnection()).resolves.toBe(false);
  });

  it('a probe that does not answer within 2 seconds means offline', async () => {
    vi.useFakeTimers();
    configure('https://api.hanvista.ru/api');
    vi.spyOn(fake.connectivity, 'canReach').mockReturnValue(new Promise<boolean>(() => undefined));
    const answer = NetworkService.hasConnection();
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS - 1);
    let settled = false;
    void answer.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(false);
  });

  it('marks the start and end of the probe for the benchmark', async () => {
    configure('http://localhost:8680/');
    performance.clearMarks();
    await NetworkService.hasConnection();
    expect(performance.getEntriesByName('hv:probe-start')).toHaveLength(1);
    expect(performance.getEntriesByName('hv:probe-end')).toHaveLength(1);
  });
});
