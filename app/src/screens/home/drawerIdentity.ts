/** The entries of the home drawer. */
export type DrawerEntry = 'methodology' | 'vocabulary' | 'aiTutor' | 'settings' | 'review' | 'progress';

/** The drawer header's name and e-mail: the profile's, else the last signed-in user's, else the fallbacks. */
export function drawerIdentity(
  profile: { readonly displayName?: string | null; readonly email?: string | null } | null,
  lastUser: { displayName?: string | null; email?: string | null },
): { name: string; email: string } {
  return {
    name: profile?.displayName || lastUser.displayName || 'Студент',
    email: profile?.email || lastUser.email || '',
  };
}
