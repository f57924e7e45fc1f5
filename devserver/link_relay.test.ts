/*
 * Runs the relay on real sockets and judges it by what clients receive and how long that takes. In
 * the first group one plain TCP target answers with a fixed byte pattern, so the asking side can
 * check order without keeping the data; each test puts a fresh relay before it. Connections may
 * close a little after a reply ends, so several tests poll the open counts. The second group puts
 * the relay before the development server and compares a relayed call with a direct one.
 */
import { afterEach, beforeAll, afterAll, describe, expect, it } from "vitest";
import * as net from "node:net";
import { StatusService } from "../app/grpc_generated/status_service_pb";
import { TileProvider } from "../app/grpc_generated/tile_service_pb";
import { freeBase } from "./free_ports";
import { startLinkRelay, type LinkRelay } from "./link_relay";
import { useDevServer } from "./testing/dev_server_fixture";
import { rawClient, unaryCall } from "./testing/raw_client";

const OFFSETS = [1, 2] as const;

/** Byte i of every reply, so that a lost, doubled or reordered byte shows. */
const patternByte = (i: number) => i % 251;

/**
 * 251 is prime, so the pattern does not line up with power-of-two chunks: with 65536 bytes lost,
 * the next byte is off by 65536 % 251 = 25.
 */
function pattern(bytes: number): Buffer {
  const b = Buffer.allocUnsafe(bytes);
  for (let i = 0; i < bytes; i++) b[i] = patternByte(i);
  return b;
}

/**
 * Plain TCP servers on base + offset: a line "n" asks for n pattern bytes, after which the
 * server half-closes; "n reset" for n bytes and then a reset.
 */
interface Target {
  base: number;
  /** Server-side sockets still open. */
  open: Set<net.Socket>;
  close(): Promise<void>;
}

async function startTarget(): Promise<Target> {
  const base = await freeBase();
  const open = new Set<net.Socket>();
  const servers = OFFSETS.map((offset) => {
    const server = net.createServer({ allowHalfOpen: true }, (socket) => {
      open.add(socket);
      socket.on("close", () => open.delete(socket));
      socket.on("error", () => {});
      let line = "";
      socket.setEncoding("latin1");
      socket.on("data", (chunk: string) => {
        line += chunk;
        if (!line.includes("\n")) return;
        const [n, how] = line.trim().split(" ");
        line = "";
        socket.write(pattern(Number(n)));
        // At the 20 Mbit/s of the reset test 2,500 bytes pass per ms: after 50 ms about 125,000 of
        // the 200,000 bytes are through, so the reset cuts the reply.
        if (how === "reset") setTimeout(() => socket.resetAndDestroy(), 50);
        else socket.end();
      });
    });
    return new Promise<net.Server>((resolve) => server.listen(base + offset, "127.0.0.1", () => resolve(server)));
  });
  const up = await Promise.all(servers);
  return {
    base,
    open,
    close: async () => {
      // A server's close calls back only once its connections have ended, so they are destroyed
      // first.
      for (const s of open) s.destroy();
      await Promise.all(up.map((s) => new Promise((r) => s.close(r))));
    },
  };
}

interface Reply {
  bytes: number;
  /** Milliseconds from the request to the end of the reply (or the connection's close). */
  ms: number;
  /**
   * True while the bytes received fit their positions, so also for a reply that is empty or cut
   * short; the byte count has to be checked as well.
   */
  intact: boolean;
  /**
   * Set by the other side's orderly end; a reset or a local destroy closes the socket without it.
   */
  ended: boolean;
}

/** Connects to port, asks with `line`, and reads until the reply ends or the connection closes. */
function ask(port: number, line: string, onSocket?: (s: net.Socket) => void): Promise<Reply> {
  // Never rejects: an error is swallowed, and the close that follows it resolves with what had
  // arrived.
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: "127.0.0.1" });
    onSocket?.(socket);
    let bytes = 0;
    let intact = true;
    let ended = false;
    let t0 = 0;
    socket.on("connect", () => {
      t0 = performance.now();
      socket.write(line + "\n");
    });
    socket.on("data", (chunk: Buffer) => {
      // Here bytes still counts the earlier chunks only: after 1,000 bytes the next must be 1000 %
      // 251 = 247. The first mismatch ends the check for good.
      for (let i = 0; i < chunk.length && intact; i++) intact = chunk[i] === patternByte(bytes + i);
      bytes += chunk.length;
    });
    socket.on("end", () => (ended = true));
    socket.on("error", () => {});
    socket.on("close", () => resolve({ bytes, ms: performance.now() - t0, intact, ended }));
  });
}

/**
 * Checks every 10 ms, and at least once; what names the awaited state in the error.
 */
async function until(what: string, cond: () => boolean, ms = 5_000): Promise<void> {
  const t0 = performance.now();
  while (!cond()) {
    if (performance.now() - t0 > ms) throw new Error(`${what} not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe("link relay", () => {
  let target: Target;
  let relay: LinkRelay | undefined;
  beforeAll(async () => {
    target = await startTarget();
  });
  afterAll(() => target.close());
  afterEach(async () => {
    // The test of close has already closed its relay; a second call returns the same promise.
    await relay?.close();
    relay = undefined;
  });
  const start = async (mbps: number) => (relay = await startLinkRelay({ mbps, targetHost: "127.0.0.1", targetBase: target.base, offsets: OFFSETS }));

  it("passes a 10 MB reply at 50 Mbit/s in 1.6 s, every byte in order, and closes the connection after it", async () => {
    const r = await start(50);
    const reply = await ask(r.base + 1, "10000000");
    expect(reply).toMatchObject({ bytes: 10_000_000, intact: true, ended: true });
    // 50 Mbit/s is 6,250 bytes per ms, so 10,000,000 bytes take 1600 ms; the bounds allow 1520 to
    // 1680.
    expect(reply.ms / 1600).toBeGreaterThan(0.95);
    expect(reply.ms / 1600).toBeLessThan(1.05);
    // The relay drops a finished pair when its socket to the client closes, which may be after the
    // client has seen its own close.
    await until("the relay's connections closed", () => r.connections === 0);
  });

  it("shares the link between replies on different ports: each at about half the rate, together in the sum of their times", async () => {
    const r = await start(50);
    const replies = await Promise.all([ask(r.base + 1, "5000000"), ask(r.base + 2, "5000000")]);
    for (const reply of replies) expect(reply).toMatchObject({ bytes: 5_000_000, intact: true });
    const [first, last] = replies.map((x) => x.ms).sort((a, b) => a - b);
    // Alone, each would take 0.8 s; one after the other, the first would be done at 0.8 s.
    expect(first! / 1600).toBeGreaterThan(0.8);
    // Both replies together are 10,000,000 bytes, 1600 ms of the link, whichever ends last.
    expect(last! / 1600).toBeGreaterThan(0.95);
    expect(last! / 1600).toBeLessThan(1.05);
  });

  it("lets a later reply on another connection wait behind the bytes queued before it, not past them", async () => {
    // 8 Mbit/s: a byte per microsecond.
    const r = await start(8);
    const long = ask(r.base + 1, "1000000");
    await until("the long reply under way", () => r.connections === 1);
    // The relay counts a connection on accepting it, before any reply; the wait lets reply bytes
    // fill the link's queue.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const short = await ask(r.base + 2, "1000");
    // Passed to the head of the link, or paced on its own, it would be through in about a millisecond.
    expect(short).toMatchObject({ bytes: 1000, intact: true });
    // The relay reads on until about 64 KiB of the long reply are held, some 65 ms at 1,000 bytes
    // per ms, so 10 ms leaves a wide margin.
    expect(short.ms).toBeGreaterThan(10);
    expect((await long).bytes).toBe(1_000_000);
  });

  it.each([
    ["the server resets the connection mid-reply", "200000 reset", (_: net.Socket) => {}],
    ["the client goes away mid-reply", "2000000", (s: net.Socket) => s.once("data", () => s.destroy())],
  ])("closes both sides when %s, leaving nothing open", async (_, line, onSocket) => {
    // 2,500 bytes per ms: 2,000,000 bytes would take 800 ms, so a client that leaves at its first
    // chunk leaves mid-reply.
    const r = await start(20);
    const reply = await ask(r.base + 1, line, onSocket);
    // An orderly end here would let a cut reply pass for a whole one.
    expect(reply.ended).toBe(false);
    await until("both sides closed", () => r.connections === 0 && target.open.size === 0);
  });

  it("closes the client's connection when nothing answers at the server's port", async () => {
    const free = await freeBase();
    relay = await startLinkRelay({ mbps: 50, targetHost: "127.0.0.1", targetBase: free, offsets: OFFSETS });
    const reply = await ask(relay.base + 1, "10");
    expect(reply).toMatchObject({ bytes: 0, ended: false });
    // No polling is needed: the relay removes the pair in the same step that resets the client's
    // socket, before the client can see it close.
    expect(relay.connections).toBe(0);
  });

  it("closes every connection and stops listening on close", async () => {
    // 125 bytes per ms: the reply would take 8 s, so close comes in the middle of it.
    const r = await start(1);
    const pending = ask(r.base + 2, "1000000");
    await until("the reply under way", () => r.connections === 1 && target.open.size === 1);
    await r.close();
    expect((await pending).bytes).toBeLessThan(1_000_000);
    await until("the server's side closed", () => target.open.size === 0);
    const refused = await new Promise<boolean>((resolve) => {
      const s = net.connect({ port: r.base + 2, host: "127.0.0.1" });
      s.on("connect", () => (s.destroy(), resolve(false)));
      s.on("error", () => resolve(true));
    });
    expect(refused).toBe(true);
  });
});

describe("link relay before the development server", () => {
  const f = useDevServer();
  let relay: LinkRelay;
  beforeAll(async () => {
    relay = await startLinkRelay({ mbps: 50, targetHost: "127.0.0.1", targetBase: f.dev.base, offsets: [1, 4] });
  });
  afterAll(() => relay.close());

  it("carries calls over mutual TLS unchanged", async () => {
    // The relay only passes bytes, so TLS runs from the client to the development server, whose
    // own certificates apply.
    const image = rawClient(relay.base + 1, f.dev.certs);
    const check = rawClient(relay.base + 4, f.dev.certs);
    try {
      const tile = { imgId: 5, z: 1, y: 0, x: 0 };
      const [relayed, direct] = await Promise.all([
        unaryCall(image, TileProvider.method.getTile, tile, { sid: "s" }),
        unaryCall(f.image, TileProvider.method.getTile, tile, { sid: "s" }),
      ]);
      expect(relayed.data.length).toBeGreaterThan(0);
      expect(Buffer.from(relayed.data).equals(Buffer.from(direct.data))).toBe(true);
      await unaryCall(check, StatusService.method.getStatus, {});
    } finally {
      image.close();
      check.close();
    }
    await until("the relay's connections closed", () => relay.connections === 0);
  });
});
