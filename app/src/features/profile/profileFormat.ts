/** Texts the profile screen derives from the profile record. */

const MONTHS_GENITIVE = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

export const NO_ROLES_TEXT = 'пользователь';

/**
 * Avatar initials: "?" for an empty name; otherwise the upper-cased first characters of the
 * first two pieces of the trimmed name split at single spaces (an empty piece, as between two
 * adjacent spaces, adds nothing but still counts as one of the two).
 */
export function profileInitials(displayName: string | null | undefined): string {
  const name = displayName ?? '';
  if (name === '') return '?';
  return name
    .trim()
    .split(' ')
    .slice(0, 2)
    .map((piece) => (Array.from(piece)[0] ?? '').toUpperCase())
    .join('');
}

/**
 * Registration date as "5 марта 2024". The server sends UTC times, and the date is shown as
 * sent, without moving it into the device's zone.
 */
export function formatRegistrationDate(date: Date): string {
  return `${date.getUTCDate()} ${MONTHS_GENITIVE[date.getUTCMonth()]} ${String(date.getUTCFullYear()).padStart(4, '0')}`;
}

/** Plain Russian names of the server's role ids; an id not listed here is shown as it is. */
export const ROLE_NAMES: Readonly<Record<string, string>> = {
  client: 'Ученик',
  admin: 'Администратор',
  admin_super: 'Администратор',
};

/** The role's Russian name, or its id when it has none. */
export function roleName(role: string): string {
  return Object.prototype.hasOwnProperty.call(ROLE_NAMES, role) ? ROLE_NAMES[role] : role;
}

/** The roles' names joined with ", " (a name shared by two roles once), or "пользователь" for none. */
export function rolesText(roles: readonly string[]): string {
  return roles.length === 0 ? NO_ROLES_TEXT : [...new Set(roles.map(roleName))].join(', ');
}
