/** Events of the profile holder. Immutable; equal when of the same class with equal fields. */
export abstract class ProfileEvent {
  protected constructor() {}
}

/** Fetch the profile and the role list. */
export class ProfileLoad extends ProfileEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Save the three editable fields (already trimmed by the sender). */
export class ProfileUpdate extends ProfileEvent {
  constructor(
    readonly displayName: string,
    readonly phone: string,
    readonly city: string,
  ) {
    super();
    Object.freeze(this);
  }
}

/** Change the avatar. This client has no avatar upload; the holder answers with an error state. */
export class ProfileUpdateAvatar extends ProfileEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Delete the signed-in user's account on the server. */
export class ProfileDeleteAccount extends ProfileEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}
