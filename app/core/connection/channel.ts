/**
 * The transport-neutral gRPC channel: calls carry raw message bytes. In Node it is a
 * grpc-js channel with mutual TLS; in the browser a WebSocket to the local host's bridge.
 */

/** Call metadata and cancellation. Nothing else: no deadline, no request compression. */
export interface CallOptions {
  metadata?: Readonly<Record<string, string>>;
  /** Aborting cancels the call; the caller then receives a CANCELLED error. */
  signal?: AbortSignal;
}

export interface StreamObserver<T> {
  next(item: T): void;
  /** The stream's last event when it fails; items received before it were delivered first. */
  error(err: Error): void;
  complete(): void;
}

/** A running server-streaming call. */
export interface CallHandle {
  cancel(): void;
  /** Stops delivery of items until `resume`; where supported, the sender is held back too. */
  pause?(): void;
  resume?(): void;
}

export interface Channel {
  /** A unary call; rejects with a `GrpcError` carrying the status code and message. */
  unary(path: string, request: Uint8Array, options?: CallOptions): Promise<Uint8Array>;
  /** A server-streaming call; items, then exactly one of `error` or `complete`. */
  serverStream(
    path: string,
    request: Uint8Array,
    observer: StreamObserver<Uint8Array>,
    options?: CallOptions,
  ): CallHandle;
  /** Closes the connection and fails every call in flight. */
  close(): void;
}
