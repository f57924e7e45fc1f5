/*
 * Carries many gRPC calls over one WebSocket to the local host. A call gets an id and an entry in
 * a shared map, waits for the socket to be ready and sends a start frame; frames coming back are
 * matched to the entry by id. Removing the entry is what settles a call, so reply, cancel, lost
 * socket and close can race without ending it twice. The socket is opened on demand and can be
 * replaced after a loss, but a closed channel stays closed.
 */
import { CallKind, decodeFrame, encodeFrame, FrameType, startFrameProblem, type Frame } from "./bridge_protocol";
import type { CallHandle, CallOptions, Channel, StreamObserver } from "./channel";
import type { ServiceConnectionConfig } from "./connection_config";
import type { ChannelFactory } from "./setup_channel";
import { GrpcError, GrpcStatus } from "../errors";

/** Where the local host's bridge listens, and the per-launch secret it asks for. */
export interface BridgeEndpoint {
  /** e.g. "ws://127.0.0.1:8800/bridge" */
  url: string;
  /**
   * Sent in the query string of the socket's URL, so that URL should be kept out of logs.
   */
  secret: string;
}

/** The subset of the WebSocket API the bridge uses; the browser's, or `ws` in Node. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type WebSocketConstructor = new (url: string) => WebSocketLike;

/**
 * The standard readyState value of an open WebSocket, kept here because WebSocketLike declares no
 * such constant.
 */
const OPEN = 1;

/**
 * What a call does with its results. The entry is taken out of the map before end is called, so
 * end runs once per call.
 */
interface PendingCall {
  item(payload: Uint8Array): void;
  end(code: number, message: string): void;
}

export function bridgeUrl(endpoint: BridgeEndpoint, config: ServiceConnectionConfig): string {
  const q = new URLSearchParams({ secret: endpoint.secret, target: `${config.host}:${config.port}` });
  return `${endpoint.url}?${q}`;
}

/**
 * A channel over one WebSocket to the host, which backs it by its own grpc-js channel.
 * A dropped socket fails every call in flight at once; the next call opens a new socket.
 */
export class BridgeChannel implements Channel {
  /**
   * The promise is stored rather than the socket, so calls started while it is still opening share
   * one connection. Undefined means the next call opens a new one.
   */
  private socket: Promise<WebSocketLike> | undefined;
  private readonly calls = new Map<number, PendingCall>();
  /**
   * Runs on across reconnects, so an id is not reused on a later socket. Ids travel as 32-bit
   * unsigned numbers.
   */
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly WS: WebSocketConstructor,
  ) {}

  /** Opens the socket and waits for the host's READY (or its reason for failing). */
  open(): Promise<WebSocketLike> {
    if (this.closed) return Promise.reject(new GrpcError(GrpcStatus.UNAVAILABLE, "channel closed"));
    this.socket ??= new Promise<WebSocketLike>((resolve, reject) => {
      const ws = new this.WS(this.url);
      ws.binaryType = "arraybuffer";
      let ready = false;
      ws.onmessage = (ev) => {
        let frame: Frame;
        try {
          frame = decodeFrame(toBytes(ev.data));
        } catch (e) {
          // Calls fail first: a browser's socket refuses most close codes and would throw.
          this.dropped(`the local host sent a malformed frame: ${(e as Error).message}`);
          ws.close();
          return;
        }
        if (!ready) {
          if (frame.type === FrameType.ready) {
            ready = true;
            resolve(ws);
          } else if (frame.type === FrameType.failed) {
            // Forgotten before rejecting, so that a retry opens a new socket instead of getting
            // this rejected promise again.
            this.socket = undefined;
            reject(new GrpcError(GrpcStatus.UNAVAILABLE, frame.message));
            ws.close();
          }
          // Until READY has come, other frames are dropped; no call has sent its start frame yet.
          return;
        }
        this.onFrame(frame);
      };
      // A WebSocket's error event is followed by its close event, so failures are reported from
      // onclose, which has the code and reason.
      ws.onerror = () => {};
      ws.onclose = (ev) => {
        const why = ev.reason ? `: ${ev.reason}` : "";
        if (!ready) {
          this.socket = undefined;
          reject(new GrpcError(GrpcStatus.UNAVAILABLE, `the local host refused the channel (${ev.code}${why})`));
        } else {
          this.dropped(`connection to the local host was lost (${ev.code}${why})`);
        }
      };
    });
    return this.socket;
  }

  private dropped(message: string): void {
    this.socket = undefined;
    // The calls are copied and the map cleared first, because an end callback may start a new
    // call; that call must get a new socket and not be failed by this loop.
    const calls = [...this.calls.values()];
    this.calls.clear();
    for (const call of calls) call.end(GrpcStatus.UNAVAILABLE, message);
  }

  /**
   * Frames for an unknown id are ignored, as happens when a reply was already on its way while the
   * call was cancelled.
   */
  private onFrame(frame: Frame): void {
    if (frame.type === FrameType.item) {
      this.calls.get(frame.id)?.item(frame.payload);
    } else if (frame.type === FrameType.reply) {
      const call = this.calls.get(frame.id);
      this.calls.delete(frame.id);
      call?.item(frame.payload);
      call?.end(GrpcStatus.OK, "");
    } else if (frame.type === FrameType.end) {
      const call = this.calls.get(frame.id);
      this.calls.delete(frame.id);
      call?.end(frame.code, frame.message);
    }
  }

  /**
   * Registers the call, sends its start frame once the socket is ready, and returns the function
   * that cancels it. Both unary and streaming calls go through here.
   */
  private start(kind: CallKind, path: string, request: Uint8Array, options: CallOptions | undefined, call: PendingCall): () => void {
    const id = this.nextId++;
    this.calls.set(id, call);
    let socket: WebSocketLike | undefined;
    let cancelled = false;
    const frame = encodeFrame({ type: FrameType.start, id, kind, path, metadata: { ...options?.metadata }, payload: request });
    // The host would close the socket, and every call on it, for a frame over its limits: this call alone fails.
    const tooLarge = startFrameProblem(frame.length - request.length, request.length);
    if (tooLarge !== undefined) {
      // Failing in a microtask lets the caller receive its cancel function first. The delete
      // returns false if the call was cancelled in the meantime.
      queueMicrotask(() => {
        if (this.calls.delete(id)) call.end(GrpcStatus.RESOURCE_EXHAUSTED, tooLarge);
      });
    } else {
      this.open().then(
        (ws) => {
          // The call may have been cancelled or ended while the socket was opening; then the host
          // never hears of it.
          if (cancelled || !this.calls.has(id)) return;
          socket = ws;
          ws.send(frame);
        },
        (err: GrpcError) => {
          if (!this.calls.delete(id)) return;
          call.end(err.code ?? GrpcStatus.UNAVAILABLE, err.details ?? String(err));
        },
      );
    }
    return () => {
      if (cancelled) return;
      cancelled = true;
      // A finished call has no entry left, so cancelling it late does nothing.
      if (!this.calls.delete(id)) return;
      // The socket variable is set only when the start frame is sent, so a cancel frame goes out
      // only for a call the host was told about.
      if (socket && socket.readyState === OPEN) socket.send(encodeFrame({ type: FrameType.cancel, id }));
      call.end(GrpcStatus.CANCELLED, "cancelled by the caller");
    };
  }

  unary(path: string, request: Uint8Array, options?: CallOptions): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      // Stays empty if the call ends with OK but without an item, so the promise then resolves to
      // zero bytes.
      let reply: Uint8Array = new Uint8Array(0);
      const signal = options?.signal;
      const onAbort = () => cancel();
      const cancel = this.start(CallKind.unary, path, request, options, {
        item: (payload) => (reply = payload),
        end: (code, message) => {
          signal?.removeEventListener("abort", onAbort);
          if (code === GrpcStatus.OK) resolve(reply);
          else reject(new GrpcError(code, message));
        },
      });
      // A signal that is already aborted fires no event, so it is checked by hand. Cancelling here
      // comes before the socket callback, so no start frame is sent.
      if (signal?.aborted) cancel();
      else signal?.addEventListener("abort", onAbort, { once: true });
    });
  }

  serverStream(path: string, request: Uint8Array, observer: StreamObserver<Uint8Array>, options?: CallOptions): CallHandle {
    let cancelledByCaller = false;
    const signal = options?.signal;
    const onAbort = () => cancel();
    const cancel = this.start(CallKind.serverStream, path, request, options, {
      item: (payload) => observer.next(payload),
      end: (code, message) => {
        signal?.removeEventListener("abort", onAbort);
        // Cancelling through the handle is silent, while an abort through the signal reaches
        // observer.error with CANCELLED.
        if (cancelledByCaller) return;
        if (code === GrpcStatus.OK) observer.complete();
        else observer.error(new GrpcError(code, message));
      },
    });
    // Delayed so that the caller has its handle before the observer is told of the error.
    if (signal?.aborted) queueMicrotask(() => cancel());
    else signal?.addEventListener("abort", onAbort, { once: true });
    return {
      cancel: () => {
        cancelledByCaller = true;
        cancel();
      },
    };
  }

  /**
   * Calls in flight end with CANCELLED here, not UNAVAILABLE as after a lost socket. The flag is
   * set first, so a call started from an end callback is refused by open().
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const socket = this.socket;
    this.socket = undefined;
    const calls = [...this.calls.values()];
    this.calls.clear();
    for (const call of calls) call.end(GrpcStatus.CANCELLED, "channel closed");
    // A socket still opening is closed as soon as it is ready; if it fails to open there is
    // nothing to close, and the rejection is swallowed.
    socket?.then((ws) => ws.close(1000, "channel closed"), () => {});
  }
}

function toBytes(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  // Offset and length matter because a view, such as a Node Buffer, may cover only part of a
  // larger buffer.
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Array.isArray(data)) {
    // `ws` in Node may deliver fragmented messages as a list of buffers.
    const parts = data.map(toBytes);
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
  throw new Error("text frame on a binary channel");
}

/** `setupChannel` for the browser: each channel is its own WebSocket to the host's bridge. */
export function bridgeChannelFactory(endpoint: BridgeEndpoint, WS: WebSocketConstructor = globalThis.WebSocket as unknown as WebSocketConstructor): ChannelFactory {
  return async (config) => {
    const channel = new BridgeChannel(bridgeUrl(endpoint, config), WS);
    // Waiting for READY makes a refused connection fail the factory itself rather than the first
    // call.
    await channel.open();
    return channel;
  };
}
