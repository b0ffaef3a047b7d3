/*
 * Checks how settings are read from the configuration asset and how environment values are parsed
 * and loaded. Every test gets a new fake platform, puts text under an asset path in it, calls the
 * service and compares the answer or the error. The services are installed again before each test,
 * because both modules keep what they loaded in the service registry.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { ConfigService } from './configService';
import { EnvNotLoadedError, getEnv, loadEnv, parseEnv } from './envService';
import { installTestServices } from '../testing/testWorld';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installTestServices({ platform: fake });
});

describe('ConfigService.getSetting', () => {
  it.each([
    { config: '{"ttsUrl": "http://127.0.0.1:8680/translate_tts"}', key: 'ttsUrl', expected: 'http://127.0.0.1:8680/translate_tts' },
    { config: '{"ttsUrl": ""}', key: 'ttsUrl', expected: 'fallback' },
    { config: '{"ttsUrl": 5}', key: 'ttsUrl', expected: 'fallback' },
    { config: '{"ttsUrl": null}', key: 'ttsUrl', expected: 'fallback' },
    { config: '{}', key: 'ttsUrl', expected: 'fallback' },
    { config: 'not json', key: 'ttsUrl', expected: 'fallback' },
    { config: undefined, key: 'ttsUrl', expected: 'fallback' },
  ])('$config → $expected', async ({ config, key, expected }) => {
    // An undefined config leaves the asset out, so the read itself fails instead of the decoding;
    // getSetting answers both with the fallback.
    if (config !== undefined) fake.assets.files.set('assets/config.json', config);
    expect(await ConfigService.getSetting(key, 'fallback')).toBe(expected);
  });

  it('a failed read is tried again later, and a good one is kept', async () => {
    await expect(ConfigService.getServerUrl()).rejects.toThrow('Asset not found');
    fake.assets.files.set('assets/config.json', '{"apiUrl": "http://127.0.0.1:8680/", "otaUrl": "http://127.0.0.1:8680/ota"}');
    expect(await ConfigService.getServerUrl()).toBe('http://127.0.0.1:8680/');
    // The values of the good read are already held, so this new text is not looked at.
    fake.assets.files.set('assets/config.json', '{"apiUrl": "https://changed.example/api"}');
    expect(await ConfigService.getServerUrl()).toBe('http://127.0.0.1:8680/');
    expect(await ConfigService.getSetting('otaUrl', '')).toBe('http://127.0.0.1:8680/ota');
    // Two requests: the one that failed and the one that succeeded. The two later calls were
    // answered from the kept values.
    expect(fake.assets.requested.filter((p) => p === 'assets/config.json')).toHaveLength(2);
  });
});

describe('environment file', () => {
  it('parses key=value lines, comments, quotes and export prefixes', () => {
    // "=novalue" is skipped because its "=" is at index 0, while "D=" stays as an empty string.
    // The "#" in B survives because of the quotes; C is cut at the space before its "#".
    const text = ['# comment', '', 'YANDEX_CLIENT_ID=hanvista-dev', 'export A = "x = y"', "B='quoted # not a comment'", 'C=value # comment', 'NOEQUALS', '=novalue', 'D='].join('\r\n');
    expect(Object.fromEntries(parseEnv(text))).toEqual({ YANDEX_CLIENT_ID: 'hanvista-dev', A: 'x = y', B: 'quoted # not a comment', C: 'value', D: '' });
  });

  it('getEnv throws until the file is loaded, then answers (undefined for a missing key)', async () => {
    expect(() => getEnv('YANDEX_CLIENT_ID')).toThrow(EnvNotLoadedError);
    fake.assets.files.set('.env', 'YANDEX_CLIENT_ID=placeholder\n');
    await loadEnv();
    expect(getEnv('YANDEX_CLIENT_ID')).toBe('placeholder');
    expect(getEnv('OTHER')).toBeUndefined();
  });

  it('a failed reload drops the earlier values', async () => {
    fake.assets.files.set('.env', 'A=1');
    await loadEnv();
    // loadEnv clears the held values before it reads, so the error for a blank file leaves nothing
    // of A=1.
    fake.assets.files.set('.env', '');
    await expect(loadEnv()).rejects.toThrow('Файл .env пуст');
    expect(() => getEnv('A')).toThrow(EnvNotLoadedError);
  });
});
