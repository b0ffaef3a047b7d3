/*
 * Manages the learner's own account: profile, deletion, quick sign-in, roles and streak. Apart
 * from the public `quickSignIn`, the methods act on the user from the request context, so no user
 * id is accepted as an argument. Profile and streak data come straight from the database, while
 * tokens and roles go through `services.auth`. Deletion runs through `deleteUserEverywhere`, which
 * needs the full user row because some data is found by e-mail address instead of id.
 */
import { ADMIN_ROLE } from '../auth/roles';
import type { Db } from '../db/database';
import { badRequest } from '../rpc/errors';
import { method, requireUser, type Endpoint } from '../rpc/methods';
import { computeStreak, localDay } from '../streak';
import * as wire from '../wire/records';
import type { UserRow } from '../wire/records';

/**
 * Measured after trimming. The request limits of `updateMyProfile` are twice as large, which
 * leaves room for surrounding spaces: 100 characters of name plus 20 spaces still pass.
 */
const PROFILE_LIMITS = { displayName: 100, phone: 32, city: 100 } as const;

/** Deletes a user with everything that belongs to them (progress, chats, sessions, tokens, roles, mails, failure counts). */
export function deleteUserEverywhere(db: Db, user: UserRow): void {
  db.transaction(() => {
    // Matches the key `u:7` itself and keys that begin with `u:7|`. The separator keeps user 7
    // from also clearing `u:70|`, and comparing with `substr` avoids the wildcards of LIKE.
    db.prepare("DELETE FROM auth_throttle WHERE key = ? OR substr(key, 1, length(?)) = ?").run(`u:${user.id}`, `u:${user.id}|`, `u:${user.id}|`);
    // Mails are tied to the address, not the user id, so `user.email` must be the stored address.
    db.prepare('DELETE FROM mail_outbox WHERE recipient = ?').run(user.email);
    db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
  })();
}

function activeAdminCount(db: Db): number {
  return (db.prepare('SELECT count(*) AS n FROM user_roles WHERE role = ? AND is_active = 1').get(ADMIN_ROLE) as { n: number }).n;
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id);
}

/** Trimmed text, null when empty; refuses text over the limit. */
function profileText(name: keyof typeof PROFILE_LIMITS, value: string): string | null {
  const trimmed = value.trim();
  // The length counts UTF-16 units, so a character outside the basic plane, such as many emoji,
  // counts as two.
  if (trimmed.length > PROFILE_LIMITS[name]) throw badRequest(`Argument "${name}" must not be longer than ${PROFILE_LIMITS[name]} characters`);
  return trimmed === '' ? null : trimmed;
}

export const userEndpoint: Endpoint = {
  getMyProfile: method({
    access: 'user',
    params: {},
    run: (ctx) => {
      const row = userById(ctx.services.db, requireUser(ctx).id);
      // Null when the user's row no longer exists.
      return row ? wire.appUserProfile(row) : null;
    },
  }),

  updateMyProfile: method({
    access: 'user',
    params: { displayName: 'string', phone: 'string', city: 'string' },
    limits: { displayName: 200, phone: 64, city: 200 },
    run: (ctx, args) => {
      const user = requireUser(ctx);
      const { db } = ctx.services;
      // All three fields are replaced on each call, and an empty one is stored as null.
      // `profileText` runs while the arguments are being built, so a text that is too long throws
      // before the update and changes nothing.
      db.prepare('UPDATE users SET display_name = ?, phone = ?, city = ? WHERE id = ?').run(
        profileText('displayName', args.displayName),
        profileText('phone', args.phone),
        profileText('city', args.city),
        user.id,
      );
      return wire.appUserProfile(userById(db, user.id)!);
    },
  }),

  deleteMyAccount: method({
    access: 'user',
    params: {},
    run: (ctx) => {
      const user = requireUser(ctx);
      const { db } = ctx.services;
      // Only an administrator triggers the count. With one active admin role left the deletion is
      // refused; with two it goes ahead.
      if (user.roles.includes(ADMIN_ROLE) && activeAdminCount(db) <= 1) {
        throw badRequest('Последний администратор не может удалить свой аккаунт');
      }
      const row = userById(db, user.id);
      // An account that is already gone counts as deleted, without an error.
      if (row) deleteUserEverywhere(db, row);
      return undefined;
    },
  }),

  getOrCreateQuickSignInToken: method({
    access: 'user',
    params: {},
    run: (ctx) => ctx.services.auth.createQuickSignInToken(requireUser(ctx).id),
  }),

  quickSignIn: method({
    access: 'public',
    params: { email: 'string', quickSignInToken: 'string' },
    limits: { email: 254, quickSignInToken: 512 },
    run: ({ services }, { email, quickSignInToken }) => services.auth.quickSignIn(email, quickSignInToken),
  }),
};

export const userRoleEndpoint: Endpoint = {
  getMyRoles: method({
    access: 'user',
    params: {},
    run: (ctx) => ctx.services.auth.rolesOf(requireUser(ctx).id),
  }),
};

export const streakEndpoint: Endpoint = {
  getMyStreak: method({
    access: 'user',
    params: {},
    run: (ctx) => {
      const user = requireUser(ctx);
      // The streak is worked out from the activity days on each call; nothing is stored as a
      // running count. `completeStep` and `submitReview` add these days.
      const days = (ctx.services.db.prepare('SELECT day FROM activity_days WHERE user_id = ?').all(user.id) as { day: string }[]).map((r) => r.day);
      // Today comes from the same `localDay` that produced the stored days, so the two can be
      // compared directly.
      const figures = computeStreak(days, localDay(ctx.services.clock()));
      return wire.userStreak({
        userId: user.id,
        currentStreak: figures.currentStreak,
        longestStreak: figures.longestStreak,
        // The day as local midnight, written in UTC like every date-time.
        lastActivityDate: figures.lastActivityDay === null ? null : new Date(`${figures.lastActivityDay}T00:00:00`).toISOString(),
        freezeCount: 0,
        state: figures.state,
      });
    },
  }),
};
