/*
 * Runs addProtoService end to end: a real grpc-js server on loopback, called by a raw client. One
 * server and one client are set up before the tests and shared by them all, with StatusService
 * covering unary calls and TileProvider covering streams. The tests check that request and
 * metadata reach the handler, and that thrown errors come back as gRPC statuses.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as grpc from "@grpc/grpc-js";
import { StatusService } from "../app/grpc_generated/status_service_pb";
import { TileProvider } from "../app/grpc_generated/tile_service_pb";
import { GrpcError } from "../app/core/errors";
import { addProtoService, RpcError } from "./grpc_service";
import { streamCall, unaryCall } from "./testing/raw_client";

// The helper alone, on a plain loopback listener; TLS is the server's business.
let server: grpc.Server;
let client: grpc.Client;
/**
 * Read by the getLatestVersion handler at call time, so each test row can swap in its own
 * behaviour after the service is registered. It must be set before the call.
 */
let version: () => unknown;

beforeAll(async () => {
  server = new grpc.Server();
  addProtoService(server, StatusService, {
    // Without a "sid" entry, get returns an empty array, so alive is false.
    getStatus: async (_req, ctx) => ({ alive: ctx.metadata.get("sid")[0] === "yes" }),
    getLatestVersion: () => version() as { version: string },
  });
  addProtoService(server, TileProvider, {
    // Not called by these tests, but addProtoService throws for a method without a handler.
    getTile: () => ({}),
    speedTest: async function* (req) {
      for (let i = 0; i < req.nTiles; i++) yield { data: Uint8Array.of(i) };
      // Thrown after the last yield, so the items go out before the error.
      if (req.dsId === 1) throw new RpcError(grpc.status.RESOURCE_EXHAUSTED, "enough");
    },
  });
  // Port 0 lets the system pick a free port, which the client below needs to know.
  const port = await new Promise<number>((resolve, reject) =>
    server.bindAsync("127.0.0.1:0", grpc.ServerCredentials.createInsecure(), (err, p) => (err ? reject(err) : resolve(p))),
  );
  client = new grpc.Client(`127.0.0.1:${port}`, grpc.credentials.createInsecure());
});

afterAll(() => {
  client.close();
  server.forceShutdown();
});

describe("addProtoService", () => {
  it("hands the handler the request and the call metadata", async () => {
    expect((await unaryCall(client, StatusService.method.getStatus, {}, { sid: "yes" })).alive).toBe(true);
    expect((await unaryCall(client, StatusService.method.getStatus, {})).alive).toBe(false);
  });

  it.each([
    ["an RpcError", () => { throw new RpcError(grpc.status.NOT_FOUND, "gone"); }, grpc.status.NOT_FOUND, "gone"],
    ["any error with a code", () => { throw new GrpcError(grpc.status.PERMISSION_DENIED, "no"); }, grpc.status.PERMISSION_DENIED, "no"],
    ["a plain error", () => { throw new Error("broken"); }, grpc.status.INTERNAL, "broken"],
    ["a rejected promise", () => Promise.reject(new RpcError(grpc.status.ABORTED, "later")), grpc.status.ABORTED, "later"],
  ])("ends the call with the status of %s", async (_, handler, code, details) => {
    version = handler;
    await expect(unaryCall(client, StatusService.method.getLatestVersion, {})).rejects.toMatchObject({ code, details });
  });

  it("streams every item, then the handler's error as the last event", async () => {
    // With dsId left unset the handler finishes normally, and each item's single byte is its
    // index.
    expect((await streamCall(client, TileProvider.method.speedTest, { nTiles: 3 })).map((t) => [...t.data])).toEqual([[0], [1], [2]]);
    const items: number[] = [];
    // The call rejects, so its result cannot show the items; the callback collects them as they
    // arrive.
    await expect(
      streamCall(client, TileProvider.method.speedTest, { nTiles: 2, dsId: 1 }, undefined, (t) => items.push(t.data[0]!)),
    ).rejects.toMatchObject({ code: grpc.status.RESOURCE_EXHAUSTED, details: "enough" });
    expect(items).toEqual([0, 1]);
  });
});
