import { Bloc, type Emit } from '../../core/bloc/Bloc';
import { SettingsController } from '../../controllers/settingsController';
import type { OtaManifest } from '../../models/updateManifest';
import { getPlatform } from '../../platform';
import { ConfigService, DEFAULT_OTA_URL } from '../../services/configService';
import { debugLog, errorText } from '../../log/debugLog';
import { learnerMessage } from '../../protocol/learnerMessage';
import type { OtaService } from '../../services/updateService';
import { service } from '../../registry/serviceRegistry';

// ---- Events -------------------------------------------------------------------------------

/**
 * Asks for an update check. `automatic` marks the checks the app starts by itself (at launch
 * and on the sign-in screen); when the learner has switched automatic checks off, those only
 * bring up a compulsory update. Automatic checks asked for while one is waiting or running
 * join it, so the launch and the first screen ask the server once. A check from the settings
 * screen is not automatic and always runs on its own.
 */
export class OtaCheckUpdate {
  constructor(readonly automatic: boolean = false) {
    Object.freeze(this);
  }
}

export class OtaStartDownload {
  constructor() {
    Object.freeze(this);
  }
}

export class OtaDismiss {
  constructor() {
    Object.freeze(this);
  }
}

export type OtaEvent = OtaCheckUpdate | OtaStartDownload | OtaDismiss;

// ---- States -------------------------------------------------------------------------------

export class OtaInitial {
  constructor() {
    Object.freeze(this);
  }
}

export class OtaChecking {
  constructor() {
    Object.freeze(this);
  }
}

export class OtaUpToDate {
  constructor() {
    Object.freeze(this);
  }
}

/** An offered update; equal to another offer of the same build with the same compulsion. */
export class OtaUpdateAvailable {
  readonly versionCode: number;
  readonly isMandatory: boolean;
  // Private, so that the equality by value looks only at the two fields above.
  readonly #manifest: OtaManifest;

  constructor(manifest: OtaManifest, isMandatory: boolean) {
    this.#manifest = manifest;
    this.versionCode = manifest.versionCode;
    this.isMandatory = isMandatory;
    Object.freeze(this);
  }

  get manifest(): OtaManifest {
    return this.#manifest;
  }
}

export class OtaDownloading {
  /** Percent, 0–100. */
  constructor(readonly progress: number) {
    Object.freeze(this);
  }
}

export class OtaInstalling {
  constructor() {
    Object.freeze(this);
  }
}

export class OtaError {
  constructor(readonly message: string) {
    Object.freeze(this);
  }
}

export class OtaDismissed {
  constructor() {
    Object.freeze(this);
  }
}

/**
 * A check that could not finish. It never lays the overlay over the app (an open offer stays
 * as it was); the settings screen tells the learner about a failed check of its own.
 */
export class OtaCheckFailed {
  constructor(
    readonly message: string,
    readonly automatic: boolean,
  ) {
    Object.freeze(this);
  }
}

export type OtaState =
  | OtaInitial
  | OtaChecking
  | OtaUpToDate
  | OtaUpdateAvailable
  | OtaDownloading
  | OtaInstalling
  | OtaError
  | OtaDismissed
  | OtaCheckFailed;

export const OTA_MESSAGES = {
  checkFailedPrefix: 'Ошибка проверки обновлений: ',
  noManifest: 'Манифест обновления не загружен. Попробуйте проверить обновления заново.',
  unknownDownloadError: 'Неизвестная ошибка загрузки',
} as const;

/**
 * The update code (the platform services and the manifest reader), fetched when a check or a
 * download first needs it, so that starting the app does not carry it.
 */
const loadUpdateCode = () => import('../../services/updateService');

/**
 * The browser's update service without its code: the web build is replaced on its host, so a
 * check finds nothing; the refusal of a download is the platform service's own.
 */
const WEB_UPDATES: OtaService = {
  checkForUpdate: () => Promise.resolve(null),
  async *downloadAndInstall() {
    const { WebOtaService } = await loadUpdateCode();
    yield* new WebOtaService().downloadAndInstall();
  },
};

// ---- Version rules ------------------------------------------------------------------------

/** major × 10000 + minor × 100 + patch; 0 when there are fewer than three parts. */
export function semverToCode(text: string): number {
  const parts = text.split('.');
  if (parts.length < 3) return 0;
  const [major, minor, patch] = parts.slice(0, 3).map((part) => {
    const trimmed = part.trim();
    return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
  }) as [number, number, number];
  return major * 10000 + minor * 100 + patch;
}

/** Whether the installed build is below the server's minimum (a build number or major.minor.patch). */
export async function isCurrentVersionBelowMin(minimum: string | null | undefined): Promise<boolean> {
  if (minimum === null || minimum === undefined || minimum.trim() === '') return false;
  try {
    const { parseBuildNumber } = await loadUpdateCode();
    const current = parseBuildNumber((await getPlatform().packageInfo.get()).buildNumber);
    const text = minimum.trim();
    const required = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : semverToCode(text);
    return current < required;
  } catch (error) {
    debugLog(`OtaBloc: ошибка сравнения версий: ${errorText(error)}`);
    return false;
  }
}

// ---- Holder -------------------------------------------------------------------------------

/** What the holder needs of the server client. */
export interface MinAppVersionSource {
  readonly appInfo: { getMinAppVersion(): Promise<Record<string, string>> };
}

/** The learner's sense of a failed check: our own Russian texts as they are, the rest explained. */
export function checkFailureText(error: unknown): string {
  const own = error instanceof Error && /[А-Яа-яЁё]/.test(error.message) ? error.message : null;
  return `${OTA_MESSAGES.checkFailedPrefix}${own ?? learnerMessage(error)}`;
}

/** What the holder needs of the settings store. */
export interface OtaSettings {
  readonly otaUrl: string;
  readonly isOtaAutoCheckEnabled: boolean;
}

export interface OtaBlocOptions {
  /** The platform's service (chosen by `OtaServiceFactory` when a check first runs, by default). */
  service?: OtaService;
  /** The settings store (the process-wide one by default). */
  settings?: () => OtaSettings;
  /** The deployment's update folder (`otaUrl` of the configuration by default). */
  deployedOtaUrl?: (fallback: string) => Promise<string>;
  /**
   * Whether this is the web build, which is replaced on its host and so never has a compulsory
   * update (the platform's kind by default).
   */
  isWeb?: () => boolean;
  /** Resolves when automatic checks may run (at once by default; the root waits for the first paint). */
  whenIdle?: () => Promise<void>;
}

/**
 * The state holder of the over-the-air update: checks the server's minimum version and the
 * update folder's manifest, offers the update, and runs its download and install.
 */
export class OtaBloc extends Bloc<OtaEvent, OtaState> {
  private _currentManifest: OtaManifest | null = null;
  private _isMandatory = false;
  private _overlayState: OtaState = new OtaInitial();
  private readonly _givenService: OtaService | undefined;
  /** The service in use once the first check or download asked for it. */
  private _service: Promise<OtaService> | null = null;
  private readonly _settings: () => OtaSettings;
  private readonly _deployedOtaUrl: (fallback: string) => Promise<string>;
  private readonly _isWeb: () => boolean;
  private readonly _whenIdle: () => Promise<void>;
  /** The automatic check waiting or running, which later automatic checks join. */
  private _automaticCheck: Promise<void> | null = null;

  constructor(
    private readonly _client: MinAppVersionSource,
    options: OtaBlocOptions = {},
  ) {
    super(new OtaInitial());
    this._givenService = options.service;
    this._settings = options.settings ?? (() => service(SettingsController.key));
    this._deployedOtaUrl = options.deployedOtaUrl ?? ((fallback) => ConfigService.getSetting('otaUrl', fallback));
    this._isWeb = options.isWeb ?? (() => getPlatform().kind === 'web');
    this._whenIdle = options.whenIdle ?? (() => Promise.resolve());
    this.on(OtaCheckUpdate, (event, emit) => (event.automatic ? this._onAutomaticCheck(event, emit) : this._onCheckUpdate(event, emit)));
    this.on(OtaStartDownload, (_event, emit) => this._onStartDownload(emit));
    this.on(OtaDismiss, (_event, emit) => this._onDismiss(emit));
  }

  /**
   * The platform's update service, its code loaded on first use. A load that failed is not
   * kept: the next check loads it again.
   */
  private _updateService(): Promise<OtaService> {
    if (this._service) return this._service;
    const given = this._givenService;
    const loading = given
      ? Promise.resolve(given)
      : this._isWeb()
        ? Promise.resolve(WEB_UPDATES)
        : loadUpdateCode().then(({ OtaServiceFactory }) => OtaServiceFactory.create());
    this._service = loading;
    loading.catch(() => {
      if (this._service === loading) this._service = null;
    });
    return loading;
  }

  /** Whether the update last checked may not be postponed. */
  get isMandatory(): boolean {
    return this._isMandatory;
  }

  /**
   * What the update overlay shows: the last announced state other than `OtaInitial` and
   * `OtaChecking`, so that a new check keeps an open overlay until its result arrives.
   */
  get overlayState(): OtaState {
    return this._overlayState;
  }

  protected override emit(state: OtaState): void {
    super.emit(state);
    const keepsPicture = state instanceof OtaInitial || state instanceof OtaChecking || state instanceof OtaCheckFailed;
    if (this.state === state && !keepsPicture) this._overlayState = state;
  }

  /** Whether a manifest is loaded, so that a download can start. */
  get hasManifest(): boolean {
    return this._currentManifest !== null;
  }

  /**
   * The server's update folder; otherwise the stored setting. The setting's built-in default
   * gives way to the update folder this deployment is configured with.
   */
  private async _resolveManifestUrl(server: Record<string, string>): Promise<string | null> {
    const fromServer = (server['ANDROID_UPDATE_URL'] ?? '').trim();
    if (fromServer !== '') return fromServer;
    const stored = this._settings().otaUrl.trim();
    if (stored === '') return null;
    if (stored !== DEFAULT_OTA_URL) return stored;
    const deployed = (await this._deployedOtaUrl(stored)).trim();
    return deployed === '' ? stored : deployed;
  }

  private _resolveMinVersion(server: Record<string, string>): string | null {
    return server['MIN_ANDROID_VERSION'] ?? null;
  }

  /** An automatic check: after the first paint, and shared by every automatic check asked for meanwhile. */
  private _onAutomaticCheck(event: OtaCheckUpdate, emit: Emit<OtaState>): Promise<void> {
    if (this._automaticCheck) return this._automaticCheck;
    const run = (async () => {
      try {
        await this._whenIdle();
      } catch {
        // A wait that fails only means the check runs now.
      }
      await this._onCheckUpdate(event, emit);
    })().finally(() => {
      if (this._automaticCheck === run) this._automaticCheck = null;
    });
    this._automaticCheck = run;
    return run;
  }

  private async _onCheckUpdate(event: OtaCheckUpdate, emit: Emit<OtaState>): Promise<void> {
    // With automatic checks switched off, an automatic check still learns of a compulsory
    // update (the server requires it) but stays silent about anything else.
    const quiet = event.automatic && !this._settings().isOtaAutoCheckEnabled;
    emit(new OtaChecking());
    try {
      const server = await this._client.appInfo.getMinAppVersion();
      const base = await this._resolveManifestUrl(server);
      if (base === null) {
        this._forgetOffer();
        emit(new OtaUpToDate());
        return;
      }
      // The web build is replaced on its host: nothing there can be compulsory (a compulsory
      // flag would leave the learner an overlay without a way to close it).
      const web = this._isWeb();
      const force = (server['FORCE_UPDATE'] ?? '').toLowerCase() === 'true';
      const below = !web && (await isCurrentVersionBelowMin(this._resolveMinVersion(server)));
      const manifest = await (await this._updateService()).checkForUpdate(base);
      if (manifest === null) {
        this._forgetOffer();
        emit(new OtaUpToDate());
        return;
      }
      const mandatory = !web && (force || below || manifest.mandatory);
      if (quiet && !mandatory) {
        emit(new OtaUpToDate());
        return;
      }
      // The compulsion belongs to the offer: it is set with the manifest and goes with it.
      this._currentManifest = manifest;
      this._isMandatory = mandatory;
      emit(new OtaUpdateAvailable(manifest, mandatory));
    } catch (error) {
      // A failed check is logged; it never blocks the app. An offer already made stays.
      debugLog(`OtaBloc: ошибка проверки обновления: ${errorText(error)}`);
      emit(new OtaCheckFailed(checkFailureText(error), event.automatic));
    }
  }

  private _forgetOffer(): void {
    this._currentManifest = null;
    this._isMandatory = false;
  }

  private async _onStartDownload(emit: Emit<OtaState>): Promise<void> {
    const manifest = this._currentManifest;
    if (manifest === null) {
      emit(new OtaError(OTA_MESSAGES.noManifest));
      return;
    }
    emit(new OtaDownloading(0));
    let code: [OtaService, Awaited<ReturnType<typeof loadUpdateCode>>];
    try {
      code = await Promise.all([this._updateService(), loadUpdateCode()]);
    } catch (error) {
      debugLog(`OtaBloc: код обновления не загружен: ${errorText(error)}`);
      emit(new OtaError(learnerMessage(error)));
      return;
    }
    const [updateService, { OtaStatus }] = code;
    try {
      for await (const progress of updateService.downloadAndInstall(manifest)) {
        switch (progress.status) {
          case OtaStatus.downloading: {
            const text = progress.value.trim();
            const percent = text === '' ? Number.NaN : Number(text);
            emit(new OtaDownloading(Number.isFinite(percent) ? percent : 0));
            break;
          }
          case OtaStatus.installing:
          case OtaStatus.alreadyUpToDate:
            emit(new OtaInstalling());
            break;
          case OtaStatus.error:
            emit(new OtaError(progress.message ?? OTA_MESSAGES.unknownDownloadError));
            break;
          default:
            emit(new OtaDownloading(0));
        }
      }
    } catch (error) {
      const stack = error instanceof Error && error.stack ? error.stack : '';
      debugLog(`OtaBloc: ошибка загрузки: ${errorText(error)}\n${stack}`);
      emit(new OtaError(errorText(error)));
    }
  }

  private _onDismiss(emit: Emit<OtaState>): void {
    if (this._isMandatory) return;
    this._currentManifest = null;
    emit(new OtaDismissed());
  }
}
