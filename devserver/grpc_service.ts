/**
 * Registers a protobuf-es service implementation on a grpc-js Server.
 *
 * Messages cross grpc-js as raw bytes; this layer decodes requests with `fromBinary`,
 * encodes replies with `toBinary`, and turns thrown errors into gRPC statuses. Optional
 * hooks let the test control surface see every call, hold it, fail it or replace its reply.
 */
import * as grpc from "@grpc/grpc-js";
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import type { DescMessage, DescMethod, MessageInitShape, MessageShape } from "@bufbuild/protobuf";
import type { GenService, GenServiceMethods } from "@bufbuild/protobuf/codegenv2";

/** Thrown by a handler (or a hook) to end the call with this status. */
export class RpcError extends Error {
  override readonly name = "RpcError";
  constructor(
    readonly code: grpc.status,
    message: string,
  ) {
    super(message);
  }
}

export interface CallContext {
  /** "/" + service full name + "/" + method name. */
  path: string;
  metadata: grpc.Metadata;
  /** Aborted when the client cancels the call or the server shuts down. */
  signal: AbortSignal;
}

export type UnaryHandler<I extends DescMessage, O extends DescMessage> = (
  request: MessageShape<I>,
  ctx: CallContext,
) => MessageInitShape<O> | Promise<MessageInitShape<O>>;

export type ServerStreamHandler<I extends DescMessage, O extends DescMessage> = (
  request: MessageShape<I>,
  ctx: CallContext,
) => AsyncIterable<MessageInitShape<O>> | Iterable<MessageInitShape<O>>;

type HandlerFor<M> = M extends { methodKind: "unary"; input: infer I extends DescMessage; output: infer O extends DescMessage }
  ? UnaryHandler<I, O>
  : M extends { methodKind: "server_streaming"; input: infer I extends DescMessage; output: infer O extends DescMessage }
    ? ServerStreamHandler<I, O>
    : never;

/** One handler per method, named as the method. */
export type ServiceImpl<T extends GenServiceMethods> = { [K in keyof T]: HandlerFor<T[K]> };

export interface CallInfo {
  path: string;
  method: DescMethod;
  request: unknown;
  metadata: grpc.Metadata;
  signal: AbortSignal;
}

export interface CallHooks {
  /**
   * Runs before the handler. It may wait, throw (the call ends with that status) or return
   * raw reply bytes to send instead of the handler's reply: one block for a unary call, a
   * list of items for a stream.
   */
  onCall?(info: CallInfo): Promise<Uint8Array | Uint8Array[] | undefined> | Uint8Array | Uint8Array[] | undefined;
  /** Runs before each stream item is sent (index from 0); may wait. */
  beforeStreamItem?(path: string, index: number, signal: AbortSignal): Promise<void> | void;
  /** Whether a handler's stream item goes out at all; a dropped item takes no index. */
  keepStreamItem?(path: string, item: unknown): boolean;
  /** Runs once a stream item has been handed to the transport. */
  streamItemSent?(path: string): void;
  /** Runs with a unary reply's size before it is sent; may wait (a bandwidth cap) or throw. */
  beforeReply?(path: string, bytes: number, signal: AbortSignal): Promise<void> | void;
}

export function methodPath(method: DescMethod): string {
  return `/${method.parent.typeName}/${method.name}`;
}

/** Adds every method of `service` to `server`, served by `impl`. */
export function addProtoService<T extends GenServiceMethods>(
  server: grpc.Server,
  service: GenService<T>,
  impl: ServiceImpl<T>,
  hooks: CallHooks = {},
): void {
  const definition: Record<string, grpc.MethodDefinition<Buffer, Buffer>> = {};
  const handlers: grpc.UntypedServiceImplementation = {};
  for (const method of Object.values(service.method) as DescMethod[]) {
    const handler = (impl as Record<string, unknown>)[method.localName] ?? (impl as Record<string, unknown>)[method.name];
    if (typeof handler !== "function") throw new Error(`no handler for ${methodPath(method)}`);
    const streaming = method.methodKind === "server_streaming";
    if (!streaming && method.methodKind !== "unary") {
      throw new Error(`${methodPath(method)}: only unary and server-streaming methods are supported`);
    }
    definition[method.name] = {
      path: methodPath(method),
      requestStream: false,
      responseStream: streaming,
      requestSerialize: asBuffer,
      requestDeserialize: (b: Buffer) => b,
      responseSerialize: asBuffer,
      responseDeserialize: (b: Buffer) => b,
      originalName: method.localName,
    };
    handlers[method.name] = streaming
      ? serveStream(method, handler as ServerStreamHandler<DescMessage, DescMessage>, hooks)
      : serveUnary(method, handler as UnaryHandler<DescMessage, DescMessage>, hooks);
  }
  server.addService(definition, handlers);
}

function asBuffer(b: Uint8Array): Buffer {
  return Buffer.isBuffer(b) ? b : Buffer.from(b.buffer, b.byteOffset, b.byteLength);
}

/** A thrown value as a grpc-js status object. */
export function toStatus(err: unknown): Partial<grpc.StatusObject> {
  if (err !== null && typeof err === "object") {
    const code = (err as { code?: unknown }).code;
    const details = (err as { details?: unknown }).details;
    const message = typeof details === "string" ? details : String((err as { message?: unknown }).message ?? "");
    if (typeof code === "number" && Number.isInteger(code) && code > 0 && code <= 16) {
      return { code, details: message };
    }
    return { code: grpc.status.INTERNAL, details: message || "internal error" };
  }
  return { code: grpc.status.INTERNAL, details: String(err) };
}

function callSignal(call: grpc.ServerUnaryCall<Buffer, Buffer> | grpc.ServerWritableStream<Buffer, Buffer>): AbortSignal {
  const controller = new AbortController();
  if (call.cancelled) controller.abort();
  else call.once("cancelled", () => controller.abort());
  return controller.signal;
}

function decode(method: DescMethod, bytes: Buffer): unknown {
  try {
    return fromBinary(method.input, bytes);
  } catch (err) {
    throw new RpcError(grpc.status.INVALID_ARGUMENT, `cannot decode ${method.input.typeName}: ${(err as Error).message}`);
  }
}

function encode(schema: DescMessage, reply: unknown): Uint8Array {
  return toBinary(schema, create(schema, reply as MessageInitShape<DescMessage>));
}

function serveUnary(
  method: DescMethod,
  handler: UnaryHandler<DescMessage, DescMessage>,
  hooks: CallHooks,
): grpc.handleUnaryCall<Buffer, Buffer> {
  const path = methodPath(method);
  return (call, callback) => {
    const signal = callSignal(call);
    void (async () => {
      try {
        const request = decode(method, call.request);
        const raw = await hooks.onCall?.({ path, method, request, metadata: call.metadata, signal });
        let bytes: Uint8Array;
        if (raw !== undefined) {
          bytes = Array.isArray(raw) ? concat(raw) : raw;
        } else {
          const reply = await handler(request as MessageShape<DescMessage>, { path, metadata: call.metadata, signal });
          bytes = encode(method.output, reply);
        }
        await hooks.beforeReply?.(path, bytes.byteLength, signal);
        callback(null, asBuffer(bytes));
      } catch (err) {
        callback(toStatus(err) as grpc.ServerErrorResponse, null);
      }
    })();
  };
}

function serveStream(
  method: DescMethod,
  handler: ServerStreamHandler<DescMessage, DescMessage>,
  hooks: CallHooks,
): grpc.handleServerStreamingCall<Buffer, Buffer> {
  const path = methodPath(method);
  return (call) => {
    const signal = callSignal(call);
    void (async () => {
      try {
        const request = decode(method, call.request);
        const raw = await hooks.onCall?.({ path, method, request, metadata: call.metadata, signal });
        const items: AsyncIterable<unknown> | Iterable<unknown> =
          raw !== undefined
            ? Array.isArray(raw) ? raw : [raw]
            : handler(request as MessageShape<DescMessage>, { path, metadata: call.metadata, signal });
        let index = 0;
        for await (const item of items) {
          if (signal.aborted) return;
          if (raw === undefined && hooks.keepStreamItem && !hooks.keepStreamItem(path, item)) continue;
          await hooks.beforeStreamItem?.(path, index++, signal);
          if (signal.aborted) return;
          const bytes = raw !== undefined ? (item as Uint8Array) : encode(method.output, item);
          const flowing = call.write(asBuffer(bytes));
          hooks.streamItemSent?.(path);
          if (!flowing) await drained(call, signal);
        }
        if (!signal.aborted) call.end();
      } catch (err) {
        if (!signal.aborted) call.emit("error", toStatus(err));
      }
    })();
  };
}

function drained(call: grpc.ServerWritableStream<Buffer, Buffer>, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      call.off("drain", done);
      signal.removeEventListener("abort", done);
      resolve();
    };
    call.on("drain", done);
    signal.addEventListener("abort", done);
  });
}

function concat(parts: Uint8Array[]): Uint8Array {
  return Buffer.concat(parts.map(asBuffer));
}

/** Waits `ms` (forever when not finite), ending early with CANCELLED when the call is cancelled. */
export function waitFor(ms: number, signal: AbortSignal): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(new RpcError(grpc.status.CANCELLED, "cancelled"));
      return;
    }
    const onAbort = (): void => {
      if (timer) clearTimeout(timer);
      reject(new RpcError(grpc.status.CANCELLED, "cancelled"));
    };
    const timer = Number.isFinite(ms)
      ? setTimeout(() => {
          signal.removeEventListener("abort", onAbort);
          resolve();
        }, ms)
      : undefined;
    signal.addEventListener("abort", onAbort, { once: true });
  });
}
