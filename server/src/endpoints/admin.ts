/*
 * Serves the administration calls (registration figures, user search and deletion, platform
 * settings) and the public lookup of the minimum app version. Each entry declares its access,
 * parameters and limits beside a `run` that works on the shared database and clock. The two
 * endpoints meet in the platform_settings table: upsertSetting checks and writes a value, and
 * getMinAppVersion later reads the three version keys from it. Refusals are thrown as badRequest
 * before anything is written.
 */
import type { Db } from '../db/database';
import { badRequest } from '../rpc/errors';
import { method, requireUser, type Endpoint } from '../rpc/methods';
import { localDay } from '../streak';
import * as wire from '../wire/records';
import type { SettingRow, UserRow } from '../wire/records';
import { deleteUserEverywhere } from './users';

const MAX_PAGE = 500;
/** A setting key starts with a letter; the rest are letters, digits, "_", "." or "-". */
const SETTING_KEY = /^[A-Za-z][A-Za-z0-9_.-]{0,63}$/;
const MAX_SETTING_VALUE = 2000;
const MAX_SETTING_DESCRIPTION = 500;
const MAX_SEARCH = 200;

/** Keys that name an object's built-in properties: a client that maps settings by key would break on them. */
function isReservedKey(key: string): boolean {
  // Object.prototype's own names, such as "constructor" or "toString", pass SETTING_KEY and are
  // caught by the last test. "prototype" is not among them, so it is named separately.
  return key === 'prototype' || key === '__proto__' || Object.prototype.hasOwnProperty.call(Object.prototype, key);
}

/** Registration figures from the users' registration times, in the server's local calendar. */
export function registrationStats(registeredAt: readonly string[], now: Date): wire.AdminStatsValue {
  const dates = registeredAt.map((iso) => new Date(iso));
  // Monday 00:00 local time. getDay() counts from Sunday = 0, so (day + 6) % 7 gives the days
  // since Monday: Wednesday 3 gives 2, Sunday 0 gives 6. A day number below 1 rolls back into the
  // previous month.
  const weekStart = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7));
  const lastTwoWeeks: number[] = [];
  const dayIndex = new Map<string, number>();
  // Fills fourteen zeroed slots, oldest first: i = 13 becomes index 0 and today index 13. Going by
  // calendar day instead of subtracting 24 hours keeps the days right across a clock change.
  for (let i = 13; i >= 0; i -= 1) {
    dayIndex.set(localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - i)), lastTwoWeeks.length);
    lastTwoWeeks.push(0);
  }
  const perMonth = new Array<number>(12).fill(0);
  let newThisWeek = 0;
  for (const d of dates) {
    if (d >= weekStart && d <= now) newThisWeek += 1;
    const index = dayIndex.get(localDay(d));
    // Days outside the fourteen have no index and are skipped; index 0 is a valid slot, hence the
    // comparison with undefined.
    if (index !== undefined) lastTwoWeeks[index] += 1;
    if (d.getFullYear() === now.getFullYear()) perMonth[d.getMonth()] += 1;
  }
  return { totalUsers: dates.length, newUsersThisWeek: newThisWeek, registrationsLastTwoWeeks: lastTwoWeeks, registrationsPerMonthForYear: perMonth };
}

/** Values the app reads from the known settings must be usable; other keys are free text. */
function checkSettingValue(key: string, value: string): void {
  // Keys match by exact case and there is no default branch, so an unlisted key accepts any value.
  switch (key) {
    case 'MIN_ANDROID_VERSION':
      // Accepts an empty value, "42" or "1.2.3"; "1.2" is refused.
      if (value !== '' && !/^\d+$/.test(value) && !/^\d+\.\d+\.\d+$/.test(value)) {
        throw badRequest('MIN_ANDROID_VERSION: укажите номер сборки (например, 42) или версию вида 1.2.3');
      }
      break;
    case 'FORCE_UPDATE':
      if (!/^(true|false)$/i.test(value)) throw badRequest('FORCE_UPDATE: допустимы только значения true и false');
      break;
    case 'ANDROID_UPDATE_URL':
      if (value !== '' && !/^https?:\/\/[^\s]+$/i.test(value)) throw badRequest('ANDROID_UPDATE_URL: оставьте пустым или укажите адрес http(s)');
      break;
  }
}

export function allSettings(db: Db): SettingRow[] {
  return db.prepare<[], SettingRow>('SELECT * FROM platform_settings ORDER BY key').all();
}

export const adminEndpoint: Endpoint = {
  getDashboardStats: method({
    access: 'admin',
    params: {},
    run: ({ services }) => {
      // All times are loaded and grouped in JavaScript, because the figures follow the server's
      // local calendar.
      const rows = services.db.prepare('SELECT registered_at FROM users').all() as { registered_at: string }[];
      return wire.adminDashboardStats(registrationStats(rows.map((r) => r.registered_at), services.clock()));
    },
  }),

  getUsersList: method({
    access: 'admin',
    params: { searchQuery: 'nullableString', limit: 'int', offset: 'int' },
    limits: { searchQuery: { max: MAX_SEARCH, message: `Поисковый запрос длиннее ${MAX_SEARCH} символов` } },
    run: ({ services }, { searchQuery, limit, offset }) => {
      // SQLite reads a negative LIMIT as no limit, so it must be refused here. Zero is allowed and
      // gives an empty page.
      if (limit < 0 || limit > MAX_PAGE) throw badRequest(`Argument "limit" must be between 0 and ${MAX_PAGE}`);
      if (offset < 0) throw badRequest('Argument "offset" must not be negative');
      const query = (searchQuery ?? '').trim();
      const { db } = services;
      let rows: UserRow[];
      if (query === '') {
        rows = db.prepare<[number, number], UserRow>('SELECT * FROM users ORDER BY id LIMIT ? OFFSET ?').all(limit, offset);
      } else {
        // The search text is matched literally: "A_b" becomes "%a\_b%", so "_" no longer stands
        // for any character. Lowercasing here pairs with unicode_lower in the query. A null
        // display name matches nothing, leaving the e-mail to decide.
        const pattern = `%${query.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
        rows = db
          .prepare<[string, string, number, number], UserRow>("SELECT * FROM users WHERE unicode_lower(email) LIKE ? ESCAPE '\\' OR unicode_lower(display_name) LIKE ? ESCAPE '\\' ORDER BY id LIMIT ? OFFSET ?")
          .all(pattern, pattern, limit, offset);
      }
      // Roles are looked up once per listed user, which the page limit bounds.
      return rows.map((u) => wire.adminUserListItem(u, services.auth.rolesOf(u.id)));
    },
  }),

  deleteUserGlobal: method({
    access: 'admin',
    params: { targetAuthUserId: 'string' },
    limits: { targetAuthUserId: 64 },
    run: (ctx, { targetAuthUserId }) => {
      const admin = requireUser(ctx);
      if (targetAuthUserId === admin.authUserId) throw badRequest('Администратор не может удалить собственный аккаунт из панели');
      const { db } = ctx.services;
      // The row is read before the deletion because the log line below still needs its e-mail.
      const target = db.prepare<[string], UserRow>('SELECT * FROM users WHERE auth_user_id = ?').get(targetAuthUserId);
      if (!target) throw badRequest(`Пользователь ${targetAuthUserId} не найден`);
      deleteUserEverywhere(db, target);
      ctx.services.log(`Администратор ${admin.email} удалил пользователя ${target.email}`);
      return undefined;
    },
  }),

  getAllSettings: method({
    access: 'admin',
    params: {},
    run: ({ services }) => allSettings(services.db).map(wire.platformSetting),
  }),

  upsertSetting: method({
    access: 'admin',
    params: { key: 'string', value: 'string', description: 'nullableString' },
    limits: {
      key: { max: 100, message: 'Ключ настройки длиннее 64 символов' },
      value: { max: MAX_SETTING_VALUE, message: `Значение настройки длиннее ${MAX_SETTING_VALUE} символов` },
      description: { max: MAX_SETTING_DESCRIPTION, message: `Описание настройки длиннее ${MAX_SETTING_DESCRIPTION} символов` },
    },
    run: (ctx, { key, value, description }) => {
      const admin = requireUser(ctx);
      // The raw key may have 100 characters to leave room for surrounding white space; after
      // trimming, SETTING_KEY holds it to 64.
      const name = key.trim();
      if (!SETTING_KEY.test(name)) throw badRequest('Ключ настройки: 1–64 латинские буквы, цифры, «_», «.» или «-», первым — буква');
      if (isReservedKey(name)) throw badRequest(`Ключ настройки «${name}» зарезервирован`);
      // The check sees the trimmed value while the value is stored as sent; getMinAppVersion trims
      // again when reading.
      checkSettingValue(name, value.trim());
      const { db, clock } = ctx.services;
      // An existing key keeps its id and has everything else replaced, so a null description
      // clears the earlier one.
      db.prepare(
        `INSERT INTO platform_settings (key, value, description, updated_at, updated_by_user_id) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value, description = excluded.description,
           updated_at = excluded.updated_at, updated_by_user_id = excluded.updated_by_user_id`,
      ).run(name, value, description, clock().toISOString(), admin.id);
      return wire.platformSetting(db.prepare<[string], SettingRow>('SELECT * FROM platform_settings WHERE key = ?').get(name)!);
    },
  }),
};

/** Keys of the platform settings that make up the minimum-version map. */
export const APP_VERSION_KEYS = ['ANDROID_UPDATE_URL', 'MIN_ANDROID_VERSION', 'FORCE_UPDATE'] as const;

export const appInfoEndpoint: Endpoint = {
  getMinAppVersion: method({
    access: 'public',
    params: {},
    run: ({ services }) => {
      const out: Record<string, string> = {};
      const read = services.db.prepare('SELECT value FROM platform_settings WHERE key = ?');
      for (const key of APP_VERSION_KEYS) {
        const row = read.get(key) as { value: string } | undefined;
        // A missing or blank setting is left out of the map, so the result may be empty.
        if (row && row.value.trim() !== '') out[key] = row.value.trim();
      }
      return out;
    },
  }),
};
