/** Events of the sign-in state holder. Immutable; equal when of the same class with equal fields. */
export abstract class AuthEvent {
  protected constructor() {}
}

/** Sent once by the application root when the holder is created: restore the stored sign-in. */
export class AuthInitialize extends AuthEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}

export class AuthLoginWithPassword extends AuthEvent {
  /** `email` is trimmed by the sender; `password` is taken exactly as typed. */
  constructor(
    readonly email: string,
    readonly password: string,
  ) {
    super();
    Object.freeze(this);
  }

  /** Keeps the password out of any text form of the event. */
  override toString(): string {
    return `AuthLoginWithPassword(email: ${this.email})`;
  }
}

export class AuthRequestVerificationCode extends AuthEvent {
  constructor(readonly email: string) {
    super();
    Object.freeze(this);
  }
}

export class AuthVerifyCode extends AuthEvent {
  constructor(
    readonly email: string,
    readonly code: string,
  ) {
    super();
    Object.freeze(this);
  }

  override toString(): string {
    return `AuthVerifyCode(email: ${this.email})`;
  }
}

export class AuthQuickSignIn extends AuthEvent {
  /** `token` is the quick sign-in token kept in the secure store. */
  constructor(
    readonly email: string,
    readonly token: string,
  ) {
    super();
    Object.freeze(this);
  }

  override toString(): string {
    return `AuthQuickSignIn(email: ${this.email})`;
  }
}

export class AuthYandexLogin extends AuthEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}

export class AuthLogout extends AuthEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}
