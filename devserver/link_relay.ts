/**
 * A slow access link in front of a server's service ports: a TCP relay, one listener per port,
 * whose bytes from the server all pass one link of a fixed rate, shared by every connection,
 * first come first served. What the server has written queues in order behind what was written
 * before it, as in a link's buffers: nothing overtakes it, and a call cancelled afterwards does
 * not take it back. A connection's share of the link's queue is held to about a socket buffer;
 * beyond it the relay stops reading that connection, whose further bytes wait in order in the
 * sockets' own buffers. Bytes towards the server pass unhindered.
 */
import * as net from "node:net";
import { checkMbps } from "./bandwidth";
import { freeBase } from "./free_ports";

/** Queued bytes of one connection beyond which the relay stops reading its server side. */
const SOCKET_BUFFER = 64 * 1024;
/** The most bytes the link waits to gather before it hands them on. */
const QUANTUM = 16 * 1024;

export interface LinkRelayOptions {
  /** Downstream rate in Mbit/s. */
  mbps: number;
  /** The server's address and base port: offset k forwards to targetBase + k. */
  targetHost: string;
  targetBase: number;
  /** The port offsets to relay (the service ports of a base). */
  offsets: readonly number[];
  /** Listening address, "127.0.0.1" unless given. */
  host?: string;
  /** The relay's own base port; a free block unless given. */
  base?: number;
}

export interface LinkRelay {
  /** Clients connect to base + offset instead of targetBase + offset. */
  readonly base: number;
  /** Connections open through the relay. */
  readonly connections: number;
  /** Stops listening and closes every connection. */
  close(): Promise<void>;
}

interface Segment {
  pair: Pair;
  data: Buffer;
  at: number;
}

/** The shared link: one queue of server bytes, handed on at the link's rate in arrival order. */
class Link {
  private readonly bytesPerMs: number;
  private readonly queue: Segment[] = [];
  /** When the link has finished sending every byte handed on so far. */
  private busyUntil = 0;
  private wake: ReturnType<typeof setTimeout> | undefined;

  constructor(mbps: number) {
    this.bytesPerMs = (checkMbps(mbps) * 1e6) / 8 / 1000;
  }

  send(pair: Pair, data: Buffer): void {
    if (this.queue.length === 0) this.busyUntil = Math.max(this.busyUntil, performance.now());
    this.queue.push({ pair, data, at: 0 });
    if (this.queue.length === 1) this.pump();
  }

  /** Forgets the bytes of a connection that has gone. */
  drop(pair: Pair): void {
    const head = this.queue[0];
    for (let i = this.queue.length - 1; i >= 0; i--) if (this.queue[i]!.pair === pair) this.queue.splice(i, 1);
    if (head !== undefined && head !== this.queue[0]) this.pump();
  }

  stop(): void {
    this.queue.length = 0;
    clearTimeout(this.wake);
    this.wake = undefined;
  }

  /**
   * Hands on every byte whose time on the link has come. Time is counted from when the link
   * last finished, not from when this runs, so a late timer delays bytes but never slows the link.
   */
  private pump(): void {
    clearTimeout(this.wake);
    this.wake = undefined;
    const now = performance.now();
    while (this.queue.length > 0) {
      const room = Math.floor((now - this.busyUntil) * this.bytesPerMs);
      if (room <= 0) break;
      const head = this.queue[0]!;
      const n = Math.min(room, head.data.length - head.at);
      const piece = head.data.subarray(head.at, head.at + n);
      head.at += n;
      this.busyUntil += n / this.bytesPerMs;
      if (head.at === head.data.length) this.queue.shift();
      head.pair.deliver(piece);
    }
    const head = this.queue[0];
    if (head === undefined) return;
    const due = this.busyUntil + Math.min(QUANTUM, head.data.length - head.at) / this.bytesPerMs;
    this.wake = setTimeout(() => this.pump(), Math.max(0, due - now));
  }
}

/** One client connection and its connection to the server. */
class Pair {
  /** Server bytes in the link's queue. */
  private queued = 0;
  private paused = false;
  private serverDone = false;
  private closed = false;

  constructor(
    private readonly client: net.Socket,
    private readonly server: net.Socket,
    private readonly link: Link,
    private readonly onClosed: (pair: Pair) => void,
  ) {
    client.setNoDelay(true);
    server.setNoDelay(true);
    // Towards the server: plain, with the sockets' own back pressure and half-close.
    client.pipe(server);
    server.on("data", (data: Buffer) => {
      if (this.closed) return;
      this.queued += data.length;
      this.link.send(this, data);
      this.regulate();
    });
    // The server's half-close reaches the client once its bytes before it have.
    server.on("end", () => this.serverFinished());
    client.on("drain", () => this.regulate());
    // A failure on either side resets the other, which must not take a cut reply for a whole one.
    client.on("error", () => this.close(true));
    server.on("error", () => this.close(true));
    client.on("close", (hadError) => this.close(hadError));
    server.on("close", (hadError) => (hadError ? this.close(true) : this.serverFinished()));
  }

  deliver(piece: Buffer): void {
    if (this.closed) return;
    this.queued -= piece.length;
    this.client.write(piece);
    this.regulate();
    if (this.serverDone && this.queued === 0) this.client.end();
  }

  close(reset: boolean): void {
    if (this.closed) return;
    this.closed = true;
    this.link.drop(this);
    for (const socket of [this.client, this.server]) {
      if (reset && !socket.destroyed) socket.resetAndDestroy();
      else socket.destroy();
    }
    this.onClosed(this);
  }

  private serverFinished(): void {
    if (this.serverDone || this.closed) return;
    this.serverDone = true;
    if (this.queued === 0) this.client.end();
  }

  /** Reads from the server only while the bytes it has sent fit an ordinary socket buffer. */
  private regulate(): void {
    if (this.closed) return;
    const held = this.queued + this.client.writableLength;
    if (!this.paused && held > SOCKET_BUFFER) {
      this.paused = true;
      this.server.pause();
    } else if (this.paused && held <= SOCKET_BUFFER) {
      this.paused = false;
      this.server.resume();
    }
  }
}

function listen(server: net.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen({ port, host, exclusive: true }, () => {
      server.off("error", reject);
      resolve();
    });
  });
}

const closeServer = (server: net.Server) => new Promise<void>((resolve) => server.close(() => resolve()));

export async function startLinkRelay(options: LinkRelayOptions): Promise<LinkRelay> {
  const host = options.host ?? "127.0.0.1";
  const link = new Link(options.mbps);
  const pairs = new Set<Pair>();
  let closing = false;

  const listenAll = async (base: number): Promise<net.Server[]> => {
    const servers: net.Server[] = [];
    try {
      for (const offset of options.offsets) {
        const server = net.createServer({ allowHalfOpen: true }, (client) => {
          if (closing) return void client.destroy();
          const upstream = net.connect({ host: options.targetHost, port: options.targetBase + offset, allowHalfOpen: true });
          pairs.add(new Pair(client, upstream, link, (p) => pairs.delete(p)));
        });
        servers.push(server);
        await listen(server, base + offset, host);
        // Errors of a listener that is up would be of the machine; connections carry their own.
        server.on("error", () => {});
      }
      return servers;
    } catch (err) {
      await Promise.all(servers.filter((s) => s.listening).map(closeServer));
      throw err;
    }
  };

  let base = options.base ?? 0;
  let servers: net.Server[];
  if (base > 0) {
    servers = await listenAll(base);
  } else {
    // Another process may take the block between the check and the bind: try another.
    for (let attempt = 1; ; attempt++) {
      base = await freeBase(host);
      try {
        servers = await listenAll(base);
        break;
      } catch (err) {
        if (attempt >= 10) throw err;
      }
    }
  }

  let closed: Promise<void> | undefined;
  return {
    base,
    get connections() {
      return pairs.size;
    },
    close() {
      closed ??= (async () => {
        closing = true;
        const stopped = Promise.all(servers.map(closeServer));
        for (const pair of [...pairs]) pair.close(true);
        link.stop();
        await stopped;
      })();
      return closed;
    },
  };
}
