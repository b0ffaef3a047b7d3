/**
 * The platform part of the over-the-air update: reading the manifest of the update folder, and
 * downloading and installing the APK it names. Android installs; iOS and the browser cannot.
 *
 * Downloaded code is installed only when it is the code the manifest names: a manifest must
 * carry the package's SHA-256 (one without counts as offering nothing), the installer compares
 * it before the system installer sees the file, and both the manifest (64 KB) and the package
 * (the deployment setting `otaMaxApkMegabytes`, 200 MB by default) are bounded in size.
 */
import { isSha256Hex, OtaManifest } from '../models/updateManifest';
import { ConfigService } from './configService';
import { getPlatform } from '../platform';
import type { ApkDownloadLimits, ApkInstaller, Platform } from '../platform/types';
import { debugLog, errorText } from '../log/debugLog';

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
/** Largest manifest read, in bytes. */
export const MAX_MANIFEST_BYTES = 64 * 1024;
/** Largest package downloaded when the deployment settings name no other limit. */
export const DEFAULT_MAX_APK_MEGABYTES = 200;
/** Deployment setting (assets/config.json) of the package limit, in megabytes (text of a whole number). */
export const MAX_APK_SETTING = 'otaMaxApkMegabytes';
export const NO_CHECKSUM_LOG = 'AndroidOtaService: В манифесте обновления нет контрольной суммы SHA-256: обновление не предлагается';

/** The package limit in bytes from the setting's text; the default for anything but a positive whole number. */
export function maxApkBytesOf(setting: string | null | undefined): number {
  const text = (setting ?? '').trim();
  const megabytes = /^\d{1,6}$/.test(text) ? Number.parseInt(text, 10) : 0;
  return (megabytes > 0 ? megabytes : DEFAULT_MAX_APK_MEGABYTES) * 1024 * 1024;
}

/**
 * The whole body of a response, refused as soon as it is known to exceed `maxBytes`: by its
 * declared length, or while it arrives (the rest is then not read).
 */
export async function readBodyWithin(response: Response, maxBytes: number, what: string): Promise<ArrayBuffer> {
  const tooLarge = () => new Error(`${what} больше допустимых ${maxBytes} байт`);
  const declared = response.headers.get('content-length');
  if (declared !== null && /^\d+$/.test(declared.trim()) && Number(declared) > maxBytes) {
    void response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const stream = response.body;
  if (!stream) {
    const bytes = await response.arrayBuffer();
    if (bytes.byteLength > maxBytes) throw tooLarge();
    return bytes;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const whole = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return whole.buffer;
}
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
  const mediaType = type.split(';')[0].trim();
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
async function* installerReports(installer: ApkInstaller, url: string, limits: ApkDownloadLimits): AsyncGenerator<InstallerReport> {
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
      handle = await installer.download(url, (fraction) => push({ status: 'DOWNLOADING', value: String(fraction * 100) }), limits);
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
  /** The largest package accepted, in bytes (the deployment setting by default). */
  maxApkBytes?: () => Promise<number>;
}

export class AndroidOtaService implements OtaService {
  private readonly _fetch: typeof fetch;
  private readonly _platform: () => Platform;
  private readonly _maxApkBytes: () => Promise<number>;
  private _running = false;

  constructor(deps: AndroidOtaServiceDeps = {}) {
    this._fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._platform = deps.platform ?? getPlatform;
    this._maxApkBytes =
      deps.maxApkBytes ?? (async () => maxApkBytesOf(await ConfigService.getSetting(MAX_APK_SETTING, String(DEFAULT_MAX_APK_MEGABYTES))));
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
        text = decodeBody(await readBodyWithin(response, MAX_MANIFEST_BYTES, 'Манифест обновления'), response.headers.get('content-type'));
      } finally {
        clearTimeout(timer);
      }
      const manifest = OtaManifest.fromJson(JSON.parse(text));
      if (!isSha256Hex(manifest.sha256)) {
        // Without the digest nothing could tell the named package from a substituted one.
        debugLog(NO_CHECKSUM_LOG);
        return null;
      }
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
    this._running = true;
    try {
      let reports: AsyncGenerator<InstallerReport>;
      try {
        const installer = this._platform().apkInstaller;
        if (!installer.supported) throw new Error('Установка пакетов недоступна на этом устройстве');
        if (!isTrustedUpdateAddress(manifest.apkUrl)) {
          throw new Error(`Пакет обновления загружается только по https://: ${manifest.apkUrl}`);
        }
        const sha256 = manifest.sha256.trim();
        if (sha256 === '') throw new Error('В манифесте нет контрольной суммы SHA-256: пакет не устанавливается');
        if (!isSha256Hex(sha256)) {
          throw new Error('Контрольная сумма в манифесте не является SHA-256 в шестнадцатеричной записи');
        }
        const maxBytes = await this._maxApkBytes();
        // The platform's installer names the downloaded file itself, sends no extra request
        // headers, refuses a package over the limit and compares the checksum before anything
        // reaches the system installer.
        reports = installerReports(installer, manifest.apkUrl, { sha256: sha256.toLowerCase(), maxBytes });
      } catch (error) {
        yield new OtaProgressEvent(OtaStatus.error, '0', errorText(error));
        return;
      }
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
