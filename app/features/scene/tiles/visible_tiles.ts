import { TCoord } from "../../../core/utils/tcoord";
import { degToRad, type SceneDescriptor } from "../scene_descriptor";
import type { SizesPyramide } from "./sizes_pyramide";
import { tileSize } from "./tile_size";

/** Keeps an edge that falls exactly on a tile boundary from taking in the next tile. */
const pullIn = 0.00001;

/** The tiles a view touches at the level drawn for it. */
export interface VisibleTiles {
  /** The view scale s (screen pixels per full-resolution pixel). */
  readonly scale: number;
  /** The scale L of the level drawn. */
  readonly levelScale: number;
  /** First (row, column) of the window, inclusive. */
  readonly first: TCoord<number>;
  /** Last (row, column) of the window, inclusive; below `first` when nothing is visible. */
  readonly last: TCoord<number>;
  /** Screen top-left corner of each tile of the window, rows top to bottom, columns left to right. */
  readonly offsets: readonly TCoord<number>[];
}

/**
 * Chooses the level for the descriptor's scale and the window of its tiles that
 * the view (height, width in screen pixels), turned by `rot`, touches.
 */
export function visibleTiles(
  descriptor: SceneDescriptor,
  viewSize: TCoord<number>,
  pyramid: SizesPyramide,
): VisibleTiles {
  const s = descriptor.scale;
  const L = pyramid.bestScale(s);
  // The real level size, not the slice's rounded one.
  const Hl = descriptor.size.y * L;
  const Wl = descriptor.size.x * L;
  const cy = Hl * descriptor.pos.y;
  const cx = Wl * descriptor.pos.x;
  const vHl = (viewSize.y * L) / s;
  const vWl = (viewSize.x * L) / s;

  const r = degToRad(descriptor.rot);
  const sin = Math.abs(Math.sin(r));
  const cos = Math.abs(Math.cos(r));
  const hy = (vWl * sin + vHl * cos) / 2;
  const hx = (vWl * cos + vHl * sin) / 2;

  const top = Math.max(cy - hy, 0) + pullIn;
  const left = Math.max(cx - hx, 0) + pullIn;
  const bottom = Math.min(Hl, cy + hy) - pullIn;
  const right = Math.min(Wl, cx + hx) - pullIn;

  const first = new TCoord(tileIndex(top), tileIndex(left));
  const last = new TCoord(tileIndex(bottom), tileIndex(right));

  // From the unclamped view edges, so tiles keep their place when the view leaves the image.
  const viewTop = cy - vHl / 2;
  const viewLeft = cx - vWl / 2;
  const offsets: TCoord<number>[] = [];
  for (let i = first.y; i <= last.y; i++) {
    const oy = ((tileSize * i - viewTop - pullIn) * s) / L;
    for (let j = first.x; j <= last.x; j++) {
      offsets.push(new TCoord(oy, ((tileSize * j - viewLeft - pullIn) * s) / L));
    }
  }
  return { scale: s, levelScale: L, first, last, offsets };
}

/** Integer part of the quotient; +0 turns a -0 from a small negative edge into 0. */
function tileIndex(edge: number): number {
  return Math.trunc(edge / tileSize) + 0;
}
