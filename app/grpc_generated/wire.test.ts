/*
 * Pins the bytes of tile requests, tiles and status replies, and the conversion between timestamps
 * and microseconds. The decoding cases cover what protobuf leaves to the reader: defaults for
 * absent fields, presence, unknown fields, repeated scalars and unlisted enumeration numbers. The
 * timestamp cases cover rounding and times before the epoch.
 */
import { create, fromBinary, isFieldSet, toBinary } from "@bufbuild/protobuf";
import { TimestampSchema } from "@bufbuild/protobuf/wkt";
import { describe, expect, it } from "vitest";
import { StatusResponseSchema } from "./status_service_pb";
import { ImageQuality, TileRequestSchema, TileSchema } from "./tile_service_pb";
import { timestampFromMicros, timestampToMicros } from "./timestamp";

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");
const bytes = (h: string) => Uint8Array.from(Buffer.from(h.replace(/ /g, ""), "hex"));

describe("wire form", () => {
  it("writes a tile request as its ten bytes", () => {
    // Fields are written by number, 1 to 5, so y (18 02) comes before x (20 03) on the wire.
    const req = create(TileRequestSchema, { imgId: 7, z: 4, y: 2, x: 3, quality: ImageQuality.UHQ });
    expect(hex(toBinary(TileRequestSchema, req))).toBe("08071004180220032804");
  });

  it.each([
    ["row written as 0", "0807 1004 1800 2003 2804"],
    ["row left out", "0807 1004 2003 2804"],
  ])("reads row 0 alike: %s", (_, wire) => {
    const req = fromBinary(TileRequestSchema, bytes(wire));
    expect([req.imgId, req.z, req.y, req.x, req.quality]).toEqual([7, 4, 0, 3, ImageQuality.UHQ]);
  });

  it.each([
    ["error and data", "0a03ffd8ff 1001", true],
    ["error false on the wire", "1000", true],
    ["data only", "0a03ffd8ff", false],
    ["neither", "", false],
  ])("tells a failed tile by the presence of its error field: %s", (_, wire, failed) => {
    // Presence counts, not the value: 10 00 writes the error as false and still marks the tile as
    // failed.
    const tile = fromBinary(TileSchema, bytes(wire));
    expect(isFieldSet(tile, TileSchema.field.error)).toBe(failed);
  });

  it("reads an absent alive as false and ignores unread messages", () => {
    expect(fromBinary(StatusResponseSchema, bytes("")).alive).toBe(false);
    // 10 01 sets only field 2, which must not be mistaken for alive in field 1.
    expect(fromBinary(StatusResponseSchema, bytes("1001")).alive).toBe(false);
    expect(fromBinary(StatusResponseSchema, bytes("0801 1001")).alive).toBe(true);
  });

  it("reads an unlisted enumeration number as the enumerator numbered 0", () => {
    // 28 09 gives quality the number 9. Unlike AuthStatus, which keeps an unlisted number as sent,
    // this field falls back to VLQ, and the rest of the message still decodes.
    const req = fromBinary(TileRequestSchema, bytes("0807 2809"));
    expect(req.quality).toBe(ImageQuality.VLQ);
    expect(req.imgId).toBe(7);
  });

  it("skips unknown fields and lets a later scalar win", () => {
    // The bytes f8 06 are tag 888, that is field 111 as a varint, with value 01. Field 1 then
    // appears twice, 7 before 9, and the last one counts.
    const req = fromBinary(TileRequestSchema, bytes("0807 f80601 0809"));
    expect(req.imgId).toBe(9);
  });

  it("reads a timestamp to the microsecond, dropping the rest", () => {
    // 999,999 ns are 999.999 µs, cut to 999 rather than rounded up to the next millisecond.
    const ts = create(TimestampSchema, { seconds: 1_700_000_000n, nanos: 999_999 });
    expect(timestampToMicros(ts)).toBe(1_700_000_000_000_999n);
  });

  it.each([
    [1_700_000_000_000_999n, 1_700_000_000n, 999_000],
    [0n, 0n, 0],
    [-1n, -1n, 999_999_000],
    [-1_000_000n, -1n, 0],
  ])("writes %s µs with non-negative nanos", (micros, seconds, nanos) => {
    // For -1 µs the bigint division gives 0 seconds, which is above the time, so it is lowered to
    // -1; the remaining 999,999 µs become 999,999,000 nanos.
    const ts = timestampFromMicros(micros);
    expect([ts.seconds, ts.nanos]).toEqual([seconds, nanos]);
    expect(timestampToMicros(ts)).toBe(micros);
  });
});
