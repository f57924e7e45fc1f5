/*
 * Tests BridgeChannel against an in-memory socket, with frames passed through the real encoder and
 * decoder. The fake announces READY by itself, records what the channel sends, and lets a test
 * deliver any bytes as if they came from the host.
 */
import { describe, expect, it } from "vitest";
import { GrpcError, GrpcStatus } from "../errors";
import { BridgeChannel, type WebSocketConstructor, type WebSocketLike } from "./bridge_channel";
import { decodeFrame, encodeFrame, FrameType, type Frame } from "./bridge_protocol";

/** A socket that behaves as a browser's: it refuses close codes a page may not send. */
class BrowserLikeSocket implements WebSocketLike {
  /**
   * The channel creates its socket itself, so the constructor leaves the instance here for
   * openChannel to pick up.
   */
  static last: BrowserLikeSocket | undefined;
  binaryType = "blob";
  readyState = 1;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code: number; reason: string }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  readonly sent: Frame[] = [];
  constructor() {
    BrowserLikeSocket.last = this;
    // Delayed by a microtask because the channel sets onmessage only after the constructor
    // returns; a frame delivered at once would be lost.
    queueMicrotask(() => this.deliver(encodeFrame({ type: FrameType.ready })));
  }
  send(data: Uint8Array): void {
    this.sent.push(decodeFrame(data));
  }
  close(code?: number): void {
    // Code 1000 and the range 3000 to 4999 pass, while 1002, for example, throws as it would in a
    // browser.
    if (code !== undefined && code !== 1000 && (code < 3000 || code > 4999)) throw new DOMException("invalid close code", "InvalidAccessError");
    this.readyState = 3;
  }
  deliver(bytes: Uint8Array): void {
    // The slice gives an ArrayBuffer of exactly the frame's length, the form a browser delivers
    // with binaryType "arraybuffer".
    this.onmessage?.({ data: bytes.slice().buffer });
  }
}

async function openChannel() {
  const ch = new BridgeChannel("ws://host/bridge", BrowserLikeSocket as unknown as WebSocketConstructor);
  await ch.open();
  return { ch, socket: BrowserLikeSocket.last! };
}

const path = "/StatusService/getStatus";

describe("bridge channel on the page", () => {
  it("takes a reply frame as the call's reply and its end", async () => {
    const { ch, socket } = await openChannel();
    const reply = ch.unary(path, Uint8Array.of(1));
    // The start frame is sent from a promise callback once open() has resolved, so it is not in
    // sent until microtasks have run.
    await Promise.resolve();
    const start = socket.sent[0] as Extract<Frame, { type: 1 }>;
    socket.deliver(encodeFrame({ type: FrameType.reply, id: start.id, payload: Uint8Array.of(8, 1) }));
    expect(Array.from(await reply)).toEqual([8, 1]);
    ch.close();
  });

  it("fails every call in flight when the host sends a malformed frame", async () => {
    const { ch, socket } = await openChannel();
    const calls = [ch.unary(path, new Uint8Array(0)), ch.unary(path, new Uint8Array(0))];
    await Promise.resolve();
    // 99 is no known frame type, so decoding throws.
    socket.deliver(Uint8Array.of(99));
    for (const call of calls) {
      const err = await call.catch((e: unknown) => e);
      expect(err).toBeInstanceOf(GrpcError);
      expect((err as GrpcError).code).toBe(GrpcStatus.UNAVAILABLE);
    }
    // Shows that the channel also closed the socket, with a code the fake accepts.
    expect(socket.readyState).toBe(3);
  });
});
