import type { BrushAnnotation } from "./brush_annotation";

/** A box in relative image coordinates. */
export interface Bounds {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

interface Cached extends Bounds {
  /** How many points the box covers; a list under way only grows. */
  covered: number;
}

/**
 * The box of an owner's points, kept per owner and extended as points are added: each call reads
 * only the points added since the last. A list that got shorter is measured anew.
 */
export function growingBounds<T extends object>(pointsOf: (owner: T) => readonly { x: number; y: number }[]): (owner: T) => Bounds {
  const cache = new WeakMap<T, Cached>();
  return (owner) => {
    const points = pointsOf(owner);
    let box = cache.get(owner);
    if (!box || box.covered > points.length) {
      box = { minX: Infinity, maxX: -Infinity, minY: Infinity, maxY: -Infinity, covered: 0 };
      cache.set(owner, box);
    }
    for (let i = box.covered; i < points.length; i++) {
      const p = points[i]!;
      if (p.x < box.minX) box.minX = p.x;
      if (p.x > box.maxX) box.maxX = p.x;
      if (p.y < box.minY) box.minY = p.y;
      if (p.y > box.maxY) box.maxY = p.y;
    }
    box.covered = points.length;
    return box;
  };
}

/** The box of a stroke's points. */
export const strokeBounds = growingBounds((stroke: BrushAnnotation) => stroke.points);
