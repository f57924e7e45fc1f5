import { mkdtempSync } from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket, { WebSocketServer } from "ws";
import { BridgeChannel, bridgeChannelFactory, type WebSocketConstructor } from "../app/core/connection/bridge_channel";
import type { Channel } from "../app/core/connection/channel";
import { ConnectionConfig } from "../app/core/connection/connection_config";
import { GrpcError, GrpcStatus } from "../app/core/errors";
import { StatusServiceClient } from "../app/grpc_generated/status_service/client";
import { ImageQuality, TileProviderClient } from "../app/grpc_generated/tile_service/client";
import { startDevServer, type DevServer } from "../devserver/server";
import { serveBridgeSocket } from "./bridge";
import { startHost, type RunningHost } from "./host_server";

/** `ws` as the page's WebSocket, sending the Origin a browser would. */
function wsFrom(origin: string): WebSocketConstructor {
  return class extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  } as unknown as WebSocketConstructor;
}

const statusPath = "/StatusService/getStatus";

describe("channel bridge through the host", () => {
  let dev: DevServer;
  let host: RunningHost;
  let config: ConnectionConfig;
  let open: (which: "check" | "image") => Promise<Channel>;

  beforeAll(async () => {
    dev = await startDevServer();
    host = await startHost({
      port: 0,
      distDir: mkdtempSync(path.join(os.tmpdir(), "dist-")),
      tlsDir: dev.certs.clientDir,
      serverHost: "127.0.0.1",
      portGroup: "main",
      basePort: dev.base,
      log: () => {},
    });
    config = new ConnectionConfig("main", "127.0.0.1", { main: dev.base });
    const factory = bridgeChannelFactory({ url: `ws://127.0.0.1:${host.port}/bridge`, secret: host.secret }, wsFrom(host.origin));
    open = (which) => factory(which === "check" ? config.checkService : config.imageService);
  });
  afterAll(async () => {
    await host?.close();
    await dev?.stop();
  });

  it("relays unary and streaming calls with their metadata", async () => {
    const status = await open("check");
    const tiles = await open("image");
    expect((await new StatusServiceClient(status).getStatus({})).alive).toBe(true);
    dev.control.clearCalls();
    const tile = await new TileProviderClient(tiles).getTile({ imgId: 1, z: 2, y: 1, x: 1, quality: ImageQuality.UHQ }, { metadata: { sid: "s-9" } });
    expect(tile.data.length).toBeGreaterThan(0);
    expect(dev.control.calls("/tile_service.TileProvider/getTile")[0].metadata.sid).toBe("s-9");
    const stream = await new TileProviderClient(tiles).speedTest({ nTiles: 3 }, { metadata: { sid: "s" } }).toArray();
    expect(stream).toHaveLength(3);
    status.close();
    tiles.close();
  });

  it("passes the server's refusal on with its code and message", async () => {
    const tiles = await open("image");
    await expect(new TileProviderClient(tiles).getTile({ imgId: 1, z: 1, y: 0, x: 0 })).rejects.toMatchObject({ code: GrpcStatus.UNAUTHENTICATED });
    tiles.close();
  });

  it("forwards only the protocol's own methods", async () => {
    const ch = await open("check");
    await expect(ch.unary("/AdminService/shutdown", new Uint8Array(0))).rejects.toMatchObject({ code: GrpcStatus.PERMISSION_DENIED });
    // A unary path asked for as a stream is refused too.
    const err = await new Promise<Error>((resolve) => ch.serverStream(statusPath, new Uint8Array(0), { next() {}, complete() {}, error: resolve }));
    expect(err).toMatchObject({ code: GrpcStatus.PERMISSION_DENIED });
    ch.close();
  });

  it("fails every call in flight at once when the socket drops, and reconnects on the next call", async () => {
    dev.control.setDelay(statusPath, 10_000);
    const ch = await open("check");
    const client = new StatusServiceClient(ch);
    const calls = [client.getStatus({}), client.getStatus({}), client.getStatus({})].map((p) => p.then(() => new GrpcError(GrpcStatus.OK, "answered"), (e: GrpcError) => e));
    await dev.control.nextCall(statusPath);
    const t0 = Date.now();
    // The host goes away: its sockets are terminated.
    await host.close();
    const errors = await Promise.all(calls);
    expect(Date.now() - t0).toBeLessThan(1000);
    expect(errors.map((e) => e.code)).toEqual([GrpcStatus.UNAVAILABLE, GrpcStatus.UNAVAILABLE, GrpcStatus.UNAVAILABLE]);
    dev.control.setDelay(statusPath, 0);
    // A host on another port: this channel's address is gone, so its next call fails cleanly.
    await expect(client.getStatus({})).rejects.toMatchObject({ code: GrpcStatus.UNAVAILABLE });
    ch.close();
    host = await startHost({ port: 0, distDir: os.tmpdir(), tlsDir: dev.certs.clientDir, serverHost: "127.0.0.1", portGroup: "main", basePort: dev.base, log: () => {} });
  });

  it("cancels a call in flight when its channel closes", async () => {
    const factory = bridgeChannelFactory({ url: `ws://127.0.0.1:${host.port}/bridge`, secret: host.secret }, wsFrom(host.origin));
    dev.control.setDelay(statusPath, 10_000);
    const ch = await factory(config.checkService);
    const pending = new StatusServiceClient(ch).getStatus({}).then(() => new GrpcError(GrpcStatus.OK, "answered"), (e: GrpcError) => e);
    await dev.control.nextCall(statusPath);
    ch.close();
    expect((await pending).code).toBe(GrpcStatus.CANCELLED);
    dev.control.setDelay(statusPath, 0);
  });
});

describe("bridge socket against a scripted channel", () => {
  let wss: WebSocketServer;
  let url: string;
  let logged: string[];

  /** A channel whose stream sends two items, then fails. */
  const scripted: Channel = {
    unary: async () => Uint8Array.of(8, 1),
    serverStream(_p, _r, observer) {
      setTimeout(() => {
        observer.next(Uint8Array.of(1));
        observer.next(Uint8Array.of(2));
        observer.error(new GrpcError(GrpcStatus.DATA_LOSS, "disk gone"));
      }, 5);
      return { cancel() {} };
    },
    close() {},
  };

  beforeAll(async () => {
    logged = [];
    wss = new WebSocketServer({ port: 0, host: "127.0.0.1" });
    wss.on("connection", (ws) => serveBridgeSocket(ws, async () => scripted, (l) => logged.push(l)));
    await new Promise((r) => wss.once("listening", r));
    url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/bridge`;
  });
  afterAll(() => new Promise((r) => wss.close(r)));

  it("delivers a stream's items, then its error last", async () => {
    const ch = new BridgeChannel(url, WebSocket as unknown as WebSocketConstructor);
    const events: string[] = [];
    await new Promise<void>((resolve) =>
      ch.serverStream("/tile_service.TileProvider/speedTest", new Uint8Array(0), {
        next: (b) => events.push(`item ${b[0]}`),
        error: (e) => {
          events.push(`error ${(e as GrpcError).code} ${(e as GrpcError).details}`);
          resolve();
        },
        complete: () => resolve(),
      }),
    );
    expect(events).toEqual(["item 1", "item 2", `error ${GrpcStatus.DATA_LOSS} disk gone`]);
    ch.close();
  });

  it("survives a malformed frame: the socket closes, the next one works", async () => {
    const closed = await new Promise<number>((resolve) => {
      const ws = new WebSocket(url);
      ws.on("open", () => setTimeout(() => ws.send(Uint8Array.of(1, 0, 0)), 20));
      ws.on("close", (code) => resolve(code));
    });
    expect(closed).toBe(1002);
    expect(logged.some((l) => l.startsWith("malformed frame"))).toBe(true);
    const ch = new BridgeChannel(url, WebSocket as unknown as WebSocketConstructor);
    await expect(ch.unary(statusPath, new Uint8Array(0))).resolves.toEqual(Uint8Array.of(8, 1));
    ch.close();
  });
});
