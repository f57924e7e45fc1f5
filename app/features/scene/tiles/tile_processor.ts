import type { ServiceConnectionConfig } from "../../../core/connection/connection_config";
import type { TCoord } from "../../../core/utils/tcoord";
import type { SceneDescriptor } from "../scene_descriptor";
import type { FTileData } from "./f_tile_data";
import type { ImageTile } from "./image_tile";
import type { TileCredentials } from "./load_tile";
import { SizesPyramide } from "./sizes_pyramide";
import type { TileCode } from "./tile_code";
import { tileSize } from "./tile_size";
import type { TileWorkerLauncher } from "./tile_worker_port";
import { TilesRepository, type TilesRepositoryOptions } from "./tiles_repository";
import { visibleTiles } from "./visible_tiles";

/** The tile service of the whole run: which tiles a view needs, and their pictures. */
export class TileProcessor {
  readonly tileSize = tileSize;
  readonly repository: TilesRepository;
  /** By "dsId:imgId"; made on first use and kept for the run. */
  readonly pyramids = new Map<string, SizesPyramide>();

  /**
   * Starts the repository's start-up without waiting for it. `workers` starts the background
   * workers: Web Workers in the browser; by default they run on this thread.
   */
  constructor(config: ServiceConnectionConfig, quality: number, workers?: TileWorkerLauncher, options?: TilesRepositoryOptions) {
    this.repository = new TilesRepository(config, quality, workers, options);
  }

  /** For every later call and batch; before the first scene is shown. */
  setCredentials(credentials: TileCredentials | undefined): void {
    this.repository.setCredentials(credentials);
  }

  setTileQuality(quality: number): void {
    this.repository.setTileQuality(quality);
  }

  /** `data` is the failed tile's data as `update` gave it; a newer entry for the code stays. */
  reportBrokenTile(code: TileCode, data: Promise<FTileData>): void {
    this.repository.reportBrokenTile(code, data);
  }

  /** The data of a tile the cache holds (fetched or being fetched), without asking for it. */
  cachedTile(code: TileCode): Promise<FTileData> | undefined {
    return this.repository.cache.get(code.key)?.data;
  }

  sizesPyramide(descriptor: SceneDescriptor): SizesPyramide {
    const key = `${descriptor.dsId}:${descriptor.imgId}`;
    let pyramid = this.pyramids.get(key);
    if (!pyramid) {
      pyramid = new SizesPyramide(descriptor.size.y, descriptor.size.x);
      this.pyramids.set(key, pyramid);
    }
    return pyramid;
  }

  /**
   * The tiles that cover the view (height, width in screen pixels), row by row; starts
   * their preloading. Never waits. A view not yet sized or fitted shows nothing.
   */
  update(descriptor: SceneDescriptor, viewSize: TCoord<number>): ImageTile[] {
    if (!(viewSize.y > 0 && viewSize.x > 0 && descriptor.scale > 0)) return [];
    const pyramid = this.sizesPyramide(descriptor);
    const v = visibleTiles(descriptor, viewSize, pyramid);
    return this.repository.getTilesGrid(descriptor.imgId, v.first, v.last, pyramid, v.offsets, v.scale, v.levelScale);
  }

  /** Decodes picture bytes on a background worker (see `TilesRepository.decodePicture`). */
  decodePicture(bytes: Uint8Array, ahead = false): Promise<ImageBitmap> {
    return this.repository.decodePicture(bytes, ahead);
  }

  /** A decode asked for ahead of the view is needed for it now. */
  promoteDecode(bytes: Uint8Array): void {
    this.repository.promoteDecode(bytes);
  }

  /** Closes every channel and stops the workers. */
  dispose(): void {
    this.repository.dispose();
  }
}
