import { describe, expect, it } from "vitest";
import * as grpc from "@grpc/grpc-js";
import { isFieldSet } from "@bufbuild/protobuf";
import { StatusService } from "../app/grpc_generated/status_service_pb";
import { TileProvider, TileSchema } from "../app/grpc_generated/tile_service_pb";
import { failure, useDevServer } from "./testing/dev_server_fixture";
import { streamCall, unaryCall } from "./testing/raw_client";

const GET_STATUS = "/StatusService/getStatus";
const GET_VERSION = "/StatusService/getLatestVersion";
const GET_TILE = "/tile_service.TileProvider/getTile";
const SPEED_TEST = "/tile_service.TileProvider/speedTest";

const f = useDevServer();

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
    expect(f.dev.control.calls(GET_STATUS)[0]!.metadata).not.toHaveProperty("sid");
    f.dev.control.reset();
    expect(f.dev.control.calls()).toEqual([]);
  });

  it("resolves nextCall with the next call of a path", async () => {
    const next = f.dev.control.nextCall(GET_VERSION);
    await unaryCall(f.check, StatusService.method.getStatus, {});
    await unaryCall(f.check, StatusService.method.getLatestVersion, {});
    expect((await next).path).toBe(GET_VERSION);
  });

  it("delays calls of one path", async () => {
    f.dev.control.setDelay(GET_STATUS, 150);
    let start = Date.now();
    await unaryCall(f.check, StatusService.method.getStatus, {});
    expect(Date.now() - start).toBeGreaterThanOrEqual(140);
    start = Date.now();
    await unaryCall(f.check, StatusService.method.getLatestVersion, {});
    expect(Date.now() - start).toBeLessThan(140);
  });

  it("fails the next N calls with an injected status, then serves again", async () => {
    f.dev.control.injectError(GET_STATUS, { code: grpc.status.INTERNAL, message: "boom", times: 2 });
    const call = () => unaryCall(f.check, StatusService.method.getStatus, {});
    expect(await failure(call())).toEqual({ code: grpc.status.INTERNAL, details: "boom" });
    expect((await failure(call())).code).toBe(grpc.status.INTERNAL);
    expect((await call()).alive).toBe(true);
  });

  it("applies a setting for every method under *, unless a path has its own", async () => {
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
    expect(arrivals[2]!).toBeGreaterThanOrEqual(230);
  });

  it("replies with raw bytes instead of the real reply", async () => {
    f.dev.control.setRawReply(GET_STATUS, new Uint8Array(0), 1); // no field 1: alive reads false
    expect((await unaryCall(f.check, StatusService.method.getStatus, {})).alive).toBe(false);
    expect((await unaryCall(f.check, StatusService.method.getStatus, {})).alive).toBe(true);
    f.dev.control.setRawReply(SPEED_TEST, [Uint8Array.of(0x10, 0x01), new Uint8Array(0)]);
    const tiles = await streamCall(f.image, TileProvider.method.speedTest, { nTiles: 9 }, { sid: "s" });
    expect(tiles.map((t) => isFieldSet(t, TileSchema.field.error))).toEqual([true, false]);
  });
});
