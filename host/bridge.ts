import type { WebSocket } from "ws";
import { CallKind, decodeFrame, encodeFrame, FrameType, type Frame } from "../app/core/connection/bridge_protocol";
import type { CallHandle, Channel } from "../app/core/connection/channel";
import { GrpcError, GrpcStatus } from "../app/core/errors";
import { methodPath } from "../app/grpc_generated/client";
import { allServices } from "../app/grpc_generated/services";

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

/**
 * Serves one page-side channel over one WebSocket: opens the gRPC channel, then relays calls.
 * Closing the socket cancels its calls and closes the channel.
 */
export function serveBridgeSocket(ws: WebSocket, openChannel: OpenChannel, log: (line: string) => void): void {
  const calls = new Map<number, CallHandle>();
  let channel: Channel | undefined;
  let gone = false;

  const send = (frame: Frame) => {
    if (ws.readyState === ws.OPEN) ws.send(encodeFrame(frame));
  };
  const end = (id: number, code: number, message: string) => {
    calls.delete(id);
    send({ type: FrameType.end, id, code, message });
  };

  ws.on("close", () => {
    gone = true;
    for (const call of calls.values()) call.cancel();
    calls.clear();
    channel?.close();
  });
  ws.on("error", () => {});

  // Frames that arrive while the channel is being set up wait for it.
  const early: Uint8Array[] = [];
  ws.on("message", (data: Buffer, isBinary: boolean) => {
    if (!isBinary) {
      ws.close(1003, "binary frames only");
      return;
    }
    const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    if (channel) onFrame(bytes);
    else early.push(bytes);
  });

  openChannel().then(
    (ch) => {
      if (gone) {
        ch.close();
        return;
      }
      channel = ch;
      send({ type: FrameType.ready });
      for (const bytes of early.splice(0)) onFrame(bytes);
    },
    (err: Error) => {
      log(`channel set-up failed: ${err.message}`);
      send({ type: FrameType.failed, message: err.message });
      ws.close(1011, "channel set-up failed");
    },
  );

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
      end(id, GrpcStatus.INVALID_ARGUMENT, "call id in use");
      return;
    }
    const expected = bridgeMethods.get(path);
    if (expected === undefined || expected !== kind) {
      end(id, GrpcStatus.PERMISSION_DENIED, `the bridge does not forward ${kind === CallKind.unary ? "unary" : "streaming"} calls to ${path}`);
      return;
    }
    const ch = channel!;
    if (kind === CallKind.unary) {
      const abort = new AbortController();
      calls.set(id, { cancel: () => abort.abort() });
      ch.unary(path, payload, { metadata, signal: abort.signal }).then(
        (reply) => {
          if (!calls.has(id)) return;
          send({ type: FrameType.item, id, payload: reply });
          end(id, GrpcStatus.OK, "");
        },
        (err: Error) => {
          if (!calls.has(id)) return;
          const e = err instanceof GrpcError ? err : new GrpcError(GrpcStatus.UNKNOWN, err.message);
          end(id, e.code, e.details);
        },
      );
    } else {
      const handle = ch.serverStream(
        path,
        payload,
        {
          next: (item) => {
            if (calls.has(id)) send({ type: FrameType.item, id, payload: item });
          },
          error: (err) => {
            if (!calls.has(id)) return;
            const e = err instanceof GrpcError ? err : new GrpcError(GrpcStatus.UNKNOWN, err.message);
            end(id, e.code, e.details);
          },
          complete: () => {
            if (calls.has(id)) end(id, GrpcStatus.OK, "");
          },
        },
        { metadata },
      );
      calls.set(id, handle);
    }
  }
}
