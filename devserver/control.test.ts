/*
 * Drives the in-process control object and checks its effect through real calls over raw clients.
 * Each test sets a switch on `f.dev.control` under a method path, calls that method, and reads the
 * reply, the error status or the elapsed time. The switches take effect when a call arrives or
 * before a stream item goes out, so a switch has to be set before the call it should affect.
 * Several tests also call a second method, or the same one again, to show where a setting stops
 * applying.
 */
import { describe, expect, it } from "vitest";
import * as grpc from "@grpc/grpc-js";
import { isFieldSet } from "@bufbuild/protobuf";
import { AttributeProvider, DatasetContentProvider, PreviewSize, StorageProvider } from "../app/grpc_generated/info_service_pb";
import { StatusService } from "../app/grpc_generated/status_service_pb";
import { TileProvider, TileSchema } from "../app/grpc_generated/tile_service_pb";
import { TEST_USERS } from "./accounts";
import { DATASET } from "./library/seed";
import { acceptAnySid } from "./store";
import { failure, useDevServer } from "./testing/dev_server_fixture";
import { streamCall, unaryCall } from "./testing/raw_client";

/**
 * Settings are looked up by exact string match, so a misspelt path would raise no error: the
 * switch would simply never apply and the log filter would return nothing.
 */
const GET_STATUS = "/StatusService/getStatus";
const GET_VERSION = "/StatusService/getLatestVersion";
const GET_TILE = "/tile_service.TileProvider/getTile";
const SPEED_TEST = "/tile_service.TileProvider/speedTest";

const f = useDevServer();
const basic = { sid: TEST_USERS.basic.sid };

const getTile = (req: { imgId: number; z: number; y: number; x: number }, md?: Record<string, string>) =>
  unaryCall(f.image, TileProvider.method.getTile, req, md);

describe("control surface", () => {
  it("records every call with its path, metadata and request", async () => {
    await getTile({ imgId: 5, z: 1, y: 0, x: 0 }, { sid: "abc", "x-extra": "1" });
    await unaryCall(f.check, StatusService.method.getStatus, {});
    expect(f.dev.control.calls().map((c) => c.path)).toEqual([GET_TILE, GET_STATUS]);
    const [call] = f.dev.control.calls(GET_TILE);
    expect(call!.metadata).toMatchObject({ sid: "abc", "x-extra": "1" });
    expect(call!.request).toMatchObject({ imgId: 5, z: 1 });
    // The earlier call sent a `sid` and this one did not, so metadata must be recorded per call
    // and not carried over.
    expect(f.dev.control.calls(GET_STATUS)[0]!.metadata).not.toHaveProperty("sid");
    f.dev.control.reset();
    expect(f.dev.control.calls()).toEqual([]);
  });

  it("resolves nextCall with the next call of a path", async () => {
    // Has to be requested before the calls are made, since only calls arriving later resolve it.
    // The getStatus call in between does not match and leaves the waiter in place.
    const next = f.dev.control.nextCall(GET_VERSION);
    await unaryCall(f.check, StatusService.method.getStatus, {});
    await unaryCall(f.check, StatusService.method.getLatestVersion, {});
    expect((await next).path).toBe(GET_VERSION);
  });

  it("delays calls of one path", async () => {
    f.dev.control.setDelay(GET_STATUS, 150);
    let start = Date.now();
    await unaryCall(f.check, StatusService.method.getStatus, {});
    // The bound sits 10 ms below the 150 ms delay to tolerate timer rounding. The same figure
    // serves below as the upper limit for a method without a delay.
    expect(Date.now() - start).toBeGreaterThanOrEqual(140);
    start = Date.now();
    await unaryCall(f.check, StatusService.method.getLatestVersion, {});
    expect(Date.now() - start).toBeLessThan(140);
  });

  it("fails the next N calls with an injected status, then serves again", async () => {
    f.dev.control.injectError(GET_STATUS, { code: grpc.status.INTERNAL, message: "boom", times: 2 });
    // A function rather than a promise, so that each use starts a new call. The count goes from 2
    // to 1 to 0, the entry is dropped at 0, and the third call gets the real reply.
    const call = () => unaryCall(f.check, StatusService.method.getStatus, {});
    expect(await failure(call())).toEqual({ code: grpc.status.INTERNAL, details: "boom" });
    expect((await failure(call())).code).toBe(grpc.status.INTERNAL);
    expect((await call()).alive).toBe(true);
  });

  it("applies a setting for every method under *, unless a path has its own", async () => {
    // Without `times` the error stays in force for every call. The `*` entry is consulted only
    // when a path has no entry, which is why getLatestVersion answers NOT_FOUND.
    f.dev.control.injectError("*", { code: grpc.status.UNAVAILABLE });
    f.dev.control.injectError(GET_VERSION, { code: grpc.status.NOT_FOUND });
    expect((await failure(unaryCall(f.check, StatusService.method.getStatus, {}))).code).toBe(grpc.status.UNAVAILABLE);
    expect((await failure(getTile({ imgId: 5, z: 1, y: 0, x: 0 }, { sid: "s" }))).code).toBe(grpc.status.UNAVAILABLE);
    expect((await failure(unaryCall(f.check, StatusService.method.getLatestVersion, {}))).code).toBe(grpc.status.NOT_FOUND);
  });

  it("leaves a gap before stream items from a given item on", async () => {
    f.dev.control.setStreamGap(SPEED_TEST, 120, 1);
    const start = Date.now();
    const arrivals: number[] = [];
    await streamCall(f.image, TileProvider.method.speedTest, { nTiles: 3 }, { sid: "s" }, (_, at) => arrivals.push(at - start));
    expect(arrivals).toHaveLength(3);
    // The server waits before items 1 and 2; arrival times can only be later than that.
    expect(arrivals[1]!).toBeGreaterThanOrEqual(110);
    // The gaps add up: item 2 leaves after 2 × 120 = 240 ms, less 10 ms of tolerance.
    expect(arrivals[2]!).toBeGreaterThanOrEqual(230);
  });

  it("replies with raw bytes instead of the real reply", async () => {
    f.dev.control.setRawReply(GET_STATUS, new Uint8Array(0), 1); // no field 1: alive reads false
    expect((await unaryCall(f.check, StatusService.method.getStatus, {})).alive).toBe(false);
    expect((await unaryCall(f.check, StatusService.method.getStatus, {})).alive).toBe(true);
    // Two blocks make two items, although the request asks for nine tiles. The check looks at
    // whether the error field is present, which the second, empty block leaves unset.
    f.dev.control.setRawReply(SPEED_TEST, [Uint8Array.of(0x10, 0x01), new Uint8Array(0)]);
    const tiles = await streamCall(f.image, TileProvider.method.speedTest, { nTiles: 9 }, { sid: "s" });
    expect(tiles.map((t) => isFieldSet(t, TileSchema.field.error))).toEqual([true, false]);
  });

  // The table is built while tests are collected, so each call is wrapped in a function that runs
  // inside its own test. The last entry maps `imageId` to `id` to let all three share one
  // assertion.
  it.each([
    ["/DatasetContentProvider/getPreviews", () => streamCall(f.info, DatasetContentProvider.method.getPreviews, { datasetId: 1, size: PreviewSize.XS }, basic)],
    ["/DatasetContentProvider/getImages", () => streamCall(f.info, DatasetContentProvider.method.getImages, { datasetId: 1 }, basic)],
    ["/AttributeProvider/getImageFieldsStream", () => streamCall(f.info, AttributeProvider.method.getImageFieldsStream, { datasetId: 1 }, basic).then((v) => v.map((x) => ({ id: x.imageId })))],
  ])("leaves the given ids out of the stream of %s, and only there", async (path, call) => {
    f.dev.control.omitStreamIds(path, [2, 9]);
    f.dev.control.setStreamGap(path, 60, 2);
    const start = Date.now();
    const got = (await call()).map((item) => item.id);
    expect(got).toEqual([1, 3, 8, 10, 11]);
    // The gap counts the items that go out: three waits, from the third item sent.
    expect(Date.now() - start).toBeGreaterThanOrEqual(170);
    // getDatasets has its own path and no omission set for it, so id 2 still appears even though
    // it was left out above.
    expect((await streamCall(f.info, StorageProvider.method.getDatasets, { onlyFavourite: false }, basic)).map((d) => d.id)).toContain(2);
  });

  it("restores the seeded data and the lenient session check on reset", async () => {
    // Alters three separate things before the reset: a favourite, a session, and the rule for
    // accepting session ids. The favourites are then read with the very sid that was closed.
    await unaryCall(f.info, StorageProvider.method.removeDatasetFromFavourites, { datasetId: DATASET.breast }, basic);
    f.dev.store.accounts.closeSession(TEST_USERS.basic.sid);
    f.dev.store.useKnownSessionsOnly();
    f.dev.control.reset();
    expect(f.dev.store.sessions).toBe(acceptAnySid);
    const favourites = await streamCall(f.info, StorageProvider.method.getDatasets, { onlyFavourite: true }, basic);
    expect(favourites.map((d) => d.id)).toEqual([DATASET.breast, DATASET.liver]);
  });
});
