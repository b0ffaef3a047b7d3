/**
 * Record classes built from a field-descriptor table of `@hanvista/wire`. A table names each
 * field once; the class built from it has one immutable instance field per table field, and
 * its reader, writer, equality and text form all walk the same table:
 * - writer (`toJson`): "__className__" first, then the fields in table order, optional fields
 *   without a value left out;
 * - reader (`fromJson`): keys looked up by name, other keys ignored, a missing or ill-typed
 *   required field fails the whole record; optional fields hold `null` when absent;
 * - `equals`: same class and equal fields (dates by time, lists and nested records element-wise,
 *   sets by their members);
 * - `toString`: "ClassName(field: value, ...)".
 */
import type { EnumKind, FieldKind, FieldSpec, Json, ListKind, RecordDescriptor, RecordKind, SetKind } from '@hanvista/wire';
import { isEnumKind, isListKind, isRecordKind, isSetKind } from '@hanvista/wire';
import { defineEnum, type Enumeration } from './enumeration';
import { ProtocolTypeError } from './errors';
import { FieldReader, FieldWriter, readBool, readDouble, readInt, readString, writeDouble, writeInt, type JsonObject, type JsonValue } from './values';

/** What every record instance offers besides its fields. */
export interface RecordMethods {
  toJson(): JsonObject;
  equals(other: unknown): boolean;
  toString(): string;
}

/** A class of records as a nested field refers to it. */
export interface NestedRecordClass<V extends RecordMethods = RecordMethods> {
  readonly className: string;
  fromJson(json: unknown): V;
}

type Spec = Record<string, FieldSpec>;
/** For each field of kind "record" (or a list of them), the class that reads it. */
type NestedClasses<F extends Spec> = { readonly [P in keyof F]?: NestedRecordClass };

type ElementValue<K, R> = K extends 'int' | 'double'
  ? number
  : K extends 'string' | 'uuid'
    ? string
    : K extends 'bool'
      ? boolean
      : K extends 'dateTime'
        ? Date
        : K extends EnumKind<infer M>
          ? M
          : K extends RecordKind
            ? R
            : never;

type KindValue<K, R> = K extends ListKind<infer E>
  ? readonly ElementValue<E, R>[]
  : K extends SetKind<infer E>
    ? ReadonlySet<ElementValue<E, R>>
    : ElementValue<K, R>;
/** What a constructor takes for a field of kind K: a set from any iterable. */
type KindInput<K, R> = K extends SetKind<infer E> ? Iterable<ElementValue<E, R>> : KindValue<K, R>;

type NestedValue<N, P> = N extends Record<PropertyKey, unknown>
  ? P extends keyof N
    ? N[P] extends NestedRecordClass<infer V>
      ? V
      : never
    : never
  : never;

type FieldValue<S, N, P> = S extends FieldSpec<infer K, infer O> ? KindValue<K, NestedValue<N, P>> | (O extends true ? null : never) : never;
type FieldInput<S, N, P> = S extends FieldSpec<infer K, infer O> ? KindInput<K, NestedValue<N, P>> | (O extends true ? null : never) : never;

/** The fields of a record as its instances hold them. */
export type RecordValues<F extends Spec, N> = { readonly [P in keyof F]: FieldValue<F[P], N, P> };

type OptionalKeys<F extends Spec> = { [P in keyof F]: F[P] extends { readonly optional: true } | { readonly fallback: Json } ? P : never }[keyof F];
type RequiredKeys<F extends Spec> = Exclude<keyof F, OptionalKeys<F>>;

/** What a record is made from: optional fields may be left out or null. */
export type RecordInputs<F extends Spec, N> = { [P in RequiredKeys<F>]: FieldInput<F[P], N, P> } & {
  [P in OptionalKeys<F>]?: FieldInput<F[P], N, P> | null;
};

export type RecordInstance<F extends Spec, N> = RecordValues<F, N> & RecordMethods;

export interface RecordClassOf<F extends Spec, N> {
  new (fields: RecordInputs<F, N>): RecordInstance<F, N>;
  readonly className: string;
  readonly descriptor: RecordDescriptor<F>;
  fromJson(json: unknown): RecordInstance<F, N>;
  readonly prototype: RecordInstance<F, N>;
}

/** The constructor argument of a record class: `RecordFields<typeof Roadmap>`. */
export type RecordFields<C> = C extends new (fields: infer I) => unknown ? I : never;

const enumerations = new Map<string, Enumeration<string>>();

/** Declares an enumeration of the wire tables, once per name; record fields of its kind read through it. */
export function wireEnum<const M extends string>(enumName: string, members: readonly M[]): Enumeration<M> {
  const known = enumerations.get(enumName);
  if (known) return known as Enumeration<M>;
  const e = defineEnum(enumName, members);
  enumerations.set(enumName, e);
  return e;
}

function enumerationOf(kind: EnumKind): Enumeration<string> {
  return wireEnum(kind.enumeration, kind.members);
}

type ElementReader = (value: unknown, context: string) => unknown;

function nestedClass(descriptor: RecordDescriptor, nested: Readonly<Record<string, NestedRecordClass | undefined>>, name: string, kind: RecordKind): NestedRecordClass {
  const cls = nested[name];
  if (!cls || cls.className !== kind.record) throw new Error(`${descriptor.className}.${name}: no record class given for ${kind.record}`);
  return cls;
}

type Element = Exclude<FieldKind, ListKind | SetKind>;

function elementReader(kind: Element, nested: () => NestedRecordClass): ElementReader {
  if (isRecordKind(kind)) return (v) => nested().fromJson(v);
  if (isEnumKind(kind)) {
    const e = enumerationOf(kind);
    return (v) => e.fromJson(v);
  }
  switch (kind) {
    case 'int':
      return readInt;
    case 'double':
      return readDouble;
    case 'string':
      return readString;
    case 'bool':
      return readBool;
    case 'dateTime':
    case 'uuid':
      throw new Error(`Lists of ${kind} values are not part of the wire format`);
  }
}

function readField(r: FieldReader, json: unknown, className: string, kind: FieldKind, key: string, optional: boolean, nested: () => NestedRecordClass): unknown {
  if (isListKind(kind)) return r.list(key, elementReader(kind.list, nested));
  if (isSetKind(kind)) return new Set(r.list(key, elementReader(kind.set, nested)));
  if (isRecordKind(kind)) {
    // The reader has checked that `json` is an object; the nested class checks the record's fields.
    const value = Object.prototype.hasOwnProperty.call(json, key) ? (json as Record<string, unknown>)[key] : undefined;
    if (value !== undefined && value !== null) return nested().fromJson(value);
    if (optional) return null;
    throw new ProtocolTypeError(`Missing required field "${key}" of ${className}`);
  }
  if (isEnumKind(kind)) {
    if (optional) throw new Error(`"${key}": optional enumeration fields are not part of the wire format`);
    return r.enumeration(key, enumerationOf(kind));
  }
  switch (kind) {
    case 'int':
      return optional ? r.optInt(key) : r.int(key);
    case 'double':
      return optional ? r.optDouble(key) : r.double(key);
    case 'string':
      return optional ? r.optString(key) : r.string(key);
    case 'bool':
      return optional ? r.optBool(key) : r.bool(key);
    case 'dateTime':
      return optional ? r.optDateTime(key) : r.dateTime(key);
    case 'uuid':
      if (optional) throw new Error(`"${key}": optional UUID fields are not part of the wire format`);
      return r.uuid(key);
  }
}

function writeElement(kind: Element, value: unknown): JsonValue {
  if (isRecordKind(kind)) return (value as RecordMethods).toJson();
  if (isEnumKind(kind)) return value as string;
  switch (kind) {
    case 'int':
      return writeInt(value as number);
    case 'double':
      return writeDouble(value as number);
    default:
      return value as JsonValue;
  }
}

function writeField(w: FieldWriter, kind: FieldKind, key: string, optional: boolean, value: unknown): void {
  if (isListKind(kind)) {
    w.value(key, (value as readonly unknown[]).map((v) => writeElement(kind.list, v)));
    return;
  }
  if (isSetKind(kind)) {
    w.value(key, [...(value as ReadonlySet<unknown>)].map((v) => writeElement(kind.set, v)));
    return;
  }
  if (isRecordKind(kind)) {
    if (value !== null || !optional) w.value(key, (value as RecordMethods).toJson());
    return;
  }
  if (isEnumKind(kind)) {
    if (optional) w.optString(key, value as string | null);
    else w.string(key, value as string);
    return;
  }
  switch (kind) {
    case 'int':
      if (optional) w.optInt(key, value as number | null);
      else w.int(key, value as number);
      return;
    case 'double':
      if (optional) w.optDouble(key, value as number | null);
      else w.double(key, value as number);
      return;
    case 'string':
    case 'uuid':
      if (optional) w.optString(key, value as string | null);
      else w.string(key, value as string);
      return;
    case 'bool':
      if (value !== null || !optional) w.bool(key, value as boolean);
      return;
    case 'dateTime':
      if (optional) w.optDateTime(key, value as Date | null);
      else w.dateTime(key, value as Date);
      return;
  }
}

function copyValue(kind: FieldKind, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (isListKind(kind)) return Object.freeze([...(value as readonly unknown[])]);
  if (isSetKind(kind)) return new Set(value as Iterable<unknown>);
  if (kind === 'dateTime') return new Date((value as Date).getTime());
  return value;
}

function sameValue(kind: FieldKind, a: unknown, b: unknown): boolean {
  if (a === null || b === null) return a === b;
  if (isListKind(kind)) {
    const x = a as readonly unknown[];
    const y = b as readonly unknown[];
    return x.length === y.length && x.every((v, i) => sameValue(kind.list, v, y[i]));
  }
  if (isSetKind(kind)) {
    const x = a as ReadonlySet<unknown>;
    const y = b as ReadonlySet<unknown>;
    return x.size === y.size && [...x].every((v) => y.has(v));
  }
  if (isRecordKind(kind)) return (a as RecordMethods).equals(b);
  if (kind === 'dateTime') return (a as Date).getTime() === (b as Date).getTime();
  return Object.is(a, b);
}

function textOf(kind: FieldKind, value: unknown): string {
  if (value === null) return 'null';
  if (isListKind(kind)) return `[${(value as readonly unknown[]).map((v) => textOf(kind.list, v)).join(', ')}]`;
  if (isSetKind(kind)) return `{${[...(value as ReadonlySet<unknown>)].map((v) => textOf(kind.set, v)).join(', ')}}`;
  if (isRecordKind(kind)) return String(value);
  if (isEnumKind(kind)) return enumerationOf(kind).text(value as string);
  if (kind === 'dateTime') return (value as Date).toISOString();
  return String(value);
}

/**
 * Builds the record class of a table. `nested` gives the class of each field that holds another
 * record (or a list of them).
 */
export function recordClass<const F extends Spec, const N extends NestedClasses<F> = Record<never, never>>(
  descriptor: RecordDescriptor<F>,
  nested?: N,
): RecordClassOf<F, N> {
  const classes = (nested ?? {}) as Readonly<Record<string, NestedRecordClass | undefined>>;
  const fields = descriptor.fields.map((f) => {
    const element = isListKind(f.kind) ? f.kind.list : isSetKind(f.kind) ? f.kind.set : f.kind;
    // A nested class is checked when the record is built, so a wrong table fails at start-up.
    const cls = isRecordKind(element) ? nestedClass(descriptor, classes, f.name, element) : undefined;
    const resolve = (): NestedRecordClass => {
      if (!cls) throw new Error(`${descriptor.className}.${f.name} holds no record`);
      return cls;
    };
    return { ...f, resolve };
  });

  class WireRecord implements RecordMethods {
    static readonly className = descriptor.className;
    static readonly descriptor = descriptor;

    constructor(input: RecordInputs<F, N>) {
      const source = input as Record<string, unknown>;
      const self = this as unknown as Record<string, unknown>;
      for (const f of fields) {
        const given = source[f.name];
        self[f.name] = f.fallback !== undefined && (given === null || given === undefined) ? f.fallback : copyValue(f.kind, given);
      }
      Object.freeze(this);
    }

    toJson(): JsonObject {
      const w = new FieldWriter(descriptor.className);
      const self = this as unknown as Record<string, unknown>;
      for (const f of fields) writeField(w, f.kind, f.key, f.optional, self[f.name]);
      return w.json;
    }

    equals(other: unknown): boolean {
      if (typeof other !== 'object' || other === null || Object.getPrototypeOf(other) !== Object.getPrototypeOf(this)) return false;
      const a = this as unknown as Record<string, unknown>;
      const b = other as unknown as Record<string, unknown>;
      return fields.every((f) => sameValue(f.kind, a[f.name], b[f.name]));
    }

    toString(): string {
      const self = this as unknown as Record<string, unknown>;
      return `${descriptor.className}(${fields.map((f) => `${f.name}: ${textOf(f.kind, self[f.name])}`).join(', ')})`;
    }

    /** Reads a record; a subclass that adds methods gets instances of its own. */
    static fromJson(this: new (input: RecordInputs<F, N>) => WireRecord, json: unknown): WireRecord {
      const r = new FieldReader(json, descriptor.className);
      const values: Record<string, unknown> = {};
      for (const f of fields) {
        const value = readField(r, json, descriptor.className, f.kind, f.key, f.optional || f.fallback !== undefined, f.resolve);
        values[f.name] = value ?? (f.fallback !== undefined ? f.fallback : null);
      }
      return new this(values as RecordInputs<F, N>);
    }
  }
  Object.defineProperty(WireRecord, 'name', { value: descriptor.className });
  return WireRecord as unknown as RecordClassOf<F, N>;
}
