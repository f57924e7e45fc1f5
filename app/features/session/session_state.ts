import type { ValueEquatable } from "../../core/river_bloc/state_equality";
import type { AuthCredentials } from "./auth_credentials";

/** Session states are compared by identity: every new state object reaches the views. */
export abstract class SessionState implements ValueEquatable {
  equals(other: unknown): boolean {
    return this === other;
  }
}

/** The automatic login is still deciding. */
export class UnknownSessionState extends SessionState {}

/** Nobody is signed in: the account screens show. */
export class Unauthenticated extends SessionState {}

/** A user is signed in. */
export class Authenticated extends SessionState {
  constructor(readonly credentials: AuthCredentials) {
    super();
  }
}
