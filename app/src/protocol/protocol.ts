/**
 * The serialization manager: turns decoded JSON into typed values, honouring the class-name
 * tag ("__className__") with which a value can announce its own record type, and resolves the
 * {"className", "data"} envelopes of typed server errors.
 */
import { AUTH_MODULE_DECODERS, type AuthModuleDecoder } from './authRecords';
import type { Enumeration } from './enumeration';
import { ProtocolFormatError, ProtocolTypeError, describeJsonKind } from './errors';
import { PROTOCOL_ENUMS, PROTOCOL_RECORDS } from './records';
import { SRS_RECORDS } from './srsRecords';
import { T, type PlainKind, type RecordClass, type TypeDesc } from './types';
import {
  defineJsonKey,
  isJsonObject,
  readBigInt,
  readBool,
  readBytes,
  readDateTime,
  readDouble,
  readDuration,
  readInt,
  readString,
  readUri,
  readUuid,
} from './values';

/**
 * Keys are the names a sender writes in "className", which differ from the kind names used in this
 * code: "String" leads to T.string and "UuidValue" to T.uuid.
 */
const PLAIN_BY_CLASS_NAME: Record<string, TypeDesc<unknown>> = {
  int: T.int,
  double: T.double,
  String: T.string,
  bool: T.bool,
  DateTime: T.dateTime,
  ByteData: T.bytes,
  Duration: T.duration,
  UuidValue: T.uuid,
  Uri: T.uri,
  BigInt: T.bigInt,
};

/**
 * Typed over PlainKind, so a kind added there without a reader here fails to compile.
 */
const PLAIN_READERS: Record<PlainKind, (value: unknown) => unknown> = {
  int: readInt,
  double: readDouble,
  string: readString,
  bool: readBool,
  dateTime: readDateTime,
  uuid: readUuid,
  duration: readDuration,
  uri: readUri,
  bigInt: readBigInt,
  bytes: readBytes,
};

export interface ClassNameEnvelope {
  /**
   * Left unknown because it comes straight from JSON; deserializeByClassName checks that it is a
   * string before any lookup.
   */
  className: unknown;
  data: unknown;
}

export class Protocol {
  private readonly records = new Map<string, RecordClass<unknown>>();
  private readonly enums = new Map<string, Enumeration<string>>();
  /**
   * Order matters: both lookups below stop at the first module that answers.
   */
  private readonly modules: readonly AuthModuleDecoder[];

  constructor(modules: readonly AuthModuleDecoder[] = AUTH_MODULE_DECODERS) {
    // A later entry replaces an earlier one of the same className. The replaced class would then
    // fail the identity checks in getClassNameForType and decode.
    for (const r of [...PROTOCOL_RECORDS, ...SRS_RECORDS]) this.records.set(r.className, r);
    for (const e of PROTOCOL_ENUMS) this.enums.set(e.enumName, e as unknown as Enumeration<string>);
    this.modules = modules;
  }

  /** Class name of one of this protocol's records or enumerations (optional forms included); null otherwise. */
  getClassNameForType(type: TypeDesc<unknown>): string | null {
    // Strips one optional layer only. Lists, sets, maps and plain kinds reach the final null.
    const inner = type.kind === 'optional' ? type.inner : type;
    // Compares the class itself, not just its name, so a foreign record that shares a className
    // with one of ours yields null.
    if (inner.kind === 'record' && this.records.get(inner.record.className) === inner.record) {
      return inner.record.className;
    }
    if (inner.kind === 'enum' && this.enums.get(inner.enumeration.enumName) === inner.enumeration) {
      return inner.enumeration.enumName;
    }
    return null;
  }

  /** The string under "__className__" when `value` is an object that has one; null otherwise. */
  getClassNameFromObjectJson(value: unknown): string | null {
    if (!isJsonObject(value)) return null;
    // Looks at own properties only; a tag that is not a string counts as no tag.
    const name = Object.prototype.hasOwnProperty.call(value, '__className__') ? value.__className__ : undefined;
    return typeof name === 'string' ? name : null;
  }

  /** Turns a decoded JSON value into a value of the expected type. */
  deserialize<V>(value: unknown, type: TypeDesc<V>): V {
    const tag = this.getClassNameFromObjectJson(value);
    // Equal names go straight to decode. That also ends the detour for records: a value tagged
    // "Roadmap" read as another type is looked up by name, comes back here expecting Roadmap, and
    // now matches.
    if (tag !== null && tag !== this.getClassNameForType(type)) {
      // Boxed so that a decoded null, as the name "null" gives, still differs from "nothing was
      // decoded".
      let decoded: { value: unknown } | undefined;
      try {
        // The whole object is passed as data, since a tagged record keeps its fields beside the
        // tag rather than under a "data" key.
        decoded = { value: this.deserializeByClassName({ className: tag, data: value }) };
      } catch (error) {
        // A name nobody knows: read the object as the expected type.
        if (!(error instanceof ProtocolFormatError)) throw error;
      }
      if (decoded) {
        // The tag decides what is built, the caller's type decides whether it is acceptable; a
        // subclass of the expected record passes.
        if (this.isOfType(decoded.value, type)) return decoded.value as V;
        throw new ProtocolTypeError(`Expected ${type.name}, but got an object of ${tag}`);
      }
    }
    return this.decode(value, type) as V;
  }

  /** Decodes "data" as the record, enumeration or plain kind that "className" names. */
  deserializeByClassName(envelope: ClassNameEnvelope): unknown {
    const name = envelope.className;
    if (typeof name !== 'string') throw new ProtocolFormatError(`No deserialization found for type named ${String(name)}`);
    const record = this.records.get(name);
    // Goes through deserialize rather than fromJson, so a tag inside the data is still honoured
    // and checked against this record.
    if (record) return this.deserialize(envelope.data, T.record(record));
    const enumeration = this.enums.get(name);
    if (enumeration) return this.deserialize(envelope.data, T.enum(enumeration));
    for (const module of this.modules) {
      const prefix = `${module.moduleName}.`;
      // The dot is part of the prefix: for a module named "m", "m.Foo" is handed over as "Foo",
      // while "mFoo" is not. The first matching module has the last word, because its result or
      // error leaves this method directly.
      if (name.startsWith(prefix)) {
        return module.deserializeByClassName({ className: name.slice(prefix.length), data: envelope.data });
      }
    }
    if (name === 'null') return null;
    const plain = PLAIN_BY_CLASS_NAME[name];
    // The table is an ordinary object, so a name such as "constructor" would find an inherited
    // member; the own-property test sends it to the error below.
    if (plain && Object.prototype.hasOwnProperty.call(PLAIN_BY_CLASS_NAME, name)) {
      return this.deserialize(envelope.data, plain);
    }
    throw new ProtocolFormatError(`No deserialization found for type named ${name}`);
  }

  /**
   * Children go back through deserialize, not decode, so tags are honoured at every depth. Only
   * records and enumerations not registered here break out of the switch and are offered to the
   * modules.
   */
  private decode(value: unknown, type: TypeDesc<unknown>): unknown {
    switch (type.kind) {
      case 'optional':
        return value === null || value === undefined ? null : this.deserialize(value, type.inner);
      case 'record':
        if (this.records.get(type.record.className) === type.record) return type.record.fromJson(value);
        break;
      case 'enum':
        if (this.enums.get(type.enumeration.enumName) === type.enumeration) return type.enumeration.fromJson(value);
        break;
      case 'list':
        if (!Array.isArray(value)) throw this.wrongKind(type, value);
        return value.map((e) => this.deserialize(e, type.element));
      case 'set':
        if (!Array.isArray(value)) throw this.wrongKind(type, value);
        // Duplicates collapse by Set rules: ["a","b","a"] gives two strings, but two equal records
        // stay separate because they are distinct objects.
        return new Set(value.map((e) => this.deserialize(e, type.element)));
      case 'map':
        return this.decodeMap(value, type.key, type.value, type);
      case 'void':
        return undefined;
      case 'plain':
        return PLAIN_READERS[type.plain](value);
    }
    for (const module of this.modules) {
      // A module answers with a wrapper object, so a null inside it still counts as a result.
      const result = module.deserialize(value, type);
      if (result) return result.value;
    }
    throw new ProtocolFormatError(`No deserialization found for type ${type.name}`);
  }

  private decodeMap(
    value: unknown,
    keyType: TypeDesc<unknown>,
    valueType: TypeDesc<unknown>,
    type: TypeDesc<unknown>,
  ): unknown {
    // Only string and UUID keys can be JSON object keys as they stand; this choice fixes both the
    // accepted wire shape and the returned container, a plain object or a Map.
    const stringKeys = keyType.kind === 'plain' && (keyType.plain === 'string' || keyType.plain === 'uuid');
    if (stringKeys) {
      if (!isJsonObject(value)) throw this.wrongKind(type, value);
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) {
        // The key is read by its own type too, so a key its reader refuses fails the whole map.
        defineJsonKey(out, this.deserialize(k, keyType) as string, this.deserialize(v, valueType));
      }
      return out;
    }
    // Maps with other keys travel as [{"k": key, "v": value}].
    if (!Array.isArray(value)) throw this.wrongKind(type, value);
    const out = new Map<unknown, unknown>();
    for (const entry of value) {
      if (!isJsonObject(entry)) throw this.wrongKind(type, entry);
      // A repeated key keeps the last value: [{"k":1,"v":"a"},{"k":1,"v":"b"}] gives one entry, 1
      // to "b".
      out.set(this.deserialize(entry.k, keyType), this.deserialize(entry.v, valueType));
    }
    return out;
  }

  private wrongKind(type: TypeDesc<unknown>, value: unknown): ProtocolTypeError {
    return new ProtocolTypeError(`Expected ${type.name}, but got ${describeJsonKind(value)}`);
  }

  /** Whether a decoded value is of the described type. */
  private isOfType(value: unknown, type: TypeDesc<unknown>): boolean {
    switch (type.kind) {
      case 'optional':
        return value === null || this.isOfType(value, type.inner);
      case 'void':
        return value === undefined || value === null;
      case 'record':
        return typeof value === 'object' && value !== null && Object.prototype.isPrototypeOf.call(type.record.prototype, value);
      case 'enum':
        return type.enumeration.isMember(value);
      case 'list':
        // An empty list matches a list of any element type.
        return Array.isArray(value) && value.every((e) => this.isOfType(e, type.element));
      case 'set':
        return value instanceof Set && [...value].every((e) => this.isOfType(e, type.element));
      case 'map':
        // Checks the container only; keys and values are not compared with the described types.
        return value instanceof Map || isJsonObject(value);
      case 'plain':
        switch (type.plain) {
          case 'int':
          case 'duration':
            return typeof value === 'number' && Number.isInteger(value);
          case 'double':
            return typeof value === 'number';
          case 'string':
          case 'uuid':
          case 'uri':
            // UUIDs and URIs are held as strings, so the three kinds cannot be told apart here.
            return typeof value === 'string';
          case 'bool':
            return typeof value === 'boolean';
          case 'dateTime':
            return value instanceof Date;
          case 'bigInt':
            return typeof value === 'bigint';
          case 'bytes':
            return value instanceof Uint8Array;
        }
    }
    return false;
  }
}

/** The protocol instance shared by the process. */
export const protocol = new Protocol();
