/** Events of the admin panel's state holder. Immutable; compared by value. */
export abstract class AdminEvent {
  protected constructor() {}
}

/** The page size of the user list; the panel always asks for the first page. */
export const ADMIN_USERS_PAGE_SIZE = 50;

/** Load the platform statistics. */
export class AdminLoadDashboard extends AdminEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Load one page of users, optionally filtered by e-mail or name. */
export class AdminLoadUsers extends AdminEvent {
  constructor(
    readonly searchQuery: string | null = null,
    readonly limit: number = ADMIN_USERS_PAGE_SIZE,
    readonly offset: number = 0,
  ) {
    super();
    Object.freeze(this);
  }
}

/**
 * Change the roles of a user. The server catalogue has no role-update operation for this
 * client, so the holder answers it with an error.
 */
export class AdminUpdateUserRoles extends AdminEvent {
  readonly roles: readonly string[];

  constructor(
    readonly targetAuthUserId: string,
    roles: readonly string[],
  ) {
    super();
    this.roles = Object.freeze([...roles]);
    Object.freeze(this);
  }
}

/** Delete a user with all their data; `targetAuthUserId` is the listed user's `authUserId`. */
export class AdminDeleteUser extends AdminEvent {
  constructor(readonly targetAuthUserId: string) {
    super();
    Object.freeze(this);
  }
}

/** Load every platform setting. */
export class AdminLoadSettings extends AdminEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Create or change a platform setting. */
export class AdminUpsertSetting extends AdminEvent {
  constructor(
    readonly key: string,
    readonly value: string,
    readonly description: string | null,
  ) {
    super();
    Object.freeze(this);
  }
}
