import type { TCoord } from "../../core/utils/tcoord";
import type { SceneDescriptor } from "../scene/scene_descriptor";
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

/**
 * The box in relative image coordinates of the screen rectangle from (x0, y0) to (x1, y1) in a
 * view of `size`, by the inverse mapping of its corners.
 */
export function screenRectInImage(d: SceneDescriptor, size: TCoord<number>, x0: number, y0: number, x1: number, y1: number): Bounds {
  const r = (d.rot / 180) * Math.PI;
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  const box: Bounds = { minX: Infinity, maxX: -Infinity, minY: Infinity, maxY: -Infinity };
  for (const [sx, sy] of [[x0, y0], [x1, y0], [x0, y1], [x1, y1]] as const) {
    const du = sx - size.x / 2;
    const dv = sy - size.y / 2;
    const x = d.pos.x + (du * cos + dv * sin) / (d.size.x * d.scale);
    const y = d.pos.y + (-du * sin + dv * cos) / (d.size.y * d.scale);
    box.minX = Math.min(box.minX, x);
    box.maxX = Math.max(box.maxX, x);
    box.minY = Math.min(box.minY, y);
    box.maxY = Math.max(box.maxY, y);
  }
  return box;
}
