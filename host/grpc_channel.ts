import { readFile } from "node:fs/promises";
import path from "node:path";
import * as grpc from "@grpc/grpc-js";
import type { CallHandle, CallOptions, Channel, StreamObserver } from "../app/core/connection/channel";
import type { ChannelFactory } from "../app/core/connection/setup_channel";
import { GrpcError, GrpcStatus } from "../app/core/errors";

/** The three PEM files of a TLS folder, under the names the installation ships them with. */
export const tlsFileNames = ["ca-cert.pem", "client-cert.pem", "client-key.pem"] as const;

export interface TlsMaterial {
  ca: Buffer;
  cert: Buffer;
  key: Buffer;
}

export class TlsMaterialError extends Error {
  override readonly name = "TlsMaterialError";
}

/** Reads the CA, the client certificate and its key, one after the other, as they are. */
export async function readTlsFolder(dir: string): Promise<TlsMaterial> {
  const read = async (name: string) => {
    const file = path.join(dir, name);
    try {
      return await readFile(file);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code ?? "unreadable";
      throw new TlsMaterialError(`TLS file ${name} could not be read from ${dir} (${code})`);
    }
  };
  const ca = await read(tlsFileNames[0]);
  const cert = await read(tlsFileNames[1]);
  const key = await read(tlsFileNames[2]);
  return { ca, cert, key };
}

const MiB = 1024 * 1024;

/** Options of every channel; `idleTimeoutMs` is shortened only by tests. */
export function channelOptions(idleTimeoutMs = 300_000): grpc.ChannelOptions {
  return {
    "grpc.client_idle_timeout_ms": idleTimeoutMs,
    // No keep-alive pings; acknowledgement limit for any ping grpc-js sends of its own.
    "grpc.keepalive_timeout_ms": 20_000,
    "grpc.keepalive_permit_without_calls": 0,
    // Tiles and previews can exceed grpc-js's 4 MiB default.
    "grpc.max_receive_message_length": 64 * MiB,
    "grpc-node.flow_control_window": 16 * MiB,
    // A returning server is found within a few seconds.
    "grpc.initial_reconnect_backoff_ms": 250,
    "grpc.max_reconnect_backoff_ms": 2_000,
  };
}

const identity = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.byteLength);
const asBytes = (b: Buffer) => new Uint8Array(b.buffer, b.byteOffset, b.byteLength);

/** Throws INVALID_ARGUMENT for metadata grpc-js refuses, instead of grpc-js's plain error. */
function metadataOf(options: CallOptions | undefined): grpc.Metadata {
  const md = new grpc.Metadata();
  for (const [k, v] of Object.entries(options?.metadata ?? {})) {
    try {
      md.set(k, v);
    } catch (e) {
      throw new GrpcError(GrpcStatus.INVALID_ARGUMENT, `call metadata refused: ${(e as Error).message}`);
    }
  }
  return md;
}

function toError(err: grpc.ServiceError | Error): GrpcError {
  const code = (err as grpc.ServiceError).code;
  if (typeof code === "number") return new GrpcError(code, (err as grpc.ServiceError).details ?? err.message);
  return new GrpcError(GrpcStatus.UNKNOWN, err.message);
}

/**
 * A grpc-js channel with mutual TLS: only `tls.ca` is trusted, the client certificate is
 * presented, and the server's certificate must name `host`. No network traffic until the first call.
 */
export function grpcChannel(host: string, port: number, tls: TlsMaterial, options = channelOptions()): Channel {
  // Node's checkServerIdentity (host name and IP SANs) stays in force.
  const credentials = grpc.credentials.createSsl(tls.ca, tls.key, tls.cert);
  type Call = grpc.ClientUnaryCall | grpc.ClientReadableStream<Buffer>;
  /** Calls in flight, with how to cancel each. */
  const live = new Map<Call, () => void>();
  let closed = false;
  // grpc-js only lets go of an idle connection at its next pool sweep, seconds later; closing the
  // client releases it at once, so the idle time-out is kept here and a new client made on demand.
  const idleMs = options["grpc.client_idle_timeout_ms"] ?? 300_000;
  let client: grpc.Client | undefined;
  let idleTimer: NodeJS.Timeout | undefined;
  const clientForCall = () => {
    clearTimeout(idleTimer);
    idleTimer = undefined;
    client ??= new grpc.Client(`${host}:${port}`, credentials, options);
    return client;
  };
  const track = (call: Call, cancel: () => void) => live.set(call, cancel);
  const untrack = (call: Call) => {
    if (!live.delete(call) || live.size > 0 || closed) return;
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      if (live.size > 0) return;
      client?.close();
      client = undefined;
    }, idleMs);
    idleTimer.unref();
  };

  return {
    unary(methodPath, request, callOptions) {
      if (closed) return Promise.reject(new GrpcError(GrpcStatus.UNAVAILABLE, "channel closed"));
      return new Promise<Uint8Array>((resolve, reject) => {
        const call = clientForCall().makeUnaryRequest<Uint8Array, Buffer>(
          methodPath,
          identity,
          (b) => b,
          request,
          metadataOf(callOptions),
          {},
          (err, reply) => {
            untrack(call);
            callOptions?.signal?.removeEventListener("abort", onAbort);
            if (err) reject(toError(err));
            else resolve(asBytes(reply ?? Buffer.alloc(0)));
          },
        );
        const onAbort = () => call.cancel();
        track(call, onAbort);
        if (callOptions?.signal?.aborted) call.cancel();
        else callOptions?.signal?.addEventListener("abort", onAbort, { once: true });
      });
    },

    serverStream(methodPath, request, observer: StreamObserver<Uint8Array>, callOptions): CallHandle {
      if (closed) {
        queueMicrotask(() => observer.error(new GrpcError(GrpcStatus.UNAVAILABLE, "channel closed")));
        return { cancel() {} };
      }
      let metadata: grpc.Metadata;
      try {
        metadata = metadataOf(callOptions);
      } catch (e) {
        queueMicrotask(() => observer.error(e as GrpcError));
        return { cancel() {} };
      }
      let ended = false;
      let cancelled = false;
      const finish = (f: () => void) => {
        if (ended) return;
        ended = true;
        untrack(call);
        callOptions?.signal?.removeEventListener("abort", onAbort);
        f();
      };
      const call = clientForCall().makeServerStreamRequest<Uint8Array, Buffer>(
        methodPath,
        identity,
        (b) => b,
        request,
        metadata,
        {},
      );
      call.on("data", (b: Buffer) => {
        if (!ended && !cancelled) observer.next(asBytes(b));
      });
      // grpc-js reports the outcome as soon as the last item is queued; a paused stream may still
      // hold items then, so the outcome waits for the stream's end (a cancelled one's does not).
      let outcome: (() => void) | undefined;
      const settle = (f: () => void) => {
        if (outcome) return;
        outcome = f;
        if (call.readableEnded || cancelled) finish(f);
      };
      call.on("end", () => {
        if (outcome) finish(outcome);
      });
      call.on("error", (err: grpc.ServiceError) => settle(() => observer.error(toError(err))));
      call.on("status", (status: grpc.StatusObject) => {
        if (status.code === grpc.status.OK) settle(() => observer.complete());
      });
      const cancel = () => {
        cancelled = true;
        call.cancel();
        // Drains what a pause held, so that the stream ends.
        call.resume();
      };
      const onAbort = cancel;
      track(call, cancel);
      if (callOptions?.signal?.aborted) cancel();
      else callOptions?.signal?.addEventListener("abort", onAbort, { once: true });
      // A paused stream stops reading, and HTTP/2 flow control holds the server back.
      return { cancel, pause: () => call.pause(), resume: () => call.resume() };
    },

    close() {
      if (closed) return;
      closed = true;
      clearTimeout(idleTimer);
      for (const cancel of [...live.values()]) cancel();
      live.clear();
      client?.close();
      client = undefined;
    },
  };
}

/** `setupChannel` for Node: reads the TLS folder anew for every channel. */
export function nodeChannelFactory(tlsDir: string, options?: grpc.ChannelOptions): ChannelFactory {
  return async (config) => grpcChannel(config.host, config.port, await readTlsFolder(tlsDir), options);
}
