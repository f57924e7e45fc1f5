/*
 * Runs `loadTile` through a real `TileProviderClient` and checks how each outcome of the call
 * becomes tile data. Most cases talk to a `FakeTileServer`, which records the request and metadata
 * and sends the reply a test picks; the failure cases swap in a hand-made channel whose `unary`
 * goes wrong.
 */
import { describe, expect, it } from "vitest";
import type { Channel } from "../../../core/connection/channel";
import { ServiceConnectionConfig } from "../../../core/connection/connection_config";
import { GrpcError, GrpcStatus } from "../../../core/errors";
import { TileProviderClient } from "../../../grpc_generated/tile_service/client";
import { loadTile } from "./load_tile";
import { FakeTileServer, textOf, type FakeCall, type TileReply } from "./tile_test_fixtures";

const place = { imgId: 17, z: 4, y: 2, x: 3 };
const config = new ServiceConnectionConfig("127.0.0.1", 9001);

/**
 * With `autoReply` off the call stays open until `answer` runs, so `loadTile` is started without
 * awaiting it first; awaiting at once would hang. `calls[0]` is read right after, which relies on
 * `loadTile` reaching the client before its first await.
 */
async function oneCall(answer: (call: FakeCall) => void) {
  const server = new FakeTileServer();
  server.autoReply = false;
  const client = new TileProviderClient(await server.factory(config));
  const result = loadTile(client, { sid: "s-1" }, place, 3);
  answer(server.calls[0]!);
  return { result: await result, call: server.calls[0]! };
}

describe("loadTile", () => {
  // The last row pins presence, not value: an `error` field sent as false still counts as set, so
  // the tile is invalid.
  it.each<[string, TileReply, boolean, string]>([
    ["a picture", { data: new TextEncoder().encode("png") }, true, "png"],
    ["no picture and no error", {}, true, ""],
    ["the error flag, even with data", { error: true, data: new TextEncoder().encode("png") }, false, ""],
    ["the error field present but false", { error: false }, false, ""],
  ])("turns a reply with %s into valid=%s", async (_, reply, valid, text) => {
    const { result } = await oneCall((c) => c.reply(reply));
    expect(result.valid).toBe(valid);
    expect(textOf(result.image)).toBe(text);
  });

  it("sends the place, the quality and the session id", async () => {
    const { call } = await oneCall((c) => c.reply());
    expect(call.request).toMatchObject({ ...place, quality: 3 });
    expect(call.metadata).toEqual({ sid: "s-1" });
  });

  it("sends no metadata without credentials", async () => {
    const server = new FakeTileServer();
    await loadTile(new TileProviderClient(await server.factory(config)), undefined, place, 0);
    expect(server.calls[0]!.metadata).toBeUndefined();
  });

  it.each<[string, Channel["unary"]]>([
    ["a failed call", () => Promise.reject(new GrpcError(GrpcStatus.UNAVAILABLE, "server down"))],
    ["a channel that throws at once", () => {
      // Throws before any promise exists, unlike the rejection above; the call sits inside the
      // `try`, so both end the same way.
      throw new Error("boom");
    }],
    ["an undecodable reply", async () => new Uint8Array([0xff, 0xff, 0xff])],
  ])("gives an invalid, empty result for %s, never a rejection", async (_, unary) => {
    const channel = { unary, serverStream: () => ({ cancel() {} }), close() {} } satisfies Channel;
    const result = await loadTile(new TileProviderClient(channel), undefined, place, 0);
    expect(result).toEqual({ valid: false, image: new Uint8Array(0) });
  });
});
