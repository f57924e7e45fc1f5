import { GrpcError, GrpcStatus, TimeoutError } from "../errors";

/** A failure that says the server could not be reached, as opposed to a refusal or a missing record. */
export function isConnectionProblem(error: unknown): boolean {
  if (error instanceof TimeoutError) return true;
  return (
    error instanceof GrpcError &&
    (error.code === GrpcStatus.UNAVAILABLE || error.code === GrpcStatus.DEADLINE_EXCEEDED)
  );
}
