import type { WebSocket } from "ws";
import { CallKind, decodeFrame, encodeFrame, FrameType, startFrameProblem, type Frame } from "../app/core/connection/bridge_protocol";
import type { CallHandle, Channel } from "../app/core/connection/channel";
import { GrpcError, GrpcStatus } from "../app/core/errors";
import { methodPath } from "../app/grpc_generated/client";
import { allServices } from "../app/grpc_generated/services";
import type { TokenLoginWatch } from "./token_logins";

/** Method path → call kind, for every method of the protocol. */
export const bridgeMethods: ReadonlyMap<string, CallKind> = new Map(
  allServices.flatMap((s) =>
    s.methods.flatMap((m): [string, CallKind][] => {
      if (m.methodKind === "unary") return [[methodPath(m), CallKind.unary]];
      if (m.methodKind === "server_streaming") return [[methodPath(m), CallKind.serverStream]];
      return [];
    }),
  ),
);

export type OpenChannel = () => Promise<Channel>;

/** How long a call that outlives its page's socket may still take. */
export const outlivingCallLimitMs = 5_000;

/** The page's socket holds this much unsent data before its streams are paused… */
export const highWaterBytes = 8 * 1024 * 1024;
/** …and they resume once it has drained to this. */
export const lowWaterBytes = 1024 * 1024;

const metadataKey = /^[0-9a-z_.-]+$/;
const metadataValue = /^[ -~]*$/;

/** Why grpc-js would refuse this metadata, or undefined when it is fine. Only text metadata is bridged. */
export function metadataProblem(metadata: Readonly<Record<string, string>>): string | undefined {
  for (const [key, value] of Object.entries(metadata)) {
    if (!metadataKey.test(key)) return `metadata key ${JSON.stringify(key)} may hold only a-z, 0-9, "_", "." and "-"`;
    if (key.startsWith("grpc-")) return `metadata key ${JSON.stringify(key)} is reserved`;
    if (key.endsWith("-bin")) return `binary metadata (${JSON.stringify(key)}) is not bridged`;
    if (!metadataValue.test(value)) return `metadata value of ${JSON.stringify(key)} may hold only printable ASCII`;
  }
  return undefined;
}

/**
 * Serves one page-side channel over one WebSocket: opens the gRPC channel, then relays calls.
 * Closing the socket cancels its calls and closes the channel, except that a token login is
 * seen through (within a limit), so that the token it spends is replaced in the store. While the
 * page's socket is not draining, its streams are paused and its further frames wait unread, so
 * a page that stops reading cannot make the host buffer without bound.
 */
export function serveBridgeSocket(ws: WebSocket, openChannel: OpenChannel, log: (line: string) => void, watchTokenLogin?: TokenLoginWatch): void {
  const calls = new Map<number, CallHandle & { outlive?: () => Promise<void> }>();
  let channel: Channel | undefined;
  let gone = false;
  let paused = false;

  const resumeIfDrained = () => {
    if (!paused || gone || ws.bufferedAmount > lowWaterBytes) return;
    paused = false;
    ws.resume();
    for (const call of calls.values()) call.resume?.();
    while (!paused && held.length > 0) guardedFrame(held.shift()!);
  };
  const send = (frame: Frame) => {
    if (ws.readyState !== ws.OPEN) return;
    ws.send(encodeFrame(frame), resumeIfDrained);
    if (!paused && ws.bufferedAmount > highWaterBytes) {
      paused = true;
      // New calls wait too: their replies would only pile up behind the others.
      ws.pause();
      for (const call of calls.values()) call.pause?.();
    }
  };
  const end = (id: number, code: number, message: string) => {
    calls.delete(id);
    send({ type: FrameType.end, id, code, message });
  };

  ws.on("close", () => {
    gone = true;
    const outliving: Promise<void>[] = [];
    for (const call of calls.values()) {
      if (call.outlive) outliving.push(call.outlive());
      else call.cancel();
    }
    calls.clear();
    // Frames never handled go with the socket, not with the channel's late set-up.
    early.length = 0;
    held.length = 0;
    const ch = channel;
    if (outliving.length === 0) ch?.close();
    else void Promise.all(outliving).then(() => ch?.close());
  });
  // A frame over the size limit is refused here, before it is read (code 1009).
  ws.on("error", (e) => log(`socket closed on error: ${e.message}`));

  // Frames that arrive while the channel is being set up wait for it; those read while paused wait for the drain.
  const early: Uint8Array[] = [];
  const held: Uint8Array[] = [];
  ws.on("message", (data: Buffer, isBinary: boolean) => {
    if (!isBinary) {
      ws.close(1003, "binary frames only");
      return;
    }
    const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    if (!channel) early.push(bytes);
    else if (paused) held.push(bytes);
    else guardedFrame(bytes);
  });

  openChannel().then(
    (ch) => {
      if (gone) {
        ch.close();
        return;
      }
      channel = ch;
      send({ type: FrameType.ready });
      for (const bytes of early.splice(0)) {
        if (paused) held.push(bytes);
        else guardedFrame(bytes);
      }
    },
    (err: Error) => {
      log(`channel set-up failed: ${err.message}`);
      send({ type: FrameType.failed, message: err.message });
      ws.close(1011, "channel set-up failed");
    },
  );

  // Nothing one socket sends may throw out of its handler and end the process.
  function guardedFrame(bytes: Uint8Array) {
    try {
      onFrame(bytes);
    } catch (e) {
      log(`frame handling failed: ${(e as Error).message}`);
      ws.close(1011, "frame handling failed");
    }
  }

  function onFrame(bytes: Uint8Array) {
    let frame: Frame;
    try {
      frame = decodeFrame(bytes);
    } catch (e) {
      // Without a readable call id nothing can be answered; the page sees the socket close.
      log(`malformed frame: ${(e as Error).message}`);
      ws.close(1002, "malformed frame");
      return;
    }
    if (frame.type === FrameType.cancel) {
      const call = calls.get(frame.id);
      calls.delete(frame.id);
      call?.cancel();
      return;
    }
    if (frame.type !== FrameType.start) {
      ws.close(1002, "unexpected frame");
      return;
    }
    const { id, kind, path, metadata, payload } = frame;
    if (calls.has(id)) {
      // Any answer under this id would end the call that holds it; the page's own calls go on.
      log(`start refused: call id ${id} is in use`);
      return;
    }
    const tooLarge = startFrameProblem(bytes.length - payload.length, payload.length);
    if (tooLarge) {
      end(id, GrpcStatus.RESOURCE_EXHAUSTED, tooLarge);
      return;
    }
    const expected = bridgeMethods.get(path);
    if (expected === undefined || expected !== kind) {
      end(id, GrpcStatus.PERMISSION_DENIED, `the bridge does not forward ${kind === CallKind.unary ? "unary" : "streaming"} calls to ${path}`);
      return;
    }
    const badMetadata = metadataProblem(metadata);
    if (badMetadata) {
      end(id, GrpcStatus.INVALID_ARGUMENT, badMetadata);
      return;
    }
    const ch = channel!;
    // This call's entry; a later call may reuse the id once this one has ended.
    const slot: CallHandle & { outlive?: () => Promise<void> } = { cancel() {} };
    calls.set(id, slot);
    const live = () => calls.get(id) === slot;
    const failed = (err: Error) => {
      if (!live()) return;
      const e = err instanceof GrpcError ? err : new GrpcError(GrpcStatus.UNKNOWN, err.message);
      end(id, e.code, e.details);
    };
    if (kind === CallKind.unary) {
      const abort = new AbortController();
      slot.cancel = () => abort.abort();
      const tokenLogin = watchTokenLogin?.(path, payload);
      let reply: Promise<Uint8Array>;
      try {
        reply = ch.unary(path, payload, { metadata, signal: abort.signal });
      } catch (e) {
        tokenLogin?.(undefined);
        failed(e as Error);
        return;
      }
      if (tokenLogin) {
        // The page that asked is gone: the reply is still awaited, for the store's sake.
        slot.outlive = () => {
          const timer = setTimeout(() => abort.abort(), outlivingCallLimitMs);
          return reply.then(
            () => clearTimeout(timer),
            () => clearTimeout(timer),
          );
        };
      }
      reply.then(
        (reply) => {
          tokenLogin?.(reply);
          if (!live()) return;
          // One frame, not an item and an end: every message has a fixed cost on the page's side.
          calls.delete(id);
          send({ type: FrameType.reply, id, payload: reply });
        },
        (e: Error) => {
          tokenLogin?.(undefined);
          failed(e);
        },
      );
    } else {
      let handle: CallHandle;
      try {
        handle = ch.serverStream(
          path,
          payload,
          {
            next: (item) => {
              if (live()) send({ type: FrameType.item, id, payload: item });
            },
            error: failed,
            complete: () => {
              if (live()) end(id, GrpcStatus.OK, "");
            },
          },
          { metadata },
        );
      } catch (e) {
        failed(e as Error);
        return;
      }
      slot.cancel = () => handle.cancel();
      slot.pause = () => handle.pause?.();
      slot.resume = () => handle.resume?.();
      if (live() && paused) handle.pause?.();
    }
  }
}
