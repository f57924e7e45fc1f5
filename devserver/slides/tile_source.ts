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

  /** Encodings under way, so that concurrent requests for one tile encode it once. */
  private readonly pending = new Map<string, Promise<Uint8Array>>();

  async tile(imgId: number, z: number, y: number, x: number, quality: ImageQuality): Promise<TileResult> {
    const slide = slideById(imgId);
    if (!slide) return { kind: "unknownImage" };
    // The level comes first because the bounds of `y` and `x` depend on it: a level of 3 columns
    // takes `x` from 0 to 2.
    const level = levelOf(slide, z);
    if (!level || y < 0 || x < 0 || y >= level.rows || x >= level.cols) return EMPTY;
    const patch = patchSize(slide.height, slide.width, z, y, x);
    if (patch.height <= 0 || patch.width <= 0) return EMPTY;
    // A quality number outside the enum becomes VLQ before the key is built, so such requests
    // share the VLQ entry instead of filling the cache with copies.
    const q = quality in ImageQuality ? quality : ImageQuality.VLQ;
    const key = `${imgId}:${z}:${y}:${x}:${q}`;
    const cached = this.cache.get(key);
    if (cached) return { kind: "picture", data: cached };
    let encoding = this.pending.get(key);
    if (!encoding) {
      const rgba = slideRegionRGBA(slide, z, x * TILE_SIZE, y * TILE_SIZE, patch.width, patch.height);
      encoding = (slide.benchmark ? encodeBenchmarkTile : encodeTile)(rgba, patch.width, patch.height, q);
      // No await lies between the lookup and this line, so a second request for the key finds the
      // promise and joins it.
      this.pending.set(key, encoding);
      // A finished tile enters the cache before its pending entry goes. A failed one is not
      // cached: the empty handler only quiets this chain, the waiting callers still get the
      // rejection, and the next request encodes anew.
      encoding.then(
        (data) => this.cache.set(key, data),
        () => {},
      ).finally(() => this.pending.delete(key));
    }
    return { kind: "picture", data: await encoding };
  }
}
