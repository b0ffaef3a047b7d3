/**
 * The platform part of the over-the-air update: reading the manifest of the update folder, and
 * downloading and installing the APK it names. Android installs; iOS and the browser cannot.
 */
import { OtaManifest } from '../models/updateManifest';
import { getPlatform } from '../platform';
import type { ApkInstaller, Platform } from '../platform/types';
import { debugLog, errorText } from './debugLog';

export enum OtaStatus {
  downloading = 'downloading',
  installing = 'installing',
  alreadyUpToDate = 'alreadyUpToDate',
  error = 'error',
}

/** One step of a download-and-install: for `downloading` the value is the percentage. */
export class OtaProgressEvent {
  constructor(
    readonly status: OtaStatus,
    readonly value: string = '0',
    readonly message: string | null = null,
  ) {
    Object.freeze(this);
  }
}

export interface OtaService {
  /** The manifest when a newer build is offered, null otherwise; throws on failure. */
  checkForUpdate(baseUrl: string): Promise<OtaManifest | null>;
  /** The progress of the download and install; a finite sequence. */
  downloadAndInstall(manifest: OtaManifest): AsyncIterable<OtaProgressEvent>;
}

export const MANIFEST_FILE = 'update.json';
export const MANIFEST_TIMEOUT_MS = 20_000;
export const IOS_REFUSAL =
  'Обновление в обход App Store не поддерживается на iOS. Пожалуйста, обновите приложение в App Store / TestFlight.';
export const WEB_REFUSAL = 'Установка обновлений недоступна в браузере: веб-версия обновляется на сервере.';

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Whether an address may be used for the update: https, or plain http on the device itself
 * (development). Anything else could be altered on the way to the installer.
 */
export function isTrustedUpdateAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && isLoopbackHost(url.hostname);
}

/** The installed build number as an integer; 0 when it is not one. */
export function parseBuildNumber(text: string | null | undefined): number {
  const trimmed = (text ?? '').trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

/**
 * Text of a response body: the declared character set; UTF-8 for application/json without
 * one, Latin-1 for any other media type without one.
 */
export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1];
  const mediaType = type.split(';')[0]!.trim();
  const label = charset ?? (mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1');
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    throw new Error(`Неизвестная кодировка ответа: ${label}`);
  }
  return decoder.decode(bytes);
}

/** Status reports of the APK download-and-install facility. */
export type InstallerStatus =
  | 'DOWNLOADING'
  | 'INSTALLING'
  | 'INSTALLATION_DONE'
  | 'ALREADY_RUNNING_ERROR'
  | 'INSTALLATION_ERROR'
  | 'PERMISSION_NOT_GRANTED_ERROR'
  | 'INTERNAL_ERROR'
  | 'DOWNLOAD_ERROR'
  | 'CHECKSUM_ERROR'
  | 'CANCELED';

export interface InstallerReport {
  status: InstallerStatus;
  value?: string;
}

/** The progress event of one facility report, and whether the report ends the sequence. */
export function progressOf(report: InstallerReport): { event: OtaProgressEvent; final: boolean } {
  switch (report.status) {
    case 'DOWNLOADING':
      return { event: new OtaProgressEvent(OtaStatus.downloading, report.value || '0'), final: false };
    case 'INSTALLING':
      return { event: new OtaProgressEvent(OtaStatus.installing), final: false };
    case 'INSTALLATION_DONE':
      return { event: new OtaProgressEvent(OtaStatus.installing), final: true };
    case 'ALREADY_RUNNING_ERROR':
      return { event: new OtaProgressEvent(OtaStatus.alreadyUpToDate), final: true };
    default:
      return {
        event: new OtaProgressEvent(OtaStatus.error, '0', `Ошибка OTA: ${report.status} (${report.value ?? ''})`),
        final: true,
      };
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs the platform installer for one package and turns its callbacks into facility reports:
 * progress while downloading, then the hand-over to the system installer.
 */
async function* installerReports(installer: ApkInstaller, url: string, sha256: string | undefined): AsyncGenerator<InstallerReport> {
  const queue: InstallerReport[] = [];
  let wake: (() => void) | null = null;
  let finished = false;
  const push = (report: InstallerReport) => {
    queue.push(report);
    wake?.();
    wake = null;
  };
  void (async () => {
    let handle: string;
    try {
      handle = await installer.download(url, (fraction) => push({ status: 'DOWNLOADING', value: String(fraction * 100) }), sha256);
    } catch (error) {
      const text = messageOf(error);
      push({ status: /checksum/i.test(text) ? 'CHECKSUM_ERROR' : 'DOWNLOAD_ERROR', value: text });
      return;
    }
    push({ status: 'INSTALLING' });
    try {
      await installer.install(handle);
      push({ status: 'INSTALLATION_DONE' });
    } catch (error) {
      const text = messageOf(error);
      push({ status: /permission/i.test(text) ? 'PERMISSION_NOT_GRANTED_ERROR' : 'INSTALLATION_ERROR', value: text });
    }
  })().finally(() => {
    finished = true;
    wake?.();
    wake = null;
  });
  for (;;) {
    const next = queue.shift();
    if (next) {
      yield next;
      continue;
    }
    if (finished) return;
    await new Promise<void>((resolve) => {
      wake = resolve;
    });
  }
}

export interface AndroidOtaServiceDeps {
  fetch?: typeof fetch;
  platform?: () => Platform;
}

export class AndroidOtaService implements OtaService {
  private readonly _fetch: typeof fetch;
  private readonly _platform: () => Platform;
  private _running = false;

  constructor(deps: AndroidOtaServiceDeps = {}) {
    this._fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._platform = deps.platform ?? getPlatform;
  }

  async checkForUpdate(baseUrl: string): Promise<OtaManifest | null> {
    if (baseUrl.trim() === '') return null;
    try {
      const url = `${baseUrl.trim().replace(/\/+$/, '')}/${MANIFEST_FILE}`;
      // The manifest carries the package address and its checksum, so it must arrive untouched.
      if (!isTrustedUpdateAddress(url)) throw new Error(`Адрес папки обновлений должен начинаться с https://: ${baseUrl}`);
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(new Error('Время ожидания манифеста истекло')), MANIFEST_TIMEOUT_MS);
      let text: string;
      try {
        const response = await this._fetch(url, { method: 'GET', credentials: 'omit', cache: 'no-cache', signal: controller.signal });
        if (response.url && !isTrustedUpdateAddress(response.url)) {
          throw new Error(`Манифест обновления перенаправлен на незащищённый адрес: ${response.url}`);
        }
        if (response.status !== 200) throw new Error(`HTTP Error ${response.status}`);
        text = decodeBody(await response.arrayBuffer(), response.headers.get('content-type'));
      } finally {
        clearTimeout(timer);
      }
      const manifest = OtaManifest.fromJson(JSON.parse(text));
      const installed = parseBuildNumber((await this._platform().packageInfo.get()).buildNumber);
      return installed < manifest.versionCode ? manifest : null;
    } catch (error) {
      debugLog(`AndroidOtaService: Ошибка проверки обновлений: ${errorText(error)}`);
      throw error;
    }
  }

  async *downloadAndInstall(manifest: OtaManifest): AsyncGenerator<OtaProgressEvent> {
    if (this._running) {
      yield progressOf({ status: 'ALREADY_RUNNING_ERROR' }).event;
      return;
    }
    let reports: AsyncGenerator<InstallerReport>;
    try {
      const installer = this._platform().apkInstaller;
      if (!installer.supported) throw new Error('Установка пакетов недоступна на этом устройстве');
      if (!isTrustedUpdateAddress(manifest.apkUrl)) {
        throw new Error(`Пакет обновления загружается только по https://: ${manifest.apkUrl}`);
      }
      const sha256 = manifest.sha256.trim();
      if (sha256 !== '' && !/^[0-9a-fA-F]{64}$/.test(sha256)) {
        throw new Error('Контрольная сумма в манифесте не является SHA-256 в шестнадцатеричной записи');
      }
      // The platform's installer names the downloaded file itself, sends no extra request
      // headers and compares the checksum before anything reaches the system installer.
      reports = installerReports(installer, manifest.apkUrl, sha256 === '' ? undefined : sha256.toLowerCase());
    } catch (error) {
      yield new OtaProgressEvent(OtaStatus.error, '0', errorText(error));
      return;
    }
    this._running = true;
    try {
      for await (const report of reports) {
        const { event, final } = progressOf(report);
        yield event;
        if (final) return;
      }
    } catch (error) {
      yield new OtaProgressEvent(OtaStatus.error, '0', errorText(error));
    } finally {
      this._running = false;
    }
  }
}

/** A service that never offers an update and refuses to install one. */
class RefusingOtaService implements OtaService {
  constructor(private readonly _refusal: string) {}

  async checkForUpdate(): Promise<OtaManifest | null> {
    return null;
  }

  async *downloadAndInstall(): AsyncGenerator<OtaProgressEvent> {
    yield new OtaProgressEvent(OtaStatus.error, '0', this._refusal);
  }
}

/**
 * iOS: packages from outside the App Store cannot be installed, so no update is offered here
 * (the store announces its own), and a download is refused with the store's address.
 */
export class IosOtaService extends RefusingOtaService {
  constructor() {
    super(IOS_REFUSAL);
  }
}

/** The browser: the web build is replaced on its host, so there is no package to offer. */
export class WebOtaService extends RefusingOtaService {
  constructor() {
    super(WEB_REFUSAL);
  }
}

export class OtaServiceFactory {
  private constructor() {}

  /** The service for the running platform. */
  static create(platform: Platform = getPlatform()): OtaService {
    if (platform.kind === 'ios') return new IosOtaService();
    if (platform.kind === 'web' || !platform.apkInstaller.supported) return new WebOtaService();
    return new AndroidOtaService();
  }
}
