import type { TCoord } from "../../core/utils/tcoord";
import { degToRad, type SceneDescriptor } from "../scene/scene_descriptor";

/**
 * The image-to-screen mapping of a scene: the relative image point (x, y) to view pixels, for a
 * view of `viewSize` (height, width) showing `d`. Made once per descriptor, used per point.
 */
export function imageToScreen(d: SceneDescriptor, viewSize: TCoord<number>): (x: number, y: number) => { x: number; y: number } {
  const r = degToRad(d.rot);
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  const kx = d.size.x * d.scale;
  const ky = d.size.y * d.scale;
  const cx = d.pos.x;
  const cy = d.pos.y;
  const halfW = viewSize.x / 2;
  const halfH = viewSize.y / 2;
  return (x, y) => {
    const u = kx * (x - cx);
    const v = ky * (y - cy);
    return { x: halfW + u * cos - v * sin, y: halfH + u * sin + v * cos };
  };
}
