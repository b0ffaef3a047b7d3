// Local time is Moscow (UTC+3) in this file, so "no zone means local time" is not read as UTC.
process.env.TZ = 'Europe/Moscow';

import { describe, expect, it } from 'vitest';
import {
  AdminDashboardStats,
  AdminUserListItem,
  AppChatMessage,
  AppUserProfile,
  Character,
  ChartDataPoint,
  ChatSession,
  PlatformSetting,
  ReviewLog,
  Roadmap,
  RoadmapStep,
  StepType,
  UserCardState,
  UserProgress,
  UserRole,
  UserStreak,
  VocabularyWord,
} from './records';
import { protocol } from './protocol';
import { T, type RecordClass } from './types';
import { encodeValue, parseIsoDateTime } from './values';

/**
 * strokePaths and strokeMedians are strings that themselves contain JSON, hence the doubly escaped
 * quotes. The text is reused inside the VocabularyWord fixture, so a change here affects two rows.
 */
const CHARACTER =
  '{"__className__":"Character","id":7,"char":"你","pinyin":"nǐ","translation":"ты","association":"человек рядом","components":"亻 + 尔","strokePaths":"[\\"M 1 2\\"]","strokeMedians":"[[[1,2],[3,4]]]"}';

/** One representative fixture per record, written exactly as the server sends it. */
const ROUND_TRIPS: [RecordClass<{ toJson(): unknown }>, string][] = [
  [
    AdminDashboardStats,
    '{"__className__":"AdminDashboardStats","totalUsers":120,"newUsersThisWeek":4,"registrationsLastTwoWeeks":[1,0,2],"registrationsPerMonthForYear":[10,12]}',
  ],
  [
    AdminUserListItem,
    '{"__className__":"AdminUserListItem","authUserId":"0b7e6c1e-3f7a-4c39-9d7e-0d6b7c1a2b3c","email":"demo@hanvista.local","fullName":"Демо Ученик","roles":["client"]}',
  ],
  [
    AppChatMessage,
    '{"__className__":"AppChatMessage","id":3,"sessionId":1,"isUser":true,"text":"你好!","createdAt":"2026-03-07T06:15:00.000Z"}',
  ],
  [
    AppUserProfile,
    '{"__className__":"AppUserProfile","id":1,"authUserId":"0b7e6c1e-3f7a-4c39-9d7e-0d6b7c1a2b3c","email":"demo@hanvista.local","displayName":"Демо Ученик","city":"Казань","registeredAt":"2025-12-31T21:00:00.000Z"}',
  ],
  [Character, CHARACTER],
  [ChartDataPoint, '{"__className__":"ChartDataPoint","label":"Янв","value":5}'],
  [
    ChatSession,
    '{"__className__":"ChatSession","id":1,"userId":2,"title":"Тоны","createdAt":"2026-03-07T06:15:00.000Z","updatedAt":"2026-03-07T06:16:00.500Z"}',
  ],
  [
    PlatformSetting,
    '{"__className__":"PlatformSetting","id":4,"key":"ai_enabled","value":"true","description":"Включить ИИ","updatedAt":"2026-03-07T06:15:00.000Z","updatedByUserId":2}',
  ],
  [
    ReviewLog,
    '{"__className__":"ReviewLog","id":9,"userId":2,"cardStateId":5,"rating":"good","reviewDurationMs":4200,"scheduledDays":3,"elapsedDays":2,"reviewedAt":"2026-03-07T06:15:00.000Z","prevStability":2.5,"prevDifficulty":5.1}',
  ],
  [Roadmap, '{"__className__":"Roadmap","id":1,"level":"HSK1","title":"HSK 1","isActive":true}'],
  [
    RoadmapStep,
    '{"__className__":"RoadmapStep","id":12,"roadmapId":1,"stepNumber":3,"title":"Урок 3","type":"character","contentJson":"{\\"words\\":[]}"}',
  ],
  [
    UserCardState,
    '{"__className__":"UserCardState","id":5,"userId":2,"cardId":7,"cardType":"characterWriting","stability":3.25,"difficulty":4.5,"dueDate":"2026-03-10T00:00:00.000Z","intervalDays":3,"lapses":0,"reps":2,"state":"newCard"}',
  ],
  [
    UserProgress,
    '{"__className__":"UserProgress","id":8,"userId":2,"stepId":12,"completed":true,"completedAt":"2026-03-07T06:15:00.000Z","score":80}',
  ],
  [
    UserRole,
    '{"__className__":"UserRole","id":1,"userId":"0b7e6c1e-3f7a-4c39-9d7e-0d6b7c1a2b3c","role":"admin_super","isActive":false,"createdAt":"2026-03-07T06:15:00.000Z"}',
  ],
  [
    UserStreak,
    '{"__className__":"UserStreak","id":1,"userId":2,"currentStreak":5,"longestStreak":9,"lastActivityDate":"2026-03-06T21:00:00.000Z","freezeCount":1,"state":"atRisk"}',
  ],
  [
    VocabularyWord,
    `{"__className__":"VocabularyWord","word":"你","pinyin":"nǐ","translation":"ты","characters":[${CHARACTER}]}`,
  ],
];

describe('records', () => {
  // The comparison is between strings, so key order, omitted optional fields and date format all
  // count. A new fixture must put the tag first, list fields in written order and give dates with
  // three millisecond digits and "Z".
  it.each(ROUND_TRIPS)('%o reads and writes its wire form unchanged', (record, wire) => {
    // The tag equals the expected class name, so deserialize decodes directly without a lookup by
    // name.
    const value = protocol.deserialize(JSON.parse(wire), T.record(record));
    expect(value).toBeInstanceOf(record);
    expect(JSON.stringify(value.toJson())).toBe(wire);
    // Two readings of the same text are equal values (state holders compare states by value).
    expect(value).toStrictEqual(record.fromJson(JSON.parse(wire)));
  });

  it('reads fields by name in any order and ignores unknown keys', () => {
    // No tag in this input: the expected class alone decides how it is read. The keys are shuffled
    // and "extra" belongs to no field.
    const step = RoadmapStep.fromJson(
      JSON.parse('{"contentJson":"{}","type":"test","title":"Тест","extra":1,"stepNumber":2,"roadmapId":1}'),
    );
    expect(step.id).toBeNull();
    // Output returns to the record's own field order, with the tag added, "extra" gone and the
    // null id left out.
    expect(JSON.stringify(step.toJson())).toBe(
      '{"__className__":"RoadmapStep","roadmapId":1,"stepNumber":2,"title":"Тест","type":"test","contentJson":"{}"}',
    );
  });

  it('leaves absent optional fields out when writing', () => {
    const progress = new UserProgress({ userId: 2, stepId: 12, completed: false });
    expect(JSON.stringify(progress.toJson())).toBe(
      '{"__className__":"UserProgress","userId":2,"stepId":12,"completed":false}',
    );
  });

  it('treats an explicit null like a missing optional field', () => {
    // Two nulls are given, for id and description; both must read as null instead of failing as
    // ill-typed values.
    const roadmap = Roadmap.fromJson({ id: null, level: 'HSK1', title: 'HSK 1', description: null, isActive: true });
    expect(roadmap.id).toBeNull();
    expect(roadmap.description).toBeNull();
  });

  it('is immutable', () => {
    const roadmap = new Roadmap({ level: 'HSK1', title: 'HSK 1', isActive: true });
    // Modules run in strict mode, where assigning to a read-only property throws a TypeError
    // instead of being ignored. The cast only gets the assignment past the compiler.
    expect(() => {
      (roadmap as { title: string }).title = 'x';
    }).toThrow(TypeError);
    const stats = new AdminDashboardStats({
      totalUsers: 1,
      newUsersThisWeek: 1,
      registrationsLastTwoWeeks: [1],
      registrationsPerMonthForYear: [1],
    });
    // Protecting the record's properties would not protect an array they point to, so the list is
    // tested separately.
    expect(() => (stats.registrationsLastTwoWeeks as number[]).push(2)).toThrow(TypeError);
  });

  describe('UserRole.isActive', () => {
    it('reads as true when absent and is always written', () => {
      const role = UserRole.fromJson(
        JSON.parse('{"userId":"u","role":"client","createdAt":"2026-03-07T06:15:00.000Z"}'),
      );
      expect(role.isActive).toBe(true);
      // The text gains "isActive":true that the input lacked, so reading and writing a role is not
      // always a byte-for-byte round trip.
      expect(JSON.stringify(role.toJson())).toBe(
        '{"__className__":"UserRole","userId":"u","role":"client","isActive":true,"createdAt":"2026-03-07T06:15:00.000Z"}',
      );
    });
  });
});

describe('value kinds when read', () => {
  // Takes unknown so that the cases can pass values a typed constructor would reject.
  const roadmap = (isActive: unknown) => ({ level: 'HSK1', title: 'HSK 1', isActive });

  // Integers 1 and 0 are accepted as booleans on the wire.
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
  ])('boolean %o reads as %o', (wire, expected) => {
    expect(Roadmap.fromJson(roadmap(wire)).isActive).toBe(expected);
  });

  // Two different failures: an integer outside 0 and 1 is reported by its value, whereas the
  // string "true" is reported by its type and never interpreted.
  it.each([
    [2, 'Expected int to be 0 or 1, but got 2'],
    [-1, 'Expected int to be 0 or 1, but got -1'],
    ['true', 'No deserialization found for type String'],
  ])('boolean %o fails with %o', (wire, message) => {
    expect(() => Roadmap.fromJson(roadmap(wire))).toThrow(message);
  });

  it('accepts an integer for a real number', () => {
    const json = JSON.parse(ROUND_TRIPS.find(([r]) => r === UserCardState)![1]);
    // The fixture's 3.25 is replaced by a whole number; the other fields stay valid.
    const card = UserCardState.fromJson({ ...json, stability: 3 });
    expect(card.stability).toBe(3);
    // The trailing comma is needed: it shows that the number is written as 3, without a fraction,
    // and "stability":3.25 would not match.
    expect(JSON.stringify(card.toJson())).toContain('"stability":3,');
  });

  // No conversion takes place: 12.5 is not rounded, "12" is not parsed and null does not become 0.
  it.each([
    ['a real number', 12.5],
    ['a numeric string', '12'],
    ['null', null],
  ])('refuses %s for an integer field', (_label, stepId) => {
    expect(() => UserProgress.fromJson({ userId: 2, stepId, completed: true })).toThrow(TypeError);
  });

  it('fails the whole record when a required field is missing', () => {
    // The message names both field and record, which is what lets a reader find the fault in a
    // large response.
    expect(() => UserProgress.fromJson({ userId: 2, completed: true })).toThrow(
      'Missing required field "stepId" of UserProgress',
    );
  });

  describe('enumerations', () => {
    const step = (type: string) => ({ roadmapId: 1, stepNumber: 1, title: 't', type, contentJson: '{}' });

    // Runs over the enumeration's own list, so a member added later is covered without touching
    // this test.
    it.each(StepType.values)('reads member %s by its exact name', (member) => {
      expect(RoadmapStep.fromJson(step(member)).type).toBe(member);
    });

    // Besides case, the trailing space matters: names are compared without trimming.
    it.each(['Practice', 'PRACTICE', 'practice ', 'unknown'])('refuses %o (names are case-sensitive)', (wire) => {
      expect(() => RoadmapStep.fromJson(step(wire))).toThrow(`Value "${wire}" cannot be converted to "StepType"`);
    });

    it('has a text form with the enumeration name', () => {
      expect(StepType.text(StepType.phonetics)).toBe('StepType.phonetics');
    });
  });

  describe('date-times', () => {
    // Offsets are subtracted to reach UTC: 09:15 at +03:00 is 06:15, and 01:15 at -05:00 is also
    // 06:15. Digits beyond milliseconds are cut, so .123456 becomes .123. A bare date means local
    // midnight, which in Moscow is 21:00 UTC the day before; the built-in Date parser would take
    // it as UTC midnight.
    it.each([
      ['2026-03-07T09:15:00+03:00', '2026-03-07T06:15:00.000Z'],
      ['2026-03-07T09:15:00.250+0300', '2026-03-07T06:15:00.250Z'],
      ['2026-03-07T06:15:00Z', '2026-03-07T06:15:00.000Z'],
      ['2026-03-07T06:15:00.123456Z', '2026-03-07T06:15:00.123Z'],
      ['2026-03-07T01:15:00-05:00', '2026-03-07T06:15:00.000Z'],
      // No zone: local time, here Moscow.
      ['2026-03-07T09:15:00', '2026-03-07T06:15:00.000Z'],
      ['2026-03-07 09:15:00.5', '2026-03-07T06:15:00.500Z'],
      ['2026-03-07', '2026-03-06T21:00:00.000Z'],
    ])('%s is written as %s', (wire, utc) => {
      // Passing through a whole record tests the field's reader and its writer together.
      const message = AppChatMessage.fromJson({ sessionId: 1, isUser: false, text: '', createdAt: wire });
      expect(message.toJson().createdAt).toBe(utc);
    });

    it('reads integers as milliseconds since the epoch (UTC)', () => {
      expect(parseIsoDateTime('1970-01-01T00:00:00Z').getTime()).toBe(0);
      // Reads an integer and returns the written text, so the expected values can be compared as
      // ISO strings.
      const at = (createdAt: number) =>
        AppChatMessage.fromJson({ sessionId: 1, isUser: false, text: '', createdAt }).toJson().createdAt;
      expect(at(0)).toBe('1970-01-01T00:00:00.000Z');
      expect(at(1772864100000)).toBe('2026-03-07T06:15:00.000Z');
    });

    it('writes a Moscow wall-clock time as UTC with "Z"', () => {
      // Months count from zero, so 2 is March, and this constructor uses the process time zone;
      // the expected 06:15 holds only while that is Moscow.
      const moscow = new Date(2026, 2, 7, 9, 15);
      expect(encodeValue(moscow)).toBe('2026-03-07T06:15:00.000Z');
    });

    // The last row is built in two steps because Date.UTC maps years 0 to 99 onto 1900 to 1999; it
    // starts from 2000 and then sets the year to 50. The leap day and the single millisecond check
    // the calendar arithmetic at its edges.
    it.each([
      ['2026-03-07T06:15:00.000Z', Date.UTC(2026, 2, 7, 6, 15, 0, 0)],
      ['2024-02-29T23:59:59.999Z', Date.UTC(2024, 1, 29, 23, 59, 59, 999)],
      ['1970-01-01T00:00:00.001Z', 1],
      ['0050-06-01T12:00:00.000Z', new Date(Date.UTC(2000, 5, 1, 12)).setUTCFullYear(50)],
    ])('reads the server\'s own form %s exactly', (wire, millis) => {
      expect(parseIsoDateTime(wire).getTime()).toBe(millis);
    });

    // Several rows have the right shape but name no real moment, such as February 30, February 29
    // in a non-leap year, hour 25 or minute 60. They must fail, not roll over into the next day or
    // hour. Others break the shape itself, with a letter among the millisecond digits or a "+"
    // without an offset.
    it.each(['07.03.2026', '2026-02-30T00:00:00Z', '2026-03-07T25:00:00Z', 'yesterday', '', '2026-02-29T00:00:00.000Z', '2026-13-01T00:00:00.000Z', '2026-03-07T06:60:00.000Z', '2026-03-07T06:15:00.0a0Z', '2026-03-07T06:15:00.000+'])(
      'refuses %o',
      (wire) => {
        expect(() => parseIsoDateTime(wire)).toThrow(`Invalid date format: ${wire}`);
      },
    );
  });

  it('keeps the order of a list result', () => {
    // The items carry no tag, so each is read by the list's element type. Neither levels nor
    // titles are in sorted order, so any sorting on the way would show up.
    const list = protocol.deserialize(
      [
        { level: 'HSK2', title: 'b', isActive: true },
        { level: 'HSK0', title: 'a', isActive: true },
        { level: 'HSK1', title: 'c', isActive: false },
      ],
      T.list(T.record(Roadmap)),
    );
    expect(list.map((r) => r.level)).toEqual(['HSK2', 'HSK0', 'HSK1']);
  });
});

describe('value kinds when written (call arguments)', () => {
  // Maps take two forms: string keys become a JSON object, other keys a list of k/v pairs, the
  // same shapes that Protocol reads back. The big integer travels as a string because it exceeds
  // what a JavaScript number holds exactly and JSON.stringify throws on a bigint.
  it.each([
    ['a record', new ChartDataPoint({ label: 'a', value: 1 }), '{"__className__":"ChartDataPoint","label":"a","value":1}'],
    ['an enumeration member', StepType.grammar, '"grammar"'],
    ['a set', new Set(['a', 'b']), '["a","b"]'],
    ['a map with string keys', new Map([['ios', '1.0.0']]), '{"ios":"1.0.0"}'],
    ['a map with integer keys', new Map([[1, 'a'], [2, 'b']]), '[{"k":1,"v":"a"},{"k":2,"v":"b"}]'],
    ['a big integer', 12345678901234567890n, '"12345678901234567890"'],
    ['null', null, 'null'],
  ])('encodes %s', (_label, value, json) => {
    expect(JSON.stringify(encodeValue(value))).toBe(json);
  });

  it('refuses a real number in an integer field', () => {
    // TypeScript's number type admits 1.5, so only a run-time check can keep it out of the JSON.
    expect(() => new UserProgress({ userId: 2, stepId: 1.5, completed: true }).toJson()).toThrow(TypeError);
  });
});
