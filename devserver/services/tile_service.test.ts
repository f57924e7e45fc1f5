/*
 * Fetches tiles from a running development server and checks the session rule, the picture format
 * and the three kinds of answer: a picture, an empty reply and a failed tile. The tests move
 * between session checks of growing strictness, from any present id, through a replaced check
 * function, to the store's own table. Most calls use the typed client; the empty reply is read as
 * raw bytes, because decoding would hide the difference it checks.
 */
import { describe, expect, it } from "vitest";
import * as grpc from "@grpc/grpc-js";
import { create, isFieldSet, toBinary } from "@bufbuild/protobuf";
import { PNG } from "pngjs";
import { ImageQuality, TileProvider, TileRequestSchema, TileSchema } from "../../app/grpc_generated/tile_service_pb";
import { failure, useDevServer } from "../testing/dev_server_fixture";
import { rawUnaryCall, streamCall, unaryCall } from "../testing/raw_client";

/**
 * The raw call goes round the typed client, so it has to name the method by its full path.
 */
const GET_TILE = "/tile_service.TileProvider/getTile";
/**
 * Leading bytes only, enough to tell the two picture formats apart.
 */
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47];
const JPEG_MAGIC = [0xff, 0xd8];

const f = useDevServer();

const getTile = (req: { imgId: number; z: number; y: number; x: number; quality?: ImageQuality }, md?: Record<string, string>) =>
  unaryCall(f.image, TileProvider.method.getTile, req, md);

describe("tile service", () => {
  it.each([
    ["getTile", () => getTile({ imgId: 1, z: 1, y: 0, x: 0 })],
    ["speedTest", () => streamCall(f.image, TileProvider.method.speedTest, { nTiles: 2 })],
  ])("refuses %s without a session id", async (_, call) => {
    expect((await failure(call())).code).toBe(grpc.status.UNAUTHENTICATED);
  });

  it("accepts any present session id, also an empty one, until the session check says otherwise", async () => {
    // An empty id still counts as present; only a call without the entry is refused at this stage.
    expect((await getTile({ imgId: 5, z: 1, y: 0, x: 0 }, { sid: "" })).data.length).toBeGreaterThan(0);
    // Replaces the check on the running server, and the next call is already judged by it.
    f.dev.sessions = (sid) => sid === "good";
    expect((await failure(getTile({ imgId: 5, z: 1, y: 0, x: 0 }, { sid: "stale" }))).code).toBe(grpc.status.UNAUTHENTICATED);
    expect((await getTile({ imgId: 5, z: 1, y: 0, x: 0 }, { sid: "good" })).data.length).toBeGreaterThan(0);
  });

  it("takes only the session table's ids once switched to known sessions", async () => {
    f.dev.store.useKnownSessionsOnly();
    expect((await failure(getTile({ imgId: 5, z: 1, y: 0, x: 0 }, { sid: "stale" }))).code).toBe(grpc.status.UNAUTHENTICATED);
    expect((await getTile({ imgId: 5, z: 1, y: 0, x: 0 }, { sid: "sid-basic" })).data.length).toBeGreaterThan(0);
  });

  it("delivers an edge tile cropped to its patch as PNG at UHQ", async () => {
    const tile = await getTile({ imgId: 4, z: 1, y: 1, x: 0, quality: ImageQuality.UHQ }, { sid: "s" });
    expect([...tile.data.subarray(0, 4)]).toEqual(PNG_MAGIC);
    const png = PNG.sync.read(Buffer.from(tile.data));
    // Row 1 starts at pixel 512 of a slide 1000 high, so 488 rows remain; the width of 400 fits
    // within column 0. The tile is cut to that patch, not padded to a full square.
    expect([png.width, png.height]).toEqual([400, 1000 - 512]);
    expect(isFieldSet(tile, TileSchema.field.error)).toBe(false);
  });

  it.each([
    ["outside the grid", { imgId: 4, z: 1, y: 2, x: 0 }],
    ["beyond the pyramid", { imgId: 4, z: 4, y: 0, x: 0 }],
    ["a zero-size patch", { imgId: 7, z: 2, y: 2, x: 0 }],
  ])("answers a tile %s with an empty reply: no data, no error field", async (_, req) => {
    // A message with no field set encodes to zero bytes, so a length of 0 proves that neither data
    // nor an error flag was sent, not even as an explicit default.
    const bytes = toBinary(TileRequestSchema, create(TileRequestSchema, req));
    expect((await rawUnaryCall(f.image, GET_TILE, bytes, { sid: "s" })).length).toBe(0);
  });

  it("marks a tile of an unknown image as failed", async () => {
    const tile = await getTile({ imgId: 999, z: 1, y: 0, x: 0 }, { sid: "s" });
    // An unknown image differs from an empty place in a known one: here the error field is set.
    expect(tile.error).toBe(true);
  });

  it.each([
    [ImageQuality.LQ, JPEG_MAGIC],
    [ImageQuality.UHQ, PNG_MAGIC],
  ])("streams nTiles tiles of quality %i in the speed test", async (quality, magic) => {
    const tiles = await streamCall(f.image, TileProvider.method.speedTest, { nTiles: 5, quality }, { sid: "s" });
    expect(tiles).toHaveLength(5);
    // The requested quality decides the format, and every tile of the stream must follow it, not
    // just the first.
    for (const t of tiles) expect([...t.data.subarray(0, magic.length)]).toEqual(magic);
  });
});
