import { TCoord } from "../../../core/utils/tcoord";
import type { SceneDescriptor } from "../scene_descriptor";
import { Corner } from "./corner";
import { viewfinderBorder, viewfinderMargin } from "./viewfinder_bloc";

/** Whether a corner's button may grow the frame: the frame keeps its margins on both sides that meet there. */
export function canGrow(corner: Corner, center: TCoord<number>, size: TCoord<number>, view: TCoord<number>): boolean {
  const top = center.y > size.y / 2 + viewfinderMargin;
  const left = center.x > size.x / 2 + viewfinderMargin;
  const bottom = center.y < view.y - size.y / 2 - viewfinderMargin - viewfinderBorder;
  const right = center.x < view.x - size.x / 2 - viewfinderMargin - viewfinderBorder;
  switch (corner) {
    case Corner.upLeft:
      return left && top;
    case Corner.upRight:
      return top && right;
    case Corner.downLeft:
      return bottom && left;
    case Corner.downRight:
      return bottom && right;
  }
}

/** Whether a move (dy, dx) on a corner's button points outwards. */
export function isOutward(corner: Corner, dy: number, dx: number): boolean {
  switch (corner) {
    case Corner.upLeft:
      return dy < 0 || dx < 0;
    case Corner.upRight:
      return dy < 0 || dx > 0;
    case Corner.downLeft:
      return dy > 0 || dx < 0;
    case Corner.downRight:
      return dy > 0 || dx > 0;
  }
}

/** The frame's box in the scene view: top-left (never above or left of the view) and outer size. */
export function frameBox(center: TCoord<number>, size: TCoord<number>) {
  return {
    top: Math.max(0, center.y - size.y / 2),
    left: Math.max(0, center.x - size.x / 2),
    height: size.y + viewfinderBorder,
    width: size.x + viewfinderBorder,
  };
}

/**
 * The rectangle of the image that the scene shows, at the viewfinder's scale, in the scene view;
 * none before the scene has a view size or while it covers 90 % or more of the frame.
 */
export function pointerBox(
  d: SceneDescriptor,
  viewSize: TCoord<number> | undefined,
  center: TCoord<number>,
  previewSize: TCoord<number>,
  frameSize: TCoord<number>,
) {
  if (viewSize === undefined || !(d.scale > 0)) return undefined;
  const k = previewSize.y / d.size.y;
  const height = (viewSize.y * k) / d.scale;
  const width = (viewSize.x * k) / d.scale;
  if (!(height < 0.9 * frameSize.y && width < 0.9 * frameSize.x)) return undefined;
  const p = d.posR;
  const c = new TCoord(center.y + (p.y - 0.5) * frameSize.y, center.x + (p.x - 0.5) * frameSize.x);
  const half = viewfinderBorder / 2;
  return {
    top: Math.max(0, c.y - height / 2 + half),
    left: Math.max(0, c.x - width / 2 + half),
    height,
    width,
  };
}
