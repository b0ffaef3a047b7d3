/**
 * What the page shows before the app's code has run: index.html reads this small record from
 * localStorage in an inline script and picks the matching static first screen (the sign-in
 * form in the chosen palette and login mode, or only the palette's background when someone is
 * signed in). It holds no secret: a palette index, a login mode index and whether a sign-in
 * grant is stored. The app keeps it up to date; an unreadable record means the defaults.
 */

/** localStorage key of the record; index.html reads the same key. */
export const BOOT_HINT_KEY = 'hanvista:boot';

export interface BootHint {
  /** Index of the palette (`AppThemeType`). */
  readonly theme: number;
  /** Index of the login mode (`LoginMode`). */
  readonly mode: number;
  /** Whether a sign-in grant is stored. */
  readonly signedIn: boolean;
}

type HintStorage = Pick<Storage, 'getItem' | 'setItem'>;

function defaultStorage(): HintStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

const isIndex = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** The stored record, or null when there is none or it is damaged. */
export function readBootHint(storage: HintStorage | null = defaultStorage()): BootHint | null {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(BOOT_HINT_KEY) ?? 'null');
    if (parsed === null || typeof parsed !== 'object') return null;
    const { theme, mode, signedIn } = parsed as Record<string, unknown>;
    if (!isIndex(theme) || !isIndex(mode) || typeof signedIn !== 'boolean') return null;
    return { theme, mode, signedIn };
  } catch {
    return null;
  }
}

/** Merges `change` into the stored record (missing fields from `defaults`). Never throws. */
export function writeBootHint(change: Partial<BootHint>, defaults: BootHint, storage: HintStorage | null = defaultStorage()): void {
  const next = { ...(readBootHint(storage) ?? defaults), ...change };
  try {
    storage?.setItem(BOOT_HINT_KEY, JSON.stringify(next));
  } catch {
    // A full or refused storage only costs the next start its matching first screen.
  }
}
