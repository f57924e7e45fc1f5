/**
 * Frames of the channel bridge between the page and the local host: one WebSocket per channel,
 * binary messages, calls multiplexed by a call id chosen by the page.
 *
 *   page → host   START  [1][id u32][kind u8][pathLen u16][path][metaLen u32][meta JSON][request]
 *                 CANCEL [2][id u32]
 *   host → page   READY  [5]                      the host opened the gRPC channel
 *                 FAILED [6][message]             it could not (the socket then closes)
 *                 ITEM   [3][id u32][reply]
 *                 END    [4][id u32][code u32][message]
 *                 REPLY  [7][id u32][reply]      a unary call's reply and its OK end in one frame
 */

export const FrameType = {
  start: 1,
  cancel: 2,
  item: 3,
  end: 4,
  ready: 5,
  failed: 6,
  reply: 7,
} as const;

export const CallKind = { unary: 0, serverStream: 1 } as const;
export type CallKind = (typeof CallKind)[keyof typeof CallKind];

export type Frame =
  | {
      type: typeof FrameType.start;
      id: number;
      kind: CallKind;
      path: string;
      metadata: Record<string, string>;
      payload: Uint8Array;
    }
  | { type: typeof FrameType.cancel; id: number }
  | { type: typeof FrameType.item; id: number; payload: Uint8Array }
  | { type: typeof FrameType.reply; id: number; payload: Uint8Array }
  | { type: typeof FrameType.end; id: number; code: number; message: string }
  | { type: typeof FrameType.ready }
  | { type: typeof FrameType.failed; message: string };

/** A start frame's method path and metadata together; they are names and short texts. */
export const maxStartHeadBytes = 64 * 1024;
/** A call's request bytes: gRPC servers refuse larger messages by default, and the app's requests are far smaller. */
export const maxRequestBytes = 4 * 1024 * 1024;
/** The largest frame a page may send: a start frame at both limits. */
export const maxPageFrameBytes = 12 + maxStartHeadBytes + maxRequestBytes;

/** Why a start frame of these parts is refused, or undefined when it may go. */
export function startFrameProblem(headBytes: number, requestBytes: number): string | undefined {
  if (headBytes > maxStartHeadBytes) return `method and metadata of ${headBytes} bytes exceed the bridge's ${maxStartHeadBytes}`;
  if (requestBytes > maxRequestBytes) return `a request of ${requestBytes} bytes exceeds the bridge's ${maxRequestBytes}`;
  return undefined;
}

export class FrameError extends Error {
  override readonly name = "FrameError";
}

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder("utf-8", { fatal: true });

export function encodeFrame(frame: Frame): Uint8Array {
  switch (frame.type) {
    case FrameType.start: {
      const path = utf8.encode(frame.path);
      const meta = utf8.encode(JSON.stringify(frame.metadata));
      const out = new Uint8Array(1 + 4 + 1 + 2 + path.length + 4 + meta.length + frame.payload.length);
      const view = new DataView(out.buffer);
      let at = 0;
      out[at++] = frame.type;
      view.setUint32(at, frame.id);
      at += 4;
      out[at++] = frame.kind;
      view.setUint16(at, path.length);
      at += 2;
      out.set(path, at);
      at += path.length;
      view.setUint32(at, meta.length);
      at += 4;
      out.set(meta, at);
      at += meta.length;
      out.set(frame.payload, at);
      return out;
    }
    case FrameType.cancel:
      return withId(frame.type, frame.id, new Uint8Array(0));
    case FrameType.item:
    case FrameType.reply:
      return withId(frame.type, frame.id, frame.payload);
    case FrameType.end: {
      const message = utf8.encode(frame.message);
      const tail = new Uint8Array(4 + message.length);
      new DataView(tail.buffer).setUint32(0, frame.code >>> 0);
      tail.set(message, 4);
      return withId(frame.type, frame.id, tail);
    }
    case FrameType.ready:
      return Uint8Array.of(frame.type);
    case FrameType.failed: {
      const message = utf8.encode(frame.message);
      const out = new Uint8Array(1 + message.length);
      out[0] = frame.type;
      out.set(message, 1);
      return out;
    }
  }
}

function withId(type: number, id: number, tail: Uint8Array): Uint8Array {
  const out = new Uint8Array(5 + tail.length);
  out[0] = type;
  new DataView(out.buffer).setUint32(1, id);
  out.set(tail, 5);
  return out;
}

/** Decodes one frame; throws `FrameError` on anything malformed. */
export function decodeFrame(bytes: Uint8Array): Frame {
  if (bytes.length < 1) throw new FrameError("empty frame");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const type = bytes[0];
  const need = (n: number) => {
    if (bytes.length < n) throw new FrameError(`truncated frame of type ${type}`);
  };
  const text = (from: number, to: number) => {
    try {
      return fromUtf8.decode(bytes.subarray(from, to));
    } catch {
      throw new FrameError("text is not UTF-8");
    }
  };
  switch (type) {
    case FrameType.start: {
      need(8);
      const id = view.getUint32(1);
      const kind = bytes[5];
      if (kind !== CallKind.unary && kind !== CallKind.serverStream) throw new FrameError(`unknown call kind ${kind}`);
      const pathLen = view.getUint16(6);
      need(8 + pathLen + 4);
      const path = text(8, 8 + pathLen);
      const metaLen = view.getUint32(8 + pathLen);
      const metaAt = 12 + pathLen;
      need(metaAt + metaLen);
      let metadata: unknown;
      try {
        metadata = JSON.parse(text(metaAt, metaAt + metaLen));
      } catch (e) {
        if (e instanceof FrameError) throw e;
        throw new FrameError("metadata is not JSON");
      }
      if (!isStringRecord(metadata)) throw new FrameError("metadata must map names to texts");
      return { type, id, kind, path, metadata, payload: bytes.slice(metaAt + metaLen) };
    }
    case FrameType.cancel:
      need(5);
      return { type, id: view.getUint32(1) };
    case FrameType.item:
    case FrameType.reply:
      need(5);
      // A view, not a copy: the reply is read once, and the received buffer is its own.
      return { type, id: view.getUint32(1), payload: bytes.subarray(5) };
    case FrameType.end:
      need(9);
      return { type, id: view.getUint32(1), code: view.getUint32(5), message: text(9, bytes.length) };
    case FrameType.ready:
      return { type };
    case FrameType.failed:
      return { type, message: text(1, bytes.length) };
    default:
      throw new FrameError(`unknown frame type ${type}`);
  }
}

function isStringRecord(v: unknown): v is Record<string, string> {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  return Object.values(v).every((x) => typeof x === "string");
}
