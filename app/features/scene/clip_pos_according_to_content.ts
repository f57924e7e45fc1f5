import { TCoord } from "../../core/utils/tcoord";

/** Outcome of clipping a view centre: whether any axis moved, and the result. */
export class ClipRes {
  constructor(
    readonly clipped: boolean,
    readonly pos: TCoord<number>,
  ) {}
}

function clipAxis(view: number, p: number, content: number, scale: number): [number, boolean] {
  // A non-finite centre would otherwise pass through and be remembered.
  if (!Number.isFinite(p)) return [0.5, true];
  const half = view / scale / 2;
  const lo = half / content;
  const hi = (content - half) / content;
  if (lo >= hi) return [0.5, true];
  if (p > hi) return [hi, true];
  if (p < lo) return [lo, true];
  return [p, false];
}

/**
 * Keeps the view inside the content on each axis: a centre relative to the
 * content moves so that the view (screen pixels at `scale` screen pixels per
 * content pixel) does not leave it; content no larger than the view is centred.
 */
export function clipPosAccordingToContent(
  viewSize: TCoord<number>,
  contentSize: TCoord<number>,
  pos: TCoord<number>,
  scale: number,
): ClipRes {
  const [y, clippedY] = clipAxis(viewSize.y, pos.y, contentSize.y, scale);
  const [x, clippedX] = clipAxis(viewSize.x, pos.x, contentSize.x, scale);
  return new ClipRes(clippedY || clippedX, new TCoord(y, x));
}
