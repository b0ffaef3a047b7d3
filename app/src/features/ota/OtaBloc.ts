import { Bloc, type Emit } from '../../core/bloc/Bloc';
import { SettingsController } from '../../controllers/settingsController';
import type { OtaManifest } from '../../models/updateManifest';
import { getPlatform } from '../../platform';
import { ConfigService, DEFAULT_OTA_URL } from '../../services/configService';
import { debugLog, errorText } from '../../log/debugLog';
import { OtaServiceFactory, OtaStatus, parseBuildNumber, type OtaService } from '../../services/updateService';
import { service } from '../../registry/serviceRegistry';

// ---- Events -------------------------------------------------------------------------------

/**
 * Asks for an update check. `automatic` marks the checks the app starts by itself (at launch
 * and on the sign-in screen); when the learner has switched automatic checks off, those only
 * bring up a compulsory update. A check from the settings screen is not automatic.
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

export type OtaState =
  | OtaInitial
  | OtaChecking
  | OtaUpToDate
  | OtaUpdateAvailable
  | OtaDownloading
  | OtaInstalling
  | OtaError
  | OtaDismissed;

export const OTA_MESSAGES = {
  checkFailedPrefix: 'Ошибка проверки обновлений: ',
  noManifest: 'Манифест обновления не загружен. Попробуйте проверить обновления заново.',
  unknownDownloadError: 'Неизвестная ошибка загрузки',
} as const;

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

/** What the holder needs of the settings store. */
export interface OtaSettings {
  readonly otaUrl: string;
  readonly isOtaAutoCheckEnabled: boolean;
}

export interface OtaBlocOptions {
  /** The platform's service (chosen by `OtaServiceFactory` by default). */
  service?: OtaService;
  /** The settings store (the process-wide one by default). */
  settings?: () => OtaSettings;
  /** The deployment's update folder (`otaUrl` of the configuration by default). */
  deployedOtaUrl?: (fallback: string) => Promise<string>;
}

/**
 * The state holder of the over-the-air update: checks the server's minimum version and the
 * update folder's manifest, offers the update, and runs its download and install.
 */
export class OtaBloc extends Bloc<OtaEvent, OtaState> {
  private _currentManifest: OtaManifest | null = null;
  private _isMandatory = false;
  private _overlayState: OtaState = new OtaInitial();
  private readonly _service: OtaService;
  private readonly _settings: () => OtaSettings;
  private readonly _deployedOtaUrl: (fallback: string) => Promise<string>;

  constructor(
    private readonly _client: MinAppVersionSource,
    options: OtaBlocOptions = {},
  ) {
    super(new OtaInitial());
    this._service = options.service ?? OtaServiceFactory.create();
    this._settings = options.settings ?? (() => service(SettingsController.key));
    this._deployedOtaUrl = options.deployedOtaUrl ?? ((fallback) => ConfigService.getSetting('otaUrl', fallback));
    this.on(OtaCheckUpdate, (event, emit) => this._onCheckUpdate(event, emit));
    this.on(OtaStartDownload, (_event, emit) => this._onStartDownload(emit));
    this.on(OtaDismiss, (_event, emit) => this._onDismiss(emit));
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
    if (this.state === state && !(state instanceof OtaInitial) && !(state instanceof OtaChecking)) this._overlayState = state;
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

  private async _onCheckUpdate(event: OtaCheckUpdate, emit: Emit<OtaState>): Promise<void> {
    // With automatic checks switched off, an automatic check still learns of a compulsory
    // update (the server requires it) but stays silent about anything else.
    const quiet = event.automatic && !this._settings().isOtaAutoCheckEnabled;
    emit(new OtaChecking());
    try {
      const server = await this._client.appInfo.getMinAppVersion();
      const base = await this._resolveManifestUrl(server);
      if (base === null) {
        emit(new OtaUpToDate());
        return;
      }
      const force = (server['FORCE_UPDATE'] ?? '').toLowerCase() === 'true';
      const below = await isCurrentVersionBelowMin(this._resolveMinVersion(server));
      this._isMandatory = force || below;
      const manifest = await this._service.checkForUpdate(base);
      if (manifest === null) {
        emit(new OtaUpToDate());
        return;
      }
      const mandatory = this._isMandatory || manifest.mandatory;
      if (quiet && !mandatory) {
        emit(new OtaUpToDate());
        return;
      }
      this._currentManifest = manifest;
      this._isMandatory = mandatory;
      emit(new OtaUpdateAvailable(manifest, mandatory));
    } catch (error) {
      debugLog(`OtaBloc: ошибка проверки обновления: ${errorText(error)}`);
      emit(quiet ? new OtaUpToDate() : new OtaError(`${OTA_MESSAGES.checkFailedPrefix}${errorText(error)}`));
    }
  }

  private async _onStartDownload(emit: Emit<OtaState>): Promise<void> {
    const manifest = this._currentManifest;
    if (manifest === null) {
      emit(new OtaError(OTA_MESSAGES.noManifest));
      return;
    }
    emit(new OtaDownloading(0));
    try {
      for await (const progress of this._service.downloadAndInstall(manifest)) {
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
