import type { Channel } from "../../../core/connection/channel";
import type { ServiceConnectionConfig } from "../../../core/connection/connection_config";
import { setupChannel } from "../../../core/connection/setup_channel";
import type { TCoord } from "../../../core/utils/tcoord";
import { TileProviderClient } from "../../../grpc_generated/tile_service/client";
import { FTile } from "./f_tile";
import { resolvedTileData, trackTileData, type FTileData } from "./f_tile_data";
import type { ImageTile } from "./image_tile";
import { inProcessTileWorkerLauncher } from "./in_process_worker_port";
import { invalidTile, loadTile, type TileCredentials } from "./load_tile";
import type { SizesPyramide } from "./sizes_pyramide";
import type { TileCode } from "./tile_code";
import type { TileWorkerLauncher, TileWorkerPort } from "./tile_worker_port";
import { fromWireCode, isBGLoadedTile, isDecoded, isTileWorkerCrashed, tileBytes, toWireCode, type Decoded } from "./tile_worker_protocol";
import { tilesGrid } from "./tiles_grid";
import { tilesToPreload } from "./tiles_to_preload";

const workerCount = 4;
/** Handed out per update at most, so a fast pan does not flood the workers. */
const preloadLimit = 50;
/** Encoded bytes the cache holds at most besides its entry limit: lossless tiles are large. */
export const defaultCacheBudgetBytes = 192 * 1024 * 1024;
/** How long chosen preload tiles wait at most for the visible tiles of their view. */
const preloadHoldMs = 150;
/**
 * Preload calls each worker has on the network at once; the rest wait here, where a moved view
 * can still drop them, best first. On a network slow in bytes a visible tile waits behind these only.
 */
const preloadsPerWorker = 4;
/** The same while a visible tile of any view is on its way. */
const preloadsPerWorkerBesideVisible = 2;
/** Replacements of failed workers in a row (none of them delivering a tile) before giving up. */
const maxWorkerRestarts = 3;

export interface TilesRepositoryOptions {
  cacheBudgetBytes?: number;
  /** Told of a worker that failed after start-up; console.warn unless given. */
  onWorkerFailure?: (message: string) => void;
}

/** Preload tiles chosen for a view, waiting for its visible tiles before they go to the workers. */
interface HeldPreload {
  codes: TileCode[];
  timer: ReturnType<typeof setTimeout> | undefined;
}

interface QueuedPreload {
  code: TileCode;
  /** The code's place in its view's choice. */
  rank: number;
}

interface PendingDecode {
  readonly port: TileWorkerPort;
  resolve(bitmap: ImageBitmap): void;
  reject(error: Error): void;
}

/** A decode that found no worker, or whose worker went away: the caller decodes another way. */
export class NoDecodingWorker extends Error {}

/** What became of one worker's start: its channel is open, it failed to start, or its channel failed. */
type WorkerOpening = TileWorkerPort | "skipped" | "channelFailed";

/**
 * Fetches tile pictures: visible tiles at once on this thread, the tiles around and under
 * them through four background workers with channels of their own. Both fill one
 * first-in-first-out cache of at most 2000 tiles. Everything here runs on the interface
 * thread; the workers share nothing with it but messages.
 */
export class TilesRepository {
  /** The session id of these goes into every tile call; none until the session sets them. */
  credentials: TileCredentials | undefined;
  readonly cacheLimit = 2000;
  readonly cacheBudgetBytes: number;
  /** Encoded bytes of the results in the cache (running calls count once they end). */
  cacheBytes = 0;
  /** Workers that failed after start-up so far. */
  workerFailures = 0;
  /** Pictures the workers decoded so far. */
  decodedOnWorkers = 0;
  /** The client of direct calls; exists once start-up has opened its channel. */
  stub: TileProviderClient | undefined;
  /** Wire quality 0 (VLQ) to 4 (UHQ) of every call. */
  quality: number;
  /** Workers whose own channel is open, in start order; started after the direct channel exists. */
  readonly channelsToServer: TileWorkerPort[] = [];
  /** Workers started so far. */
  readonly isolates: TileWorkerPort[] = [];
  /** Workers that reported ready, in the order of their reports: preloading is split over these. */
  readonly sendPorts: TileWorkerPort[] = [];
  /** Completes when start-up has ended: every worker's start attempted, or start-up stopped early. */
  readonly isolateInitialized: Promise<void>;
  /** Keyed by `TileCode.key`, oldest first; reading does not refresh an entry. */
  readonly cache = new Map<string, FTile>();
  /** A direct call between its start and its entry into the cache. */
  readonly pending = new Map<string, FTile>();
  /** Keys of tiles handed to a worker whose result has not come back. */
  readonly requested = new Set<string>();
  /**
   * Raised with the quality; every batch carries it, so results of batches posted before a
   * raise are known for what they are and dropped.
   */
  generation = 0;

  private directChannel: Channel | undefined;
  /** Every worker made and not yet terminated, started or not. */
  private readonly live = new Set<TileWorkerPort>();
  private readonly stubReady = settleOnce<TileProviderClient | undefined>();
  private readonly disposal = settleOnce<void>();
  private disposed = false;
  /** The bytes each cached result counts for. */
  private readonly sizes = new Map<string, number>();
  /** Keys posted to each worker whose result has not come back. */
  private readonly assigned = new Map<TileWorkerPort, Set<string>>();
  /**
   * Codes handed out and not posted yet, still in `requested`: by their place in their view's
   * choice (the ring around a view before the finer levels), then oldest first.
   */
  private queued: QueuedPreload[] = [];
  /** Each image's last visible window, to tell when its view moved. */
  private readonly windows = new Map<number, string>();
  private restartsInRow = 0;
  /** Direct calls whose result has not come. */
  private directInFlight = 0;
  /** Bytes that direct calls brought: the visible tiles' pictures. */
  private readonly directBytes = new WeakSet<Uint8Array>();
  /** Decodes of such bytes under way: preloads wait for these too, as the workers do both. */
  private visibleDecodes = 0;
  /** By image id. */
  private readonly held = new Map<number, HeldPreload>();
  /** Decodes handed to workers, by id. */
  private readonly decodes = new Map<number, PendingDecode>();
  private decodeIds = 0;
  private readonly onWorkerFailure: (message: string) => void;

  constructor(
    readonly config: ServiceConnectionConfig,
    quality: number,
    private readonly launchWorker: TileWorkerLauncher = inProcessTileWorkerLauncher(setupChannel),
    options: TilesRepositoryOptions = {},
  ) {
    this.quality = quality;
    this.cacheBudgetBytes = options.cacheBudgetBytes ?? defaultCacheBudgetBytes;
    this.onWorkerFailure = options.onWorkerFailure ?? ((m) => console.warn(m));
    this.isolateInitialized = this.initialize();
  }

  /**
   * Another session drops every tile of the last one, fetched, running or handed out: what one
   * user may see must never show to the next.
   */
  setCredentials(credentials: TileCredentials | undefined): void {
    const previous = this.credentials;
    this.credentials = credentials;
    if (previous !== undefined && credentials?.sid !== previous.sid) this._forgetAllTiles();
  }

  /** A better quality drops every tile of the old one, fetched, running or handed out; a lower one keeps them. */
  setTileQuality(quality: number): void {
    if (quality > this.quality) this._forgetAllTiles();
    this.quality = quality;
  }

  private _forgetAllTiles(): void {
    this._clearCache();
    this.pending.clear();
    this.requested.clear();
    for (const keys of this.assigned.values()) keys.clear();
    this.queued = [];
    this._dropHeld();
    this.generation++;
  }

  /**
   * Drops a tile that failed to show, so the next update fetches it again; only while the
   * cache still holds the entry whose `data` failed, not a newer one fetched since.
   */
  reportBrokenTile(code: TileCode, data: Promise<FTileData>): void {
    const entry = this.cache.get(code.key);
    if (entry && entry.data === data) this._removeFromCache(code.key);
  }

  /**
   * Chooses the tiles around the window for the workers, then gives the visible tiles, row by
   * row. The chosen tiles are handed out once no visible tile of any view is on its way (or
   * after a short while), so preloading does not compete with what the views show; a newer
   * view of the image takes the place of a choice not yet handed out, and once the view has
   * moved, of the image's codes still waiting to be posted.
   */
  getTilesGrid(
    imgId: number,
    first: TCoord<number>,
    last: TCoord<number>,
    pyramid: SizesPyramide,
    offsets: readonly TCoord<number>[],
    scale: number,
    levelScale: number,
  ): ImageTile[] {
    const previous = this.held.get(imgId);
    if (previous) for (const code of previous.codes) this.requested.delete(code.key);
    const window = `${first.y},${first.x},${last.y},${last.x},${levelScale}`;
    if (this.windows.get(imgId) !== window) {
      this.windows.set(imgId, window);
      // What was chosen around the old view and has not gone out yet may be chosen again, in the new order.
      this._dropQueued(imgId);
    }
    const kept = this._preload(imgId, first, last, pyramid, levelScale);
    const tiles = tilesGrid(imgId, first, last, pyramid, offsets, scale, levelScale, (code) => this._getFTile(code).data);
    if (kept.length > 0 || previous) this._hold(imgId, kept, previous);
    return tiles;
  }

  /**
   * Queues `codes` for the workers, best first, leaving out those cached since they were
   * chosen: they are fetched already. They go out a few calls per worker at a time (`_postQueued`).
   */
  _handOut(codes: readonly TileCode[]): void {
    const n = this.sendPorts.length;
    codes.forEach((code, rank) => {
      if (n === 0 || this.cache.has(code.key)) {
        this.requested.delete(code.key);
        return;
      }
      const entry = { code, rank };
      // After every entry as good or better: ranks are small, the queue short.
      let i = this.queued.length;
      while (i > 0 && this.queued[i - 1]!.rank > rank) i--;
      this.queued.splice(i, 0, entry);
    });
    this._postQueued();
  }

  /**
   * Posts the best queued codes to the workers with the fewest calls out, as long as each stays
   * within its calls on the network (fewer while a visible tile is on its way), so visible tiles
   * never queue behind many preloads.
   */
  private _postQueued(): void {
    if (this.disposed || this.sendPorts.length === 0) return;
    const limit = this.directInFlight > 0 || this.visibleDecodes > 0 ? preloadsPerWorkerBesideVisible : preloadsPerWorker;
    const batches = new Map<TileWorkerPort, TileCode[]>();
    while (this.queued.length > 0) {
      let port: TileWorkerPort | undefined;
      let least = limit;
      for (const p of this.sendPorts) {
        const out = this.assigned.get(p)?.size ?? limit;
        if (out < least) [port, least] = [p, out];
      }
      if (!port) break;
      const { code } = this.queued.shift()!;
      if (this.cache.has(code.key)) {
        this.requested.delete(code.key);
        continue;
      }
      this.assigned.get(port)!.add(code.key);
      const batch = batches.get(port) ?? [];
      batch.push(code);
      batches.set(port, batch);
    }
    for (const [port, batch] of batches) {
      port.post({
        type: "tiles",
        sid: this.credentials?.sid,
        codes: batch.map(toWireCode),
        quality: this.quality,
        generation: this.generation,
      });
    }
  }

  /** Drops the image's codes that wait to be posted; they leave `requested`, so a later update may choose them again. */
  private _dropQueued(imgId: number): void {
    this.queued = this.queued.filter(({ code }) => {
      if (code.imgId !== imgId) return true;
      this.requested.delete(code.key);
      return false;
    });
  }

  _tilesToPreload(imgId: number, first: TCoord<number>, last: TCoord<number>, pyramid: SizesPyramide, levelScale: number): TileCode[] {
    return tilesToPreload(imgId, first, last, pyramid, levelScale, (code) => this.cache.has(code.key) || this.requested.has(code.key));
  }

  /** The cached tile, or a direct call that is cached as soon as it starts, so later requests share it. */
  _getFTile(code: TileCode): FTile {
    const key = code.key;
    const cached = this.cache.get(key);
    if (cached) return cached;
    if (this.disposed) return new FTile(code, resolvedTileData(invalidTile()));
    if (!this.pending.has(key)) this.pending.set(key, this._directCall(code));
    const tile = this.pending.get(key)!;
    this.pending.delete(key);
    this._addTileToCache(tile);
    return tile;
  }

  /**
   * Decodes picture bytes on the least busy worker, so decodes run in parallel off this
   * thread; the bitmap comes back transferred. Rejects with `NoDecodingWorker` when no worker
   * can take it, and with the worker's reason when the bytes are no picture.
   */
  decodePicture(bytes: Uint8Array): Promise<ImageBitmap> {
    let port: TileWorkerPort | undefined;
    let least = Infinity;
    const busy = new Map<TileWorkerPort, number>();
    for (const d of this.decodes.values()) busy.set(d.port, (busy.get(d.port) ?? 0) + 1);
    for (const p of this.sendPorts) {
      const n = busy.get(p) ?? 0;
      if (n < least) [port, least] = [p, n];
    }
    if (!port || this.disposed) return Promise.reject(new NoDecodingWorker("no tile worker to decode on"));
    const id = ++this.decodeIds;
    const target = port;
    const decoded = new Promise<ImageBitmap>((resolve, reject) => {
      this.decodes.set(id, { port: target, resolve, reject });
      const copy = bytes.slice().buffer;
      target.post({ type: "decode", id, bytes: copy }, [copy]);
    });
    if (!this.directBytes.has(bytes)) return decoded;
    this.visibleDecodes++;
    const done = () => {
      this.visibleDecodes--;
      this._releaseIfIdle();
    };
    decoded.then(done, done);
    return decoded;
  }

  private _decoded(message: Decoded): void {
    const pending = this.decodes.get(message.id);
    if (!pending) {
      message.bitmap?.close();
      return;
    }
    this.decodes.delete(message.id);
    if (message.bitmap) this.decodedOnWorkers++;
    if (message.bitmap) pending.resolve(message.bitmap);
    else if (message.error === "no decoder in this worker") pending.reject(new NoDecodingWorker(message.error));
    else pending.reject(new Error(message.error ?? "undecodable"));
  }

  /** Decodes a worker was given and will not answer now. */
  private _abandonDecodes(port?: TileWorkerPort): void {
    for (const [id, d] of this.decodes) {
      if (port && d.port !== port) continue;
      this.decodes.delete(id);
      d.reject(new NoDecodingWorker("the tile worker went away"));
    }
  }

  /** Closes all five channels and stops the workers, also those still starting; clears everything. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.disposal.settle();
    for (const port of this.live) port.terminate();
    this.live.clear();
    this.channelsToServer.length = 0;
    this.isolates.length = 0;
    this.sendPorts.length = 0;
    this.directChannel?.close();
    this.directChannel = undefined;
    this.stub = undefined;
    this.stubReady.settle(undefined);
    this._clearCache();
    this.pending.clear();
    this.requested.clear();
    this.assigned.clear();
    this.queued = [];
    this.windows.clear();
    this._dropHeld();
    this._abandonDecodes();
  }

  private async initialize(): Promise<void> {
    try {
      // The workers' channels first, one after another; each worker opens its own.
      for (let i = 0; i < workerCount; i++) {
        if (this.disposed) return;
        const opening = await this._openWorkerChannel();
        if (this.disposed) return;
        if (opening === "channelFailed") return this._stopStartup();
        if (opening !== "skipped") this.channelsToServer.push(opening);
      }
      const channel = await setupChannel(this.config);
      if (this.disposed) {
        channel.close();
        return;
      }
      this.directChannel = channel;
      this.stub = new TileProviderClient(channel);
      this.stubReady.settle(this.stub);
      for (const port of this.channelsToServer) this._enlist(port);
    } catch {
      this._stopStartup();
    } finally {
      this.stubReady.settle(undefined);
    }
  }

  /** A channel that cannot be set up ends start-up: no direct client and no workers. */
  private _stopStartup(): void {
    for (const port of this.channelsToServer) this._terminate(port);
    this.channelsToServer.length = 0;
    this.stubReady.settle(undefined);
  }

  /** A worker whose channel is open: from now on it gets batches. */
  private _enlist(port: TileWorkerPort): void {
    this.isolates.push(port);
    this.sendPorts.push(port);
    this.assigned.set(port, new Set());
    this._postQueued();
  }

  /**
   * A worker failed after start-up: what it was handed can be handed out again, and a new
   * worker takes its place, unless replacements keep failing before delivering anything.
   */
  private _workerFailed(port: TileWorkerPort, message: unknown): void {
    if (this.disposed || !this.live.has(port)) return;
    this.workerFailures++;
    this._terminate(port);
    for (const list of [this.channelsToServer, this.isolates, this.sendPorts]) {
      const i = list.indexOf(port);
      if (i >= 0) list.splice(i, 1);
    }
    for (const key of this.assigned.get(port) ?? []) this.requested.delete(key);
    this.assigned.delete(port);
    this._abandonDecodes(port);
    const why = typeof message === "string" && message ? message : "unknown failure";
    if (this.restartsInRow >= maxWorkerRestarts) {
      this.onWorkerFailure(`A tile worker failed (${why}); ${this.sendPorts.length} left, no new one started after ${maxWorkerRestarts} failures in a row.`);
      return;
    }
    this.restartsInRow++;
    this.onWorkerFailure(`A tile worker failed (${why}); starting a new one.`);
    void this._openWorkerChannel().then((opening) => {
      if (this.disposed || typeof opening === "string") return;
      this.channelsToServer.push(opening);
      this._enlist(opening);
    });
  }

  private async _openWorkerChannel(): Promise<WorkerOpening> {
    let port: TileWorkerPort;
    try {
      port = this.launchWorker(this.config);
    } catch {
      return "skipped";
    }
    this.live.add(port);
    const first = new Promise<unknown>((resolve) => {
      let reported = false;
      port.listen((message) => {
        if (!reported) {
          reported = true;
          resolve(message);
        } else {
          this._onWorkerMessage(port, message);
        }
      });
    });
    const report = await Promise.race([first, this.disposal.promise]);
    if (this.disposed) return "skipped";
    const type = (report as { type?: unknown } | null)?.type;
    if (type === "ready") return port;
    this._terminate(port);
    return type === "channelFailed" ? "channelFailed" : "skipped";
  }

  private _terminate(port: TileWorkerPort): void {
    this.live.delete(port);
    port.terminate();
  }

  private _onWorkerMessage(port: TileWorkerPort, message: unknown): void {
    if (this.disposed) return;
    if (isTileWorkerCrashed(message)) return this._workerFailed(port, message.message);
    if (isDecoded(message)) return this._decoded(message);
    if (!isBGLoadedTile(message)) return;
    // From a batch of a quality since raised: neither cached nor counted as back.
    if (message.generation !== this.generation) return;
    const code = fromWireCode(message.code);
    this.assigned.get(port)?.delete(code.key);
    this.restartsInRow = 0;
    const data: FTileData = { valid: message.valid, image: tileBytes(message) };
    this._addTileToCache(new FTile(code, resolvedTileData(data)));
    this.requested.delete(code.key);
    this._postQueued();
  }

  private _directCall(code: TileCode): FTile {
    const credentials = this.credentials;
    const quality = this.quality;
    // Start-up still running: wait for the direct client; invalid if start-up failed.
    const data = this.stub
      ? loadTile(this.stub, credentials, code, quality)
      : this.stubReady.promise.then((stub) => (stub ? loadTile(stub, credentials, code, quality) : invalidTile()));
    this.directInFlight++;
    // Tile data never rejects: a failed call is an invalid result.
    void data.then((d) => {
      if (d.image.byteLength > 0) this.directBytes.add(d.image);
      // The views waiting on `data` start decoding it in reactions queued before this one: preloads
      // wait for those decodes too (see `decodePicture`).
      if (--this.directInFlight === 0) queueMicrotask(() => this._releaseIfIdle());
    });
    return new FTile(code, trackTileData(data));
  }

  /** What of preloading happens at once: the first candidates are chosen and marked as requested. */
  private _preload(imgId: number, first: TCoord<number>, last: TCoord<number>, pyramid: SizesPyramide, levelScale: number): TileCode[] {
    if (this.sendPorts.length === 0) return [];
    const kept = this._tilesToPreload(imgId, first, last, pyramid, levelScale).slice(0, preloadLimit);
    for (const code of kept) this.requested.add(code.key);
    return kept;
  }

  private _hold(imgId: number, codes: TileCode[], previous: HeldPreload | undefined): void {
    // The first choice's deadline stands, so a steady pan still hands its tiles out.
    const entry: HeldPreload = { codes, timer: previous?.timer };
    entry.timer ??= setTimeout(() => this._release(imgId), preloadHoldMs);
    this.held.set(imgId, entry);
    // Every visible tile is in already: out in a moment, with what other views choose meanwhile.
    if (this.directInFlight === 0) queueMicrotask(() => this._releaseIfIdle());
  }

  /** No visible tile on its way nor being decoded: the held preloads go out. */
  private _releaseIfIdle(): void {
    if (this.directInFlight > 0 || this.visibleDecodes > 0) return;
    this._releaseAll();
    // Nothing visible on its way: the workers may have more calls out again.
    this._postQueued();
  }

  private _releaseAll(): void {
    for (const imgId of [...this.held.keys()]) this._release(imgId);
  }

  private _release(imgId: number): void {
    const entry = this.held.get(imgId);
    if (!entry) return;
    this.held.delete(imgId);
    clearTimeout(entry.timer);
    if (!this.disposed) this._handOut(entry.codes);
  }

  private _dropHeld(): void {
    for (const entry of this.held.values()) clearTimeout(entry.timer);
    this.held.clear();
  }

  /**
   * Inserts unless the code is present (the entry there stays); then evicts the oldest beyond
   * the entry limit. A result's bytes count once it has come; beyond the byte budget the oldest
   * entries go too, first in first out, never the last one left.
   */
  private _addTileToCache(tile: FTile): void {
    const key = tile.code.key;
    if (!this.cache.has(key)) {
      this.cache.set(key, tile);
      void tile.data.then(
        (data) => {
          if (this.cache.get(key) !== tile) return;
          this.sizes.set(key, data.image.byteLength);
          this.cacheBytes += data.image.byteLength;
          this._evictOverBudget();
        },
        () => {},
      );
    }
    if (this.cache.size > this.cacheLimit) {
      const oldest = this.cache.keys().next();
      if (!oldest.done) this._removeFromCache(oldest.value);
    }
  }

  private _evictOverBudget(): void {
    while (this.cacheBytes > this.cacheBudgetBytes && this.cache.size > 1) {
      const oldest = this.cache.keys().next();
      if (oldest.done) return;
      this._removeFromCache(oldest.value);
    }
  }

  private _removeFromCache(key: string): void {
    this.cache.delete(key);
    const bytes = this.sizes.get(key);
    if (bytes === undefined) return;
    this.sizes.delete(key);
    this.cacheBytes -= bytes;
  }

  private _clearCache(): void {
    this.cache.clear();
    this.sizes.clear();
    this.cacheBytes = 0;
  }
}

/** A promise settled by the first `settle`; later ones do nothing. */
function settleOnce<T>(): { promise: Promise<T>; settle(value: T): void } {
  let resolve!: (value: T) => void;
  let settled = false;
  const promise = new Promise<T>((r) => (resolve = r));
  return {
    promise,
    settle(value: T) {
      if (settled) return;
      settled = true;
      resolve(value);
    },
  };
}
