import type { AppUserProfile } from '../../protocol/records';

/** States of the profile holder. Immutable; compared by value. */
export abstract class ProfileState {
  protected constructor() {}
}

/** Nothing loaded yet. */
export class ProfileInitial extends ProfileState {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** A server call is running. */
export class ProfileLoading extends ProfileState {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** The current profile and role names (in the server's order). */
export class ProfileLoaded extends ProfileState {
  readonly roles: readonly string[];

  constructor(
    readonly profile: AppUserProfile,
    roles: readonly string[],
  ) {
    super();
    this.roles = Object.freeze([...roles]);
    Object.freeze(this);
  }
}

/** The last call failed; `message` is shown as it is. */
export class ProfileError extends ProfileState {
  constructor(readonly message: string) {
    super();
    Object.freeze(this);
  }
}

/** The account has been deleted. */
export class ProfileDeleted extends ProfileState {
  constructor() {
    super();
    Object.freeze(this);
  }
}
