/** gRPC status codes the client names; any other number passes through unchanged. */
export const GrpcStatus = {
  OK: 0,
  CANCELLED: 1,
  UNKNOWN: 2,
  INVALID_ARGUMENT: 3,
  DEADLINE_EXCEEDED: 4,
  NOT_FOUND: 5,
  PERMISSION_DENIED: 7,
  RESOURCE_EXHAUSTED: 8,
  FAILED_PRECONDITION: 9,
  UNIMPLEMENTED: 12,
  INTERNAL: 13,
  UNAVAILABLE: 14,
  DATA_LOSS: 15,
  UNAUTHENTICATED: 16,
} as const;

/** A failed call: the gRPC status code and the server's (or transport's) message. */
export class GrpcError extends Error {
  override readonly name = "GrpcError";
  constructor(
    readonly code: number,
    readonly details: string,
  ) {
    super(`gRPC error ${code}: ${details}`);
  }
}

/** A caller's own wait ran out; the call itself may still complete. */
export class TimeoutError extends Error {
  override readonly name = "TimeoutError";
  constructor(message = "timed out") {
    super(message);
  }
}

/** An operation on an object in a state that does not allow it (closed, already registered, ...). */
export class StateError extends Error {
  override readonly name = "StateError";
}
