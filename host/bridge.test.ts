/*
 * Exercises the WebSocket bridge from the page's side to the channel behind it, in three groups.
 * The first puts a running host in front of a dev server and calls through the generated clients.
 * The second serves sockets straight from serveBridgeSocket over a scripted channel, so that
 * floods, late answers and throws come on demand, and the third has a page leave in the middle of
 * a token login. Tests within a group share state: one replaces the host that earlier tests used,
 * and the scripted channel's counters are not reset, so the slow, big and flood paths each serve a
 * single test.
 */
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket, { WebSocketServer } from "ws";
import { BridgeChannel, bridgeChannelFactory, type WebSocketConstructor } from "../app/core/connection/bridge_channel";
import type { CallHandle, Channel, StreamObserver } from "../app/core/connection/channel";
import { ConnectionConfig } from "../app/core/connection/connection_config";
import { GrpcError, GrpcStatus } from "../app/core/errors";
import { StatusServiceClient } from "../app/grpc_generated/status_service/client";
import { ImageQuality, TileProviderClient } from "../app/grpc_generated/tile_service/client";
import { startDevServer, type DevServer } from "../devserver/server";
import { CallKind, decodeFrame, encodeFrame, FrameType, maxRequestBytes, maxStartHeadBytes, type Frame } from "../app/core/connection/bridge_protocol";
import { create, toBinary } from "@bufbuild/protobuf";
import { CheckAuthRequestSchema, UserCredentialsSchema } from "../app/grpc_generated/auth_service_pb";
import { highWaterBytes, serveBridgeSocket } from "./bridge";
import { tokenLoginPath, watchTokenLogins } from "./token_logins";
import { TokenStore } from "./token_store";
import { startHost, type RunningHost } from "./host_server";
import { useTempDirs } from "../devserver/testing/temp_dirs";

/** `ws` as the page's WebSocket, sending the Origin a browser would. */
function wsFrom(origin: string): WebSocketConstructor {
  // ws sends no Origin unless told to, and a page's constructor takes only the address, so the
  // subclass fixes the Origin in between. The cast is needed because the types of ws and of a
  // browser's WebSocket differ.
  return class extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  } as unknown as WebSocketConstructor;
}

const statusPath = "/StatusService/getStatus";

/**
 * Even for the scripted channel these have to be methods of the protocol, asked for with their own
 * kind: the bridge looks each path up in bridgeMethods first and would end a made-up one with
 * PERMISSION_DENIED. The slow and big paths are unary, the throwing and flood paths are streams.
 */
const slowPath = "/StatusService/getLatestVersion";
const throwingPath = "/StorageProvider/getDsPreviews";
const floodPath = "/DatasetContentProvider/getPreviews";
const bigPath = "/DatasetContentProvider/getImagePreview";
const MiB = 1024 * 1024;
/**
 * 800 items of 128 KiB make 100 MiB, far more than the 40 MiB (8 MiB high-water mark plus 32 MiB
 * allowance) that the flood test lets through before the page reads.
 */
const floodItemBytes = 128 * 1024;
const floodItems = 800;

/**
 * Looks every 5 ms and throws once the time is up, so a condition that is not met fails its test
 * with an error instead of hanging it.
 */
async function until(cond: () => boolean, ms = 5000) {
  const t0 = Date.now();
  while (!cond()) {
    if (Date.now() - t0 > ms) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A page speaking raw frames: runs `script` once READY came, then closes; resolves with every frame received. */
function rawSocket(url: string, script: (ws: WebSocket, frames: Frame[]) => Promise<void>): Promise<Frame[]> {
  return new Promise((resolve, reject) => {
    const frames: Frame[] = [];
    const ws = new WebSocket(url);
    ws.on("message", (data: Buffer) => {
      frames.push(decodeFrame(new Uint8Array(data)));
      // The first frame is taken to be READY, and the length is 1 only once, so the script starts
      // a single time. It gets the same array that later messages are pushed to and can therefore
      // poll it for answers.
      if (frames.length === 1) script(ws, frames).then(() => (ws.close(), resolve(frames)), reject);
    });
    ws.on("error", reject);
  });
}

/**
 * Short texts let a test compare a whole exchange at once, order included: a reply under id 7 with
 * bytes 8 and 2 becomes "reply 7 [8,2]". An end shows its code but not its message.
 */
function describeFrame(f: Frame): string {
  if (f.type === FrameType.ready) return "ready";
  if (f.type === FrameType.item) return `item ${f.id} [${Array.from(f.payload)}]`;
  if (f.type === FrameType.end) return `end ${f.id} ${f.code}`;
  if (f.type === FrameType.reply) return `reply ${f.id} [${Array.from(f.payload)}]`;
  return `frame ${f.type}`;
}

/** A call's last frame: its end, or a unary call's reply, which ends it too. */
const isLast = (f: Frame) => f.type === FrameType.end || f.type === FrameType.reply;

const tmp = useTempDirs("dist-");

describe("channel bridge through the host", () => {
  let dev: DevServer;
  let host: RunningHost;
  let config: ConnectionConfig;
  // Bound in beforeAll to the first host's port and secret. It does not follow when a test
  // replaces the host, so tests after that one need a factory of their own.
  let open: (which: "check" | "image") => Promise<Channel>;

  beforeAll(async () => {
    dev = await startDevServer();
    // Port 0 lets the system choose a free port; the bridge address below is built from the port
    // the host reports back.
    host = await startHost({
      port: 0,
      distDir: tmp(),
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
    // The optional calls let clean-up run even when beforeAll failed halfway. The host goes first,
    // as it is the one connected to the dev server.
    await host?.close();
    await dev?.stop();
  });

  it("relays unary and streaming calls with their metadata", async () => {
    const status = await open("check");
    const tiles = await open("image");
    expect((await new StatusServiceClient(status).getStatus({})).alive).toBe(true);
    // Forgets earlier calls, so that entry 0 below is the getTile call made next.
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
    // The call carries no sid. The same tile is served when one is given, as the end of the
    // metadata test shows, so the refusal comes from the server and not from the bridge.
    await expect(new TileProviderClient(tiles).getTile({ imgId: 1, z: 1, y: 0, x: 0 })).rejects.toMatchObject({ code: GrpcStatus.UNAUTHENTICATED });
    tiles.close();
  });

  it("forwards only the protocol's own methods", async () => {
    const ch = await open("check");
    // The path is not in bridgeMethods, so the host ends the call before its gRPC channel sees it.
    await expect(ch.unary("/AdminService/shutdown", new Uint8Array(0))).rejects.toMatchObject({ code: GrpcStatus.PERMISSION_DENIED });
    // A unary path asked for as a stream is refused too.
    const err = await new Promise<Error>((resolve) => ch.serverStream(statusPath, new Uint8Array(0), { next() {}, complete() {}, error: resolve }));
    expect(err).toMatchObject({ code: GrpcStatus.PERMISSION_DENIED });
    ch.close();
  });

  // The cases reach different checks of metadataProblem. "trace-bin" and "grpc-timeout" consist of
  // allowed characters and are caught only by their suffix and prefix, while the newline and the
  // "é" fail the printable ASCII rule for values.
  it.each([
    ["a key with a space", { "my key": "x" }],
    ["a value with a newline", { sid: "a\nb" }],
    ["a non-ASCII value", { sid: "é" }],
    ["a -bin key with text", { "trace-bin": "abc" }],
    ["a reserved key", { "grpc-timeout": "1S" }],
  ])("ends a call whose metadata holds %s, unary and streaming, and goes on", async (_, metadata) => {
    const tiles = await open("image");
    const client = new TileProviderClient(tiles);
    // All of metadataProblem's messages contain the word "metadata", so the pattern tells this
    // refusal from an INVALID_ARGUMENT with another cause.
    await expect(client.getTile({ imgId: 1, z: 1, y: 0, x: 0 }, { metadata })).rejects.toMatchObject({ code: GrpcStatus.INVALID_ARGUMENT, details: expect.stringMatching(/metadata/) });
    await expect(client.speedTest({ nTiles: 2 }, { metadata }).toArray()).rejects.toMatchObject({ code: GrpcStatus.INVALID_ARGUMENT });
    // Same channel, after two refused calls: a refusal ends its call and leaves the socket usable.
    expect((await client.getTile({ imgId: 1, z: 1, y: 0, x: 0 }, { metadata: { sid: "s" } })).data.length).toBeGreaterThan(0);
    tiles.close();
  });

  it("fails every call in flight at once when the socket drops, and reconnects on the next call", async () => {
    // Ten seconds keep the calls unanswered for the whole test, so they can only end through the
    // loss of the socket.
    dev.control.setDelay(statusPath, 10_000);
    const ch = await open("check");
    const client = new StatusServiceClient(ch);
    // Both outcomes are turned into a GrpcError, so Promise.all does not stop at the first
    // failure, and a call that was answered after all would show up as OK in the list of codes.
    const calls = [client.getStatus({}), client.getStatus({}), client.getStatus({})].map((p) => p.then(() => new GrpcError(GrpcStatus.OK, "answered"), (e: GrpcError) => e));
    // Waits for the delayed method to be called, so that the host is not closed before anything is
    // in flight.
    await dev.control.nextCall(statusPath);
    const t0 = Date.now();
    // The host goes away: its sockets are terminated.
    await host.close();
    const errors = await Promise.all(calls);
    // One second is far below the ten-second delay, which shows that the calls did not wait for
    // the server.
    expect(Date.now() - t0).toBeLessThan(1000);
    expect(errors.map((e) => e.code)).toEqual([GrpcStatus.UNAVAILABLE, GrpcStatus.UNAVAILABLE, GrpcStatus.UNAVAILABLE]);
    // The dev server outlives this test, so the delay has to be taken back for the tests that
    // follow.
    dev.control.setDelay(statusPath, 0);
    // A host on another port: this channel's address is gone, so its next call fails cleanly.
    await expect(client.getStatus({})).rejects.toMatchObject({ code: GrpcStatus.UNAVAILABLE });
    ch.close();
    // Later tests and afterAll need a live host. It listens on a port of its own choosing, so
    // channels from `open` still point at the old one.
    host = await startHost({ port: 0, distDir: tmp(), tlsDir: dev.certs.clientDir, serverHost: "127.0.0.1", portGroup: "main", basePort: dev.base, log: () => {} });
  });

  it("cancels a call in flight when its channel closes", async () => {
    // Built from the current host's port, secret and origin, since the shared `open` may belong to
    // a host that has been closed.
    const factory = bridgeChannelFactory({ url: `ws://127.0.0.1:${host.port}/bridge`, secret: host.secret }, wsFrom(host.origin));
    dev.control.setDelay(statusPath, 10_000);
    const ch = await factory(config.checkService);
    const pending = new StatusServiceClient(ch).getStatus({}).then(() => new GrpcError(GrpcStatus.OK, "answered"), (e: GrpcError) => e);
    await dev.control.nextCall(statusPath);
    ch.close();
    // Closing the channel oneself gives CANCELLED, whereas losing the socket gives UNAVAILABLE in
    // the test above; callers can tell the two apart.
    expect((await pending).code).toBe(GrpcStatus.CANCELLED);
    dev.control.setDelay(statusPath, 0);
  });
});

describe("bridge socket against a scripted channel", () => {
  let wss: WebSocketServer;
  let url: string;
  let logged: string[];

  let slowStarts = 0;
  let bigReplies = 0;
  // Written by the flood and read by its test. `produced` is not reset, so a second flood would
  // complete at once without sending an item.
  const flooding = { produced: 0, paused: false, pauses: 0 };
  /** A stream as fast as it is let: big items back to back while not paused. */
  function flood(observer: StreamObserver<Uint8Array>): CallHandle {
    let cancelled = false;
    const pump = () => {
      // `paused` is read again before each item because observer.next can lead to a pause before
      // it returns: the bridge sends the item, finds its buffer over the mark and calls pause on
      // the handle.
      while (!flooding.paused && !cancelled && flooding.produced < floodItems) {
        const item = new Uint8Array(floodItemBytes);
        // The item's index modulo 256 travels in its first byte, which lets the reader check the
        // order.
        item[0] = flooding.produced % 256;
        flooding.produced++;
        observer.next(item);
        // After every 8 items, 1 MiB, the pump gives the event loop a turn so that sockets can
        // write and read. The 800th item returns here too, since 800 is a multiple of 8; the pump
        // scheduled then finds nothing left to send and completes the stream.
        if (flooding.produced % 8 === 0) return void setImmediate(pump);
      }
      if (flooding.produced === floodItems) observer.complete();
    };
    // Starting later lets serverStream return its handle first. The bridge can pause the stream
    // only once it has that handle.
    setImmediate(pump);
    return {
      cancel: () => (cancelled = true),
      pause: () => ((flooding.paused = true), flooding.pauses++),
      // A pump that met a pause has returned and does not wake by itself, so clearing the flag is
      // not enough and a new one is scheduled.
      resume: () => ((flooding.paused = false), setImmediate(pump)),
    };
  }
  /** A channel whose stream sends two items, then fails; one unary path answers late, one stream path throws. */
  const scripted: Channel = {
    unary: async (p) => {
      if (p === bigPath) {
        // Counted when the call reaches the channel, not when the page gets the answer, so the
        // test can see how many calls the bridge let through. The reply is 8 times 128 KiB, 1 MiB.
        bigReplies++;
        return new Uint8Array(floodItemBytes * 8);
      }
      if (p !== slowPath) return Uint8Array.of(8, 1);
      slowStarts++;
      // Keeps the call id in use long enough for a second start under it to arrive.
      await new Promise((r) => setTimeout(r, 100));
      return Uint8Array.of(8, 2);
    },
    serverStream(p, _r, observer) {
      // Thrown from the call itself and not reported to the observer, so the bridge has no handle
      // yet and must turn the exception into an end frame.
      if (p === throwingPath) throw new Error("no stream today");
      if (p === floodPath) return flood(observer);
      setTimeout(() => {
        observer.next(Uint8Array.of(1));
        observer.next(Uint8Array.of(2));
        observer.error(new GrpcError(GrpcStatus.DATA_LOSS, "disk gone"));
      }, 5);
      // Without pause and resume, which a handle may leave out; the bridge calls them only where
      // they exist.
      return { cancel() {} };
    },
    // Has to leave the object usable, because every connection is given this same channel.
    close() {},
  };

  beforeAll(async () => {
    logged = [];
    wss = new WebSocketServer({ port: 0, host: "127.0.0.1" });
    wss.on("connection", (ws) => serveBridgeSocket(ws, async () => scripted, (l) => logged.push(l)));
    // With port 0 the port is known only once the server listens, so the address is read after
    // this.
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
        // Resolving here as well makes a stream that wrongly completes fail in the comparison
        // below instead of running into the timeout.
        complete: () => resolve(),
      }),
    );
    expect(events).toEqual(["item 1", "item 2", `error ${GrpcStatus.DATA_LOSS} disk gone`]);
    ch.close();
  });

  it("refuses a second start under a call id in use and leaves the first call alone", async () => {
    const got = await rawSocket(url, async (ws, frames) => {
      const start = encodeFrame({ type: FrameType.start, id: 7, kind: CallKind.unary, path: slowPath, metadata: {}, payload: new Uint8Array(0) });
      ws.send(start);
      ws.send(start);
      await until(() => frames.some(isLast));
      // Leaves time for a second answer under id 7 to arrive, which the comparison below would
      // then show.
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(got.map(describeFrame)).toEqual(["ready", "reply 7 [8,2]"]);
    // The repeated start did not reach the channel. It is only logged, since a frame sent under id
    // 7 would have ended the first call.
    expect(slowStarts).toBe(1);
    expect(logged).toContain("start refused: call id 7 is in use");
  });

  // The head is the whole start frame without its payload. A sid value as long as the limit goes
  // over it once the path and key are added, and the second case is one byte past the request
  // limit.
  it.each([
    ["method and metadata over their limit", { sid: "x".repeat(maxStartHeadBytes) }, 0],
    ["a request over its limit", {}, maxRequestBytes + 1],
  ])("ends a call whose start frame carries %s, and keeps the socket", async (_, metadata, requestBytes) => {
    const got = await rawSocket(url, async (ws, frames) => {
      ws.send(encodeFrame({ type: FrameType.start, id: 1, kind: CallKind.unary, path: statusPath, metadata, payload: new Uint8Array(requestBytes) }));
      ws.send(encodeFrame({ type: FrameType.start, id: 2, kind: CallKind.unary, path: statusPath, metadata: {}, payload: new Uint8Array(0) }));
      await until(() => frames.filter(isLast).length === 2);
    });
    // The oversized start is ended while its frame is being handled, before the next one, so its
    // end comes first. Call 2 is then answered on the same socket.
    expect(got.map(describeFrame)).toEqual(["ready", `end 1 ${GrpcStatus.RESOURCE_EXHAUSTED}`, "reply 2 [8,1]"]);
  });

  it("fails a page's call over the limits alone, without sending it, while the channel's other calls go on", async () => {
    const connections = wss.clients.size;
    const ch = new BridgeChannel(url, WebSocket as unknown as WebSocketConstructor);
    try {
      const big = ch.unary(statusPath, new Uint8Array(maxRequestBytes + 1));
      await expect(big).rejects.toMatchObject({ code: GrpcStatus.RESOURCE_EXHAUSTED });
      // An unchanged count shows that the oversized call failed before the channel had opened a
      // socket for it.
      expect(wss.clients.size).toBe(connections);
      // Started before the oversized call and awaited after it, so it is under way while the other
      // one fails.
      const small = ch.unary(statusPath, new Uint8Array(0));
      const large = ch.unary(statusPath, new Uint8Array(0), { metadata: { sid: "x".repeat(maxStartHeadBytes) } });
      await expect(large).rejects.toMatchObject({ code: GrpcStatus.RESOURCE_EXHAUSTED });
      expect(Array.from(await small)).toEqual([8, 1]);
    } finally {
      ch.close();
    }
  });

  it("ends a call whose channel throws, and keeps the socket", async () => {
    const got = await rawSocket(url, async (ws, frames) => {
      ws.send(encodeFrame({ type: FrameType.start, id: 1, kind: CallKind.serverStream, path: throwingPath, metadata: {}, payload: new Uint8Array(0) }));
      ws.send(encodeFrame({ type: FrameType.start, id: 2, kind: CallKind.unary, path: statusPath, metadata: {}, payload: new Uint8Array(0) }));
      await until(() => frames.filter(isLast).length === 2);
    });
    // A plain Error carries no gRPC code, so the bridge reports it as UNKNOWN.
    expect(got.map(describeFrame)).toEqual(["ready", `end 1 ${GrpcStatus.UNKNOWN}`, "reply 2 [8,1]"]);
  });

  it("pauses a stream while the page is not reading and resumes it when the page drains", async () => {
    let received = 0;
    let inOrder = true;
    const got = await rawSocket(url, async (ws, frames) => {
      // The page stops reading, so data backs up through the sockets into the host's send buffer.
      ws.pause();
      ws.send(encodeFrame({ type: FrameType.start, id: 3, kind: CallKind.serverStream, path: floodPath, metadata: {}, payload: new Uint8Array(0) }));
      await until(() => flooding.paused);
      // A producer that ignored the pause would run on during this time and break the limits
      // below.
      await new Promise((r) => setTimeout(r, 300));
      // Held: the host's buffer high-water mark plus what the sockets themselves hold.
      expect(flooding.paused).toBe(true);
      // 8 + 32 MiB is 40 MiB, or 320 items of 128 KiB, so fewer than half of the 800 may have been
      // produced.
      expect(flooding.produced * floodItemBytes).toBeLessThan(highWaterBytes + 32 * MiB);
      expect(flooding.produced).toBeLessThan(floodItems);
      // Added before reading resumes, so no item is missed. It looks at the raw bytes: the type is
      // byte 0, and an item's payload starts at byte 5, where the flood put its index.
      ws.on("message", (data: Buffer) => {
        if (data[0] !== FrameType.item) return;
        if (data[5] !== received % 256) inOrder = false;
        received++;
      });
      ws.resume();
      await until(() => frames.some((f) => f.type === FrameType.end), 20_000);
    });
    expect(received).toBe(floodItems);
    expect(inOrder).toBe(true);
    // The end has to be the last frame, after every item that was held back.
    expect(got.at(-1)).toMatchObject({ type: FrameType.end, id: 3, code: GrpcStatus.OK });
    expect(flooding.pauses).toBeGreaterThanOrEqual(1);
  }, 30_000);

  it("leaves further calls unread while the page is not reading, and answers them all once it reads", async () => {
    const calls = 100; // 1 MiB each
    let answered = 0;
    await rawSocket(url, async (ws) => {
      ws.pause();
      // One after the other, as a page that goes on asking would.
      for (let id = 1; id <= calls; id++) {
        ws.send(encodeFrame({ type: FrameType.start, id, kind: CallKind.unary, path: bigPath, metadata: {}, payload: new Uint8Array(0) }));
        // Gives the host time to answer one call before the next arrives. Sent all at once, the
        // starts could be read before the first replies had filled the buffer, and nothing would
        // be held.
        await new Promise((r) => setTimeout(r, 5));
      }
      // At 1 MiB a reply, fewer than 40 of the 100 calls may have reached the channel while the
      // page was not reading.
      expect(bigReplies * floodItemBytes * 8).toBeLessThan(highWaterBytes + 32 * MiB);
      ws.on("message", (data: Buffer) => {
        // Ends count as well, so a refused call would not leave the wait below hanging; the last
        // check then requires that each call reached the channel.
        if (data[0] === FrameType.end || data[0] === FrameType.reply) answered++;
      });
      ws.resume();
      await until(() => answered === calls, 20_000);
    });
    expect(bigReplies).toBe(calls);
  }, 30_000);

  it("survives a malformed frame: the socket closes, the next one works", async () => {
    const closed = await new Promise<number>((resolve) => {
      const ws = new WebSocket(url);
      // decodeFrame throws on these three bytes. The short wait gives the host time to open its
      // channel, so that the frame is handled on arrival and not from the queue of early frames.
      ws.on("open", () => setTimeout(() => ws.send(Uint8Array.of(1, 0, 0)), 20));
      ws.on("close", (code) => resolve(code));
    });
    expect(closed).toBe(1002);
    expect(logged.some((l) => l.startsWith("malformed frame"))).toBe(true);
    const ch = new BridgeChannel(url, WebSocket as unknown as WebSocketConstructor);
    // A new socket to the same server works, so the damage stays with the socket that sent the
    // frame.
    await expect(ch.unary(statusPath, new Uint8Array(0))).resolves.toEqual(Uint8Array.of(8, 1));
    ch.close();
  });
});

describe("token logins through the bridge", () => {
  it("stores the new token when the page leaves before the reply, and closes the channel only after it", async () => {
    const store = new TokenStore(tmp());
    await store.set("spent");
    let asked = false;
    let closed = false;
    // The server has taken the login already: going away no longer stops its reply.
    const channel: Channel = {
      unary: async () => {
        asked = true;
        await new Promise((r) => setTimeout(r, 100));
        return toBinary(UserCredentialsSchema, create(UserCredentialsSchema, { token: "fresh", sid: "s" }));
      },
      serverStream: () => ({ cancel() {} }),
      close: () => void (closed = true),
    };
    const wss = new WebSocketServer({ port: 0, host: "127.0.0.1" });
    // The watcher sees the login's request and its reply. It is also what makes the bridge wait
    // for the call when the socket closes, where other calls are cancelled.
    wss.on("connection", (ws) => serveBridgeSocket(ws, async () => channel, () => {}, watchTokenLogins(store)));
    await new Promise((r) => wss.once("listening", r));
    try {
      const page = new BridgeChannel(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}/bridge`, WebSocket as unknown as WebSocketConstructor);
      const login = page.unary(tokenLoginPath, toBinary(CheckAuthRequestSchema, create(CheckAuthRequestSchema, { token: "spent" })));
      // Keeps a rejection that comes before the check below is attached from being reported as
      // unhandled.
      login.catch(() => {});
      // The page may leave only after the login has reached the server; earlier, there would be no
      // spent token to replace.
      await until(() => asked);
      page.close();
      await expect(login).rejects.toMatchObject({ code: GrpcStatus.CANCELLED });
      expect(closed).toBe(false);
      // The reply may still be on its way here, so the read has to wait for the login to store its
      // token and must not return "spent".
      expect(await store.get()).toBe("fresh");
      await until(() => closed);
    } finally {
      await new Promise((r) => wss.close(r));
    }
  });
});
