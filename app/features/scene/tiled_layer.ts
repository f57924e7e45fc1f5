import { realClock, type Clock, type TimerHandle } from "../../core/utils/clock";
import { TCoord } from "../../core/utils/tcoord";
import type { ValueListenable } from "../../core/utils/value_listenable";
import type { ByteBudget } from "./drawing/byte_budget";
import type { DecodedPicture } from "./drawing/decoded_picture";
import type { DecodedPictureCache } from "./drawing/decoded_picture_cache";
import { emptyPlan, type DrawPiece, type FramePlan, type Rect } from "./drawing/frame_plan";
import { coarserCover, finerParts } from "./drawing/tile_fallback";
import { subRect, tileRects } from "./drawing/tile_rects";
import type { SceneDescriptor } from "./scene_descriptor";
import type { TileLoadingReporter } from "./tiled_layer_benchmark";
import { LoadedTiles } from "./tiled_layer_loaded_tiles";
import type { ReconnectSignal } from "./tiled_layer_reconnect";
import { defaultTileRetry, retryDelayMs, type TileRetryPolicy } from "./tiled_layer_retry";
import { settledTileData, type FTileData } from "./tiles/f_tile_data";
import type { ImageTile } from "./tiles/image_tile";
import type { SizesPyramide } from "./tiles/sizes_pyramide";
import { getPatchSize } from "./tiles/get_patch_size";
import { TileCode } from "./tiles/tile_code";

/** What the tiled layer uses of `TileProcessor`. */
export interface TileSource {
  update(descriptor: SceneDescriptor, viewSize: TCoord<number>): ImageTile[];
  reportBrokenTile(code: TileCode, data: Promise<FTileData>): void;
  sizesPyramide(descriptor: SceneDescriptor): SizesPyramide;
  /** A tile's data if already fetched or being fetched, without asking for it. */
  cachedTile?(code: TileCode): Promise<FTileData> | undefined;
  /** Decodes picture bytes off this thread, on the tile workers; `ahead` of the view after what it shows. */
  decodePicture?(bytes: Uint8Array, ahead?: boolean): Promise<ImageBitmap>;
  /** A decode asked for ahead is needed for the view now. */
  promoteDecode?(bytes: Uint8Array): void;
}

/** The encoded preview of a whole image (size `l`); empty or failed when there is none. */
export type PreviewLoader = (imgId: number) => Promise<Uint8Array>;

export interface TiledLayerOptions {
  /** Decoded tile pictures, shared by every scene. */
  pictures: DecodedPictureCache;
  /** Bounds the tile bytes kept in `loadedTiles`, across every scene sharing it. */
  storedTileBudget?: ByteBudget;
  previewLoader?: PreviewLoader;
  /** Failed visible tiles are asked for again at once when this fires. */
  reconnect?: ReconnectSignal;
  benchmark?: TileLoadingReporter;
  clock?: Clock;
  retry?: TileRetryPolicy;
  /** Something to draw has changed: the owner draws a frame (`frame`) soon. */
  onChange?: () => void;
}

export type PreviewState = "none" | "loading" | "ready";

/** A visible tile, kept by its long text form across views for as long as it stays visible. */
class TileView {
  tile!: ImageTile;
  /** The result of `tile.data` once it came. */
  result: FTileData | undefined;
  /** The last valid result this tile showed: the stored one until its own data comes. */
  shown: FTileData | undefined;
  /** Bytes whose decoding this view waits for. */
  decoding: Uint8Array | undefined;

  constructor(
    readonly text: string,
    readonly code: TileCode,
    stored: FTileData | undefined,
  ) {
    this.shown = stored;
  }
}

/**
 * The image of one loaded scene, as logic: it follows the scene's descriptor, asks the tile
 * processor for the tiles of each view, keeps the results it received in `loadedTiles` and
 * makes, for each frame, the plan of what to draw: the preview of the whole image under the
 * tiles, turned by the scene's rotation about the view centre.
 *
 * A tile that fails is reported broken, so the next view asks for it again; while visible it
 * is also asked for again after a delay that doubles with each failure, and at once when the
 * connection returns, so a view that nobody moves does not keep holes. A missing tile shows
 * what is already decoded of it: an older picture, a coarser tile's part or finer tiles.
 */
export class TiledLayer {
  readonly cacheLimit = 2000;
  readonly loadedTiles: LoadedTiles;
  /** Tile failures seen so far (failed calls, invalid results, undecodable bytes). */
  failures = 0;
  /** Views asked of the tile processor so far. */
  updates = 0;

  private viewSize: TCoord<number> = new TCoord(0, 0);
  private needsUpdate = true;
  private views = new Map<string, TileView>();
  private order: TileView[] = [];
  private rects: Rect[] = [];
  private shownDescriptor: SceneDescriptor | undefined;
  private loadedCallback: ((code: TileCode) => void) | undefined;
  private readonly failuresInRow = new Map<string, number>();
  /** Keys of tiles around the view being decoded ahead. */
  private readonly decodingAround = new Set<string>();
  /** Keys this layer holds pinned in the shared picture cache: those of its visible tiles. */
  private pinned = new Set<string>();
  private retryTimer: TimerHandle | undefined;
  private previewImgId: number | undefined;
  private previewPicture: DecodedPicture | undefined;
  private previewListeners = new Set<() => void>();
  private _previewState: PreviewState = "none";
  private readonly clock: Clock;
  private readonly retry: TileRetryPolicy;
  private readonly stopListening: Array<() => void> = [];
  private closed = false;

  constructor(
    readonly descriptor: ValueListenable<SceneDescriptor>,
    readonly tileProcessor: TileSource,
    private readonly options: TiledLayerOptions,
  ) {
    this.loadedTiles = new LoadedTiles(this.cacheLimit, options.storedTileBudget);
    this.clock = options.clock ?? realClock;
    this.retry = options.retry ?? defaultTileRetry;
    this.stopListening.push(descriptor.subscribe(() => this.invalidate()));
    if (options.reconnect) this.stopListening.push(options.reconnect.subscribe(() => this.onReconnect()));
  }

  /** The layout's size (height, width) in CSS pixels. */
  setViewSize(size: TCoord<number>): void {
    if (size.equals(this.viewSize)) return;
    this.viewSize = size;
    this.invalidate();
  }

  /** Whether the preview underlay has arrived; "none" without a preview loader. */
  get previewState(): PreviewState {
    return this._previewState;
  }

  /** Called when `previewState` changes; returns what stops that. */
  onPreviewState(listener: () => void): () => void {
    this.previewListeners.add(listener);
    return () => this.previewListeners.delete(listener);
  }

  /** Asks for the tiles of the current view if it changed, and tells what to draw now. */
  frame(): FramePlan {
    if (this.closed) return emptyPlan(this.viewSize);
    if (this.needsUpdate) this.rebuild();
    return this.plan();
  }

  /** Asks for the tiles of the current view now if it changed, ahead of the frame that draws them. */
  prepare(): void {
    if (!this.closed && this.needsUpdate) this.rebuild();
  }

  /** Stops listening and timers and gives back what the layer keeps; decoded tiles stay shared. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const stop of this.stopListening.splice(0)) stop();
    this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.previewPicture?.close();
    this.previewPicture = undefined;
    this.previewListeners.clear();
    this.loadedTiles.clear();
    this.pinVisible([]);
    this.options.pictures.setNeed(this, 0);
    this.views.clear();
    this.order = [];
  }

  private invalidate(): void {
    if (this.closed) return;
    this.needsUpdate = true;
    this.options.onChange?.();
  }

  private changed(): void {
    if (!this.closed) this.options.onChange?.();
  }

  private rebuild(): void {
    this.needsUpdate = false;
    const descriptor = this.descriptor.value;
    this.ensurePreview(descriptor.imgId);
    if (!(this.viewSize.y > 0 && this.viewSize.x > 0)) {
      this.setTiles(descriptor, []);
      return;
    }
    this.updates++;
    const tiles = this.tileProcessor.update(descriptor, this.viewSize);
    const depth = this.options.benchmark?.activeDepth();
    const benchmark = this.options.benchmark;
    if (benchmark && depth !== undefined) {
      benchmark.addRequestedTiles(depth, tiles.map((t) => t.code.toShortString()));
      this.loadedCallback = (code) => benchmark.addLoadedTile(depth, code.toShortString());
    } else {
      this.loadedCallback = undefined;
    }
    this.setTiles(descriptor, tiles);
    this.decodeAround(descriptor, tiles);
  }

  /**
   * Decodes the tiles of the ring around the view that the workers already brought, so that a
   * pan shows them in the frame they come into view.
   */
  private decodeAround(descriptor: SceneDescriptor, tiles: readonly ImageTile[]): void {
    const cachedTile = this.tileProcessor.cachedTile?.bind(this.tileProcessor);
    if (!cachedTile || tiles.length === 0) return;
    const { imgId, z } = tiles[0]!.code;
    const { r0, r1, c0, c1 } = tileRect(tiles);
    const srcSize = this.tileProcessor.sizesPyramide(descriptor).srcSize;
    const pictures = this.options.pictures;
    for (let y = Math.max(0, r0 - 1); y <= r1 + 1; y++) {
      for (let x = Math.max(0, c0 - 1); x <= c1 + 1; x++) {
        if (y >= r0 && y <= r1 && x >= c0 && x <= c1) continue;
        const patch = getPatchSize(srcSize, z, y, x);
        if (patch.y <= 0 || patch.x <= 0) continue;
        const code = new TileCode(imgId, z, y, x, patch);
        if (pictures.has(code.key) || this.decodingAround.has(code.key)) continue;
        const data = cachedTile(code);
        if (!data) continue;
        this.decodingAround.add(code.key);
        void data
          .then((d) => (!this.closed && d.valid && d.image.length > 0 ? pictures.load(code.key, d.image, true) : undefined))
          .finally(() => this.decodingAround.delete(code.key));
      }
    }
  }

  private setTiles(descriptor: SceneDescriptor, tiles: ImageTile[]): void {
    const next = new Map<string, TileView>();
    const order: TileView[] = [];
    for (const tile of tiles) {
      const text = tile.code.toString();
      const view = this.views.get(text) ?? new TileView(text, tile.code, this.loadedTiles.get(text));
      next.set(text, view);
      order.push(view);
      // A result already in (a worker brought it) shows in this frame, not the next.
      const settledNow = view.tile?.data !== tile.data && this.follow(view, tile);
      // Each view shows what the tile already has, and tells it again as loaded.
      const known = view.result ?? view.shown;
      if (known?.valid && !settledNow) this.received(view, known);
    }
    for (const text of this.failuresInRow.keys()) if (!next.has(text)) this.failuresInRow.delete(text);
    this.pinVisible(order);
    this.options.pictures.setNeed(this, ringCount(tiles));
    this.views = next;
    this.order = order;
    this.rects = tileRects(tiles);
    this.shownDescriptor = descriptor;
  }

  /** Visible pictures are kept while visible, whatever other views decode meanwhile. */
  private pinVisible(order: readonly TileView[]): void {
    const pictures = this.options.pictures;
    const next = new Set<string>();
    for (const view of order) if (!isEmptyPatch(view.code)) next.add(view.code.key);
    for (const key of next) if (!this.pinned.has(key)) pictures.pin(key);
    const gone = [...this.pinned].filter((key) => !next.has(key));
    this.pinned = next;
    for (const key of gone) pictures.unpin(key);
  }

  /** Follows the tile's data; true when its result was in already and has been taken in. */
  private follow(view: TileView, tile: ImageTile): boolean {
    view.tile = tile;
    view.result = undefined;
    const data = tile.data;
    const now = settledTileData(data);
    if (now) {
      this.take(view, data, now, true, true);
      return true;
    }
    data.then(
      (result) => this.arrived(view, data, result),
      () => this.arrived(view, data, { valid: false, image: new Uint8Array(0) }),
    );
    return false;
  }

  private arrived(view: TileView, data: Promise<FTileData>, result: FTileData): void {
    if (this.closed) return;
    this.take(view, data, result, this.views.get(view.text) === view && view.tile.data === data, false);
  }

  /**
   * Takes a tile's result in; `current` when its view still shows that data, `duringFrame`
   * when the frame being made draws it anyway.
   */
  private take(view: TileView, data: Promise<FTileData>, result: FTileData, current: boolean, duringFrame: boolean): void {
    const changed = () => {
      if (!duringFrame) this.changed();
    };
    if (!result.valid && isEmptyPatch(view.code)) {
      // Nothing of the image lies there: its failed entry stays, so it is not asked for again.
      if (current) view.result = result;
      return;
    }
    if (!result.valid) {
      this.tileProcessor.reportBrokenTile(view.code, data);
      if (!current) return;
      view.result = result;
      view.shown = undefined;
      this.tileFailed(view);
      changed();
      return;
    }
    if (!current) return;
    view.result = result;
    this.failuresInRow.delete(view.text);
    this.received(view, result);
    // Bytes still being decoded change nothing on screen: the decode asks for the frame.
    if (result.image.length === 0 || this.options.pictures.get(view.code.key, result.image)) changed();
  }

  /** Valid data: stored, told to the benchmark, and its picture decoded. */
  private received(view: TileView, data: FTileData): void {
    view.shown = data;
    this.loadedTiles.store(view.text, data);
    this.loadedCallback?.(view.code);
    if (data.image.length > 0) this.decode(view, data);
  }

  private decode(view: TileView, data: FTileData): void {
    const pictures = this.options.pictures;
    const key = view.code.key;
    if (view.decoding === data.image || pictures.get(key, data.image)) return;
    view.decoding = data.image;
    const tile = view.tile;
    void pictures.load(key, data.image).then((outcome) => {
      if (view.decoding === data.image) view.decoding = undefined;
      if (this.closed) return;
      // Overtaken: later bytes of the tile hold its picture, which this view draws too.
      if (outcome !== "undecodable") return this.changed();
      // Bytes that are no picture: dropped like a failed call and asked for again.
      this.loadedTiles.delete(view.text, data);
      if (this.views.get(view.text) !== view || view.shown !== data) return;
      view.shown = undefined;
      if (view.tile === tile) this.tileProcessor.reportBrokenTile(view.code, tile.data);
      this.tileFailed(view);
      this.changed();
    });
  }

  private tileFailed(view: TileView): void {
    this.failures++;
    const inRow = (this.failuresInRow.get(view.text) ?? 0) + 1;
    this.failuresInRow.set(view.text, inRow);
    if (this.retryTimer !== undefined) return;
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = undefined;
      this.invalidate();
    }, retryDelayMs(this.retry, inRow));
  }

  private onReconnect(): void {
    this.failuresInRow.clear();
    this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    // A tile whose result came but shows nothing has failed.
    if (this.order.some((v) => v.result !== undefined && v.shown === undefined)) this.invalidate();
  }

  private ensurePreview(imgId: number): void {
    const loader = this.options.previewLoader;
    if (!loader || this.previewImgId === imgId) return;
    this.previewImgId = imgId;
    this.previewPicture?.close();
    this.previewPicture = undefined;
    this.setPreviewState("loading");
    // Once per image: a preview that never comes leaves the indicator under the tiles.
    loader(imgId)
      .then((bytes) => this.options.pictures.decode(bytes))
      .then(
        (picture) => {
          if (this.closed || this.previewImgId !== imgId) return picture.close();
          this.previewPicture = picture;
          this.setPreviewState("ready");
          this.changed();
        },
        () => {},
      );
  }

  private setPreviewState(state: PreviewState): void {
    if (this._previewState === state) return;
    this._previewState = state;
    for (const listener of [...this.previewListeners]) listener();
  }

  private plan(): FramePlan {
    const d = this.shownDescriptor;
    if (!d) return emptyPlan(this.viewSize);
    const underlay: DrawPiece[] = [];
    const own: DrawPiece[] = [];
    if (this.previewPicture && d.scale !== -1) underlay.push({ picture: this.previewPicture, dest: this.previewRect(d) });
    const pictures = this.options.pictures;
    let visible = 0;
    let loaded = 0;
    /** Visible tiles drawn whole from a picture of their own. */
    let covered = 0;
    let pyramid: SizesPyramide | undefined;
    this.order.forEach((view, i) => {
      if (isEmptyPatch(view.code)) return;
      visible++;
      const rect = this.rects[i]!;
      const data = view.shown;
      if (data && data.image.length === 0) {
        loaded++;
        return;
      }
      const picture = data && pictures.get(view.code.key, data.image);
      if (picture) {
        loaded++;
        covered++;
        own.push({ picture, dest: rect });
        return;
      }
      if (data) this.decode(view, data);
      // Not (yet) its own picture: an older one of the tile, else what coarser and finer levels have.
      const older = pictures.peek(view.code.key);
      if (older) {
        covered++;
        own.push({ picture: older, dest: rect });
        return;
      }
      pyramid ??= this.tileProcessor.sizesPyramide(d);
      this.fallback(view.code, rect, pyramid, underlay);
    });
    return {
      viewSize: this.viewSize,
      rot: d.rot,
      // Tiles that hide the whole underlay leave it out: a screen's worth of pixels less to draw.
      pieces: visible > 0 && covered === visible ? own : underlay.concat(own),
      visibleTiles: visible,
      loadedTiles: loaded,
      complete: visible > 0 && loaded === visible && !this.needsUpdate,
    };
  }

  /** The whole image at the view's scale, placed by the view centre, before rotation. */
  private previewRect(d: SceneDescriptor): Rect {
    const w = d.size.x * d.scale;
    const h = d.size.y * d.scale;
    const left = this.viewSize.x / 2 - d.pos.x * w;
    const top = this.viewSize.y / 2 - d.pos.y * h;
    return { left, top, right: left + w, bottom: top + h };
  }

  private fallback(code: TileCode, rect: Rect, pyramid: SizesPyramide, out: DrawPiece[]): void {
    const pictures = this.options.pictures;
    const coarsest = Math.round(1 / pyramid.slices[0]!.scale);
    for (let factor = 2; code.z * factor <= coarsest; factor *= 2) {
      const cover = coarserCover(code, factor);
      const picture = pictures.peek(cover.key);
      if (!picture) continue;
      out.push({ picture, dest: rect, src: cover.src });
      break;
    }
    for (const part of finerParts(code, pyramid.srcSize)) {
      const picture = pictures.peek(part.key);
      if (picture) out.push({ picture, dest: subRect(rect, part.l, part.t, part.r, part.b) });
    }
  }
}

/** A tile whose patch holds no pixels of the image. */
function isEmptyPatch(code: TileCode): boolean {
  return code.patchSize.x <= 0 || code.patchSize.y <= 0;
}

/** The tiles of the view's rectangle with one more row and column on every side: what is decoded ahead. */
function ringCount(tiles: readonly ImageTile[]): number {
  if (tiles.length === 0) return 0;
  const { r0, r1, c0, c1 } = tileRect(tiles);
  return (r1 - r0 + 3) * (c1 - c0 + 3);
}

/** The smallest rows and columns (inclusive) that hold every tile of `tiles`. */
function tileRect(tiles: readonly ImageTile[]): { r0: number; r1: number; c0: number; c1: number } {
  let r0 = Infinity, r1 = -Infinity, c0 = Infinity, c1 = -Infinity;
  for (const t of tiles) {
    r0 = Math.min(r0, t.code.y);
    r1 = Math.max(r1, t.code.y);
    c0 = Math.min(c0, t.code.x);
    c1 = Math.max(c1, t.code.x);
  }
  return { r0, r1, c0, c1 };
}
