import type { ImageTile } from "../tiles/image_tile";
import { tileSize } from "../tiles/tile_size";
import type { Rect } from "./frame_plan";

/**
 * The exact box of every tile in the view, in the same order. A tile's offset depends only on
 * its row and column, so a whole tile's right (bottom) edge is taken as the very number its
 * neighbour's left (top) edge is: rounding the two to device pixels cannot open a gap.
 * Only an edge tile, a partial patch, ends at its own size.
 */
export function tileRects(tiles: readonly ImageTile[]): Rect[] {
  const colLeft = new Map<number, number>();
  const rowTop = new Map<number, number>();
  for (const t of tiles) {
    colLeft.set(t.code.x, t.offset.x);
    rowTop.set(t.code.y, t.offset.y);
  }
  return tiles.map((t) => {
    const { x, y, patchSize } = t.code;
    const left = t.offset.x;
    const top = t.offset.y;
    // dispSize carries one pixel of overlap; the exact size is without it.
    const nextLeft = patchSize.x === tileSize ? colLeft.get(x + 1) : undefined;
    const nextTop = patchSize.y === tileSize ? rowTop.get(y + 1) : undefined;
    return {
      left,
      top,
      right: nextLeft ?? left + (t.dispSize.x - 1),
      bottom: nextTop ?? top + (t.dispSize.y - 1),
    };
  });
}

/** The part of `rect` from fractions (l, t) to (r, b) of its width and height; 1 lands exactly on the far edge. */
export function subRect(rect: Rect, l: number, t: number, r: number, b: number): Rect {
  const lerp = (a: number, z: number, f: number) => (f === 1 ? z : f === 0 ? a : a + (z - a) * f);
  return {
    left: lerp(rect.left, rect.right, l),
    top: lerp(rect.top, rect.bottom, t),
    right: lerp(rect.left, rect.right, r),
    bottom: lerp(rect.top, rect.bottom, b),
  };
}
