import { statesEqual, type ValueEquatable } from "../../core/river_bloc/state_equality";
import { GrpcError, GrpcStatus, TimeoutError } from "../../core/errors";
import { AuthException, unknownAuthError } from "./auth_exception";
import { ConnectionFailed, SubmissionFailed, type FormSubmissionStatus } from "./form_submission_status";

/**
 * Base of the account forms' states: equal when of one class with equal fields, each field
 * compared by its own rule (a status by identity, so every new status reaches the screen).
 */
export abstract class FormState implements ValueEquatable {
  abstract readonly formStatus: FormSubmissionStatus;

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof FormState) || other.constructor !== this.constructor) return false;
    const mine = this as unknown as Record<string, unknown>;
    const theirs = other as unknown as Record<string, unknown>;
    return Object.keys(mine).every((key) => statesEqual(mine[key], theirs[key]));
  }
}

/** Failures of the program itself, which no form state describes: they pass on. */
function isProgrammingError(e: unknown): boolean {
  return e instanceof TypeError || e instanceof ReferenceError || e instanceof RangeError || e instanceof SyntaxError;
}

/** The server was not reached, or not in time: the same for the user as a time-out. */
const connectionCodes = new Set<number>([GrpcStatus.UNAVAILABLE, GrpcStatus.DEADLINE_EXCEEDED, GrpcStatus.CANCELLED]);

/**
 * The status a failed submission ends in: a time-out or an unreachable server is a connection
 * failure; a refusal is shown with its key; anything else (a channel that could not be set up,
 * a storage that refused the token, a reply nobody can read) as the generic text, so no
 * failure's own words ever reach the screen.
 */
export function failureStatus(e: unknown): FormSubmissionStatus {
  if (isProgrammingError(e)) throw e;
  if (e instanceof TimeoutError || (e instanceof GrpcError && connectionCodes.has(e.code))) return new ConnectionFailed();
  return new SubmissionFailed(e instanceof AuthException ? e : new AuthException(unknownAuthError, { cause: e }));
}
