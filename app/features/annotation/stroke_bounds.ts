import type { BrushAnnotation } from "./brush_annotation";

/** A box in relative image coordinates. */
export interface Bounds {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

interface Cached extends Bounds {
  /** How many points the box covers; a stroke under way only grows. */
  points: number;
}

const cache = new WeakMap<BrushAnnotation, Cached>();

/** The box of a stroke's points, kept per stroke and extended as points are added. */
export function strokeBounds(stroke: BrushAnnotation): Bounds {
  const points = stroke.points;
  let box = cache.get(stroke);
  if (!box || box.points > points.length) {
    box = { minX: Infinity, maxX: -Infinity, minY: Infinity, maxY: -Infinity, points: 0 };
    cache.set(stroke, box);
  }
  for (let i = box.points; i < points.length; i++) {
    const p = points[i]!;
    if (p.x < box.minX) box.minX = p.x;
    if (p.x > box.maxX) box.maxX = p.x;
    if (p.y < box.minY) box.minY = p.y;
    if (p.y > box.maxY) box.maxY = p.y;
  }
  box.points = points.length;
  return box;
}
