import { AuthAuthenticated, type AuthState } from '../auth/authStates';

/** Locations a signed-out user may see. */
export const PUBLIC_LOCATIONS: ReadonlySet<string> = new Set(['/login']);
export const LOGIN_LOCATION = '/login';
export const HOME_LOCATION = '/home';
export const ADMIN_LOCATION = '/admin';

/**
 * The sign-in guard. Given the current authentication state and the matched location (path
 * without query), returns the location to go to instead, or null to allow the navigation.
 */
export function globalRedirect(state: AuthState, matchedLocation: string): string | null {
  if (state instanceof AuthAuthenticated) {
    if (PUBLIC_LOCATIONS.has(matchedLocation)) return HOME_LOCATION;
    if (matchedLocation === ADMIN_LOCATION && !state.isAdminSuper) return HOME_LOCATION;
    return null;
  }
  if (PUBLIC_LOCATIONS.has(matchedLocation)) return null;
  return LOGIN_LOCATION;
}
