/*
 * Turns a protobuf service descriptor into a typed client over a Channel. createClient walks the
 * service's methods and gives the unary and server-streaming ones a function that encodes the
 * request, sends it to the method's path and decodes what comes back. A unary call yields a
 * promise, a streaming call a ReplyStream whose listen opens the call and keeps its own flag for
 * whether it has ended. clientClass wraps createClient for use with new.
 */
import { create, fromBinary, toBinary, type DescMessage, type DescMethod, type MessageInitShape, type MessageShape } from "@bufbuild/protobuf";
import type { GenService, GenServiceMethods } from "@bufbuild/protobuf/codegenv2";
import type { CallHandle, CallOptions, Channel, StreamObserver } from "../core/connection/channel";
import { GrpcError, GrpcStatus } from "../core/errors";

/** The replies of one server-streaming call; the call starts when it is listened to. */
export interface ReplyStream<T> {
  /**
   * Each listen opens a call of its own, so listening twice sends the request twice.
   */
  listen(observer: Partial<StreamObserver<T>>): CallHandle;
  /** Collects every reply; fails (and cancels the call) at the stream's first error. */
  toArray(): Promise<T[]>;
}

/**
 * Kinds other than unary and server streaming map to never, in step with createClient, which adds
 * no member for them.
 */
type MethodOf<M extends GenServiceMethods[string]> = M["methodKind"] extends "unary"
  ? (request: MessageInitShape<M["input"]>, options?: CallOptions) => Promise<MessageShape<M["output"]>>
  : M["methodKind"] extends "server_streaming"
    ? (request: MessageInitShape<M["input"]>, options?: CallOptions) => ReplyStream<MessageShape<M["output"]>>
    : never;

export type Client<S extends GenServiceMethods> = { [K in keyof S]: MethodOf<S[K]> };

/**
 * Uses the name from the proto definition, not the local name, for example "/AuthService/login"; a
 * package would appear as a dotted prefix of the first segment.
 */
export function methodPath(method: DescMethod): string {
  return `/${method.parent.typeName}/${method.name}`;
}

function decode<Desc extends DescMessage>(schema: Desc, bytes: Uint8Array): MessageShape<Desc> {
  try {
    return fromBinary(schema, bytes);
  } catch (e) {
    // Reports malformed bytes as a gRPC failure, so callers need not handle the protobuf library's
    // own errors.
    throw new GrpcError(GrpcStatus.INTERNAL, `reply could not be decoded: ${(e as Error).message}`);
  }
}

/** A client that adds nothing of its own to a call: no metadata, deadline or compression. */
export function createClient<S extends GenServiceMethods>(service: GenService<S>, channel: Channel): Client<S> {
  const client: Record<string, unknown> = {};
  for (const method of service.methods) {
    const path = methodPath(method);
    const encode = (request: MessageInitShape<DescMessage>) =>
      toBinary(method.input, create(method.input, request));
    if (method.methodKind === "unary") {
      // Because the function is async, a request that cannot be encoded rejects the promise
      // instead of throwing at the call.
      client[method.localName] = async (request: MessageInitShape<DescMessage>, options?: CallOptions) =>
        decode(method.output, await channel.unary(path, encode(request), options));
    } else if (method.methodKind === "server_streaming") {
      // The request is encoded here, before anyone listens: an encoding error is thrown at once,
      // and later changes to the request object are not sent.
      client[method.localName] = (request: MessageInitShape<DescMessage>, options?: CallOptions) =>
        replyStream(channel, path, encode(request), method.output, options);
    }
  }
  return client as Client<S>;
}

function replyStream<Desc extends DescMessage>(
  channel: Channel,
  path: string,
  request: Uint8Array,
  schema: Desc,
  options: CallOptions | undefined,
): ReplyStream<MessageShape<Desc>> {
  const listen = (observer: Partial<StreamObserver<MessageShape<Desc>>>): CallHandle => {
    // Set at the first error, completion or cancel; whatever the channel reports afterwards is
    // dropped, so the observer gets at most one ending.
    let done = false;
    const handle = channel.serverStream(
      path,
      request,
      {
        next(bytes) {
          if (done) return;
          let item: MessageShape<Desc>;
          try {
            item = decode(schema, bytes);
          } catch (e) {
            // Set before cancelling, so that an ending the channel reports because of the cancel
            // does not reach the observer as a second one.
            done = true;
            // The handle exists only once serverStream has returned, so this relies on replies
            // arriving after that.
            handle.cancel();
            observer.error?.(e as Error);
            return;
          }
          observer.next?.(item);
        },
        error(err) {
          if (done) return;
          done = true;
          observer.error?.(err);
        },
        complete() {
          if (done) return;
          done = true;
          observer.complete?.();
        },
      },
      options,
    );
    return {
      cancel() {
        // A caller who cancels hears nothing more, neither an error nor a completion.
        done = true;
        handle.cancel();
      },
    };
  };
  return {
    listen,
    toArray() {
      return new Promise((resolve, reject) => {
        const items: MessageShape<Desc>[] = [];
        const handle = listen({
          next: (item) => items.push(item),
          error: (err) => {
            handle.cancel();
            reject(err);
          },
          // Replies are in order of arrival; a stream that ends without any resolves to an empty
          // array.
          complete: () => resolve(items),
        });
      });
    },
  };
}

/** A class-like constructor for a service's client, so callers write `new TileProviderClient(channel)`. */
export function clientClass<S extends GenServiceMethods>(service: GenService<S>): new (channel: Channel) => Client<S> {
  // An arrow function could not be called with new. As this one returns an object, new yields that
  // client instead of the fresh this, so instanceof does not recognise it.
  return function (this: unknown, channel: Channel) {
    return createClient(service, channel);
  } as unknown as new (channel: Channel) => Client<S>;
}
