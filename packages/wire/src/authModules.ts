/**
 * Names of the server framework's three authentication modules. They prefix endpoint names
 * ("auth_core.status") and class names of the modules' records ("auth_core.SignInGrant").
 * The client and the development server both import them from this package.
 */
export const AUTH_MODULES = {
  /** identity-provider module: e-mail sign-in and its errors */
  idp: 'auth_idp',
  /** legacy authentication module */
  legacy: 'auth_legacy',
  /** core authentication module: the sign-in grant, refresh-token errors, sign-out */
  core: 'auth_core',
} as const;

/** Server-side class names of the authentication modules' records (without module prefix). */
export const AUTH_CLASS_NAMES = {
  signInGrant: 'SignInGrant',
  passwordSignInError: 'EmailSignInError',
  passwordSignInReason: 'EmailSignInErrorReason',
  refreshTokenNotFound: 'RefreshTokenNotFoundError',
  refreshTokenMalformed: 'RefreshTokenMalformedError',
  refreshTokenInvalidSecret: 'RefreshTokenInvalidSecretError',
  refreshTokenExpired: 'RefreshTokenExpiredError',
} as const;

/** Endpoint of the core module that signs a device out (method "signOutDevice"). */
export const CORE_STATUS_ENDPOINT = `${AUTH_MODULES.core}.status`;
