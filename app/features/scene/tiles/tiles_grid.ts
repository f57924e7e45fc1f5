import { TCoord } from "../../../core/utils/tcoord";
import type { FTileData } from "./f_tile_data";
import { getPatchSize } from "./get_patch_size";
import { ImageTile } from "./image_tile";
import type { SizesPyramide } from "./sizes_pyramide";
import { TileCode } from "./tile_code";

/**
 * The `ImageTile`s of a visible window, rows top to bottom and columns left to
 * right; `dataOf` is asked for each tile's data in that same order.
 */
export function tilesGrid(
  imgId: number,
  first: TCoord<number>,
  last: TCoord<number>,
  pyramid: SizesPyramide,
  offsets: readonly TCoord<number>[],
  scale: number,
  levelScale: number,
  dataOf: (code: TileCode) => Promise<FTileData>,
): ImageTile[] {
  const z = Math.trunc(1 / levelScale);
  const src = pyramid.srcSize;
  const tiles: ImageTile[] = [];
  let n = 0;
  for (let i = first.y; i <= last.y; i++) {
    for (let j = first.x; j <= last.x; j++) {
      const patchSize = getPatchSize(src, z, i, j);
      const code = new TileCode(imgId, z, i, j, patchSize);
      const dispSize = new TCoord((patchSize.y * scale) / levelScale + 1, (patchSize.x * scale) / levelScale + 1);
      tiles.push(new ImageTile(code, dispSize, offsets[n++]!, dataOf(code)));
    }
  }
  return tiles;
}
