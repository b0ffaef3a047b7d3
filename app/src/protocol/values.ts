/**
 * JSON form of the value kinds: readers and writers of integers, real numbers, strings,
 * booleans, date-times, UUIDs, durations, big integers and bytes, the field reader and writer
 * that the records use, and the encoder of call arguments.
 */
import type { Enumeration } from './enumeration';
import { ProtocolFormatError, ProtocolTypeError, ProtocolValueError, describeJsonKind } from './errors';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** Whether a decoded JSON value is an object (not an array, not null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function where(context: string | undefined): string {
  return context ? ` for ${context}` : '';
}

function wrongKind(expected: string, value: unknown, context?: string): ProtocolTypeError {
  return new ProtocolTypeError(`Expected ${expected}${where(context)}, but got ${describeJsonKind(value)}`);
}

/**
 * Decodes JSON text; `what` names the text in the error ("the answer of content.getRoadmapSteps").
 * A syntax error is reported without quoting the text: answers and stored records carry tokens,
 * and the engine's own message echoes a piece of its input.
 */
export function decodeJsonText(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    const position = /position (\d+)/.exec(error.message)?.[1];
    const where = position === undefined ? '' : ` at position ${position}`;
    throw new ProtocolFormatError(`Invalid JSON in ${what}${where} (${text.length} characters)`);
  }
}

// ---- readers -------------------------------------------------------------------------------

export function readInt(value: unknown, context?: string): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw wrongKind('int', value, context);
}

export function readDouble(value: unknown, context?: string): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw wrongKind('double', value, context);
}

export function readString(value: unknown, context?: string): string {
  if (typeof value === 'string') return value;
  throw wrongKind('String', value, context);
}

export function readBool(value: unknown, context?: string): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isInteger(value)) {
    if (value === 1) return true;
    if (value === 0) return false;
    throw new ProtocolValueError(`Expected int to be 0 or 1, but got ${value}`);
  }
  if (value === null || value === undefined) throw wrongKind('bool', value, context);
  throw new ProtocolTypeError(`No deserialization found for type ${describeJsonKind(value)}`);
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : DAYS_IN_MONTH[month - 1];
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** The digits of `text` from `start` to `end` as a number; -1 when any is not a digit. */
function digitsAt(text: string, start: number, end: number): number {
  let value = 0;
  for (let i = start; i < end; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The form the server writes ("2026-03-07T06:15:00.000Z", as `Date.toISOString`), read without
 * the general pattern: an answer of a thousand records holds a thousand of them. Null for any
 * other text, which the general reading then takes (and refuses where it must).
 */
function parseUtcMillisForm(text: string): Date | null {
  if (text.length !== 24 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || text.charCodeAt(10) !== 84) return null;
  if (text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58 || text.charCodeAt(19) !== 46 || text.charCodeAt(23) !== 90) return null;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  const hour = digitsAt(text, 11, 13);
  const minute = digitsAt(text, 14, 16);
  const second = digitsAt(text, 17, 19);
  const millis = digitsAt(text, 20, 23);
  // Years below 100 would be taken by Date.UTC as 19xx: left to the general reading.
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59 || millis < 0) return null;
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis));
}

/**
 * Parses ISO-8601 text. An offset or "Z" gives that zone; text without a zone is local time.
 * Fractions below a millisecond are dropped (a JavaScript date holds milliseconds).
 */
export function parseIsoDateTime(text: string): Date {
  const utc = parseUtcMillisForm(text);
  if (utc !== null) return utc;
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) throw new ProtocolFormatError(`Invalid date format: ${text}`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const millis = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new ProtocolFormatError(`Invalid date format: ${text}`);
  }
  const zone = m[8];
  let result: Date;
  if (zone === undefined) {
    result = new Date(2000, 0, 1, hour, minute, second, millis);
    result.setFullYear(year, month - 1, day);
  } else {
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millis));
    utc.setUTCFullYear(year, month - 1, day);
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const hours = Number(digits.slice(0, 2));
      const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (minutes > 59) throw new ProtocolFormatError(`Invalid date format: ${text}`);
      offsetMinutes = sign * (hours * 60 + minutes);
    }
    result = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  if (Number.isNaN(result.getTime())) throw new ProtocolFormatError(`Invalid date format: ${text}`);
  return result;
}

export function readDateTime(value: unknown, context?: string): Date {
  if (typeof value === 'string') return parseIsoDateTime(value);
  if (typeof value === 'number' && Number.isInteger(value)) {
    const date = new Date(value);
    if (Number.isNaN(date.getTime())) throw new ProtocolFormatError(`Date-time out of range: ${value}`);
    return date;
  }
  throw wrongKind('DateTime', value, context);
}

const UUID_SYNTAX = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Reads a UUID and keeps it in lower-case canonical form. */
export function readUuid(value: unknown, context?: string): string {
  const text = readStringAs('UuidValue', value, context);
  if (!UUID_SYNTAX.test(text)) throw new ProtocolFormatError(`Invalid UUID: ${text}`);
  return text.toLowerCase();
}

export function readDuration(value: unknown, context?: string): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw wrongKind('Duration', value, context);
}

export function readUri(value: unknown, context?: string): string {
  return readStringAs('Uri', value, context);
}

export function readBigInt(value: unknown, context?: string): bigint {
  const text = readStringAs('BigInt', value, context);
  if (!/^[+-]?\d+$/.test(text)) throw new ProtocolFormatError(`Invalid BigInt: ${text}`);
  return BigInt(text);
}

export function readBytes(value: unknown, context?: string): Uint8Array {
  const text = readStringAs('ByteData', value, context);
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new ProtocolFormatError('Invalid base64 data');
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function readStringAs(kind: string, value: unknown, context?: string): string {
  if (typeof value === 'string') return value;
  throw wrongKind(kind, value, context);
}

// ---- writers -------------------------------------------------------------------------------

export function writeInt(value: number, context?: string): number {
  if (!Number.isInteger(value)) throw new ProtocolTypeError(`Expected int${where(context)}, but got ${value}`);
  return value;
}

export function writeDouble(value: number, context?: string): number {
  if (!Number.isFinite(value)) throw new ProtocolTypeError(`Expected a finite number${where(context)}, but got ${value}`);
  return value;
}

/** UTC ISO-8601 with milliseconds and "Z". */
export function writeDateTime(value: Date): string {
  return value.toISOString();
}

export function writeBytes(value: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < value.length; i++) binary += String.fromCharCode(value[i]);
  return btoa(binary);
}

/**
 * Encodes a call argument by its kind: records by their own writer, dates as UTC ISO text,
 * enumeration members (strings) by name, sets as arrays, maps with string keys as objects and
 * maps with other keys as [{"k": key, "v": value}].
 */
export function encodeValue(value: unknown): JsonValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return writeDouble(value);
    case 'bigint':
      return value.toString();
    case 'object':
      break;
    default:
      throw new TypeError(`Cannot encode a value of type ${typeof value}`);
  }
  if (value instanceof Date) return writeDateTime(value);
  if (value instanceof Uint8Array) return writeBytes(value);
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value instanceof Set) return [...value].map(encodeValue);
  if (value instanceof Map) {
    const entries = [...value.entries()];
    if (entries.every(([k]) => typeof k === 'string')) {
      const out: JsonObject = {};
      for (const [k, v] of entries) defineJsonKey(out, k as string, encodeValue(v));
      return out;
    }
    return entries.map(([k, v]) => ({ k: encodeValue(k), v: encodeValue(v) }));
  }
  const withWriter = value as { toJson?: unknown };
  if (typeof withWriter.toJson === 'function') return (withWriter.toJson as () => JsonValue)();
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto === Object.prototype || proto === null) {
    const out: JsonObject = {};
    for (const [k, v] of Object.entries(value)) defineJsonKey(out, k, encodeValue(v));
    return out;
  }
  throw new TypeError(`Cannot encode a value of class ${(value).constructor?.name ?? 'unknown'}`);
}

/** Sets a key even when it is "__proto__", so outside keys never touch a prototype. */
export function defineJsonKey<V>(target: Record<string, V>, key: string, value: V): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

// ---- record fields -------------------------------------------------------------------------

/** Reads the fields of one record object; every failure names the field and the record. */
export class FieldReader {
  private readonly json: Record<string, unknown>;

  constructor(
    json: unknown,
    private readonly className: string,
  ) {
    if (!isJsonObject(json)) throw wrongKind('Map<String, dynamic>', json, className);
    this.json = json;
  }

  private ctx(key: string): string {
    return `"${key}" of ${this.className}`;
  }

  private present(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.json, key) ? this.json[key] : undefined;
  }

  private required(key: string): unknown {
    const v = this.present(key);
    if (v === undefined || v === null) {
      throw new ProtocolTypeError(`Missing required field ${this.ctx(key)}`);
    }
    return v;
  }

  private optional<V>(key: string, read: (v: unknown, ctx: string) => V): V | null {
    const v = this.present(key);
    return v === undefined || v === null ? null : read(v, this.ctx(key));
  }

  int(key: string): number {
    return readInt(this.required(key), this.ctx(key));
  }
  optInt(key: string): number | null {
    return this.optional(key, readInt);
  }
  double(key: string): number {
    return readDouble(this.required(key), this.ctx(key));
  }
  optDouble(key: string): number | null {
    return this.optional(key, readDouble);
  }
  string(key: string): string {
    return readString(this.required(key), this.ctx(key));
  }
  optString(key: string): string | null {
    return this.optional(key, readString);
  }
  bool(key: string): boolean {
    return readBool(this.required(key), this.ctx(key));
  }
  optBool(key: string): boolean | null {
    return this.optional(key, readBool);
  }
  dateTime(key: string): Date {
    return readDateTime(this.required(key), this.ctx(key));
  }
  optDateTime(key: string): Date | null {
    return this.optional(key, readDateTime);
  }
  uuid(key: string): string {
    return readUuid(this.required(key), this.ctx(key));
  }
  enumeration<M extends string>(key: string, enumeration: Enumeration<M>): M {
    return enumeration.fromJson(this.required(key));
  }
  list<V>(key: string, readElement: (v: unknown, ctx: string) => V): V[] {
    const v = this.required(key);
    if (!Array.isArray(v)) throw wrongKind('List<dynamic>', v, this.ctx(key));
    return v.map((e, i) => readElement(e, `${this.ctx(key)}[${i}]`));
  }
}

/** Writes a record object: "__className__" first, then the fields in the order they are added. */
export class FieldWriter {
  readonly json: JsonObject;

  constructor(private readonly className: string) {
    this.json = { __className__: className };
  }

  private ctx(key: string): string {
    return `"${key}" of ${this.className}`;
  }

  private put(key: string, value: JsonValue | null | undefined, required: boolean): this {
    if (value === null || value === undefined) {
      if (required) throw new ProtocolTypeError(`Missing required field ${this.ctx(key)}`);
      return this;
    }
    this.json[key] = value;
    return this;
  }

  int(key: string, value: number): this {
    return this.put(key, writeInt(value, this.ctx(key)), true);
  }
  optInt(key: string, value: number | null): this {
    return this.put(key, value === null ? null : writeInt(value, this.ctx(key)), false);
  }
  double(key: string, value: number): this {
    return this.put(key, writeDouble(value, this.ctx(key)), true);
  }
  optDouble(key: string, value: number | null): this {
    return this.put(key, value === null ? null : writeDouble(value, this.ctx(key)), false);
  }
  string(key: string, value: string): this {
    return this.put(key, value, true);
  }
  optString(key: string, value: string | null): this {
    return this.put(key, value, false);
  }
  bool(key: string, value: boolean): this {
    return this.put(key, value, true);
  }
  dateTime(key: string, value: Date): this {
    return this.put(key, writeDateTime(value), true);
  }
  optDateTime(key: string, value: Date | null): this {
    return this.put(key, value === null ? null : writeDateTime(value), false);
  }
  value(key: string, value: JsonValue): this {
    return this.put(key, value, true);
  }
}
