import type { ValueEquatable } from "../../core/river_bloc/state_equality";
import type { ConfirmType } from "./confirm_type";

/** Which account screen shows. Compared by identity: every emit gives the screen a fresh form. */
export abstract class AuthState implements ValueEquatable {
  equals(other: unknown): boolean {
    return this === other;
  }
}

export class AuthStateLogin extends AuthState {}

export class AuthStateSignup extends AuthState {}

export class AuthStatePasswordRecovery extends AuthState {}

/** The code screen for one purpose and one address. */
export class AuthStateConfirm extends AuthState {
  constructor(
    readonly type: ConfirmType,
    readonly email: string,
  ) {
    super();
  }
}
