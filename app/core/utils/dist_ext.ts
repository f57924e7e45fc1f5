import type { TCoord } from "./tcoord";

/** Distance between two positions of reals (same units on both axes). */
export const DistExt = {
  dist(a: TCoord<number>, b: TCoord<number>): number {
    return Math.sqrt((a.x - b.x) ** 2 + (a.y - b.y) ** 2);
  },
} as const;
