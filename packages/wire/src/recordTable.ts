/**
 * Field descriptors of the wire records: each record is described once, as its class name and
 * its fields in wire order (name, JSON key, kind, whether optional). The client builds its
 * record classes (reader, writer, equality, text form) from these tables and the development
 * server writes its answers through them, so both agree on names, order and kinds.
 */

/** `uuid` is text in canonical UUID form. */
export type ScalarKind = 'int' | 'double' | 'string' | 'bool' | 'dateTime' | 'uuid';

/** A member of an enumeration, written as its name. */
export interface EnumKind<M extends string = string> {
  readonly enumeration: string;
  readonly members: readonly M[];
}

/** Another record, written as its own JSON object. */
export interface RecordKind {
  readonly record: string;
}

export type ElementKind = ScalarKind | EnumKind | RecordKind;

/** A list of values of one kind. */
export interface ListKind<E extends ElementKind = ElementKind> {
  readonly list: E;
}

/** Distinct values of one kind, written as a list. */
export interface SetKind<E extends ElementKind = ElementKind> {
  readonly set: E;
}

export type FieldKind = ElementKind | ListKind | SetKind;

/**
 * One field as declared in a table; `key` is the JSON key when it differs from the name. A field
 * with a `fallback` reads as that value when absent and is always written.
 */
export interface FieldSpec<K extends FieldKind = FieldKind, O extends boolean = boolean> {
  readonly kind: K;
  readonly optional: O;
  readonly key?: string;
  readonly fallback?: Json;
}

/** One field of a record, resolved: name in code, key in JSON, kind, optional. */
export interface FieldDescriptor {
  readonly name: string;
  readonly key: string;
  readonly kind: FieldKind;
  readonly optional: boolean;
  readonly fallback?: Json;
}

export interface RecordDescriptor<F extends Record<string, FieldSpec> = Record<string, FieldSpec>> {
  readonly className: string;
  /** The declared fields, for the types derived from them. */
  readonly spec: F;
  /** The fields in wire order. */
  readonly fields: readonly FieldDescriptor[];
}

const required = <K extends FieldKind>(kind: K): FieldSpec<K, false> => Object.freeze({ kind, optional: false });

export const int = required('int');
export const double = required('double');
export const string = required('string');
export const bool = required('bool');
export const dateTime = required('dateTime');
export const uuid = required('uuid');

export function enumOf<M extends string>(enumeration: string, members: readonly M[]): FieldSpec<EnumKind<M>, false> {
  return required({ enumeration, members });
}

export function recordOf(record: string): FieldSpec<RecordKind, false> {
  return required({ record });
}

export function listOf<E extends ElementKind>(element: FieldSpec<E, false>): FieldSpec<ListKind<E>, false> {
  return required({ list: element.kind });
}

export function setOf<E extends ElementKind>(element: FieldSpec<E, false>): FieldSpec<SetKind<E>, false> {
  return required({ set: element.kind });
}

/** The same field, optional: absent (or null) on the wire when it has no value. */
export function opt<K extends FieldKind>(field: FieldSpec<K, false>): FieldSpec<K, true> {
  return Object.freeze({ ...field, optional: true });
}

/** The same field, read as `fallback` when absent and always written. */
export function withFallback<K extends ScalarKind>(field: FieldSpec<K, false>, fallback: Json): FieldSpec<K, false> & { readonly fallback: Json } {
  return Object.freeze({ ...field, fallback });
}

/** Declares a record: the order of `spec` is the order of the fields on the wire. */
export function defineRecord<const F extends Record<string, FieldSpec>>(className: string, spec: F): RecordDescriptor<F> {
  const fields = Object.entries(spec).map(([name, f]) =>
    Object.freeze({ name, key: f.key ?? name, kind: f.kind, optional: f.optional, ...(f.fallback === undefined ? {} : { fallback: f.fallback }) }),
  );
  return Object.freeze({ className, spec, fields: Object.freeze(fields) });
}

export function isListKind(kind: FieldKind): kind is ListKind {
  return typeof kind === 'object' && 'list' in kind;
}

export function isSetKind(kind: FieldKind): kind is SetKind {
  return typeof kind === 'object' && 'set' in kind;
}

export function isEnumKind(kind: FieldKind): kind is EnumKind {
  return typeof kind === 'object' && 'enumeration' in kind;
}

export function isRecordKind(kind: FieldKind): kind is RecordKind {
  return typeof kind === 'object' && 'record' in kind;
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/**
 * Writes a record object from values by field name: "__className__" first, then the fields in
 * wire order; an optional field without a value (null or undefined) is left out, a required one
 * is an error. Values are taken as they are (dates as ISO text, nested records as JSON objects).
 */
export function writeRecord(record: RecordDescriptor, values: Readonly<Record<string, Json | undefined>>): JsonObject {
  const out: JsonObject = { __className__: record.className };
  for (const f of record.fields) {
    const value = Object.prototype.hasOwnProperty.call(values, f.name) ? values[f.name] : undefined;
    if (value === undefined || value === null) {
      if (!f.optional) throw new TypeError(`Missing required field "${f.key}" of ${record.className}`);
      continue;
    }
    out[f.key] = value;
  }
  return out;
}
