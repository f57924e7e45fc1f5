import type { TCoord } from "../../../core/utils/tcoord";
import { getPatchSize } from "./get_patch_size";
import type { ScaleSlice } from "./scale_slice";
import type { SizesPyramide } from "./sizes_pyramide";
import { TileCode } from "./tile_code";

/**
 * The tiles worth fetching ahead for a visible window (first and last (row, column),
 * inclusive) at level scale L: the window with a ring of one tile around it, then the
 * finer levels under it (two of them on the four coarsest levels, else one). Codes for
 * which `skip` holds are left out; the order is that of fetching.
 */
export function tilesToPreload(
  imgId: number,
  first: TCoord<number>,
  last: TCoord<number>,
  pyramid: SizesPyramide,
  levelScale: number,
  skip: (code: TileCode) => boolean,
): TileCode[] {
  const src = pyramid.srcSize;
  const z = Math.trunc(1 / levelScale);
  const slice = sliceFor(pyramid, levelScale);
  const codes: TileCode[] = [];
  const take = (zk: number, rowFrom: number, rowTo: number, colFrom: number, colTo: number) => {
    for (let y = rowFrom; y <= rowTo; y++) {
      for (let x = colFrom; x <= colTo; x++) {
        const code = new TileCode(imgId, zk, y, x, getPatchSize(src, zk, y, x));
        if (!skip(code)) codes.push(code);
      }
    }
  };

  take(
    z,
    Math.max(first.y - 1, 0),
    Math.min(last.y + 1, slice.rows - 1),
    Math.max(first.x - 1, 0),
    Math.min(last.x + 1, slice.cols - 1),
  );

  const g = pyramid.slices.indexOf(slice);
  const levels = g <= 3 ? 2 : 1;
  for (let k = 1; k <= levels; k++) {
    const u = 2 ** k;
    const zk = Math.trunc(z / u);
    if (zk === 0) continue;
    const finer = pyramid.byScale.get(levelScale * u) ?? slice;
    // Rows r0·u + 1 … r1·u (columns alike), not the whole area r0·u … (r1 + 1)·u − 1 under the window.
    take(
      zk,
      Math.max(first.y * u + 1, 0),
      Math.min(last.y * u, finer.rows - 1),
      Math.max(first.x * u + 1, 0),
      Math.min(last.x * u, finer.cols - 1),
    );
  }
  return codes;
}

function sliceFor(pyramid: SizesPyramide, scale: number): ScaleSlice {
  const slice = pyramid.byScale.get(scale);
  if (!slice) throw new Error(`no level of scale ${scale} in the pyramid`);
  return slice;
}
