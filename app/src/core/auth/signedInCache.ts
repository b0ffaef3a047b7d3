/**
 * The last profile and roles the server confirmed for each user of this device, so that a
 * start with a stored sign-in can show the signed-in app at once (and without a connection)
 * while the server is asked in the background. Entries are per user (see `UserScopedBox`):
 * one learner's profile is never shown for another. The profile's quick sign-in token is a
 * secret and is never kept here.
 */
import { getPlatform } from '../../platform';
import type { KeyValueBox } from '../../platform/types';
import { AppUserProfile } from '../../protocol/records';
import { debugLog, errorText } from '../../log/debugLog';
import { UserScopedBox } from '../../services/userScopedBox';

export const SIGNED_IN_CACHE_BOX = 'signed_in_user_box';
const ENTRY_KEY = 'profile';

export interface CachedSignIn {
  readonly profile: AppUserProfile;
  readonly roles: readonly string[];
}

/** What the sign-in holder needs of the cache; tests pass their own. */
export interface SignedInCacheStore {
  read(userId: string): Promise<CachedSignIn | null>;
  write(userId: string, entry: CachedSignIn): Promise<void>;
  forget(userId: string): Promise<void>;
}

/** The stored form of an entry: the profile's JSON without its quick sign-in token. */
export function encodeCachedSignIn(entry: CachedSignIn): { profile: Record<string, unknown>; roles: string[] } {
  const profile: Record<string, unknown> = { ...entry.profile.toJson() };
  delete profile.quickSignInToken;
  return { profile, roles: [...entry.roles] };
}

/** An entry from its stored form; null for anything that is not one (it is then ignored). */
export function decodeCachedSignIn(value: unknown, userId: string): CachedSignIn | null {
  if (typeof value !== 'object' || value === null) return null;
  const { profile, roles } = value as { profile?: unknown; roles?: unknown };
  if (!Array.isArray(roles) || !roles.every((r) => typeof r === 'string')) return null;
  let decoded: AppUserProfile;
  try {
    decoded = AppUserProfile.fromJson(profile);
  } catch {
    return null;
  }
  // An entry stored under one user but naming another is not trusted.
  if (decoded.authUserId !== userId) return null;
  return { profile: decoded, roles };
}

/**
 * Starts loading the cache's box, so that the sign-in holder finds it open when it restores
 * the stored sign-in (start-up calls this beside its other steps). Never fails.
 */
export function preloadSignedInCache(): void {
  try {
    getPlatform()
      .boxes.openBox(SIGNED_IN_CACHE_BOX)
      .catch((error: unknown) => debugLog(`[AuthBloc] The cached profile could not be loaded: ${errorText(error)}`));
  } catch (error) {
    debugLog(`[AuthBloc] The cached profile could not be loaded: ${errorText(error)}`);
  }
}

/** The cache in a key-value box of the platform (opened on first use). */
export class SignedInCache implements SignedInCacheStore {
  private _box: Promise<KeyValueBox> | null = null;

  constructor(private readonly openBox: () => Promise<KeyValueBox> = () => getPlatform().boxes.openBox(SIGNED_IN_CACHE_BOX)) {}

  private async scoped(userId: string): Promise<UserScopedBox> {
    if (!this._box) {
      this._box = this.openBox();
      this._box.catch(() => {
        this._box = null;
      });
    }
    return new UserScopedBox(await this._box, () => userId);
  }

  async read(userId: string): Promise<CachedSignIn | null> {
    try {
      const box = await this.scoped(userId);
      const entry = decodeCachedSignIn(box.get(ENTRY_KEY), userId);
      if (!entry && box.get(ENTRY_KEY) !== undefined) await box.delete(ENTRY_KEY);
      return entry;
    } catch (error) {
      debugLog(`[AuthBloc] The cached profile could not be read: ${errorText(error)}`);
      return null;
    }
  }

  async write(userId: string, entry: CachedSignIn): Promise<void> {
    try {
      await (await this.scoped(userId)).put(ENTRY_KEY, encodeCachedSignIn(entry));
    } catch (error) {
      debugLog(`[AuthBloc] The profile could not be cached: ${errorText(error)}`);
    }
  }

  async forget(userId: string): Promise<void> {
    try {
      await (await this.scoped(userId)).delete(ENTRY_KEY);
    } catch (error) {
      debugLog(`[AuthBloc] The cached profile could not be removed: ${errorText(error)}`);
    }
  }
}
