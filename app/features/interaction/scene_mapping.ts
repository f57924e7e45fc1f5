import { TCoord } from "../../core/utils/tcoord";
import type { SceneController } from "../scene/scene_controller";
import { degToRad, type SceneDescriptor } from "../scene/scene_descriptor";
import { Offset } from "./offset";

/**
 * The image point (relative, y then x) under a point of the scene's local coordinates; none
 * without a laid-out view.
 */
export function screenToImage(controller: SceneController | undefined, p: Offset): TCoord<number> | undefined {
  const view = controller?.viewSize;
  if (controller === undefined || view === undefined) return undefined;
  const d = controller.descriptor.value;
  const k = d.scale;
  const posR = d.posR;
  const sizeR = d.sizeR;
  const y = posR.y + (p.y - view.y / 2) / (sizeR.y * k);
  const x = posR.x + (p.x - view.x / 2) / (sizeR.x * k);
  return d.derotate(new TCoord(y, x));
}

/** Where a relative image point (y then x) is drawn in a view of `view` (height, width). */
export function imageToScreen(d: SceneDescriptor, view: TCoord<number>, p: TCoord<number>): Offset {
  const k = d.scale;
  const u = d.size.x * k * (p.x - d.pos.x);
  const v = d.size.y * k * (p.y - d.pos.y);
  const r = degToRad(d.rot);
  return new Offset(view.x / 2 + u * Math.cos(r) - v * Math.sin(r), view.y / 2 + u * Math.sin(r) + v * Math.cos(r));
}
