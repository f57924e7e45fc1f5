/**
 * The test control surface: switches that change how the development server answers, and a
 * log of every call with its metadata, and a count of the stream items sent per method. Paths are method paths ("/StatusService/getStatus");
 * "*" stands for every method without a setting of its own.
 */
import type * as grpc from "@grpc/grpc-js";
import type { DescMethod } from "@bufbuild/protobuf";
import type { OutboxMail } from "./auth_book";
import { TokenBucket, type BucketClock, realClock } from "./bandwidth";
import { RpcError, waitFor, type CallHooks, type CallInfo } from "./grpc_service";
import { acceptAnySid, DEFAULT_LATEST_VERSION, type DevStore } from "./store";

export const ANY_METHOD = "*";

/** The replies a bandwidth cap holds back: the tiles, whichever channel asks for them. */
const CAPPED_PATHS: ReadonlySet<string> = new Set(["/tile_service.TileProvider/getTile"]);

export interface CallRecord {
  path: string;
  /** Every metadata entry as received (first value per key; binary values in base64). */
  metadata: Record<string, string>;
  /** The decoded request message. */
  request: unknown;
  method: DescMethod;
  /** Milliseconds since the epoch when the call arrived. */
  time: number;
}

export interface InjectedError {
  code: number;
  message?: string;
  /** Fail only this many further calls; every call while absent. */
  times?: number;
}

export interface StreamGap {
  ms: number;
  /** The first item (from 0) that waits; earlier items go out at once. */
  fromItem: number;
}

interface RawReply {
  reply: Uint8Array | Uint8Array[];
  times?: number;
}

interface CallWaiter {
  path: string | undefined;
  resolve(record: CallRecord): void;
}

/** Oldest records are dropped beyond this, so a long demo run stays bounded. */
const MAX_RECORDS = 20_000;

export class DevControl implements CallHooks {
  private readonly delays = new Map<string, number>();
  private readonly errors = new Map<string, InjectedError>();
  private readonly gaps = new Map<string, StreamGap>();
  private readonly rawReplies = new Map<string, RawReply>();
  private readonly omittedIds = new Map<string, Set<number>>();
  private records: CallRecord[] = [];
  private readonly sent = new Map<string, number>();
  private waiters: CallWaiter[] = [];
  private bucket: TokenBucket | undefined;
  /** The cap the server was started with, which a reset returns to. */
  private startMbps: number | undefined;

  constructor(
    readonly store: DevStore,
    private readonly clock: BucketClock = realClock,
  ) {}

  setAlive(alive: boolean): void {
    this.store.alive = alive;
  }

  setLatestVersion(version: string): void {
    this.store.latestVersion = version;
  }

  /** Holds each call of `path` this long before answering; Infinity holds it until cancelled. 0 clears. */
  setDelay(path: string, ms: number): void {
    if (ms > 0) this.delays.set(path, ms);
    else this.delays.delete(path);
  }

  /**
   * Caps the bytes of all tile replies together at `mbps` megabits per second, one bucket
   * for every channel; undefined lifts the cap. `asStart` keeps it through resets.
   */
  setBandwidth(mbps: number | undefined, asStart = false): void {
    // A new bucket for a new cap; replies waiting in the old one still go out at the old pace.
    this.bucket = mbps === undefined ? undefined : new TokenBucket(mbps, this.clock);
    if (asStart) this.startMbps = mbps;
  }

  /** The cap in megabits per second, if any. */
  get bandwidth(): number | undefined {
    return this.bucket?.mbps;
  }

  /** Ends calls of `path` with this status (after any delay). */
  injectError(path: string, error: InjectedError): void {
    if (error.times !== undefined && error.times <= 0) this.errors.delete(path);
    else this.errors.set(path, { ...error });
  }

  clearError(path: string): void {
    this.errors.delete(path);
  }

  /** Waits `ms` before each stream item from `fromItem` on. 0 clears. */
  setStreamGap(path: string, ms: number, fromItem = 0): void {
    if (ms > 0) this.gaps.set(path, { ms, fromItem });
    else this.gaps.delete(path);
  }

  /**
   * Answers calls of `path` with these bytes instead of the real reply: one block for a
   * unary call, a list of items for a stream. null clears.
   */
  setRawReply(path: string, reply: Uint8Array | Uint8Array[] | null, times?: number): void {
    if (reply === null || (times !== undefined && times <= 0)) this.rawReplies.delete(path);
    else this.rawReplies.set(path, { reply, times });
  }

  /**
   * Leaves out the items of `path`'s stream whose id (`id`, else `imageId`) is one of `ids`,
   * as a server that skips them would. An empty list clears.
   */
  omitStreamIds(path: string, ids: readonly number[]): void {
    if (ids.length > 0) this.omittedIds.set(path, new Set(ids));
    else this.omittedIds.delete(path);
  }

  /** The e-mails with codes the auth service has sent (to one address when given), oldest first. */
  outbox(to?: string): OutboxMail[] {
    return this.store.auth.outbox(to);
  }

  /** The code of the last mail sent to `to`, if any. */
  lastCode(to: string): string | undefined {
    return this.store.auth.outbox(to).at(-1)?.code;
  }

  /** Ends a session; a check of it then answers TOKEN_EXPIRED ("expire") or INVALID ("invalidate"). */
  endSession(sid: string, how: "expire" | "invalidate"): void {
    if (how === "expire") this.store.auth.expireSession(sid);
    else this.store.auth.invalidateSession(sid);
  }

  /** Ends a login token: kept as expired, or forgotten; either way it signs nobody in. */
  endToken(token: string, how: "expire" | "invalidate"): void {
    if (how === "expire") this.store.auth.expireToken(token);
    else this.store.auth.invalidateToken(token);
  }

  /** Takes an image out of its dataset; false for an unknown image. */
  removeImage(imageId: number): boolean {
    return this.store.library.removeImage(imageId);
  }

  /** The recorded calls, oldest first; only those of `path` when given. */
  calls(path?: string): CallRecord[] {
    return path === undefined ? [...this.records] : this.records.filter((r) => r.path === path);
  }

  /** How many stream items of `path` went out since the last clear, cancelled calls' earlier items included. */
  sentItems(path: string): number {
    return this.sent.get(path) ?? 0;
  }

  clearCalls(): void {
    this.records = [];
    this.sent.clear();
  }

  /** The next call (of `path`, when given) to arrive from now on. */
  nextCall(path?: string): Promise<CallRecord> {
    return new Promise((resolve) => this.waiters.push({ path, resolve }));
  }

  /**
   * Back to defaults: every switch off (the bandwidth cap as started), alive, default version, empty log, any present
   * session id accepted for tiles, and the seeded users, sessions and datasets.
   */
  reset(): void {
    this.setBandwidth(this.startMbps);
    this.delays.clear();
    this.errors.clear();
    this.gaps.clear();
    this.rawReplies.clear();
    this.omittedIds.clear();
    this.records = [];
    this.sent.clear();
    this.store.alive = true;
    this.store.latestVersion = DEFAULT_LATEST_VERSION;
    this.store.sessions = acceptAnySid;
    this.store.resetData();
  }

  async onCall(info: CallInfo): Promise<Uint8Array | Uint8Array[] | undefined> {
    this.record(info);
    const delay = this.lookup(this.delays, info.path);
    if (delay !== undefined) await waitFor(delay, info.signal);
    const error = this.lookup(this.errors, info.path);
    if (error) {
      this.consume(this.errors, info.path, error);
      throw new RpcError(error.code, error.message ?? "injected error");
    }
    const raw = this.lookup(this.rawReplies, info.path);
    if (raw) {
      this.consume(this.rawReplies, info.path, raw);
      return raw.reply;
    }
    return undefined;
  }

  async beforeStreamItem(path: string, index: number, signal: AbortSignal): Promise<void> {
    const gap = this.lookup(this.gaps, path);
    if (gap && index >= gap.fromItem) await waitFor(gap.ms, signal);
  }

  keepStreamItem(path: string, item: unknown): boolean {
    const omitted = this.lookup(this.omittedIds, path);
    if (!omitted || item === null || typeof item !== "object") return true;
    const { id, imageId } = item as { id?: unknown; imageId?: unknown };
    const key = typeof id === "number" ? id : imageId;
    return typeof key !== "number" || !omitted.has(key);
  }

  async beforeReply(path: string, bytes: number, signal: AbortSignal): Promise<void> {
    if (this.bucket && CAPPED_PATHS.has(path)) await this.bucket.take(bytes, signal);
  }

  streamItemSent(path: string): void {
    this.sent.set(path, this.sentItems(path) + 1);
  }

  private lookup<T>(map: Map<string, T>, path: string): T | undefined {
    return map.get(path) ?? map.get(ANY_METHOD);
  }

  /** Counts down a limited setting and drops it when used up. */
  private consume<T extends { times?: number }>(map: Map<string, T>, path: string, setting: T): void {
    if (setting.times === undefined) return;
    setting.times -= 1;
    if (setting.times <= 0) {
      const key = map.get(path) === setting ? path : ANY_METHOD;
      map.delete(key);
    }
  }

  private record(info: CallInfo): void {
    const record: CallRecord = {
      path: info.path,
      metadata: metadataRecord(info.metadata),
      request: info.request,
      method: info.method,
      time: Date.now(),
    };
    this.records.push(record);
    if (this.records.length > MAX_RECORDS) this.records.splice(0, this.records.length - MAX_RECORDS);
    const waiting = this.waiters;
    this.waiters = [];
    for (const w of waiting) {
      if (w.path === undefined || w.path === info.path) w.resolve(record);
      else this.waiters.push(w);
    }
  }
}

function metadataRecord(metadata: grpc.Metadata): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(metadata.getMap())) {
    out[key] = typeof value === "string" ? value : Buffer.from(value).toString("base64");
  }
  return out;
}
