/*
 * Checks the bridge's binary format both ways: valid frames must survive encoding and decoding
 * unchanged, and broken bytes must be refused with FrameError and no other error.
 */
import { describe, expect, it } from "vitest";
import { CallKind, decodeFrame, encodeFrame, FrameError, FrameType, type Frame } from "./bridge_protocol";

describe("bridge frames", () => {
  // Covers the seven frame types. The id 2 ** 32 - 1 is the largest a u32 holds and would come
  // back as -1 if read as signed; the non-ASCII texts catch lengths counted in characters instead
  // of bytes.
  const frames: Frame[] = [
    { type: FrameType.start, id: 7, kind: CallKind.serverStream, path: "/tile_service.TileProvider/speedTest", metadata: { sid: "s-ä" }, payload: Uint8Array.of(8, 10) },
    { type: FrameType.start, id: 2 ** 32 - 1, kind: CallKind.unary, path: "/StatusService/getStatus", metadata: {}, payload: new Uint8Array(0) },
    { type: FrameType.cancel, id: 3 },
    { type: FrameType.item, id: 4, payload: Uint8Array.of(1, 2, 3) },
    { type: FrameType.reply, id: 6, payload: Uint8Array.of(9, 8) },
    { type: FrameType.end, id: 5, code: 14, message: "server down — ünavailable" },
    { type: FrameType.ready },
    { type: FrameType.failed, message: "TLS file ca-cert.pem could not be read" },
  ];
  it.each(frames.map((f) => [f.type, f] as const))("round-trips a frame of type %i", (_, frame) => {
    expect(decodeFrame(encodeFrame(frame))).toEqual(frame);
  });

  // Each row breaks one rule. In "path past the end" the path claims 50 bytes, so 8 + 50 + 4 = 62
  // are needed and only 12 are there.
  it.each([
    ["empty", []],
    ["unknown type", [99]],
    ["truncated start", [1, 0, 0, 0, 1, 0]],
    ["bad kind", [1, 0, 0, 0, 1, 7, 0, 0, 0, 0, 0, 0]],
    ["path past the end", [1, 0, 0, 0, 1, 0, 0, 50, 0, 0, 0, 0]],
    ["metadata not JSON", [1, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 1, 0x7b]],
    ["metadata not texts", [1, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 7, ...Buffer.from('{"a":1}')]],
    ["truncated end", [4, 0, 0, 0, 1, 0]],
    ["truncated reply", [7, 0, 0]],
    ["invalid UTF-8", [6, 0xff, 0xfe]],
  ])("refuses a malformed frame: %s", (_, raw) => {
    expect(() => decodeFrame(Uint8Array.from(raw))).toThrow(FrameError);
  });
});
