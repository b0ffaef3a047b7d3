/**
 * Runtime descriptors of the types that `Protocol.deserialize` produces. A descriptor carries
 * its value type, so `protocol.deserialize(json, T.list(T.record(Roadmap)))` is a `Roadmap[]`.
 */
import type { Enumeration } from './enumeration';

/** A record class: constructible, with its wire class name and its reader. */
export interface RecordClass<V> {
  readonly className: string;
  fromJson(json: unknown): V;
  readonly prototype: V;
}

export type PlainKind =
  | 'int'
  | 'double'
  | 'string'
  | 'bool'
  | 'dateTime'
  | 'uuid'
  | 'duration'
  | 'uri'
  | 'bigInt'
  | 'bytes';

export type TypeNode =
  | { readonly kind: 'plain'; readonly plain: PlainKind }
  | { readonly kind: 'void' }
  | { readonly kind: 'record'; readonly record: RecordClass<unknown> }
  | { readonly kind: 'enum'; readonly enumeration: Enumeration<string> }
  | { readonly kind: 'list'; readonly element: TypeDesc<unknown> }
  | { readonly kind: 'set'; readonly element: TypeDesc<unknown> }
  | { readonly kind: 'map'; readonly key: TypeDesc<unknown>; readonly value: TypeDesc<unknown> }
  | { readonly kind: 'optional'; readonly inner: TypeDesc<unknown> };

declare const valueType: unique symbol;

/** A type descriptor whose decoded values have the type `V`. */
export type TypeDesc<V> = TypeNode & { readonly name: string; readonly [valueType]?: () => V };

/** The value type described by a descriptor. */
export type TypeOf<D> = D extends TypeDesc<infer V> ? V : never;

/** Maps with string keys decode to plain objects; other keys to a `Map`. */
export type MapValue<K, V> = [K] extends [string] ? Record<string, V> : Map<K, V>;

const PLAIN_NAMES: Record<PlainKind, string> = {
  int: 'int',
  double: 'double',
  string: 'String',
  bool: 'bool',
  dateTime: 'DateTime',
  uuid: 'UuidValue',
  duration: 'Duration',
  uri: 'Uri',
  bigInt: 'BigInt',
  bytes: 'ByteData',
};

function plain<V>(kind: PlainKind): TypeDesc<V> {
  return Object.freeze({ kind: 'plain', plain: kind, name: PLAIN_NAMES[kind] });
}

export const T = {
  /** JSON integer. */
  int: plain<number>('int'),
  /** Any JSON number. */
  double: plain<number>('double'),
  string: plain<string>('string'),
  /** true/false, or the integers 1 and 0. */
  bool: plain<boolean>('bool'),
  /** ISO-8601 text or integer milliseconds since the epoch. */
  dateTime: plain<Date>('dateTime'),
  /** UUID text, kept in lower-case canonical form. */
  uuid: plain<string>('uuid'),
  /** Integer milliseconds. */
  duration: plain<number>('duration'),
  /** An address, kept as its text. */
  uri: plain<string>('uri'),
  /** Decimal text. */
  bigInt: plain<bigint>('bigInt'),
  /** Base64 text. */
  bytes: plain<Uint8Array>('bytes'),
  /** No result: the body of the answer is not looked at. */
  void: Object.freeze({ kind: 'void', name: 'void' }) as TypeDesc<void>,
  record<V>(record: RecordClass<V>): TypeDesc<V> {
    return Object.freeze({ kind: 'record', record, name: record.className });
  },
  enum<M extends string>(enumeration: Enumeration<M>): TypeDesc<M> {
    return Object.freeze({
      kind: 'enum',
      enumeration: enumeration,
      name: enumeration.enumName,
    });
  },
  list<V>(element: TypeDesc<V>): TypeDesc<V[]> {
    return Object.freeze({ kind: 'list', element, name: `List<${element.name}>` });
  },
  set<V>(element: TypeDesc<V>): TypeDesc<Set<V>> {
    return Object.freeze({ kind: 'set', element, name: `Set<${element.name}>` });
  },
  mapOf<K, V>(key: TypeDesc<K>, value: TypeDesc<V>): TypeDesc<MapValue<K, V>> {
    return Object.freeze({ kind: 'map', key, value, name: `Map<${key.name}, ${value.name}>` });
  },
  optional<V>(inner: TypeDesc<V>): TypeDesc<V | null> {
    if (inner.kind === 'optional') return inner;
    return Object.freeze({ kind: 'optional', inner, name: `${inner.name}?` });
  },
} as const;
