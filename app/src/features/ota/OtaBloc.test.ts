/*
 * Drives the update state holder through its events and checks the states it announces, what it
 * asks of the server and the update folder, and what it logs. The server, the settings and mostly
 * the update service are scripted fakes held in shared variables, which `beforeEach` rebuilds so
 * that no test sees another's changes. The baseline is installed build 41 against an offered build
 * 42, so a plain check ends in an optional offer. A test adjusts the fakes, makes a holder with
 * `makeBloc` and awaits `bloc.add`, relying on it to settle when the event's handler is done.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OtaManifest } from '../../models/updateManifest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { DEFAULT_OTA_URL } from '../../services/configService';
import { captureDebugLog } from '../../log/debugLog';
import { AndroidOtaService, OtaProgressEvent, OtaStatus, type OtaService } from '../../services/updateService';
import {
  isCurrentVersionBelowMin,
  OTA_MESSAGES,
  OtaBloc,
  OtaCheckFailed,
  OtaChecking,
  OtaCheckUpdate,
  OtaDismiss,
  OtaDismissed,
  OtaDownloading,
  OtaError,
  OtaInitial,
  OtaInstalling,
  OtaStartDownload,
  OtaUpdateAvailable,
  OtaUpToDate,
  semverToCode,
  checkFailureText,
  type OtaState,
} from './OtaBloc';
import { installTestServices } from '../../testing/testWorld';

/**
 * Builds a fresh manifest on each call, with `fields` replacing the defaults. Expected and actual
 * offers can still be compared by value, because `OtaUpdateAvailable` exposes just the build code
 * and the compulsion to `toEqual`.
 */
function manifest(fields: Partial<ConstructorParameters<typeof OtaManifest>[0]> = {}): OtaManifest {
  return new OtaManifest({ version: '1.1.0', versionCode: 42, apkUrl: 'https://hanvista.ru/ota/app.apk', ...fields });
}

/** The platform part, scripted: what the check finds and what the download reports. */
class ScriptedService implements OtaService {
  /**
   * Null stands for a folder that holds no newer build.
   */
  offered: OtaManifest | null = manifest();
  checkError: Error | null = null;
  progress: OtaProgressEvent[] = [];
  /** Thrown by the progress sequence after its events. */
  sequenceError: Error | null = null;
  /**
   * Recorded before `checkError` is thrown, so a failing check still leaves its folder here; an
   * empty list means the holder stopped before asking the service.
   */
  readonly checkedBases: string[] = [];
  readonly downloaded: OtaManifest[] = [];

  async checkForUpdate(base: string) {
    this.checkedBases.push(base);
    if (this.checkError) throw this.checkError;
    return this.offered;
  }

  /**
   * An async generator runs its body when iterated, so the manifest is recorded once the holder
   * asks for the first event, not at the call itself. `sequenceError` comes after the scripted
   * events, as a download that breaks midway.
   */
  async *downloadAndInstall(m: OtaManifest) {
    this.downloaded.push(m);
    for (const p of this.progress) yield p;
    if (this.sequenceError) throw this.sequenceError;
  }
}

/**
 * Matches `MinAppVersionSource` by shape, which is all the holder needs of the server client.
 * Failed calls count in `calls` too, since the counter rises before the error is thrown.
 */
class FakeServerConfig {
  map: Record<string, string> = {};
  error: Error | null = null;
  calls = 0;
  readonly appInfo = {
    getMinAppVersion: async () => {
      this.calls += 1;
      if (this.error) throw this.error;
      // A copy, so a holder cannot change the scripted answer for a later check.
      return { ...this.map };
    },
  };
}

let platform: FakePlatform;
let service: ScriptedService;
let server: FakeServerConfig;
/**
 * Kept mutable because the holder reads it through a function at check time; a test may change a
 * field even after the holder is made.
 */
let settings: { otaUrl: string; isOtaAutoCheckEnabled: boolean };

/**
 * Makes a holder wired to the shared fakes and collects what it announces from then on. The
 * initial state is not in `states`, which is why the first entry after a check is `OtaChecking`.
 */
function makeBloc(
  options: { deployed?: string; service?: OtaService; web?: boolean; whenIdle?: () => Promise<void> } = {},
): { bloc: OtaBloc; states: OtaState[] } {
  const bloc = new OtaBloc(server, {
    service: options.service ?? service,
    settings: () => settings,
    // Without `deployed` the stored address comes back unchanged, like a deployment that
    // configures no folder of its own.
    deployedOtaUrl: async (fallback) => options.deployed ?? fallback,
    isWeb: () => options.web ?? false,
    whenIdle: options.whenIdle,
  });
  const states: OtaState[] = [];
  bloc.subscribe((s) => states.push(s));
  return { bloc, states };
}

beforeEach(() => {
  platform = createFakePlatform();
  // The build number is text, as the platform reports it, and the holder parses it before
  // comparing. The info object is replaced by a copy, so the object the fake started with stays
  // untouched.
  platform.packageInfo.info = { ...platform.packageInfo.info, buildNumber: '41' };
  installTestServices({ platform });
  service = new ScriptedService();
  server = new FakeServerConfig();
  settings = { otaUrl: 'https://updates.hanvista.ru/ota', isOtaAutoCheckEnabled: true };
});

// Fewer than three parts give 0, a fourth part is dropped, and a part that is not a whole number
// counts as 0: '1.x.3' becomes 1 × 10000 + 0 × 100 + 3 = 10003.
describe('semverToCode', () => {
  it.each<[string, number]>([
    ['1.2.3', 10203],
    ['2.0', 0],
    ['7', 0],
    ['0.0.1', 1],
    ['1.2.3.4', 10203],
    ['1.x.3', 10003],
    ['10.20.30', 102030],
    ['', 0],
  ])('%s → %d', (text, code) => {
    expect(semverToCode(text)).toBe(code);
  });
});

// A plain whole number is compared as a build number, a dotted text through `semverToCode`. So
// '1.2.3' requires 10203, which build 10202 misses and 10203 meets, while '1.2' yields 0 and
// demands nothing of build 5. The 'abc' row pins that an unreadable installed build counts as
// lower than 1.
describe('isCurrentVersionBelowMin', () => {
  it.each<[string, string | null, boolean]>([
    ['41', '42', true],
    ['42', '42', false],
    ['10203', '1.2.3', false],
    ['10202', '1.2.3', true],
    ['5', '1.2', false],
    ['abc', '1', true],
    ['41', '', false],
    ['41', null, false],
  ])('installed %s, minimum %s → %s', async (installed, minimum, below) => {
    platform.packageInfo.info.buildNumber = installed;
    await expect(isCurrentVersionBelowMin(minimum)).resolves.toBe(below);
  });

  // Answering false matters: a device whose build cannot be read must not be forced into an update
  // because of that failure.
  it('logs a failure to read the installed build and answers false', async () => {
    platform.packageInfo.error = new Error('no package info');
    const log = captureDebugLog();
    await expect(isCurrentVersionBelowMin('42')).resolves.toBe(false);
    log.stop();
    expect(log.lines).toEqual(['OtaBloc: ошибка сравнения версий: Error: no package info']);
  });
});

describe('OtaBloc check', () => {
  it('starts in OtaInitial and announces OtaChecking first', async () => {
    const { bloc, states } = makeBloc();
    expect(bloc.state).toEqual(new OtaInitial());
    await bloc.add(new OtaCheckUpdate());
    expect(states[0]).toEqual(new OtaChecking());
  });

  // installed build 41 throughout
  it.each<[string, Record<string, string>, OtaManifest | null, OtaState]>([
    ['an optional offer', {}, manifest(), new OtaUpdateAvailable(manifest(), false)],
    ['no newer build', {}, null, new OtaUpToDate()],
    ['the minimum build above the installed one', { MIN_ANDROID_VERSION: '42' }, manifest(), new OtaUpdateAvailable(manifest(), true)],
    ['the minimum build equal to the installed one', { MIN_ANDROID_VERSION: '41' }, manifest(), new OtaUpdateAvailable(manifest(), false)],
    ['a dotted minimum of two parts (code 0)', { MIN_ANDROID_VERSION: '1.2' }, manifest(), new OtaUpdateAvailable(manifest(), false)],
    ['FORCE_UPDATE TRUE', { FORCE_UPDATE: 'TRUE' }, manifest(), new OtaUpdateAvailable(manifest(), true)],
    ['FORCE_UPDATE false', { FORCE_UPDATE: 'false' }, manifest(), new OtaUpdateAvailable(manifest(), false)],
    ['FORCE_UPDATE with no newer build', { FORCE_UPDATE: 'true' }, null, new OtaUpToDate()],
    ['a manifest marked mandatory', {}, manifest({ mandatory: true }), new OtaUpdateAvailable(manifest(), true)],
  ])('%s', async (_name, map, offered, expected) => {
    // Set before the check, since the holder reads the server's answer and the offer while it
    // runs.
    server.map = map;
    service.offered = offered;
    const { bloc } = makeBloc();
    await bloc.add(new OtaCheckUpdate());
    expect(bloc.state).toEqual(expected);
    if (expected instanceof OtaUpdateAvailable) {
      expect(bloc.isMandatory).toBe(expected.isMandatory);
      // Identity is checked separately, because the manifest sits in a private field that
      // `toEqual` cannot see; the comparison above would pass with a different manifest of the
      // same build.
      expect((bloc.state as OtaUpdateAvailable).manifest).toBe(offered);
    }
  });

  // Three holders share one service, so the folders pile up in `checkedBases` in the order asked.
  // The blank server value is trimmed away and falls through to the setting; the deployment's
  // folder is consulted just when the setting still equals the built-in default.
  it('reads the update folder from the server first, then the setting, then the deployment', async () => {
    server.map = { ANDROID_UPDATE_URL: 'https://cdn.hanvista.ru/ota' };
    await makeBloc().bloc.add(new OtaCheckUpdate());
    server.map = { ANDROID_UPDATE_URL: '  ' };
    await makeBloc().bloc.add(new OtaCheckUpdate());
    settings.otaUrl = DEFAULT_OTA_URL;
    await makeBloc({ deployed: 'http://localhost:8680/ota' }).bloc.add(new OtaCheckUpdate());
    expect(service.checkedBases).toEqual(['https://cdn.hanvista.ru/ota', 'https://updates.hanvista.ru/ota', 'http://localhost:8680/ota']);
  });

  // With no folder resolved, the check ends before the update service is requested, so this is
  // reported as up to date and not as a failure.
  it('without any update folder is up to date and asks no folder', async () => {
    settings.otaUrl = '';
    const { bloc } = makeBloc();
    await bloc.add(new OtaCheckUpdate());
    expect(bloc.state).toEqual(new OtaUpToDate());
    expect(service.checkedBases).toEqual([]);
  });

  // Uses the real Android service over a stubbed `fetch`, so the error travels the whole way from
  // the HTTP status to the learner's text. The overlay stays at its initial state because a failed
  // check does not replace the overlay's picture.
  it('a 404 of the manifest is a failed check, logged with the HTTP status', async () => {
    const fetch = (async () => new Response('missing', { status: 404 })) as typeof globalThis.fetch;
    const log = captureDebugLog();
    const { bloc } = makeBloc({ service: new AndroidOtaService({ fetch }) });
    await bloc.add(new OtaCheckUpdate());
    log.stop();
    const state = bloc.state as OtaCheckFailed;
    expect(state).toBeInstanceOf(OtaCheckFailed);
    expect(state.message.startsWith('Ошибка проверки обновлений: ')).toBe(true);
    // The technical text goes to the log, not to the learner.
    expect(state.message).not.toContain('HTTP Error');
    expect(log.lines).toContain('OtaBloc: ошибка проверки обновления: Error: HTTP Error 404');
    expect(bloc.overlayState).toEqual(new OtaInitial());
  });

  // The server is asked first and its answer decides the folder, so an error there skips the
  // folder altogether. The false in the expected state marks a check that the learner asked for.
  it('a failed server call is a failed check in Russian, without asking the folder', async () => {
    server.error = new TypeError('Failed to fetch');
    const { bloc } = makeBloc();
    await bloc.add(new OtaCheckUpdate());
    expect(bloc.state).toEqual(new OtaCheckFailed('Ошибка проверки обновлений: Нет связи с сервером. Проверьте подключение к интернету.', false));
    expect(service.checkedBases).toEqual([]);
  });

  // Cyrillic letters in an `Error` message decide the path: such a text is passed on as it is,
  // anything else is replaced through `learnerMessage`. A new error meant for the learner
  // therefore has to be written in Russian to survive.
  it.each<[string, unknown, string]>([
    ['a connection failure', new TypeError('Failed to fetch'), 'Нет связи с сервером. Проверьте подключение к интернету.'],
    ['a Russian text of our own', new Error('Адрес папки обновлений должен начинаться с https://: http://x'), 'Адрес папки обновлений должен начинаться с https://: http://x'],
    ['an English technical text', new Error('HTTP Error 500'), 'Что-то пошло не так. Попробуйте ещё раз.'],
  ])('the learner reads %s as plain Russian', (_name, error, text) => {
    expect(checkFailureText(error)).toBe(`Ошибка проверки обновлений: ${text}`);
  });

  // The second check passes through `OtaChecking` and the offer again; the two offers are equal by
  // value although the second is a new object.
  it('a repeated check of the same offer announces nothing new', async () => {
    const { bloc, states } = makeBloc();
    await bloc.add(new OtaCheckUpdate());
    await bloc.add(new OtaCheckUpdate());
    expect(states).toEqual([new OtaChecking(), new OtaUpdateAvailable(manifest(), false), new OtaChecking(), new OtaUpdateAvailable(manifest(), false)]);
    // Equality looks at the build and the compulsion only.
    expect(new OtaUpdateAvailable(manifest({ releaseNotes: 'x' }), false)).toEqual(new OtaUpdateAvailable(manifest(), false));
    expect(new OtaUpdateAvailable(manifest({ versionCode: 43 }), false)).not.toEqual(new OtaUpdateAvailable(manifest(), false));
  });
});

// The switch mutes optional offers but not compulsory ones, so the server is asked even when it is
// off. In the third row the minimum 42 exceeds build 41, and the offer gets through. The true in
// the failure rows marks the check as automatic.
describe('OtaBloc automatic checks', () => {
  it.each<[string, boolean, Record<string, string>, OtaManifest | null, Error | null, OtaState]>([
    ['switched on: an optional offer is shown', true, {}, manifest(), null, new OtaUpdateAvailable(manifest(), false)],
    ['switched off: an optional offer stays quiet', false, {}, manifest(), null, new OtaUpToDate()],
    ['switched off: a compulsory update is still shown', false, { MIN_ANDROID_VERSION: '42' }, manifest(), null, new OtaUpdateAvailable(manifest(), true)],
    ['switched off: a failed check is only logged', false, {}, null, new TypeError('Failed to fetch'), new OtaCheckFailed('Ошибка проверки обновлений: Нет связи с сервером. Проверьте подключение к интернету.', true)],
    ['switched on: a failed check is only logged', true, {}, null, new TypeError('Failed to fetch'), new OtaCheckFailed('Ошибка проверки обновлений: Нет связи с сервером. Проверьте подключение к интернету.', true)],
  ])('%s', async (_name, enabled, map, offered, error, expected) => {
    settings.isOtaAutoCheckEnabled = enabled;
    server.map = map;
    service.offered = offered;
    service.checkError = error;
    const { bloc } = makeBloc();
    await bloc.add(new OtaCheckUpdate(true));
    expect(bloc.state).toEqual(expected);
    if (expected instanceof OtaCheckFailed) expect(bloc.overlayState).toEqual(new OtaInitial());
  });

  // A failure skips the step that forgets the offer, so the manifest survives together with the
  // overlay. That is why the download at the end still starts although the current state is a
  // failed check.
  it('a failed automatic check leaves an open offer as it was', async () => {
    const { bloc } = makeBloc();
    await bloc.add(new OtaCheckUpdate(true));
    server.error = new TypeError('Failed to fetch');
    await bloc.add(new OtaCheckUpdate(true));
    expect(bloc.state).toBeInstanceOf(OtaCheckFailed);
    expect(bloc.overlayState).toEqual(new OtaUpdateAvailable(manifest(), false));
    await bloc.add(new OtaStartDownload());
    expect(service.downloaded).toEqual([manifest()]);
  });

  it('the launch check and the first screen\'s check ask the server once', async () => {
    // The promise constructor runs its callback at once, so `idle` is set before it is used; the
    // `!` tells TypeScript so. Calling `idle` plays the first paint.
    let idle!: () => void;
    const painted = new Promise<void>((resolve) => (idle = resolve));
    const { bloc } = makeBloc({ whenIdle: () => painted });
    const launch = bloc.add(new OtaCheckUpdate(true));
    const screenOpened = bloc.add(new OtaCheckUpdate(true));
    // One turn of the microtask queue lets work already queued run, so an early request would have
    // a chance to show up.
    await Promise.resolve();
    // Nothing is asked before the first paint.
    expect(server.calls).toBe(0);
    expect(bloc.state).toEqual(new OtaInitial());
    idle();
    // Both calls wait on one shared run, which frees its slot before it settles. The pair of
    // checks further down therefore starts a new run instead of joining the old one, and raises
    // the count from 1 to 2.
    await Promise.all([launch, screenOpened]);
    expect(server.calls).toBe(1);
    expect(service.checkedBases).toHaveLength(1);
    expect(bloc.state).toEqual(new OtaUpdateAvailable(manifest(), false));

    // A later opening of the screen checks again, once.
    await Promise.all([bloc.add(new OtaCheckUpdate(true)), bloc.add(new OtaCheckUpdate(true))]);
    expect(server.calls).toBe(2);
  });

  // A manual check neither waits for the first paint nor joins the automatic one. It finishes
  // while the other is still held back, and the held check asks the server again once released.
  it('a check from the settings screen runs on its own beside a waiting automatic check', async () => {
    let idle!: () => void;
    const painted = new Promise<void>((resolve) => (idle = resolve));
    const { bloc } = makeBloc({ whenIdle: () => painted });
    const automatic = bloc.add(new OtaCheckUpdate(true));
    await bloc.add(new OtaCheckUpdate(false));
    expect(server.calls).toBe(1);
    idle();
    await automatic;
    expect(server.calls).toBe(2);
  });

  it('a check from the settings screen ignores the switch', async () => {
    settings.isOtaAutoCheckEnabled = false;
    const { bloc } = makeBloc();
    await bloc.add(new OtaCheckUpdate());
    expect(bloc.state).toEqual(new OtaUpdateAvailable(manifest(), false));
  });
});

// On the web all three sources of compulsion are ignored, and the dismissal at the end confirms
// it: a compulsory offer would have stayed put.
describe('OtaBloc compulsion', () => {
  it.each<[string, Record<string, string>, OtaManifest]>([
    ['FORCE_UPDATE', { FORCE_UPDATE: 'true' }, manifest()],
    ['a minimum build above the installed one', { MIN_ANDROID_VERSION: '42' }, manifest()],
    ['a manifest marked mandatory', {}, manifest({ mandatory: true })],
  ])('the web build never makes an update compulsory: %s', async (_name, map, offered) => {
    server.map = map;
    service.offered = offered;
    const { bloc } = makeBloc({ web: true });
    await bloc.add(new OtaCheckUpdate());
    expect(bloc.state).toEqual(new OtaUpdateAvailable(offered, false));
    expect(bloc.isMandatory).toBe(false);
    await bloc.add(new OtaDismiss());
    expect(bloc.state).toEqual(new OtaDismissed());
  });

  // `FORCE_UPDATE` counts only together with an offered manifest. If the flag outlived a check
  // that found nothing, the error overlay shown by the later download attempt could not be
  // dismissed.
  it('a compulsory flag without an offer does not outlive the check', async () => {
    server.map = { FORCE_UPDATE: 'true' };
    service.offered = null;
    const { bloc } = makeBloc();
    await bloc.add(new OtaCheckUpdate());
    expect(bloc.state).toEqual(new OtaUpToDate());
    expect(bloc.isMandatory).toBe(false);
    // A later download error can therefore be closed.
    await bloc.add(new OtaStartDownload());
    expect(bloc.state).toEqual(new OtaError(OTA_MESSAGES.noManifest));
    await bloc.add(new OtaDismiss());
    expect(bloc.state).toEqual(new OtaDismissed());
  });

  // Manifest and compulsion are cleared in one step, so a stale compulsion cannot remain after the
  // offer has gone.
  it('a compulsory offer that a new check no longer finds stops being compulsory', async () => {
    server.map = { FORCE_UPDATE: 'true' };
    const { bloc } = makeBloc();
    await bloc.add(new OtaCheckUpdate());
    expect(bloc.isMandatory).toBe(true);
    service.offered = null;
    await bloc.add(new OtaCheckUpdate());
    expect(bloc.state).toEqual(new OtaUpToDate());
    expect(bloc.isMandatory).toBe(false);
    expect(bloc.hasManifest).toBe(false);
  });
});

describe('OtaBloc download', () => {
  // Brings a holder to an open offer, so that a test sees just the states that follow.
  async function offered(map: Record<string, string> = {}) {
    server.map = map;
    const made = makeBloc();
    await made.bloc.add(new OtaCheckUpdate());
    // Emptied in place because the subscriber keeps pushing into this same array; assigning a new
    // one would leave it collecting elsewhere.
    made.states.length = 0;
    return made;
  }

  // The leading 0 is announced by the holder itself before the service reports anything; the texts
  // '12' and '37.5' then arrive as numbers, fractions kept.
  it('shows the rising progress, then the installation', async () => {
    service.progress = [
      new OtaProgressEvent(OtaStatus.downloading, '12'),
      new OtaProgressEvent(OtaStatus.downloading, '37.5'),
      new OtaProgressEvent(OtaStatus.installing),
    ];
    const { bloc, states } = await offered();
    await bloc.add(new OtaStartDownload());
    expect(states).toEqual([new OtaDownloading(0), new OtaDownloading(12), new OtaDownloading(37.5), new OtaInstalling()]);
    expect(service.downloaded).toEqual([manifest()]);
  });

  it.each<[string, OtaProgressEvent, OtaState]>([
    ['a non-numeric percentage shows 0', new OtaProgressEvent(OtaStatus.downloading, 'abc'), new OtaDownloading(0)],
    ['an already running install shows the installation', new OtaProgressEvent(OtaStatus.alreadyUpToDate), new OtaInstalling()],
    ['an error shows its message', new OtaProgressEvent(OtaStatus.error, '0', 'Ошибка OTA: CHECKSUM_ERROR (x)'), new OtaError('Ошибка OTA: CHECKSUM_ERROR (x)')],
    ['an error without message', new OtaProgressEvent(OtaStatus.error, '0', null), new OtaError(OTA_MESSAGES.unknownDownloadError)],
  ])('%s', async (_name, event, expected) => {
    // A 50 percent step goes first so that the tested event has to change the state: the 0
    // expected for 'abc' cannot be the opening 0 left over.
    service.progress = [new OtaProgressEvent(OtaStatus.downloading, '50'), event];
    const { bloc } = await offered();
    await bloc.add(new OtaStartDownload());
    expect(bloc.state).toEqual(expected);
  });

  it('a failing progress sequence is logged with its stack and shown', async () => {
    service.progress = [new OtaProgressEvent(OtaStatus.downloading, '10')];
    service.sequenceError = new Error('channel closed');
    const { bloc } = await offered();
    // Capturing starts after the check has finished, so the single line expected below belongs to
    // the download.
    const log = captureDebugLog();
    await bloc.add(new OtaStartDownload());
    log.stop();
    expect(bloc.state).toEqual(new OtaError('Error: channel closed'));
    expect(log.lines).toHaveLength(1);
    // The log entry is the error text, a line break and the stack, all passed as one line of the
    // log; the stack names this test file because the error is created here. The overlay gets the
    // error text without the stack.
    expect(log.lines[0].startsWith('OtaBloc: ошибка загрузки: Error: channel closed\n')).toBe(true);
    expect(log.lines[0]).toContain('OtaBloc.test.ts');
  });

  it('without a manifest no download starts', async () => {
    const { bloc } = makeBloc();
    await bloc.add(new OtaStartDownload());
    expect(bloc.state).toEqual(new OtaError(OTA_MESSAGES.noManifest));
    expect(service.downloaded).toEqual([]);
  });

  it('a dismissed offer forgets its manifest, so a download then asks for a new check', async () => {
    const { bloc, states } = await offered();
    await bloc.add(new OtaDismiss());
    expect(bloc.state).toEqual(new OtaDismissed());
    await bloc.add(new OtaStartDownload());
    // The message is written out in full here, not taken from `OTA_MESSAGES`, so a change of the
    // wording shows up.
    expect(states).toEqual([new OtaDismissed(), new OtaError('Манифест обновления не загружен. Попробуйте проверить обновления заново.')]);
    expect(service.downloaded).toEqual([]);
  });

  // The refused dismissal announces nothing and keeps the manifest, so the learner's way forward,
  // the download, still works.
  it('a compulsory offer cannot be dismissed', async () => {
    const { bloc, states } = await offered({ FORCE_UPDATE: 'true' });
    await bloc.add(new OtaDismiss());
    expect(states).toEqual([]);
    expect(bloc.state).toEqual(new OtaUpdateAvailable(manifest(), true));
    await bloc.add(new OtaStartDownload());
    expect(service.downloaded).toHaveLength(1);
  });
});

describe('OtaBloc overlay state', () => {
  it('keeps the last shown state while a new check runs', async () => {
    let answer!: (map: Record<string, string>) => void;
    const { bloc } = makeBloc();
    await bloc.add(new OtaCheckUpdate());
    expect(bloc.overlayState).toEqual(new OtaUpdateAvailable(manifest(), false));

    // The holder looks the method up on `appInfo` at each check, so replacing it after
    // construction takes effect. The check now hangs until `answer` is called.
    server.appInfo.getMinAppVersion = () => new Promise((resolve) => (answer = resolve));
    const running = bloc.add(new OtaCheckUpdate());
    await Promise.resolve();
    expect(bloc.state).toEqual(new OtaChecking());
    expect(bloc.overlayState).toEqual(new OtaUpdateAvailable(manifest(), false));

    // Changing the offer while the check is pending is in time, because the service is asked after
    // the server has answered.
    service.offered = null;
    answer({});
    await running;
    expect(bloc.overlayState).toEqual(new OtaUpToDate());
  });
});

describe('OtaBloc with the platform service of its own', () => {
  // Passes no `service`, so the holder picks one itself, by `isWeb`, when the first check needs
  // it.
  function ownBloc(web: boolean): OtaBloc {
    return new OtaBloc(server, { settings: () => settings, deployedOtaUrl: async (fallback) => fallback, isWeb: () => web });
  }

  it('in the browser finds nothing and fetches nothing', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch');
    const bloc = ownBloc(true);
    await bloc.add(new OtaCheckUpdate());
    expect(bloc.state).toEqual(new OtaUpToDate());
    expect(fetch).not.toHaveBeenCalled();
  });

  it('on a device loads the platform service and asks the update folder', async () => {
    platform.apkInstaller.supported = true;
    // The stubbed answer is a complete manifest with a 64-character checksum, and its build 42 is
    // above the installed 41, so the real service has something newer to offer.
    const fetch = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify({ version: '1.1.0', versionCode: 42, apkUrl: 'https://hanvista.ru/ota/app.apk', sha256: 'a'.repeat(64) }), { headers: { 'content-type': 'application/json' } }));
    const bloc = ownBloc(false);
    await bloc.add(new OtaCheckUpdate());
    // The requested address is the stored folder with `update.json` appended, and the exact list
    // also shows that the check makes a single request.
    expect(fetch.mock.calls.map(([url]) => String(url))).toEqual(['https://updates.hanvista.ru/ota/update.json']);
    expect(bloc.state).toBeInstanceOf(OtaUpdateAvailable);
    expect((bloc.state as OtaUpdateAvailable).versionCode).toBe(42);
  });
});
