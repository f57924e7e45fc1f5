import { ByteBudget } from "./byte_budget";
import { bitmapDecoder } from "./decoded_picture";
import { DecodedPictureCache } from "./decoded_picture_cache";

const MiB = 1024 * 1024;

/** Decoded pixels of all scenes together: 512 tiles of 512 × 512. */
export const decodedPictureBudgetBytes = 512 * MiB;
/** Encoded tile bytes that the tiled layers of all scenes keep, together. */
export const storedTileBudgetBytes = 256 * MiB;

let pictures: DecodedPictureCache | undefined;
let storedTiles: ByteBudget | undefined;

/** The page's one cache of decoded tile pictures, shared by every scene. */
export function sharedPictureCache(): DecodedPictureCache {
  pictures ??= new DecodedPictureCache(bitmapDecoder, new ByteBudget(decodedPictureBudgetBytes));
  return pictures;
}

/** The page's one budget for the tile bytes the tiled layers keep. */
export function sharedStoredTileBudget(): ByteBudget {
  storedTiles ??= new ByteBudget(storedTileBudgetBytes);
  return storedTiles;
}
