import type { AdminDashboardStats, AdminUserListItem, PlatformSetting } from '../../protocol/records';

/** States of the admin panel's state holder. Immutable; compared by value. */
export abstract class AdminState {
  protected constructor() {}
}

/** Nothing loaded yet. */
export class AdminInitial extends AdminState {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** A load is running. */
export class AdminLoading extends AdminState {
  constructor() {
    super();
    Object.freeze(this);
  }
}

export class AdminDashboardLoaded extends AdminState {
  constructor(readonly stats: AdminDashboardStats) {
    super();
    Object.freeze(this);
  }
}

/** One page of users, in server order. */
export class AdminUsersLoaded extends AdminState {
  readonly users: readonly AdminUserListItem[];

  constructor(users: readonly AdminUserListItem[]) {
    super();
    this.users = Object.freeze([...users]);
    Object.freeze(this);
  }
}

/** Every platform setting, in server order. */
export class AdminSettingsLoaded extends AdminState {
  readonly settings: readonly PlatformSetting[];

  constructor(settings: readonly PlatformSetting[]) {
    super();
    this.settings = Object.freeze([...settings]);
    Object.freeze(this);
  }
}

/** A change succeeded; the panel shows the message. */
export class AdminOperationSuccess extends AdminState {
  constructor(readonly message: string) {
    super();
    Object.freeze(this);
  }
}

/** A call failed; the panel shows the message. */
export class AdminError extends AdminState {
  constructor(readonly message: string) {
    super();
    Object.freeze(this);
  }
}
