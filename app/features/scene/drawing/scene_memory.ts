import { ByteBudget } from "./byte_budget";
import { NoDecodingWorker } from "../tiles/tiles_repository";
import { bitmapDecoder, bitmapPicture, type PictureDecoder } from "./decoded_picture";
import { DecodedPictureCache } from "./decoded_picture_cache";
import { SurfaceMeter } from "./surface_meter";

const MiB = 1024 * 1024;
/** A decoded 512-pixel tile. */
const tileBytes = 512 * 512 * 4;

/** Screens' worth of decoded pictures kept: the view, the ring around it and the way back. */
const screensKept = 3;
/** Never less than this, for very small screens. */
const minPictureBudgetBytes = 96 * MiB;

/**
 * The tiles one screen of width × height CSS pixels can show at most: a tile covers 256 to 512
 * CSS pixels a side, whatever the device pixel ratio (the level follows the view's CSS scale),
 * and a partial one more at each edge.
 */
export function screenTileCount(width: number, height: number): number {
  return (Math.ceil(width / 256) + 1) * (Math.ceil(height / 256) + 1);
}

/** Decoded pixels of all scenes together: a few screens' worth, since visible pictures are pinned beyond it. */
export function decodedPictureBudgetBytes(width: number, height: number): number {
  return Math.max(minPictureBudgetBytes, screensKept * screenTileCount(width, height) * tileBytes);
}

/** Encoded tile bytes that the tiled layers of all scenes keep, together: about a thousand HQ tiles, beside the repository's own 2,000. */
export const storedTileBudgetBytes = 32 * MiB;

/** Decoding on the tile workers, when a tile processor with workers has been shown. */
export interface WorkerDecoding {
  decode(bytes: Uint8Array, ahead: boolean): Promise<ImageBitmap>;
  promote(bytes: Uint8Array): void;
}

let onWorkers: WorkerDecoding | undefined;

/** From now on the page's pictures are decoded by `source` (the tile workers), in parallel. */
export function decodeOnWorkers(source: WorkerDecoding): void {
  onWorkers = source;
}

/** The workers' decoding where there are workers, the page's own otherwise. */
const sharedDecoder: PictureDecoder = Object.assign(
  (bytes: Uint8Array, ahead = false) => {
    const source = onWorkers;
    if (!source) return bitmapDecoder(bytes);
    return source.decode(bytes, ahead).then(bitmapPicture, (err: unknown) => (err instanceof NoDecodingWorker ? bitmapDecoder(bytes) : Promise.reject(err)));
  },
  { promote: (bytes: Uint8Array) => onWorkers?.promote(bytes) },
);

let pictures: DecodedPictureCache | undefined;
let storedTiles: ByteBudget | undefined;
let surfaces: SurfaceMeter | undefined;

function screenCssPixels(): [number, number] {
  const s = typeof screen === "undefined" ? undefined : screen;
  return [s?.width || 1920, s?.height || 1080];
}

/** The page's one cache of decoded tile pictures, shared by every scene. */
export function sharedPictureCache(): DecodedPictureCache {
  pictures ??= new DecodedPictureCache(sharedDecoder, new ByteBudget(decodedPictureBudgetBytes(...screenCssPixels())));
  return pictures;
}

/** The page's one budget for the tile bytes the tiled layers keep. */
export function sharedStoredTileBudget(): ByteBudget {
  storedTiles ??= new ByteBudget(storedTileBudgetBytes);
  return storedTiles;
}

/** The rotation surfaces of every scene on the page. */
export function sharedSurfaceMeter(): SurfaceMeter {
  surfaces ??= new SurfaceMeter();
  return surfaces;
}
