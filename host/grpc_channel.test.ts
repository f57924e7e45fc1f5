/*
 * Runs the Node gRPC channel against a local development server with real sockets and TLS. The
 * first suite shares one server and its config, and drives unary calls, streams, pausing,
 * cancelling, metadata and the idle time-out, partly through the generated clients and partly on
 * the raw channel. The recorded calls and injected replies live in that server's control object,
 * so tests that read or set them depend on what ran before. The second suite starts a server for
 * each case, because there the certificates differ or the client is to be refused.
 */
import { writeFileSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { create, toBinary } from "@bufbuild/protobuf";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ConnectionConfig } from "../app/core/connection/connection_config";
import { MetadataFromSid } from "../app/core/connection/call_options";
import { setupChannel } from "../app/core/connection/setup_channel";
import { GrpcError, GrpcStatus } from "../app/core/errors";
import { StatusServiceClient } from "../app/grpc_generated/status_service/client";
import { ImageQuality, TileProviderClient } from "../app/grpc_generated/tile_service/client";
import { SpeedTestRequestSchema } from "../app/grpc_generated/tile_service_pb";
import { startDevServer, type DevServer, type ServerCertKind } from "../devserver/server";
import { useAppChannels } from "../devserver/testing/app_channels";
import { channelOptions, grpcChannel, nodeChannelFactory, readTlsFolder, type TlsMaterial } from "./grpc_channel";
import { useTempDirs } from "../devserver/testing/temp_dirs";

const statusPath = "/StatusService/getStatus";

/** A TCP relay to `port` that counts the connections it saw open and close. */
async function connectionCounter(port: number) {
  // Both ends of a relayed connection are kept here so that stop can destroy them; destroying a
  // socket that has already closed does nothing.
  const sockets = new Set<net.Socket>();
  const counts = { opened: 0, closed: 0 };
  const server = net.createServer((inbound) => {
    counts.opened++;
    const outbound = net.connect(port, "127.0.0.1");
    sockets.add(inbound).add(outbound);
    inbound.pipe(outbound).pipe(inbound);
    const drop = () => {
      inbound.destroy();
      outbound.destroy();
    };
    // A socket error without a listener would be thrown as an uncaught exception and end the test
    // run.
    inbound.on("error", drop);
    outbound.on("error", drop);
    // Only the inbound side is counted, so one relayed connection adds one to closed whichever end
    // goes first: if the server side closes, the outbound handler destroys inbound, which then
    // lands here.
    inbound.once("close", () => {
      counts.closed++;
      outbound.destroy();
    });
    outbound.once("close", () => inbound.destroy());
  });
  // Port 0 lets the system choose a free port, which is read back from the address once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    port: (server.address() as net.AddressInfo).port,
    // A getter reads the count at the time of the check; a plain property would keep the 0 it had
    // when the relay was returned.
    get opened() {
      return counts.opened;
    },
    get closed() {
      return counts.closed;
    },
    stop: () => {
      // The callback of server.close waits for open connections to end, so they are destroyed
      // first or stop could hang.
      for (const s of sockets) s.destroy();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}
const tilePath = "/tile_service.TileProvider/getTile";
const tmp = useTempDirs("tls-");

describe("grpc-js channel over mutual TLS", () => {
  const app = useAppChannels();
  let dev: DevServer;
  let config: ConnectionConfig;
  beforeAll(() => {
    // The describe body runs while tests are collected, before any hook, so the fields of app are
    // taken here and not where app is made.
    ({ dev, config } = app);
  });

  it("asks the status service and fetches a tile", async () => {
    const status = await setupChannel(config.checkService);
    const tiles = await setupChannel(config.imageService);
    expect((await new StatusServiceClient(status).getStatus({})).alive).toBe(true);
    const tile = await new TileProviderClient(tiles).getTile({ imgId: 1, z: 1, y: 0, x: 0, quality: ImageQuality.UHQ }, MetadataFromSid.buildCallOptions({ sid: "s1" }));
    expect(Array.from(tile.data.subarray(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]); // PNG
    status.close();
    tiles.close();
  });

  it("gives a new channel on every set-up", async () => {
    // Both set-ups run at the same time, so a channel shared between overlapping requests would
    // also show up as the same object.
    const [a, b] = await Promise.all([setupChannel(config.checkService), setupChannel(config.checkService)]);
    expect(a).not.toBe(b);
    a.close();
    // Closing one leaves the other working.
    expect((await new StatusServiceClient(b).getStatus({})).alive).toBe(true);
    b.close();
  });

  it.each([
    ["tile call with a session", tilePath, { sid: "abc" }, { sid: "abc" }],
    ["tile call with an empty session id", tilePath, { sid: "" }, { sid: "" }],
    ["status call", statusPath, undefined, {}],
  ])("sends the session id only where asked: %s", async (_, path, creds, expected) => {
    // The check below reads the first recorded call for the path, so calls left by earlier tests
    // must go first.
    dev.control.clearCalls();
    const ch = await setupChannel(path === tilePath ? config.imageService : config.checkService);
    // An object with an empty sid is still truthy and gets options; just the status row, with
    // undefined, goes without.
    const options = creds ? MetadataFromSid.buildCallOptions(creds) : undefined;
    if (path === tilePath) await new TileProviderClient(ch).getTile({ imgId: 1, z: 1, y: 0, x: 0 }, options);
    else await new StatusServiceClient(ch).getStatus({});
    const [call] = dev.control.calls(path);
    // Testing for the key tells an empty sid from an absent one: the second row must give { sid:
    // "" }, the status row {}.
    expect("sid" in call.metadata ? { sid: call.metadata.sid } : {}).toEqual(expected);
    ch.close();
  });

  it("refuses a tile call without a session id, with the server's status", async () => {
    const ch = await setupChannel(config.imageService);
    // The catch turns the rejection into a value. Were the call to succeed, err would be the tile
    // and the instance check would fail.
    const err = await new TileProviderClient(ch).getTile({ imgId: 1, z: 1, y: 0, x: 0 }).catch((e) => e);
    expect(err).toBeInstanceOf(GrpcError);
    expect(err.code).toBe(GrpcStatus.UNAUTHENTICATED);
    ch.close();
  });

  it("carries an injected status code and message to the caller", async () => {
    dev.control.injectError(statusPath, { code: GrpcStatus.FAILED_PRECONDITION, message: "maintenance", times: 1 });
    const ch = await setupChannel(config.checkService);
    const client = new StatusServiceClient(ch);
    await expect(client.getStatus({})).rejects.toMatchObject({ code: GrpcStatus.FAILED_PRECONDITION, details: "maintenance" });
    // The channel stays usable.
    expect((await client.getStatus({})).alive).toBe(true);
    ch.close();
  });

  it("streams every tile of a speed test, then completes", async () => {
    const ch = await setupChannel(config.imageService);
    const tiles = await new TileProviderClient(ch).speedTest({ nTiles: 5, quality: ImageQuality.LQ }, MetadataFromSid.buildCallOptions({ sid: "s" })).toArray();
    expect(tiles).toHaveLength(5);
    expect(tiles.every((t) => t.data.length > 0)).toBe(true);
    ch.close();
  });

  it("holds a paused stream's items and its end until it is resumed", async () => {
    const ch = await setupChannel(config.imageService);
    const events: string[] = [];
    // The generated client is bypassed because pause and resume are on the raw channel's handle,
    // so the request has to be encoded by hand.
    const request = toBinary(SpeedTestRequestSchema, create(SpeedTestRequestSchema, { nTiles: 6, quality: ImageQuality.LQ }));
    let done!: () => void;
    // Settles on an error as well as on completion, so a failed stream shows in the events list
    // instead of running into the test's time-out.
    const finished = new Promise<void>((r) => (done = r));
    const handle = ch.serverStream(
      "/tile_service.TileProvider/speedTest",
      request,
      { next: () => events.push("item"), error: (e) => (events.push(`error ${e.message}`), done()), complete: () => (events.push("complete"), done()) },
      MetadataFromSid.buildCallOptions({ sid: "s" }),
    );
    // Called in the same tick as the start, before any item can arrive. The handle type has pause
    // as optional, since a call refused at once returns a handle with cancel alone.
    handle.pause!();
    // Long enough for the server to have sent everything.
    await new Promise((r) => setTimeout(r, 400));
    // An empty list also proves that the outcome was held back: the channel stores it and reports
    // it when the stream's queue has been read to its end.
    expect(events).toEqual([]);
    handle.resume!();
    await finished;
    expect(events).toEqual([...Array(6).fill("item"), "complete"]);
    ch.close();
  });

  it("ends a paused stream that is cancelled with CANCELLED", async () => {
    const ch = await setupChannel(config.imageService);
    const request = toBinary(SpeedTestRequestSchema, create(SpeedTestRequestSchema, { nTiles: 50, quality: ImageQuality.LQ }));
    const err = await new Promise<Error>((resolve, reject) => {
      const handle = ch.serverStream("/tile_service.TileProvider/speedTest", request, { next() {}, complete: () => reject(new Error("completed")), error: resolve }, MetadataFromSid.buildCallOptions({ sid: "s" }));
      handle.pause!();
      // The stream is still paused when this fires. Cancelling marks the call as cancelled, so
      // queued items are dropped and the error is reported without waiting for the stream's end.
      setTimeout(() => handle.cancel(), 200);
    });
    expect(err).toMatchObject({ code: GrpcStatus.CANCELLED });
    ch.close();
  });

  it.each([
    ["a key with a space", { "my key": "x" }],
    ["a value with a newline", { sid: "a\nb" }],
    ["a non-ASCII value", { sid: "ключ" }],
    ["a -bin key with text", { "trace-bin": "abc" }],
  ])("ends a call with %s as INVALID_ARGUMENT, unary and streaming", async (_, metadata) => {
    const ch = await setupChannel(config.imageService);
    // The empty request does not matter, because building the metadata throws before anything is
    // sent; inside the promise's executor that becomes a rejection.
    await expect(ch.unary(tilePath, new Uint8Array(0), { metadata })).rejects.toMatchObject({ code: GrpcStatus.INVALID_ARGUMENT, details: expect.stringMatching(/metadata/) });
    // A stream reports the same refusal through observer.error in a microtask, not by throwing
    // from serverStream.
    const err = await new Promise<Error>((resolve, reject) =>
      ch.serverStream("/tile_service.TileProvider/speedTest", new Uint8Array(0), { next() {}, complete: () => reject(new Error("completed")), error: resolve }, { metadata }),
    );
    expect(err).toMatchObject({ code: GrpcStatus.INVALID_ARGUMENT });
    // The channel goes on.
    expect((await new TileProviderClient(ch).getTile({ imgId: 1, z: 1, y: 0, x: 0 }, MetadataFromSid.buildCallOptions({ sid: "s" }))).data.length).toBeGreaterThan(0);
    ch.close();
  });

  it("fails a reply that does not decode with a clear error", async () => {
    // The bytes stop before the field they announce is complete, so the decoder fails although the
    // transport delivered the reply.
    dev.control.setRawReply(statusPath, Uint8Array.of(0x0a, 0x05, 0x01), 1);
    const ch = await setupChannel(config.checkService);
    await expect(new StatusServiceClient(ch).getStatus({})).rejects.toMatchObject({ code: GrpcStatus.INTERNAL, details: expect.stringMatching(/could not be decoded/) });
    ch.close();
  });

  it.each([
    ["closes an idle connection after the time-out and opens a new one on the next call", 1000, 2],
    ["keeps a connection within the time-out", 60_000, 1],
  ])("%s", async (_, idleMs, connections) => {
    const proxy = await connectionCounter(dev.ports.check);
    const tls = await readTlsFolder(dev.certs.clientDir);
    const ch = grpcChannel("127.0.0.1", proxy.port, tls, channelOptions(idleMs));
    const client = new StatusServiceClient(ch);
    expect((await client.getStatus({})).alive).toBe(true);
    // 1600 ms is past the 1000 ms time-out of the first row and far below the 60,000 ms of the
    // second. The idle timer starts when the last call in flight ends.
    await new Promise((r) => setTimeout(r, 1600));
    // The first connection is gone before the second call, or is still the only one.
    expect(proxy.closed).toBe(connections - 1);
    expect((await client.getStatus({})).alive).toBe(true);
    expect(proxy.opened).toBe(connections);
    ch.close();
    await proxy.stop();
  });

  it("fails set-up clearly when a PEM file is missing", async () => {
    const dir = tmp();
    // The CA file is read first and not parsed, so any content will do and the error must name the
    // second file.
    writeFileSync(path.join(dir, "ca-cert.pem"), "x");
    await expect(nodeChannelFactory(dir)(config.checkService)).rejects.toThrow(/client-cert\.pem could not be read/);
  });
});

describe("certificate refusals", () => {
  let good: TlsMaterial;
  const servers: DevServer[] = [];
  afterAll(() => Promise.all(servers.map((s) => s.stop())));

  async function statusVia(kind: ServerCertKind, tls?: TlsMaterial) {
    const dev = await startDevServer({ serverCert: kind });
    servers.push(dev);
    // Filled from the first server started here and reused by later calls.
    good ??= await readTlsFolder(dev.certs.clientDir);
    const ch = grpcChannel("127.0.0.1", dev.ports.check, tls ?? good);
    try {
      // The await matters: returning the bare promise would run finally at once, and closing the
      // channel cancels the call in flight.
      return await new StatusServiceClient(ch).getStatus({});
    } finally {
      ch.close();
    }
  }

  it.each<[string, ServerCertKind]>([
    ["a server certificate from a foreign CA", "foreign"],
    ["a server certificate for another host", "wrongHost"],
  ])("refuses %s as unavailable", async (_, kind) => {
    await expect(statusVia(kind)).rejects.toMatchObject({ code: GrpcStatus.UNAVAILABLE });
  });

  it("is refused by the server without a client certificate, or with a foreign one", async () => {
    const dev = await startDevServer();
    servers.push(dev);
    const tls = await readTlsFolder(dev.certs.clientDir);
    // The CA is the right one, so the client accepts the server and the refusal can come only from
    // the server's view of the client certificate.
    const foreign = { ca: tls.ca, cert: dev.certs.foreignClient.cert.pem, key: dev.certs.foreignClient.key.pem };
    for (const material of [foreign]) {
      const ch = grpcChannel("127.0.0.1", dev.ports.check, material);
      await expect(new StatusServiceClient(ch).getStatus({})).rejects.toMatchObject({ code: GrpcStatus.UNAVAILABLE });
      ch.close();
    }
    // TlsMaterial requires a certificate and key, so the case without them needs a plain grpc-js
    // client given the CA alone.
    const { credentials, Client } = await import("@grpc/grpc-js");
    const bare = new Client(`127.0.0.1:${dev.ports.check}`, credentials.createSsl(tls.ca));
    const err = await new Promise<{ code: number }>((resolve) =>
      bare.makeUnaryRequest(statusPath, (b: Buffer) => b, (b: Buffer) => b, Buffer.alloc(0), (e) => resolve(e as { code: number })),
    );
    expect(err.code).toBe(GrpcStatus.UNAVAILABLE);
    bare.close();
  });
});
