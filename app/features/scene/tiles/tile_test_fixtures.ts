/** Test doubles for the tile repository: a controllable tile server behind fake channels, and fake worker ports. */
import { vi } from "vitest";
import { create, fromBinary, toBinary, type MessageInitShape } from "@bufbuild/protobuf";
import type { CallOptions, Channel } from "../../../core/connection/channel";
import type { ServiceConnectionConfig } from "../../../core/connection/connection_config";
import type { ChannelFactory } from "../../../core/connection/setup_channel";
import { GrpcError, GrpcStatus } from "../../../core/errors";
import { TileRequestSchema, TileSchema, type TileRequest } from "../../../grpc_generated/tile_service/client";
import type { TileWorkerLauncher, TileWorkerPort } from "./tile_worker_port";
import type { TilesRequest, ToTileWorker } from "./tile_worker_protocol";

export const getTilePath = "/tile_service.TileProvider/getTile";

export type TileReply = MessageInitShape<typeof TileSchema>;

/** The picture the fake server sends for a request: its place and quality as text. */
export function pictureOf(r: { imgId: number; z: number; y: number; x: number; quality: number }): Uint8Array {
  return new TextEncoder().encode(`${r.imgId}:${r.z}_${r.y}_${r.x} q${r.quality}`);
}

export function textOf(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}

export interface FakeCall {
  /** Which channel, by the order channels were opened (from 0). */
  channel: number;
  request: TileRequest;
  metadata: Readonly<Record<string, string>> | undefined;
  answered: boolean;
  /** The caller stopped the call before it was answered. */
  cancelled: boolean;
  reply(tile?: TileReply): void;
  fail(error?: Error): void;
}

export class FakeChannel implements Channel {
  closed = false;
  private readonly inFlight = new Set<FakeCall>();

  constructor(
    readonly index: number,
    readonly config: ServiceConnectionConfig,
    private readonly server: FakeTileServer,
  ) {}

  unary(path: string, bytes: Uint8Array, options?: CallOptions): Promise<Uint8Array> {
    if (this.closed) return Promise.reject(new GrpcError(GrpcStatus.UNAVAILABLE, "channel closed"));
    if (path !== getTilePath) return Promise.reject(new GrpcError(12 /* UNIMPLEMENTED */, path));
    return new Promise((resolve, reject) => {
      const request = fromBinary(TileRequestSchema, bytes);
      const call: FakeCall = {
        channel: this.index,
        request,
        metadata: options?.metadata,
        answered: false,
        cancelled: false,
        reply: (tile = { data: pictureOf(request) }) => {
          if (call.answered) return;
          call.answered = true;
          this.inFlight.delete(call);
          resolve(toBinary(TileSchema, create(TileSchema, tile)));
        },
        fail: (error = new GrpcError(GrpcStatus.UNAVAILABLE, "server down")) => {
          if (call.answered) return;
          call.answered = true;
          this.inFlight.delete(call);
          reject(error);
        },
      };
      this.inFlight.add(call);
      this.server.calls.push(call);
      options?.signal?.addEventListener("abort", () => {
        if (call.answered) return;
        call.cancelled = true;
        call.fail(new GrpcError(GrpcStatus.CANCELLED, "cancelled by the caller"));
      });
      if (this.server.autoReply) call.reply();
    });
  }

  serverStream(): never {
    throw new Error("not used by tiles");
  }

  close(): void {
    this.closed = true;
    for (const call of [...this.inFlight]) call.fail(new GrpcError(GrpcStatus.CANCELLED, "channel closed"));
  }
}

interface HeldOpen {
  release(): void;
  fail(): void;
}

/**
 * A tile server reached through fake channels. By default channels open at once and every
 * call is answered at once with `pictureOf` its request.
 */
export class FakeTileServer {
  readonly calls: FakeCall[] = [];
  readonly channels: FakeChannel[] = [];
  /** Number of channel set-ups asked for so far, failed ones included. */
  opensAsked = 0;
  autoReply = true;
  /** While set, set-ups wait in `heldOpens` until released. */
  holdOpens = false;
  readonly heldOpens: HeldOpen[] = [];
  /** Set-ups (by order asked, from 0) that fail. */
  readonly failingOpens = new Set<number>();

  readonly factory: ChannelFactory = (config) => {
    const index = this.opensAsked++;
    const open = () => {
      if (this.failingOpens.has(index)) throw new GrpcError(GrpcStatus.UNAVAILABLE, `set-up ${index} refused`);
      const channel = new FakeChannel(index, config, this);
      this.channels.push(channel);
      return channel;
    };
    if (!this.holdOpens) return Promise.resolve().then(open);
    return new Promise<Channel>((resolve, reject) => {
      this.heldOpens.push({
        release: () => {
          try {
            resolve(open());
          } catch (e) {
            reject(e);
          }
        },
        fail: () => reject(new GrpcError(GrpcStatus.UNAVAILABLE, `set-up ${index} refused`)),
      });
    });
  };

  callsOn(channel: number): FakeCall[] {
    return this.calls.filter((c) => c.channel === channel);
  }

  /** Calls as "imgId:z_y_x", in arrival order. */
  places(calls: FakeCall[] = this.calls): string[] {
    return calls.map((c) => `${c.request.imgId}:${c.request.z}_${c.request.y}_${c.request.x}`);
  }

  get openChannels(): FakeChannel[] {
    return this.channels.filter((c) => !c.closed);
  }
}

/** A worker port that records what it is sent; the test plays the worker. */
export class FakeWorkerPort implements TileWorkerPort {
  readonly posted: ToTileWorker[] = [];
  terminated = false;
  private listener: ((message: unknown) => void) | undefined;
  private readonly early: unknown[] = [];

  post(message: ToTileWorker): void {
    if (!this.terminated) this.posted.push(structuredClone(message));
  }

  listen(listener: (message: unknown) => void): void {
    this.listener = listener;
    for (const m of this.early.splice(0)) listener(m);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** A message from the worker. */
  send(message: unknown): void {
    if (this.terminated) return;
    if (this.listener) this.listener(message);
    else this.early.push(message);
  }

  get batches(): TilesRequest[] {
    return this.posted.filter((m): m is TilesRequest => m.type === "tiles");
  }
}

export interface FakeWorkersOptions {
  /** Workers (by launch order, from 0) whose start throws. */
  failing?: readonly number[];
  /** A first message other than "ready", by launch order. */
  firstMessages?: Readonly<Record<number, unknown>>;
}

/** Launches fake workers that report (ready, unless told otherwise) on the next microtask. */
export function fakeWorkers(options: FakeWorkersOptions = {}): { launcher: TileWorkerLauncher; ports: FakeWorkerPort[] } {
  const ports: FakeWorkerPort[] = [];
  let launched = 0;
  const launcher: TileWorkerLauncher = () => {
    const i = launched++;
    if (options.failing?.includes(i)) throw new Error("worker could not start");
    const port = new FakeWorkerPort();
    ports.push(port);
    queueMicrotask(() => port.send(options.firstMessages?.[i] ?? { type: "ready" }));
    return port;
  };
  return { launcher, ports };
}

/** Retries `check` on short turns until it passes (or the wait times out). */
export function until(check: () => void): Promise<void> {
  return vi.waitFor(check, { interval: 1, timeout: 5000 });
}
