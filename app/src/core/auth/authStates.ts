import type { AppUserProfile } from '../../protocol/records';

export const ROLE_ADMIN_SUPER = 'admin_super';
export const ROLE_CLIENT = 'client';

/** The primary role of a role list: "admin_super" when present, otherwise "client". */
export function primaryRoleOf(roles: readonly string[]): string {
  return roles.includes(ROLE_ADMIN_SUPER) ? ROLE_ADMIN_SUPER : ROLE_CLIENT;
}

/** States of the sign-in state holder. Immutable; compared by value. */
export abstract class AuthState {
  protected constructor() {}
}

/** Before anything has happened. */
export class AuthInitial extends AuthState {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** An operation is in progress. */
export class AuthLoading extends AuthState {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Signed in: a grant is stored and the server returned the profile for it. */
export class AuthAuthenticated extends AuthState {
  readonly roles: readonly string[];

  constructor(
    readonly profile: AppUserProfile,
    roles: readonly string[],
    readonly primaryRole: string = primaryRoleOf(roles),
  ) {
    super();
    this.roles = Object.freeze([...roles]);
    Object.freeze(this);
  }

  /** True exactly when the roles contain "admin_super". */
  get isAdminSuper(): boolean {
    return this.roles.includes(ROLE_ADMIN_SUPER);
  }
}

export class AuthUnauthenticated extends AuthState {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** A sign-in attempt failed; `message` is shown to the user. */
export class AuthLoginFailed extends AuthState {
  constructor(readonly message: string) {
    super();
    Object.freeze(this);
  }
}

/** The server accepted the request for an e-mail code. */
export class AuthCodeSent extends AuthState {
  constructor(readonly email: string) {
    super();
    Object.freeze(this);
  }
}

/** A request failed; `message` is shown to the user. */
export class AuthError extends AuthState {
  constructor(readonly message: string) {
    super();
    Object.freeze(this);
  }
}

/**
 * The stored sign-in could not be checked with the server (no connection, or the server
 * failed) and nothing about the user is kept on this device yet. The grant stays stored and is
 * checked again as soon as the server answers; `message` says so to the learner.
 */
export class AuthOffline extends AuthError {
  constructor(message: string) {
    super(message);
  }
}
