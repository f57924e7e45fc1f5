/** Encoded tiles of the synthetic slides, cached so that repeated requests cost no encoding. */
import { ImageQuality } from "../../app/grpc_generated/tile_service_pb";
import { ByteLru } from "../byte_lru";
import { levelOf, slideById } from "./catalog";
import { patchSize, TILE_SIZE } from "./pyramid";
import { slideRegionRGBA } from "./slide_region";
import { encodeBenchmarkTile, encodeTile } from "./tile_encoder";

export const DEFAULT_TILE_CACHE_BYTES = 256 * 1024 * 1024;

export type TileResult =
  | { kind: "picture"; data: Uint8Array }
  /** Outside the image or its pyramid, or a zero-size patch. */
  | { kind: "empty" }
  | { kind: "unknownImage" };

const EMPTY: TileResult = { kind: "empty" };

export class TileSource {
  readonly cache: ByteLru;

  constructor(maxCacheBytes = DEFAULT_TILE_CACHE_BYTES) {
    this.cache = new ByteLru(maxCacheBytes);
  }

  tile(imgId: number, z: number, y: number, x: number, quality: ImageQuality): TileResult {
    const slide = slideById(imgId);
    if (!slide) return { kind: "unknownImage" };
    const level = levelOf(slide, z);
    if (!level || y < 0 || x < 0 || y >= level.rows || x >= level.cols) return EMPTY;
    const patch = patchSize(slide.height, slide.width, z, y, x);
    if (patch.height <= 0 || patch.width <= 0) return EMPTY;
    const q = quality in ImageQuality ? quality : ImageQuality.VLQ;
    const key = `${imgId}:${z}:${y}:${x}:${q}`;
    let data = this.cache.get(key);
    if (!data) {
      const rgba = slideRegionRGBA(slide, z, x * TILE_SIZE, y * TILE_SIZE, patch.width, patch.height);
      data = (slide.benchmark ? encodeBenchmarkTile : encodeTile)(rgba, patch.width, patch.height, q);
      this.cache.set(key, data);
    }
    return { kind: "picture", data };
  }
}
