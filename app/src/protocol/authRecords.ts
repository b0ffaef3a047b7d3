/**
 * Records of the server framework's authentication modules that this client needs: the sign-in
 * grant, the password sign-in error and the four refresh-token errors, with one decoder per
 * module. Their class names on the wire carry the module prefix ("auth_core.SignInGrant").
 */
import { AUTH_CLASS_NAMES, AUTH_MODULES, SIGN_IN_GRANT } from '@hanvista/wire';
import { defineEnum, type EnumMember } from './enumeration';
import { ProtocolFormatError, ServerError } from './errors';
import { recordClass, type RecordFields } from './recordClass';
import type { RecordClass, TypeDesc } from './types';
import { FieldReader, FieldWriter, type JsonObject } from './values';

const coreName = (name: string) => `${AUTH_MODULES.core}.${name}`;
const idpName = (name: string) => `${AUTH_MODULES.idp}.${name}`;

const SignInGrantRecord = recordClass(SIGN_IN_GRANT);
export type SignInGrantFields = RecordFields<typeof SignInGrantRecord>;

/** The sign-in record the server returns on sign-in and renewal, and that the client stores. */
export class SignInGrant extends SignInGrantRecord {
  static override fromJson(json: unknown): SignInGrant {
    return super.fromJson(json);
  }

  /** Never shows the tokens, so a grant that ends up in a log line leaks nothing. */
  override toString(): string {
    return `SignInGrant(authStrategy: ${this.authStrategy}, authUserId: ${this.authUserId})`;
  }
}

export const EmailSignInErrorReason = defineEnum(
  AUTH_CLASS_NAMES.passwordSignInReason,
  ['invalidCredentials', 'tooManyAttempts', 'unknown'],
  { fallback: 'unknown' },
);
export type EmailSignInErrorReason = EnumMember<typeof EmailSignInErrorReason>;

/** The server refused a password sign-in. */
export class EmailSignInError extends ServerError {
  static readonly className = idpName(AUTH_CLASS_NAMES.passwordSignInError);
  readonly reason: EmailSignInErrorReason;

  constructor(fields: { reason: EmailSignInErrorReason }) {
    super();
    this.name = AUTH_CLASS_NAMES.passwordSignInError;
    this.reason = fields.reason;
    this.message = this.toString();
  }

  get recordName(): string {
    return AUTH_CLASS_NAMES.passwordSignInError;
  }

  protected override textFields(): [string, string][] {
    return [['reason', EmailSignInErrorReason.text(this.reason)]];
  }

  toJson(): JsonObject {
    return new FieldWriter(EmailSignInError.className).string('reason', this.reason).json;
  }

  static fromJson(json: unknown): EmailSignInError {
    const r = new FieldReader(json, EmailSignInError.className);
    return new EmailSignInError({ reason: r.enumeration('reason', EmailSignInErrorReason) });
  }
}

/** Base of the four errors with which the server refuses a refresh token; they have no fields. */
export abstract class RefreshTokenError extends ServerError {
  protected constructor(private readonly _recordName: string) {
    super();
    this.name = _recordName;
    this.message = _recordName;
  }

  get recordName(): string {
    return this._recordName;
  }

  toJson(): JsonObject {
    return new FieldWriter(coreName(this._recordName)).json;
  }
}

export class RefreshTokenNotFoundError extends RefreshTokenError {
  static readonly className = coreName(AUTH_CLASS_NAMES.refreshTokenNotFound);
  constructor() {
    super(AUTH_CLASS_NAMES.refreshTokenNotFound);
  }
  /** The data of a record without fields carries nothing to read. */
  static fromJson(_json: unknown): RefreshTokenNotFoundError {
    return new RefreshTokenNotFoundError();
  }
}

export class RefreshTokenMalformedError extends RefreshTokenError {
  static readonly className = coreName(AUTH_CLASS_NAMES.refreshTokenMalformed);
  constructor() {
    super(AUTH_CLASS_NAMES.refreshTokenMalformed);
  }
  /** The data of a record without fields carries nothing to read. */
  static fromJson(_json: unknown): RefreshTokenMalformedError {
    return new RefreshTokenMalformedError();
  }
}

export class RefreshTokenInvalidSecretError extends RefreshTokenError {
  static readonly className = coreName(AUTH_CLASS_NAMES.refreshTokenInvalidSecret);
  constructor() {
    super(AUTH_CLASS_NAMES.refreshTokenInvalidSecret);
  }
  /** The data of a record without fields carries nothing to read. */
  static fromJson(_json: unknown): RefreshTokenInvalidSecretError {
    return new RefreshTokenInvalidSecretError();
  }
}

export class RefreshTokenExpiredError extends RefreshTokenError {
  static readonly className = coreName(AUTH_CLASS_NAMES.refreshTokenExpired);
  constructor() {
    super(AUTH_CLASS_NAMES.refreshTokenExpired);
  }
  /** The data of a record without fields carries nothing to read. */
  static fromJson(_json: unknown): RefreshTokenExpiredError {
    return new RefreshTokenExpiredError();
  }
}

/**
 * The decoder of one authentication module. `deserialize` answers `undefined` for a type the
 * module does not know, so the next decoder can try it.
 */
export class AuthModuleDecoder {
  private readonly records = new Map<string, RecordClass<unknown>>();
  private readonly enums = new Map<string, { fromJson(value: unknown): unknown; enumName: string }>();

  constructor(
    readonly moduleName: string,
    records: readonly RecordClass<unknown>[],
    enums: readonly { fromJson(value: unknown): unknown; enumName: string }[] = [],
  ) {
    for (const r of records) this.records.set(this.localName(r.className), r);
    for (const e of enums) this.enums.set(e.enumName, e);
  }

  private localName(className: string): string {
    const prefix = `${this.moduleName}.`;
    return className.startsWith(prefix) ? className.slice(prefix.length) : className;
  }

  /** Decodes `value` when `type` (or its optional form) is one of this module's records or enumerations. */
  deserialize(value: unknown, type: TypeDesc<unknown>): { value: unknown } | undefined {
    const inner = type.kind === 'optional' ? type.inner : type;
    const known =
      (inner.kind === 'record' && this.records.get(this.localName(inner.record.className)) === inner.record) ||
      (inner.kind === 'enum' && this.enums.get(inner.enumeration.enumName) === inner.enumeration);
    if (!known) return undefined;
    if (type.kind === 'optional' && (value === null || value === undefined)) return { value: null };
    if (inner.kind === 'record') return { value: inner.record.fromJson(value) };
    if (inner.kind === 'enum') return { value: inner.enumeration.fromJson(value) };
    return undefined;
  }

  /** Decodes an envelope whose class name has had the module prefix removed. */
  deserializeByClassName(envelope: { className: string; data: unknown }): unknown {
    const record = this.records.get(envelope.className);
    if (record) return record.fromJson(envelope.data);
    const enumeration = this.enums.get(envelope.className);
    if (enumeration) return enumeration.fromJson(envelope.data);
    throw new ProtocolFormatError(
      `No deserialization found for type named ${this.moduleName}.${envelope.className}`,
    );
  }
}

/** The identity-provider module: e-mail sign-in and its error. */
export const authIdpDecoder = new AuthModuleDecoder(AUTH_MODULES.idp, [EmailSignInError], [EmailSignInErrorReason]);
/** The legacy authentication module: none of its records is used by this client. */
export const authLegacyDecoder = new AuthModuleDecoder(AUTH_MODULES.legacy, []);
/** The core authentication module: the sign-in grant and the refresh-token errors. */
export const authCoreDecoder = new AuthModuleDecoder(AUTH_MODULES.core, [
  SignInGrant,
  RefreshTokenNotFoundError,
  RefreshTokenMalformedError,
  RefreshTokenInvalidSecretError,
  RefreshTokenExpiredError,
]);

/** The module decoders in the order `Protocol` consults them. */
export const AUTH_MODULE_DECODERS = [authIdpDecoder, authLegacyDecoder, authCoreDecoder] as const;

/** Whether a failure is one of the four refresh-token refusals. */
export function isRefreshTokenError(error: unknown): error is RefreshTokenError {
  return error instanceof RefreshTokenError;
}
