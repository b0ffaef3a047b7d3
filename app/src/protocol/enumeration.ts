import { ProtocolTypeError, ProtocolValueError, describeJsonKind } from './errors';

/**
 * An enumeration of the server protocol. Members are plain strings (their wire form is the
 * member name), so `step.type === StepType.practice` and `step.type === 'practice'` both work
 * and values survive JSON caches unchanged. The descriptor also knows the enumeration's name,
 * its members in declaration order and the text form "StepType.practice".
 */
export interface EnumerationInfo<M extends string> {
  /** Name of the enumeration as on the wire and in text forms, e.g. "StepType". */
  readonly enumName: string;
  /** Members in declaration order. */
  readonly values: readonly M[];
  /** Whether `value` is a member name (case-sensitive). */
  isMember(value: unknown): value is M;
  /** Reads a wire value; any string that is not a member name fails. */
  fromJson(value: unknown): M;
  /** The text form of a member: the enumeration's name, a dot, the member name. */
  text(member: M): string;
}

export type Enumeration<M extends string> = EnumerationInfo<M> & { readonly [K in M]: K };

/** The member type of an enumeration descriptor: `EnumMember<typeof StepType>`. */
export type EnumMember<E> = E extends EnumerationInfo<infer M> ? M : never;

/**
 * Declares an enumeration. `fallback`, when given, is the member that any other string reads
 * as (used by server errors whose reason list may grow).
 */
export function defineEnum<const M extends string>(
  enumName: string,
  members: readonly M[],
  options: { fallback?: M } = {},
): Enumeration<M> {
  const values = Object.freeze([...members]);
  const set = new Set<string>(values);
  const info: EnumerationInfo<M> = {
    enumName,
    values,
    isMember: (value: unknown): value is M => typeof value === 'string' && set.has(value),
    fromJson(value: unknown): M {
      if (typeof value !== 'string') {
        throw new ProtocolTypeError(`Expected String for ${enumName}, but got ${describeJsonKind(value)}`);
      }
      if (set.has(value)) return value as M;
      if (options.fallback !== undefined) return options.fallback;
      throw new ProtocolValueError(`Value "${value}" cannot be converted to "${enumName}"`);
    },
    text: (member: M) => `${enumName}.${member}`,
  };
  const result: Record<string, unknown> = { ...info };
  for (const m of values) {
    if (m in result) throw new Error(`Enumeration ${enumName}: member name "${m}" is reserved`);
    result[m] = m;
  }
  return Object.freeze(result) as Enumeration<M>;
}
