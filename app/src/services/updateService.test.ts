/*
 * Checks the update services against a fake platform and a fake fetch, from reading update.json to
 * the events of an installation. A manifest built here goes either as JSON through fakeFetch into
 * checkForUpdate, which answers with an offer, null or a rejection, or straight into
 * downloadAndInstall, whose events collect gathers into an array. The tests share `platform`,
 * which beforeEach replaces, so a test sets the installed build number or an installer failure on
 * it before running the service. The helpers for size limits, decoding, addresses and progress are
 * checked by tables of inputs and results.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OtaManifest } from '../models/updateManifest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { captureDebugLog } from '../log/debugLog';
import {
  AndroidOtaService,
  DEFAULT_MAX_APK_MEGABYTES,
  decodeBody,
  MAX_MANIFEST_BYTES,
  maxApkBytesOf,
  NO_CHECKSUM_LOG,
  IOS_REFUSAL,
  IosOtaService,
  isTrustedUpdateAddress,
  OtaProgressEvent,
  OtaServiceFactory,
  OtaStatus,
  progressOf,
  WebOtaService,
  type InstallerStatus,
  type OtaService,
} from './updateService';
import { installTestServices } from '../testing/testWorld';

/**
 * 64 hex digits, the length of a SHA-256 digest. It contains letters, so its upper-case form is a
 * different string and the case tests really test something.
 */
const SHA = 'a1'.repeat(32);

/**
 * A complete manifest that counts as an update for build 41. `fields` is spread last, so a test
 * overrides just the values it is about.
 */
function manifest(fields: Partial<ConstructorParameters<typeof OtaManifest>[0]> = {}): OtaManifest {
  return new OtaManifest({ version: '1.1.0', versionCode: 42, apkUrl: 'https://hanvista.ru/ota/app.apk', sha256: SHA, ...fields });
}

interface Served {
  status?: number;
  body?: string | Uint8Array;
  contentType?: string;
  /** A declared length (which may differ from the body's). */
  contentLength?: string;
}

/** A fetch that records the requested addresses and answers with `served`. */
function fakeFetch(served: Served | Error) {
  const requests: string[] = [];
  const fetch = (async (input: RequestInfo | URL) => {
    // Recorded before a failure is thrown, so an empty list proves that fetch was not called at
    // all, not merely that it failed.
    requests.push(String(input));
    if (served instanceof Error) throw served;
    const body = served.body ?? '';
    // JSON is the default type because the service picks the character set from this header when
    // none is declared; a text type would change how the same bytes are read.
    const headers: Record<string, string> = { 'content-type': served.contentType ?? 'application/json' };
    if (served.contentLength !== undefined) headers['content-length'] = served.contentLength;
    // slice() copies the bytes into a buffer of exactly their length, so a view into a larger
    // buffer would not leak its neighbours into the body.
    return new Response(typeof body === 'string' ? body : body.slice().buffer, { status: served.status ?? 200, headers });
  }) as typeof globalThis.fetch;
  return { fetch, requests };
}

/**
 * Runs the event stream to its end before returning. A stream that throws instead of ending with
 * an error event rejects here and fails the test.
 */
async function collect(service: OtaService, m: OtaManifest): Promise<OtaProgressEvent[]> {
  const events: OtaProgressEvent[] = [];
  for await (const e of service.downloadAndInstall(m)) events.push(e);
  return events;
}

let platform: FakePlatform;

beforeEach(() => {
  platform = createFakePlatform();
  // One below the manifest's versionCode 42, so an update is due unless a test says otherwise. The
  // info object is copied, which lets a test change buildNumber on it without touching the object
  // the fake came with.
  platform.packageInfo.info = { ...platform.packageInfo.info, buildNumber: '41' };
  installTestServices({ platform });
});

describe('AndroidOtaService.checkForUpdate', () => {
  const body = JSON.stringify(manifest().toJson());

  // An offer needs a versionCode strictly above the installed one: 42 > 41 is offered, 42 against
  // 42 is not. "dev" has no number and counts as 0, so 42 is offered there too.
  it.each<[string, string, boolean]>([
    ['a higher versionCode is offered', '41', true],
    ['the same versionCode is not', '42', false],
    ['a lower versionCode is not', '50', false],
    ['an unreadable build number counts as 0', 'dev', true],
  ])('%s', async (_name, installed, offered) => {
    platform.packageInfo.info.buildNumber = installed;
    const { fetch, requests } = fakeFetch({ body });
    const result = await new AndroidOtaService({ fetch }).checkForUpdate('https://hanvista.ru/ota');
    expect(requests).toEqual(['https://hanvista.ru/ota/update.json']);
    // Turns a missing result into null, so one comparison covers both the offered and the refused
    // rows.
    expect(result?.versionCode ?? null).toBe(offered ? 42 : null);
  });

  it('asks nothing for an empty base', async () => {
    const { fetch, requests } = fakeFetch({ body });
    await expect(new AndroidOtaService({ fetch }).checkForUpdate('')).resolves.toBeNull();
    expect(requests).toEqual([]);
  });

  it('does not double the slash of a base that ends in one', async () => {
    const { fetch, requests } = fakeFetch({ body });
    await new AndroidOtaService({ fetch }).checkForUpdate('http://localhost:8680/ota/');
    expect(requests).toEqual(['http://localhost:8680/ota/update.json']);
  });

  it.each<[string, Served | Error, string]>([
    ['a 404', { status: 404, body: 'not found' }, 'HTTP Error 404'],
    ['a 500', { status: 500, body: '' }, 'HTTP Error 500'],
    ['a body that is not JSON', { body: '<html>' }, 'SyntaxError'],
    ['a manifest without apkUrl', { body: '{"version":"1.1.0","versionCode":42}' }, '"apkUrl"'],
    ['a network failure', new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('fails on %s, logs it and passes it on', async (_name, served, text) => {
    const log = captureDebugLog();
    const { fetch } = fakeFetch(served);
    // Turns the rejection into a value, since both its text and the logged line are compared. If
    // the check wrongly succeeded, `failure` would be its result and the text check below would
    // fail.
    const failure = await new AndroidOtaService({ fetch }).checkForUpdate('https://hanvista.ru/ota').catch((e: unknown) => e);
    log.stop();
    expect(String(failure)).toContain(text);
    expect(log.lines).toEqual([`AndroidOtaService: Ошибка проверки обновлений: ${String(failure)}`]);
  });

  it('refuses an update folder reached over plain http outside the device', async () => {
    const { fetch, requests } = fakeFetch({ body });
    const failure = await new AndroidOtaService({ fetch }).checkForUpdate('http://hanvista.ru/ota').catch((e: unknown) => e);
    expect(String(failure)).toContain('https://');
    // The refusal comes from the address alone, before a request is made.
    expect(requests).toEqual([]);
  });

  it('decodes a body without a declared character set by its media type', async () => {
    const notes = 'Новые уроки';
    const utf8 = new TextEncoder().encode(JSON.stringify({ ...manifest().toJson(), releaseNotes: notes }));
    const asJson = await new AndroidOtaService({ fetch: fakeFetch({ body: utf8 }).fetch }).checkForUpdate('https://h.ru/ota');
    expect(asJson?.releaseNotes).toBe(notes);
    const asText = await new AndroidOtaService({ fetch: fakeFetch({ body: utf8, contentType: 'text/plain' }).fetch }).checkForUpdate('https://h.ru/ota');
    // Read as Latin-1, every UTF-8 byte becomes its own character.
    expect(asText?.releaseNotes).not.toBe(notes);
    // The ten Cyrillic letters take two bytes each and the space one, so 11 characters arrive as
    // 21.
    expect(asText?.releaseNotes.length).toBe(new TextEncoder().encode(notes).length);
  });
});

describe('AndroidOtaService.checkForUpdate: what an offer needs', () => {
  const offered = (fields: Record<string, unknown>) => JSON.stringify({ ...manifest().toJson(), ...fields });

  // The second row is written by hand because there the key must be absent, not just empty. The
  // last row has 63 digits instead of 64. A bad checksum is not a rejection: the answer is null,
  // as when there is no newer version, and only the log line tells the two apart.
  it.each<[string, string]>([
    ['no checksum', offered({ sha256: '' })],
    ['no sha256 key at all', JSON.stringify({ version: '1.1.0', versionCode: 42, apkUrl: 'https://hanvista.ru/ota/app.apk' })],
    ['a checksum that is not SHA-256', offered({ sha256: 'md5:0123' })],
    ['a digest one digit short', offered({ sha256: SHA.slice(1) })],
  ])('a manifest with %s offers nothing, with a log line', async (_name, body) => {
    const log = captureDebugLog();
    const result = await new AndroidOtaService({ fetch: fakeFetch({ body }).fetch }).checkForUpdate('https://hanvista.ru/ota');
    log.stop();
    expect(result).toBeNull();
    expect(log.lines).toEqual([NO_CHECKSUM_LOG]);
  });

  it('a manifest with an upper-case digest is offered', async () => {
    const result = await new AndroidOtaService({ fetch: fakeFetch({ body: offered({ sha256: SHA.toUpperCase() }) }).fetch }).checkForUpdate('https://h.ru/ota');
    expect(result?.versionCode).toBe(42);
  });

  // Builds a valid manifest of exactly `size` characters by filling the empty release notes. If
  // the JSON is 200 characters long and 1000 are wanted, 800 letters go between the quotes. The
  // filler is ASCII, so one letter adds one byte.
  const padded = (size: number) => {
    const json = offered({ releaseNotes: '' });
    return json.replace('"releaseNotes":""', `"releaseNotes":"${'a'.repeat(size - json.length)}"`);
  };

  // The limit is inclusive. The last row sends a short body with too large a declared length,
  // which shows that the header alone is enough for a refusal.
  it.each<[string, Served, boolean]>([
    ['exactly 64 KB', { body: padded(MAX_MANIFEST_BYTES) }, true],
    ['one byte more', { body: padded(MAX_MANIFEST_BYTES + 1) }, false],
    ['a declared length over the limit', { body: offered({}), contentLength: String(MAX_MANIFEST_BYTES + 1) }, false],
  ])('a manifest of %s: read %s', async (_name, served, readable) => {
    const log = captureDebugLog();
    const check = new AndroidOtaService({ fetch: fakeFetch(served).fetch }).checkForUpdate('https://hanvista.ru/ota');
    if (readable) {
      await expect(check).resolves.not.toBeNull();
    } else {
      await expect(check).rejects.toThrow(`Манифест обновления больше допустимых ${MAX_MANIFEST_BYTES} байт`);
    }
    log.stop();
  });
});

describe('the package size limit', () => {
  // A setting counts only as a positive whole number, with blanks around it ignored: " 300 " gives
  // 300 × 1,048,576 = 314,572,800 bytes. Zero, negative, fractional and non-numeric values fall
  // back to the default and do not lift the limit or throw.
  it.each<[string | null, number]>([
    [null, DEFAULT_MAX_APK_MEGABYTES],
    ['', DEFAULT_MAX_APK_MEGABYTES],
    ['50', 50],
    [' 300 ', 300],
    ['0', DEFAULT_MAX_APK_MEGABYTES],
    ['-5', DEFAULT_MAX_APK_MEGABYTES],
    ['1.5', DEFAULT_MAX_APK_MEGABYTES],
    ['много', DEFAULT_MAX_APK_MEGABYTES],
  ])('the setting %j allows %i MB', (setting, megabytes) => {
    expect(maxApkBytesOf(setting)).toBe(megabytes * 1024 * 1024);
  });
});

describe('decodeBody', () => {
  const bytes = (values: number[]) => new Uint8Array(values).buffer;
  // A declared character set decides first: 0xDF is "Я" in windows-1251. Without one, JSON is read
  // as UTF-8, where 0xD0 0xAF is "Я", and other or missing types as Latin-1, where the single byte
  // 0xE9 is "é".
  it.each<[string | null, number[], string]>([
    ['application/json; charset=utf-8', [0xd0, 0xaf], 'Я'],
    ['application/json', [0xd0, 0xaf], 'Я'],
    ['text/plain; charset=windows-1251', [0xdf], 'Я'],
    ['text/plain', [0xe9], 'é'],
    [null, [0xe9], 'é'],
  ])('%s', (type, raw, text) => {
    expect(decodeBody(bytes(raw), type)).toBe(text);
  });
});

describe('isTrustedUpdateAddress', () => {
  // Plain http passes only for the loopback hosts, on whatever port. The host must match whole:
  // "localhost.evil.example" begins with "localhost" and is still refused. Relative and empty
  // addresses give false instead of throwing.
  it.each<[string, boolean]>([
    ['https://hanvista.ru/ota/app.apk', true],
    ['http://localhost:8680/ota/app.apk', true],
    ['http://127.0.0.1:18680/ota/app.apk', true],
    ['http://[::1]:8680/ota/app.apk', true],
    ['http://hanvista.ru/ota/app.apk', false],
    ['http://localhost.evil.example/app.apk', false],
    ['ftp://hanvista.ru/app.apk', false],
    ['file:///sdcard/app.apk', false],
    ['/ota/app.apk', false],
    ['', false],
  ])('%s → %s', (address, trusted) => {
    expect(isTrustedUpdateAddress(address)).toBe(trusted);
  });
});

describe('progressOf', () => {
  // The value is kept only while downloading, with "0" when it is missing; for an error it moves
  // into the message in brackets. ALREADY_RUNNING_ERROR is the one error status that becomes
  // alreadyUpToDate without a message. `final` is false just for DOWNLOADING and INSTALLING, the
  // two statuses that others may follow.
  it.each<[InstallerStatus, string | undefined, OtaStatus, string, string | null, boolean]>([
    ['DOWNLOADING', '37.5', OtaStatus.downloading, '37.5', null, false],
    ['DOWNLOADING', undefined, OtaStatus.downloading, '0', null, false],
    ['INSTALLING', undefined, OtaStatus.installing, '0', null, false],
    ['INSTALLATION_DONE', undefined, OtaStatus.installing, '0', null, true],
    ['ALREADY_RUNNING_ERROR', undefined, OtaStatus.alreadyUpToDate, '0', null, true],
    ['INSTALLATION_ERROR', 'x', OtaStatus.error, '0', 'Ошибка OTA: INSTALLATION_ERROR (x)', true],
    ['PERMISSION_NOT_GRANTED_ERROR', 'p', OtaStatus.error, '0', 'Ошибка OTA: PERMISSION_NOT_GRANTED_ERROR (p)', true],
    ['INTERNAL_ERROR', 'i', OtaStatus.error, '0', 'Ошибка OTA: INTERNAL_ERROR (i)', true],
    ['DOWNLOAD_ERROR', 'd', OtaStatus.error, '0', 'Ошибка OTA: DOWNLOAD_ERROR (d)', true],
    ['CHECKSUM_ERROR', 'c', OtaStatus.error, '0', 'Ошибка OTA: CHECKSUM_ERROR (c)', true],
    ['CANCELED', 'u', OtaStatus.error, '0', 'Ошибка OTA: CANCELED (u)', true],
  ])('%s (%s)', (status, value, eventStatus, eventValue, message, final) => {
    const { event, final: ends } = progressOf({ status, value });
    expect(event).toEqual(new OtaProgressEvent(eventStatus, eventValue, message));
    expect(ends).toBe(final);
  });
});

describe('AndroidOtaService.downloadAndInstall', () => {
  // A function, so the service is built inside the test, after beforeEach has prepared the
  // platform. Its fetch throws, because the package has to come through the platform's installer.
  const service = () => new AndroidOtaService({ fetch: fakeFetch(new Error('no fetch here')).fetch });

  it('relays the progress, verifies the checksum and hands the package to the installer', async () => {
    platform.apkInstaller.progressSteps = [0.375, 1];
    const events = await collect(service(), manifest({ sha256: SHA.toUpperCase() }));
    // The fractions 0.375 and 1 become the percent strings "37.5" and "100". Installing appears
    // twice because INSTALLING and INSTALLATION_DONE map to the same event in progressOf.
    expect(events.map((e) => [e.status, e.value])).toEqual([
      [OtaStatus.downloading, '37.5'],
      [OtaStatus.downloading, '100'],
      [OtaStatus.installing, '0'],
      [OtaStatus.installing, '0'],
    ]);
    // The manifest carried the digest in upper case and the installer receives it in lower case.
    // The limit is the default of 200 MB, 209,715,200 bytes.
    expect(platform.apkInstaller.downloads).toEqual([{ url: 'https://hanvista.ru/ota/app.apk', sha256: SHA, maxBytes: 200 * 1024 * 1024 }]);
    expect(platform.apkInstaller.installed).toEqual(['apk-1']);
  });

  it('hands the package limit of the settings to the installer', async () => {
    const limited = new AndroidOtaService({ fetch: fakeFetch(new Error('no fetch here')).fetch, maxApkBytes: async () => 1234 });
    await collect(limited, manifest());
    expect(platform.apkInstaller.downloads.map((d) => d.maxBytes)).toEqual([1234]);
  });

  it('ends with an error event when the installer refuses a package over the limit', async () => {
    platform.apkInstaller.downloadError = new Error('package too large');
    const events = await collect(service(), manifest());
    expect(events).toEqual([new OtaProgressEvent(OtaStatus.error, '0', 'Ошибка OTA: DOWNLOAD_ERROR (package too large)')]);
  });

  // The first two rows set the same kind of error on the same field, so only the message text can
  // lead to CHECKSUM_ERROR or DOWNLOAD_ERROR. The rows carry functions because the table is built
  // before beforeEach has assigned `platform`.
  it.each<[string, (p: FakePlatform) => void, string]>([
    ['a checksum mismatch', (p) => (p.apkInstaller.downloadError = new Error('checksum mismatch')), 'Ошибка OTA: CHECKSUM_ERROR (checksum mismatch)'],
    ['a failed download', (p) => (p.apkInstaller.downloadError = new Error('HTTP 404')), 'Ошибка OTA: DOWNLOAD_ERROR (HTTP 404)'],
    ['a refused install permission', (p) => (p.apkInstaller.installError = new Error('install permission denied')), 'Ошибка OTA: PERMISSION_NOT_GRANTED_ERROR (install permission denied)'],
    ['a failed install', (p) => (p.apkInstaller.installError = new Error('package invalid')), 'Ошибка OTA: INSTALLATION_ERROR (package invalid)'],
  ])('ends with one error event on %s', async (_name, arrange, message) => {
    arrange(platform);
    const events = await collect(service(), manifest({ sha256: SHA }));
    // Only the last event is compared in full, since progress events may come before the failure.
    // The count below makes sure that the failure is not reported twice.
    expect(events[events.length - 1]).toEqual(new OtaProgressEvent(OtaStatus.error, '0', message));
    expect(events.filter((e) => e.status === OtaStatus.error)).toHaveLength(1);
  });

  it.each<[string, OtaManifest, (p: FakePlatform) => void, string]>([
    ['a plain-http package outside the device', manifest({ apkUrl: 'http://hanvista.ru/app.apk' }), () => undefined, 'https://'],
    ['a relative package address', manifest({ apkUrl: '/ota/app.apk' }), () => undefined, 'https://'],
    ['a checksum that is not SHA-256 hex', manifest({ sha256: 'md5:abc' }), () => undefined, 'SHA-256'],
    ['a manifest without a checksum', manifest({ sha256: '' }), () => undefined, 'нет контрольной суммы'],
    ['a device that cannot install', manifest(), (p) => (p.apkInstaller.supported = false), 'недоступна'],
  ])('refuses %s before anything is downloaded', async (_name, m, arrange, text) => {
    arrange(platform);
    const events = await collect(service(), m);
    // Exactly one event means that no progress was reported before the refusal.
    expect(events).toHaveLength(1);
    expect(events[0].status).toBe(OtaStatus.error);
    expect(events[0].message).toContain(text);
    expect(platform.apkInstaller.downloads).toEqual([]);
  });

  it('accepts a plain-http package from the device itself (development server)', async () => {
    const events = await collect(service(), manifest({ apkUrl: 'http://localhost:8680/ota/app.apk' }));
    expect(events[events.length - 1].status).toBe(OtaStatus.installing);
  });

  it('answers a second download while one runs with "already running"', async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is set before anyone can call it. Until then the
    // gate holds the first download open.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const installer = platform.apkInstaller;
    // Bound before the method is replaced, so the wrapper can still call the real download with
    // the installer as `this`.
    const original = installer.download.bind(installer);
    installer.download = async (url, onProgress, limits) => {
      await gate;
      return original(url, onProgress, limits);
    };
    const s = service();
    // The first run starts at once and waits inside the download.
    const first = collect(s, manifest());
    // This await ends only if the second run is turned away before the download. If it got into
    // the download it would wait at the closed gate, and the test would hang until its time limit.
    const second = await collect(s, manifest());
    expect(second).toEqual([new OtaProgressEvent(OtaStatus.alreadyUpToDate)]);
    release();
    const firstEvents = await first;
    expect(firstEvents[firstEvents.length - 1].status).toBe(OtaStatus.installing);
    // After the first run ended a new one may start.
    const third = await collect(s, manifest());
    expect(third[third.length - 1].status).toBe(OtaStatus.installing);
  });
});

describe('the other platforms', () => {
  it('iOS offers nothing and refuses a download with the App Store note', async () => {
    const ios = new IosOtaService();
    await expect(ios.checkForUpdate()).resolves.toBeNull();
    expect(await collect(ios, manifest())).toEqual([new OtaProgressEvent(OtaStatus.error, '0', IOS_REFUSAL)]);
  });

  it('the browser offers nothing and installs nothing', async () => {
    const web = new WebOtaService();
    await expect(web.checkForUpdate()).resolves.toBeNull();
    const events = await collect(web, manifest());
    expect(events.map((e) => e.status)).toEqual([OtaStatus.error]);
  });

  // The last row is an Android platform without a supported installer and still gets the web
  // service, so installer support outweighs the platform kind.
  it.each<[string, (p: FakePlatform) => Record<string, unknown>, unknown]>([
    ['android', (p) => ({ ...p, kind: 'android' }), AndroidOtaService],
    ['ios', (p) => ({ ...p, kind: 'ios' }), IosOtaService],
    ['web', (p) => ({ ...p, kind: 'web', apkInstaller: { ...p.apkInstaller, supported: false } }), WebOtaService],
    ['a platform whose installer is not supported', (p) => ({ ...p, kind: 'android', apkInstaller: { supported: false } }), WebOtaService],
  ])('the factory picks the service for %s', (_name, make, type) => {
    // The rows are plain spread copies with only some fields replaced, hence the cast. The factory
    // gets the platform as an argument, so the one set in beforeEach stays unchanged.
    const service = OtaServiceFactory.create(make(platform) as unknown as FakePlatform);
    expect(service).toBeInstanceOf(type as new () => OtaService);
  });
});
