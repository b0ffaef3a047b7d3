/** The role that opens the administration endpoints (and the admin screens of the app). */
export const ADMIN_ROLE = 'admin_super';
