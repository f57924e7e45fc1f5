import { roundHalfAwayFromZero } from "../../../core/utils/round";
import { TCoord } from "../../../core/utils/tcoord";
import { ScaleSlice } from "./scale_slice";
import { tileSize } from "./tile_size";

/** An image's pyramid: halving levels from full resolution down to one whose longer side fits a tile. */
export class SizesPyramide {
  /** Smallest level first, full resolution last. */
  readonly slices: readonly ScaleSlice[];
  readonly byScale: ReadonlyMap<number, ScaleSlice>;

  constructor(height: number, width: number) {
    const full = new ScaleSlice(height, width, 1.0);
    const slices = [full];
    const byScale = new Map<number, ScaleSlice>([[1.0, full]]);
    let h = height;
    let w = width;
    let e = 1.0;
    while (Math.max(h, w) > tileSize) {
      e /= 2;
      // From the full size each time: halving the rounded previous level drifts.
      h = roundHalfAwayFromZero(height * e);
      w = roundHalfAwayFromZero(width * e);
      const slice = new ScaleSlice(h, w, e);
      slices.unshift(slice);
      byScale.set(e, slice);
    }
    this.slices = slices;
    this.byScale = byScale;
  }

  /** The coarsest level at least as fine as the view scale; full resolution beyond 1. */
  bestScale(scale: number): number {
    for (const slice of this.slices) {
      if (slice.scale >= scale) return slice.scale;
    }
    return this.slices[this.slices.length - 1]!.scale;
  }

  /** Full-resolution (height, width). */
  get srcSize(): TCoord<number> {
    const full = this.slices[this.slices.length - 1]!;
    return new TCoord(full.height, full.width);
  }

  equals(other: SizesPyramide): boolean {
    if (this.slices.length !== other.slices.length) return false;
    if (!this.slices.every((s, i) => s.equals(other.slices[i]!))) return false;
    if (this.byScale.size !== other.byScale.size) return false;
    for (const [scale, slice] of this.byScale) {
      const o = other.byScale.get(scale);
      if (o === undefined || !slice.equals(o)) return false;
    }
    return true;
  }
}
