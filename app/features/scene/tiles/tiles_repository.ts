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
import { TileSchedule, type Assignment } from "./tile_schedule";
import { tilesGrid } from "./tiles_grid";
import { tilesToPreload } from "./tiles_to_preload";

const workerCount = 4;
/** Handed out per update at most, so a fast pan does not flood the workers. */
const preloadLimit = 50;
/** Encoded bytes the cache holds at most besides its entry limit: lossless tiles are large. */
export const defaultCacheBudgetBytes = 192 * 1024 * 1024;
/** Replacements of failed workers in a row (none of them delivering a tile) before giving up. */
const maxWorkerRestarts = 3;

export interface TilesRepositoryOptions {
  cacheBudgetBytes?: number;
  /** Told of a worker that failed after start-up; console.warn unless given. */
  onWorkerFailure?: (message: string) => void;
  /** Milliseconds of a steady clock, for measuring the link; `performance.now` unless given. */
  now?: () => number;
}

interface PendingDecode {
  readonly bytes: Uint8Array;
  port?: TileWorkerPort;
  resolve(bitmap: ImageBitmap): void;
  reject(error: Error): void;
}

/** A visible tile that a worker is fetching already: it waits for that call instead of making its own. */
interface AwaitedTile {
  code: TileCode;
  resolve(data: FTileData): void;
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
  /** Each image's last visible window, to tell when its view moved. */
  private readonly windows = new Map<number, string>();
  private restartsInRow = 0;
  /** What goes out next: preload calls, their cancelling, decodes; and what the link has shown. */
  readonly schedule: TileSchedule<TileWorkerPort>;
  /** Bytes that direct calls brought: the visible tiles' pictures, whose decodes hold preloads back. */
  private readonly directBytes = new WeakSet<Uint8Array>();
  /** Visible tiles waiting for a worker's call, by key. */
  private readonly awaited = new Map<string, AwaitedTile>();
  /** Decodes waiting or handed to workers, by id. */
  private readonly decodes = new Map<number, PendingDecode>();
  /** Ids of decodes not handed to a worker yet, by their bytes, so a decode ahead can turn visible. */
  private readonly waitingDecodeIds = new Map<Uint8Array, number>();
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
    this.schedule = new TileSchedule(options.now ?? (() => performance.now()));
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
    this.schedule.clear();
    // Whatever a worker brings now is dropped: the tiles waiting for it show nothing of it.
    this._settleAwaited(() => invalidTile());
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
   * Gives the visible tiles, row by row, and queues the tiles around the window for the
   * workers; the schedule sends them when they compete with nothing visible. Once the view has
   * moved, the image's codes still waiting make way for the new choice, and its calls out that
   * the new view does not want stop.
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
    const window = `${first.y},${first.x},${last.y},${last.x},${levelScale}`;
    if (this.windows.get(imgId) !== window) {
      this.windows.set(imgId, window);
      // What was chosen around the old view and has not gone out yet may be chosen again, in the new order.
      this._dropQueued(imgId);
      if (this.schedule.preloadsOut > 0) {
        const wanted = new Set(tilesToPreload(imgId, first, last, pyramid, levelScale, () => false).map((c) => c.key));
        this._cancel(this.schedule.cancelMoved(imgId, (code) => wanted.has(code.key)));
      }
    }
    const kept = this._preload(imgId, first, last, pyramid, levelScale);
    const tiles = tilesGrid(imgId, first, last, pyramid, offsets, scale, levelScale, (code) => this._getFTile(code).data);
    if (kept.length > 0) this._handOut(kept);
    return tiles;
  }

  /**
   * Queues `codes` (marked requested) for the workers, best first; the schedule says when they
   * go (`_post`), and those cached by then are left out: they are fetched already.
   */
  _handOut(codes: readonly TileCode[]): void {
    if (this.sendPorts.length === 0) {
      for (const code of codes) this.requested.delete(code.key);
      return;
    }
    this.schedule.enqueue(codes);
    this._post();
  }

  /** Posts what the schedule lets out now: preload calls in batches per worker, then decodes. */
  private _post(): void {
    if (this.disposed || this.sendPorts.length === 0) return;
    const { calls, skipped } = this.schedule.nextPreloads((code) => this.cache.has(code.key));
    for (const code of skipped) this.requested.delete(code.key);
    for (const [port, batch] of byWorker(calls)) {
      port.post({
        type: "tiles",
        sid: this.credentials?.sid,
        codes: batch.map(toWireCode),
        quality: this.quality,
        generation: this.generation,
      });
    }
    this._postDecodes();
  }

  /** Stops calls on their workers: the server stops sending them. They may be chosen again. */
  private _cancel(calls: readonly Assignment<TileWorkerPort>[]): void {
    for (const [port, codes] of byWorker(calls)) port.post({ type: "cancel", codes: codes.map(toWireCode) });
    for (const { code } of calls) {
      this.requested.delete(code.key);
      this._fetchAwaitedDirectly(code.key);
    }
  }

  /** Drops the image's codes that wait to be posted; they leave `requested`, so a later update may choose them again. */
  private _dropQueued(imgId: number): void {
    for (const code of this.schedule.dropQueued(imgId)) this.requested.delete(code.key);
  }

  /**
   * The tiles worth fetching ahead of the window, leaving out those cached or requested and the
   * window's own: those come by direct calls, and come again that way when they fail.
   */
  _tilesToPreload(imgId: number, first: TCoord<number>, last: TCoord<number>, pyramid: SizesPyramide, levelScale: number): TileCode[] {
    const z = Math.trunc(1 / levelScale);
    const visible = (code: TileCode) => code.z === z && code.y >= first.y && code.y <= last.y && code.x >= first.x && code.x <= last.x;
    return tilesToPreload(imgId, first, last, pyramid, levelScale, (code) => visible(code) || this.cache.has(code.key) || this.requested.has(code.key));
  }

  /**
   * The cached tile, or a direct call that is cached as soon as it starts, so later requests
   * share it; a tile a worker is fetching already waits for that call.
   */
  _getFTile(code: TileCode): FTile {
    const key = code.key;
    const cached = this.cache.get(key);
    if (cached) return cached;
    if (this.disposed) return new FTile(code, resolvedTileData(invalidTile()));
    if (!this.pending.has(key)) this.pending.set(key, this.schedule.workerOf(key) ? this._awaitWorker(code) : this._directCall(code));
    const tile = this.pending.get(key)!;
    this.pending.delete(key);
    this._addTileToCache(tile);
    return tile;
  }

  /**
   * Decodes picture bytes on a worker, so decodes run in parallel off this thread; the bitmap
   * comes back transferred. Visible pictures go before every decode `ahead` of the view (the
   * ring around it); those a direct call brought hold preloading back while they run, as the
   * same workers do both.
   * Rejects with `NoDecodingWorker` when no worker can take it, and with the worker's reason
   * when the bytes are no picture.
   */
  decodePicture(bytes: Uint8Array, ahead = false): Promise<ImageBitmap> {
    if (this.sendPorts.length === 0 || this.disposed) return Promise.reject(new NoDecodingWorker("no tile worker to decode on"));
    const id = ++this.decodeIds;
    const decoded = new Promise<ImageBitmap>((resolve, reject) => {
      this.decodes.set(id, { bytes, resolve, reject });
    });
    this.waitingDecodeIds.set(bytes, id);
    this.schedule.queueDecode(id, !ahead, this.directBytes.has(bytes));
    this._postDecodes();
    return decoded;
  }

  /** A decode asked for ahead of the view is wanted for the view now: it goes before those still ahead. */
  promoteDecode(bytes: Uint8Array): void {
    const id = this.waitingDecodeIds.get(bytes);
    if (id === undefined) return;
    this.schedule.promoteDecode(id);
    this._postDecodes();
  }

  private _postDecodes(): void {
    if (this.disposed) return;
    for (const { id, worker } of this.schedule.nextDecodes()) {
      const pending = this.decodes.get(id);
      if (!pending) continue;
      if (this.waitingDecodeIds.get(pending.bytes) === id) this.waitingDecodeIds.delete(pending.bytes);
      pending.port = worker;
      const copy = pending.bytes.slice().buffer;
      worker.post({ type: "decode", id, bytes: copy }, [copy]);
    }
  }

  private _decoded(message: Decoded): void {
    const pending = this.decodes.get(message.id);
    if (!pending) {
      message.bitmap?.close();
      return;
    }
    this.decodes.delete(message.id);
    this.schedule.decodeEnded(message.id);
    if (message.bitmap) this.decodedOnWorkers++;
    if (message.bitmap) pending.resolve(message.bitmap);
    else if (message.error === "no decoder in this worker") pending.reject(new NoDecodingWorker(message.error));
    else pending.reject(new Error(message.error ?? "undecodable"));
    // The next decode, and preloads a visible decode held back.
    this._post();
  }

  /** Decodes that will not be answered now (by their ids; all when none given): the caller decodes another way. */
  private _abandonDecodes(ids?: readonly number[]): void {
    for (const id of ids ?? [...this.decodes.keys()]) {
      const d = this.decodes.get(id);
      if (!d) continue;
      this.decodes.delete(id);
      this.schedule.decodeEnded(id);
      if (this.waitingDecodeIds.get(d.bytes) === id) this.waitingDecodeIds.delete(d.bytes);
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
    this.schedule.clear();
    this.windows.clear();
    this._settleAwaited(() => invalidTile());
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
    this.schedule.addWorker(port);
    this._post();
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
    const gone = this.schedule.removeWorker(port);
    for (const code of gone.codes) {
      this.requested.delete(code.key);
      this._fetchAwaitedDirectly(code.key);
    }
    // With no worker left, decodes still waiting would wait for one that may never come.
    this._abandonDecodes(this.sendPorts.length > 0 ? gone.decodes : undefined);
    this._postDecodes();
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
    const data: FTileData = { valid: message.valid, image: tileBytes(message) };
    const wasOut = this.schedule.workerOf(code.key) === port && this.schedule.preloadEnded(code.key, data.image.byteLength);
    this.restartsInRow = 0;
    // A call stopped here whose reply had left already is worth keeping; its failure is not.
    if (wasOut || data.valid) {
      this._addTileToCache(new FTile(code, resolvedTileData(data)));
      this.requested.delete(code.key);
      this._settleAwaited(() => data, code.key);
    }
    this._post();
  }

  private _directCall(code: TileCode): FTile {
    return new FTile(code, trackTileData(this._directData(code)));
  }

  private _directData(code: TileCode): Promise<FTileData> {
    const credentials = this.credentials;
    const quality = this.quality;
    // Start-up still running: wait for the direct client; invalid if start-up failed.
    const data = this.stub
      ? loadTile(this.stub, credentials, code, quality)
      : this.stubReady.promise.then((stub) => (stub ? loadTile(stub, credentials, code, quality) : invalidTile()));
    this.schedule.visibleStarted(code.key);
    // Tile data never rejects: a failed call is an invalid result.
    void data.then((d) => {
      if (d.image.byteLength > 0) this.directBytes.add(d.image);
      this.schedule.visibleEnded(code.key, d.image.byteLength);
      // The views waiting on `data` start decoding it in reactions queued before this one: preloads
      // wait for those decodes too (see `decodePicture`).
      queueMicrotask(() => this._post());
    });
    return data;
  }

  /** A visible tile whose worker call is out: it shows what that call brings, and holds preloads back meanwhile. */
  private _awaitWorker(code: TileCode): FTile {
    this.schedule.visibleStarted(code.key);
    const data = new Promise<FTileData>((resolve) => this.awaited.set(code.key, { code, resolve }));
    return new FTile(code, trackTileData(data));
  }

  /** Settles the visible tiles waiting for workers (or the one of `key`) with what `data` gives. */
  private _settleAwaited(data: () => FTileData, key?: string): void {
    const entries = key === undefined ? [...this.awaited.values()] : [this.awaited.get(key)].filter((a) => a !== undefined);
    for (const a of entries) {
      this.awaited.delete(a.code.key);
      this.schedule.visibleEnded(a.code.key);
      a.resolve(data());
    }
  }

  /** The worker's call for a waiting visible tile stopped: the tile comes by a direct call after all. */
  private _fetchAwaitedDirectly(key: string): void {
    const a = this.awaited.get(key);
    if (!a) return;
    this.awaited.delete(key);
    this.schedule.visibleEnded(key);
    this._directData(a.code).then(a.resolve);
  }

  /** The first candidates are chosen and marked as requested. */
  private _preload(imgId: number, first: TCoord<number>, last: TCoord<number>, pyramid: SizesPyramide, levelScale: number): TileCode[] {
    if (this.sendPorts.length === 0) return [];
    const kept = this._tilesToPreload(imgId, first, last, pyramid, levelScale).slice(0, preloadLimit);
    for (const code of kept) this.requested.add(code.key);
    return kept;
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

/** The calls grouped by their worker, in order. */
function byWorker<W>(calls: readonly Assignment<W>[]): Map<W, TileCode[]> {
  const batches = new Map<W, TileCode[]>();
  for (const { code, worker } of calls) {
    const batch = batches.get(worker) ?? [];
    batch.push(code);
    batches.set(worker, batch);
  }
  return batches;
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
