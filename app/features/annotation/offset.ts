/** A point with x first: relative image coordinates in strokes, view pixels in the cursor. */
export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** Both coordinates infinite: the pointer is not over the scene. */
export const infiniteOffset: Offset = Object.freeze({ x: Infinity, y: Infinity });

export function isFiniteOffset(o: Offset): boolean {
  return Number.isFinite(o.x) && Number.isFinite(o.y);
}
