/**
 * An in-memory stand-in for the info services behind a `ChannelFactory`: handlers per method,
 * a log of every call, and a count of the channels opened. For unit tests of the connector
 * and of everything above it; the development server covers the real transport.
 */
import { create, fromBinary, toBinary, type DescMessage, type DescMethod, type MessageInitShape, type MessageShape } from "@bufbuild/protobuf";
import { methodPath } from "../../../grpc_generated/client";
import { allServices } from "../../../grpc_generated/services";
import type { CallHandle, CallOptions, Channel, StreamObserver } from "../../connection/channel";
import type { ChannelFactory } from "../../connection/setup_channel";
import { GrpcError, GrpcStatus } from "../../errors";

type Method<Kind extends string> = DescMethod & { methodKind: Kind; input: DescMessage; output: DescMessage };

export interface StreamSink<T> {
  next(item: T): void;
  error(err: GrpcError): void;
  complete(): void;
}

type UnaryHandler = (request: unknown) => unknown;
type StreamHandler = (request: unknown, sink: StreamSink<unknown>) => void | (() => void);

export interface FakeCall {
  path: string;
  request: unknown;
  metadata: Readonly<Record<string, string>>;
  /** For streams: whether the caller cancelled it. */
  cancelled: boolean;
}

export interface FakeChannel extends Channel {
  readonly closed: boolean;
}

/**
 * Method descriptors by path, built once at module load; a channel needs them because a call
 * brings only a path and bytes, and the descriptor says how to decode and encode them.
 */
const methods = new Map<string, DescMethod>();
// Every service, so that the control connector can be tested on the same stand-in.
for (const service of allServices) {
  for (const method of service.methods) methods.set(methodPath(method), method);
}

export class FakeInfoServer {
  readonly calls: FakeCall[] = [];
  readonly channels: FakeChannel[] = [];
  private readonly unaries = new Map<string, UnaryHandler>();
  private readonly streams = new Map<string, StreamHandler>();
  /** Set-ups still to fail; then, when `setupHangs`, set-ups never answer. */
  failSetups = 0;
  setupHangs = false;

  /**
   * A hanging set-up is tested first, so it uses up none of `failSetups`. With `failSetups` at 2
   * and no hang, two calls reject and the third opens a channel; only opened channels enter
   * `channels`.
   */
  readonly channelFactory: ChannelFactory = () => {
    if (this.setupHangs) return new Promise<Channel>(() => {});
    if (this.failSetups > 0) {
      this.failSetups -= 1;
      return Promise.reject(new GrpcError(GrpcStatus.UNAVAILABLE, "no channel"));
    }
    const channel = this.channel();
    this.channels.push(channel);
    return Promise.resolve(channel);
  };

  unary<M extends Method<"unary">>(
    method: M,
    handler: (request: MessageShape<M["input"]>) => MessageInitShape<M["output"]> | Promise<MessageInitShape<M["output"]>>,
  ): this {
    this.unaries.set(methodPath(method), handler as UnaryHandler);
    return this;
  }

  /** `handler` pushes into the sink; what it returns runs when the caller cancels. */
  stream<M extends Method<"server_streaming">>(
    method: M,
    handler: (request: MessageShape<M["input"]>, sink: StreamSink<MessageInitShape<M["output"]>>) => void | (() => void),
  ): this {
    this.streams.set(methodPath(method), handler as StreamHandler);
    return this;
  }

  /** A stream that sends these items at once and ends. */
  streamItems<M extends Method<"server_streaming">>(
    method: M,
    items: (request: MessageShape<M["input"]>) => MessageInitShape<M["output"]>[],
  ): this {
    // Items and the end are delivered as microtasks in the order queued, so the observer gets
    // every item before the completion.
    return this.stream(method, (request, sink) => {
      for (const item of items(request)) sink.next(item);
      sink.complete();
    });
  }

  callsOf(method: DescMethod): FakeCall[] {
    return this.calls.filter((c) => c.path === methodPath(method));
  }

  private channel(): FakeChannel {
    let closed = false;
    // The ways to fail each call still open on this channel; `close` runs them, and a call that
    // ends takes its own out.
    const failInFlight = new Set<(err: GrpcError) => void>();
    // The returned object's methods have their own `this`, so the server is held by name.
    const server = this;
    return {
      get closed() {
        return closed;
      },
      unary(path: string, bytes: Uint8Array, options?: CallOptions): Promise<Uint8Array> {
        // A unary call on a closed channel is refused before it is logged, whereas a stream call
        // is logged first and then failed.
        if (closed) return Promise.reject(new GrpcError(GrpcStatus.UNAVAILABLE, "channel closed"));
        const method = methods.get(path)!;
        const request = fromBinary(method.input, bytes);
        server.calls.push({ path, request, metadata: { ...options?.metadata }, cancelled: false });
        const handler = server.unaries.get(path);
        return new Promise<Uint8Array>((resolve, reject) => {
          failInFlight.add(reject);
          // Starting from a resolved promise puts the handler in a later microtask and turns a
          // synchronous throw into a rejection. If `close` rejects first, a late reply changes
          // nothing, as a promise settles once.
          Promise.resolve()
            .then(() => {
              if (!handler) throw new GrpcError(GrpcStatus.UNIMPLEMENTED, `${path} not handled`);
              return handler(request);
            })
            .then(
              (reply) => resolve(toBinary(method.output, create(method.output, reply as MessageInitShape<DescMessage>))),
              (err: unknown) => reject(err instanceof GrpcError ? err : new GrpcError(GrpcStatus.UNKNOWN, String(err))),
            )
            .finally(() => failInFlight.delete(reject));
        });
      },
      serverStream(path: string, bytes: Uint8Array, observer: StreamObserver<Uint8Array>, options?: CallOptions): CallHandle {
        const method = methods.get(path)!;
        const request = fromBinary(method.input, bytes);
        const call: FakeCall = { path, request, metadata: { ...options?.metadata }, cancelled: false };
        server.calls.push(call);
        let ended = false;
        let cleanup: void | (() => void);
        // The first of completion, error, cancel or close wins. `ended` is set at once although
        // the observer hears later, so whatever the handler pushes in between is dropped.
        const end = (f: () => void) => {
          if (ended) return;
          ended = true;
          failInFlight.delete(fail);
          // Delivered later, as a transport would.
          queueMicrotask(f);
        };
        const fail = (err: GrpcError) => end(() => observer.error(err));
        const sink: StreamSink<unknown> = {
          next: (item) => {
            if (ended) return;
            // Encoded at the push, so changing the item afterwards does not alter what is
            // delivered.
            const out = toBinary(method.output, create(method.output, item as MessageInitShape<DescMessage>));
            queueMicrotask(() => {
              // Tested again at delivery: an item queued before a cancel is dropped, while one
              // queued before a completion or an error still arrives.
              if (!call.cancelled) observer.next(out);
            });
          },
          error: fail,
          complete: () => end(() => observer.complete()),
        };
        if (closed) fail(new GrpcError(GrpcStatus.UNAVAILABLE, "channel closed"));
        else {
          failInFlight.add(fail);
          const handler = server.streams.get(path);
          // The handler starts after the caller holds its handle. A call cancelled or closed
          // before that never reaches it.
          queueMicrotask(() => {
            if (ended) return;
            if (!handler) fail(new GrpcError(GrpcStatus.UNIMPLEMENTED, `${path} not handled`));
            else cleanup = handler(request, sink);
          });
        }
        return {
          cancel() {
            if (ended) return;
            call.cancelled = true;
            // Nothing to run if the handler has not started or returned nothing. A stream that
            // ended by itself, or through `close`, does not run its cleanup.
            cleanup?.();
            fail(new GrpcError(GrpcStatus.CANCELLED, "cancelled"));
          },
        };
      },
      close() {
        if (closed) return;
        closed = true;
        // Iterates over a copy, since each stream's `fail` removes itself from the set.
        for (const f of [...failInFlight]) f(new GrpcError(GrpcStatus.UNAVAILABLE, "channel closed"));
      },
    };
  }
}
