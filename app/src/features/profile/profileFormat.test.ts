/*
 * Pins the texts derived from a profile: avatar initials, the registration date and the role list,
 * each as a table of inputs and exact results.
 */
import { describe, expect, it } from 'vitest';
import { formatRegistrationDate, profileInitials, rolesText } from './profileFormat';

describe('profileInitials', () => {
  // The blank name gives '' and not "?", as the empty check runs before trimming. "  анна  мария "
  // splits into "анна", "" and "мария"; the first two pieces leave just "А".
  it.each([
    ['Иван Петров', 'ИП'],
    ['иван', 'И'],
    ['', '?'],
    [null, '?'],
    ['   ', ''],
    ['  анна  мария ', 'А'],
    ['Анна Мария Ивановна', 'АМ'],
    ['李 小龙', '李小'],
    ['𠀋字 x', '𠀋X'],
  ])('%j gives %j', (name, expected) => {
    expect(profileInitials(name)).toBe(expected);
  });
});

describe('formatRegistrationDate', () => {
  it.each([
    ['2024-03-05T10:00:00.000Z', '5 марта 2024'],
    ['2023-01-31T00:00:00.000Z', '31 января 2023'],
    ['2025-12-01T23:59:59.000Z', '1 декабря 2025'],
    ['2024-05-09T12:00:00.000Z', '9 мая 2024'],
  ])('%s reads %s', (iso, expected) => {
    expect(formatRegistrationDate(new Date(iso))).toBe(expected);
  });

  it('takes the day as the server sent it, not moved into the device zone', () => {
    // Kept so that the zone can be put back for later tests in the same process.
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Tokyo';
    try {
      const lateEvening = new Date('2024-03-05T23:30:00.000Z');
      // In Tokyo this instant is already 6 March.
      expect(lateEvening.getDate()).toBe(6);
      expect(formatRegistrationDate(lateEvening)).toBe('5 марта 2024');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe('rolesText', () => {
  it.each([
    [[], 'пользователь'],
    [['client'], 'Ученик'],
    [['client', 'admin_super'], 'Ученик, Администратор'],
    [['admin', 'admin_super'], 'Администратор'],
    [['teacher_beta'], 'teacher_beta'],
    [['client', 'constructor', 'toString'], 'Ученик, constructor, toString'],
  ])('%j reads %s', (roles, expected) => {
    expect(rolesText(roles)).toBe(expected);
  });
});
