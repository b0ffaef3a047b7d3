/**
 * The update manifest ("update.json" of the update folder): which build is offered and where
 * its APK lies.
 */

/** The JSON form of a manifest, with all eight keys. */
export interface OtaManifestJson {
  version: string;
  versionCode: number;
  apkUrl: string;
  releaseNotes: string;
  sha256: string;
  minSdkVersion: number;
  publishedAt: string;
  mandatory: boolean;
}

export const DEFAULT_MIN_SDK_VERSION = 26;

/** Whether `text` is a SHA-256 digest in hexadecimal (64 digits, either case; white space around allowed). */
export function isSha256Hex(text: string): boolean {
  return /^[0-9a-fA-F]{64}$/.test(text.trim());
}

/** A manifest that cannot be read: a missing required key or a value of the wrong type. */
export class OtaManifestFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OtaManifestFormatError';
  }
}

type Kind = 'string' | 'integer' | 'boolean';

const KIND_TEXT: Record<Kind, string> = { string: 'строкой', integer: 'целым числом', boolean: 'логическим значением' };

function hasKind(value: unknown, kind: Kind): boolean {
  if (kind === 'integer') return typeof value === 'number' && Number.isSafeInteger(value);
  return typeof value === kind;
}

export class OtaManifest {
  readonly version: string;
  readonly versionCode: number;
  readonly apkUrl: string;
  readonly releaseNotes: string;
  /** SHA-256 of the package (hex); a manifest without one offers nothing. */
  readonly sha256: string;
  readonly minSdkVersion: number;
  readonly publishedAt: string;
  readonly mandatory: boolean;

  constructor(fields: Pick<OtaManifestJson, 'version' | 'versionCode' | 'apkUrl'> & Partial<OtaManifestJson>) {
    this.version = fields.version;
    this.versionCode = fields.versionCode;
    this.apkUrl = fields.apkUrl;
    this.releaseNotes = fields.releaseNotes ?? '';
    this.sha256 = fields.sha256 ?? '';
    this.minSdkVersion = fields.minSdkVersion ?? DEFAULT_MIN_SDK_VERSION;
    this.publishedAt = fields.publishedAt ?? '';
    this.mandatory = fields.mandatory ?? false;
    Object.freeze(this);
  }

  /** Reads a decoded manifest; throws `OtaManifestFormatError` when it is not readable. */
  static fromJson(json: unknown): OtaManifest {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new OtaManifestFormatError('Манифест обновления должен быть JSON-объектом');
    }
    const map = json as Record<string, unknown>;
    const read = <T>(key: keyof OtaManifestJson, kind: Kind, required: boolean): T | undefined => {
      const value = map[key];
      if (value === undefined || (value === null && !required)) {
        if (required) throw new OtaManifestFormatError(`В манифесте обновления нет поля "${key}"`);
        return undefined;
      }
      if (!hasKind(value, kind)) {
        throw new OtaManifestFormatError(`Поле "${key}" манифеста обновления должно быть ${KIND_TEXT[kind]}`);
      }
      return value as T;
    };
    return new OtaManifest({
      version: read<string>('version', 'string', true)!,
      versionCode: read<number>('versionCode', 'integer', true)!,
      apkUrl: read<string>('apkUrl', 'string', true)!,
      releaseNotes: read<string>('releaseNotes', 'string', false),
      sha256: read<string>('sha256', 'string', false),
      minSdkVersion: read<number>('minSdkVersion', 'integer', false),
      publishedAt: read<string>('publishedAt', 'string', false),
      mandatory: read<boolean>('mandatory', 'boolean', false),
    });
  }

  toJson(): OtaManifestJson {
    return {
      version: this.version,
      versionCode: this.versionCode,
      apkUrl: this.apkUrl,
      releaseNotes: this.releaseNotes,
      sha256: this.sha256,
      minSdkVersion: this.minSdkVersion,
      publishedAt: this.publishedAt,
      mandatory: this.mandatory,
    };
  }
}
