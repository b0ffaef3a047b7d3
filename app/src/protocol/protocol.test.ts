/*
 * Checks how Protocol turns decoded JSON into typed values, either by an expected type descriptor
 * (deserialize) or by a class name sent beside the data (deserializeByClassName). The first groups
 * pin the names of types and the part a __className__ tag plays in reading; later ones cover
 * lookup by name and the text and JSON forms of authentication records. Tests that need an
 * instance use the shared one, except the last, which builds its own and expects the same
 * behaviour.
 */
import { describe, expect, it } from 'vitest';
import {
  EmailSignInError,
  RefreshTokenExpiredError,
  RefreshTokenInvalidSecretError,
  RefreshTokenMalformedError,
  RefreshTokenNotFoundError,
  SignInGrant,
} from './authRecords';
import { ProtocolFormatError, ProtocolTypeError } from './errors';
import { Protocol, protocol } from './protocol';
import { Roadmap, RoadmapStep, StepType, UserProgress } from './records';
import { T, type TypeDesc } from './types';

/**
 * Carries no __className__, so a test can spread in the tag it needs or pass the fields untagged.
 */
const ROADMAP = { level: 'HSK1', title: 'HSK 1', isActive: true };
/**
 * Key order and the lack of spaces matter: the round-trip test compares this exact string with the
 * grant's serialised toJson.
 */
const GRANT =
  '{"__className__":"auth_core.SignInGrant","authStrategy":"jwt","token":"access-1","tokenExpiresAt":"2026-03-07T06:30:00.000Z","refreshToken":"refresh-1","authUserId":"0b7e6c1e-3f7a-4c39-9d7e-0d6b7c1a2b3c","scopeNames":["app"]}';

describe('Protocol class names', () => {
  it('names the records and enumerations of the protocol, and nothing else', () => {
    expect(protocol.getClassNameForType(T.record(Roadmap))).toBe('Roadmap');
    // An optional wrapper does not change the name; a list of the same record, further down, has
    // none.
    expect(protocol.getClassNameForType(T.optional(T.record(Roadmap)))).toBe('Roadmap');
    expect(protocol.getClassNameForType(T.enum(StepType))).toBe('StepType');
    // Null here does not mean the record cannot be read: a later test decodes it from a tag with a
    // module prefix.
    expect(protocol.getClassNameForType(T.record(SignInGrant))).toBeNull();
    expect(protocol.getClassNameForType(T.list(T.record(Roadmap)))).toBeNull();
    expect(protocol.getClassNameForType(T.string)).toBeNull();
  });

  // Only a string tag on an object counts. A numeric tag, an array, a bare string and null all
  // give null instead of an error.
  it.each([
    [{ __className__: 'Roadmap' }, 'Roadmap'],
    [{ level: 'HSK1' }, null],
    [{ __className__: 3 }, null],
    [['Roadmap'], null],
    ['Roadmap', null],
    [null, null],
  ])('reads the tag of %o as %o', (value, name) => {
    expect(protocol.getClassNameFromObjectJson(value)).toBe(name);
  });
});

describe('Protocol.deserialize with class-name tags', () => {
  it("reads an object tagged with the expected record's own name directly", () => {
    const roadmap = protocol.deserialize({ __className__: 'Roadmap', ...ROADMAP }, T.record(Roadmap));
    expect(roadmap.level).toBe('HSK1');
  });

  it('fails with a type error for an object tagged as another record', () => {
    // The mismatch is recognised from the tag that toJson writes, which is why the expected
    // message can name UserProgress.
    const progress = new UserProgress({ userId: 1, stepId: 2, completed: true }).toJson();
    expect(() => protocol.deserialize(progress, T.record(Roadmap))).toThrow(ProtocolTypeError);
    expect(() => protocol.deserialize(progress, T.record(Roadmap))).toThrow(
      'Expected Roadmap, but got an object of UserProgress',
    );
  });

  // Unlike a tag naming another known record, an unknown tag is not held against the object; its
  // fields are read as the expected type.
  it('reads an object tagged with a name nobody knows as the expected type', () => {
    const roadmap = protocol.deserialize({ __className__: 'LegacyRoadmap', ...ROADMAP }, T.record(Roadmap));
    expect(roadmap).toBeInstanceOf(Roadmap);
  });

  it('resolves the prefixed name of an authentication record', () => {
    const grant = protocol.deserialize(JSON.parse(GRANT), T.record(SignInGrant));
    expect(grant).toBeInstanceOf(SignInGrant);
    expect(grant.tokenExpiresAt?.toISOString()).toBe('2026-03-07T06:30:00.000Z');
    expect([...grant.scopeNames]).toEqual(['app']);
    expect(JSON.stringify(grant.toJson())).toBe(GRANT);
  });

  it('fails for an unregistered record type', () => {
    // Has the className and fromJson that T.record accepts, so the code compiles and the refusal
    // comes at run time, from the lookup of registered types.
    class Stranger {
      static readonly className = 'Stranger';
      static fromJson(): Stranger {
        return new Stranger();
      }
    }
    expect(() => protocol.deserialize({}, T.record(Stranger))).toThrow('No deserialization found for type Stranger');
  });

  it('reads null as no value only for optional types', () => {
    expect(protocol.deserialize(null, T.optional(T.record(Roadmap)))).toBeNull();
    expect(protocol.deserialize(null, T.optional(T.string))).toBeNull();
    expect(() => protocol.deserialize(null, T.record(Roadmap))).toThrow(ProtocolTypeError);
    expect(() => protocol.deserialize(null, T.string)).toThrow(ProtocolTypeError);
  });

  it('decodes maps from string keys and fails on values of the wrong kind', () => {
    expect(protocol.deserialize({ android: '1.2.0', ios: '1.1.0' }, T.mapOf(T.string, T.string))).toEqual({
      android: '1.2.0',
      ios: '1.1.0',
    });
    expect(protocol.deserialize({ a: 1 }, T.mapOf(T.string, T.int))).toEqual({ a: 1 });
    // The number 120 is not converted to "120"; a map's values are held to the declared kind.
    expect(() => protocol.deserialize({ android: 120 }, T.mapOf(T.string, T.string))).toThrow(ProtocolTypeError);
  });

  it('does not let a "__proto__" key reach a prototype', () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype.
    // If the decoder copied it by plain assignment, the string "x" would be silently dropped, so
    // the key check below matters as much as the prototype check.
    const map = protocol.deserialize(JSON.parse('{"__proto__":"x"}'), T.mapOf(T.string, T.string));
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.keys(map)).toEqual(['__proto__']);
  });

  // UUID text comes back in lower case. The big integer travels as a string because
  // 12345678901234567890 is above the range a number holds exactly.
  it.each<[TypeDesc<unknown>, unknown, unknown]>([
    [T.uuid, '0B7E6C1E-3F7A-4C39-9D7E-0D6B7C1A2B3C', '0b7e6c1e-3f7a-4c39-9d7e-0d6b7c1a2b3c'],
    [T.duration, 1500, 1500],
    [T.bigInt, '12345678901234567890', 12345678901234567890n],
    [T.uri, 'https://example.org/a', 'https://example.org/a'],
  ])('reads plain kind %s', (type, wire, expected) => {
    expect(protocol.deserialize(wire, type)).toEqual(expected);
  });

  it.each<[TypeDesc<unknown>, string, string]>([
    [T.uuid, 'not-a-uuid', 'Invalid UUID: not-a-uuid'],
    [T.bigInt, '12.5', 'Invalid BigInt: 12.5'],
  ])('refuses malformed %s text', (type, wire, message) => {
    expect(() => protocol.deserialize(wire, type)).toThrow(message);
  });
});

describe('Protocol.deserializeByClassName', () => {
  // The data has no tag of its own; the className beside it picks the record, with a module prefix
  // for the authentication ones.
  it.each([
    ['Roadmap', ROADMAP, Roadmap],
    ['auth_core.RefreshTokenExpiredError', {}, RefreshTokenExpiredError],
    ['auth_core.RefreshTokenNotFoundError', {}, RefreshTokenNotFoundError],
    ['auth_core.RefreshTokenMalformedError', {}, RefreshTokenMalformedError],
    ['auth_core.RefreshTokenInvalidSecretError', {}, RefreshTokenInvalidSecretError],
    ['auth_idp.EmailSignInError', { reason: 'tooManyAttempts' }, EmailSignInError],
  ])('decodes %s', (className, data, type) => {
    expect(protocol.deserializeByClassName({ className, data })).toBeInstanceOf(type);
  });

  // The name decides the result, not the data: "null" discards the 5, "bool" reads 1 as true, and
  // "DateTime" reads 0 as the epoch. An enumeration's name works here too.
  it.each([
    ['null', 5, null],
    ['int', 5, 5],
    ['double', 2, 2],
    ['String', 'x', 'x'],
    ['bool', 1, true],
    ['DateTime', 0, new Date(0)],
    ['Duration', 20, 20],
    ['UuidValue', '0b7e6c1e-3f7a-4c39-9d7e-0d6b7c1a2b3c', '0b7e6c1e-3f7a-4c39-9d7e-0d6b7c1a2b3c'],
    ['Uri', 'a/b', 'a/b'],
    ['BigInt', '7', 7n],
    ['StepType', 'test', 'test'],
  ])('decodes the plain name %s', (className, data, expected) => {
    expect(protocol.deserializeByClassName({ className, data })).toEqual(expected);
  });

  // "toString" is inherited by every ordinary object, so a name lookup that followed the prototype
  // chain would find a function instead of refusing. A name that is not a string is refused with
  // the same message.
  it.each([
    ['Unknown', 'No deserialization found for type named Unknown'],
    ['auth_core.Unknown', 'No deserialization found for type named auth_core.Unknown'],
    ['toString', 'No deserialization found for type named toString'],
    [42, 'No deserialization found for type named 42'],
  ])('refuses the name %o', (className, message) => {
    expect(() => protocol.deserializeByClassName({ className, data: {} })).toThrow(ProtocolFormatError);
    expect(() => protocol.deserializeByClassName({ className, data: {} })).toThrow(message);
  });

  it('checks the data like any other reading', () => {
    expect(() =>
      protocol.deserializeByClassName({ className: 'RoadmapStep', data: { ...ROADMAP, type: 'Practice' } }),
    ).toThrow(TypeError);
  });
});

describe('authentication errors', () => {
  // "accountLocked" is not a known reason, and it reads as unknown instead of failing, so a reason
  // added on the server does not hide the sign-in error itself.
  it.each([
    ['invalidCredentials', 'EmailSignInError(reason: EmailSignInErrorReason.invalidCredentials)'],
    ['tooManyAttempts', 'EmailSignInError(reason: EmailSignInErrorReason.tooManyAttempts)'],
    ['unknown', 'EmailSignInError(reason: EmailSignInErrorReason.unknown)'],
    ['accountLocked', 'EmailSignInError(reason: EmailSignInErrorReason.unknown)'],
  ])('the sign-in error with reason %s reads as %s', (reason, text) => {
    const error = protocol.deserializeByClassName({ className: 'auth_idp.EmailSignInError', data: { reason } });
    expect(error).toBeInstanceOf(Error);
    expect(String(error)).toBe(text);
  });

  it('lets the password refusal be recognised by "invalid" and nothing else by "password"', () => {
    const text = (reason: string) =>
      String(protocol.deserializeByClassName({ className: 'auth_idp.EmailSignInError', data: { reason } }));
    expect(text('invalidCredentials')).toContain('invalid');
    // Code that matches on these words would otherwise take too many attempts for a wrong
    // password.
    for (const word of ['invalid', 'wrong', 'password']) expect(text('tooManyAttempts')).not.toContain(word);
  });

  it.each([
    [new RefreshTokenExpiredError(), 'RefreshTokenExpiredError'],
    [new RefreshTokenNotFoundError(), 'RefreshTokenNotFoundError'],
    [new RefreshTokenMalformedError(), 'RefreshTokenMalformedError'],
    [new RefreshTokenInvalidSecretError(), 'RefreshTokenInvalidSecretError'],
  ])('a refresh-token error without fields reads as its bare name', (error, text) => {
    expect(String(error)).toBe(text);
    // The JSON form keeps the module prefix that the text form leaves out.
    expect(JSON.stringify(error.toJson())).toBe(`{"__className__":"auth_core.${text}"}`);
  });

  // Text forms easily end up in logs, so neither token may appear there.
  it('never shows the tokens of a grant in its text form', () => {
    const grant = SignInGrant.fromJson(JSON.parse(GRANT));
    expect(String(grant)).not.toContain('access-1');
    expect(String(grant)).not.toContain('refresh-1');
  });

  it('refuses a grant whose authUserId is not a UUID', () => {
    // The other fields stay valid, and "42" is a string as required, so only its form can cause
    // the failure.
    expect(() => SignInGrant.fromJson({ ...JSON.parse(GRANT), authUserId: '42' })).toThrow('Invalid UUID: 42');
  });
});

it('a separate Protocol instance behaves like the shared one', () => {
  const own = new Protocol();
  expect(own.deserialize({ ...ROADMAP, __className__: 'Roadmap' }, T.record(Roadmap))).toBeInstanceOf(Roadmap);
  // ProtocolTypeError extends TypeError, so this check accepts it.
  expect(() => own.deserialize({ __className__: 'RoadmapStep' }, T.record(Roadmap))).toThrow(TypeError);
  expect(own.deserialize([], T.list(T.record(RoadmapStep)))).toEqual([]);
});
