// Checks what a scene drew against the development server's pattern, by the inverse of the
// image-to-screen mapping.
import { PNG } from "pngjs";
import { SizesPyramide } from "../../app/features/scene/tiles/sizes_pyramide";
import { slideById } from "../../devserver/slides/catalog";
import { patternRGB } from "../../devserver/slides/pattern";

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface SceneView {
  imgId: number;
  scale: number;
  posY: number;
  posX: number;
  rot: number;
}

/** Full-resolution (X, Y) that the centre of screen pixel (px, py) of a scene shows. */
export function imagePointOf(view: SceneView, scene: Box, px: number, py: number): { X: number; Y: number } {
  const slide = slideById(view.imgId)!;
  const r = (view.rot / 180) * Math.PI;
  const du = px + 0.5 - scene.left - scene.width / 2;
  const dv = py + 0.5 - scene.top - scene.height / 2;
  const u = du * Math.cos(r) + dv * Math.sin(r);
  const v = -du * Math.sin(r) + dv * Math.cos(r);
  return { X: view.posX * slide.width + u / view.scale, Y: view.posY * slide.height + v / view.scale };
}

/**
 * Pixels of `region` (inside the scene `scene`) on a grid of `step` whose colour lies outside
 * the pattern's colours around the point they show, widened by `tolerance`.
 */
export function patternMismatches(shot: PNG, view: SceneView, scene: Box, region: Box, step = 7, tolerance = 4) {
  const slide = slideById(view.imgId)!;
  const L = new SizesPyramide(slide.height, slide.width).bestScale(view.scale);
  const z = Math.round(1 / L);
  const radius = Math.ceil((1.5 * L) / view.scale) + 1;
  const bad: { px: number; py: number; got: number[] }[] = [];
  let checked = 0;
  for (let py = region.top; py < region.top + region.height; py += step) {
    for (let px = region.left; px < region.left + region.width; px += step) {
      const { X, Y } = imagePointOf(view, scene, px, py);
      if (X < 2 * z || Y < 2 * z || X >= slide.width - 2 * z || Y >= slide.height - 2 * z) continue;
      const lx = Math.floor(X / z);
      const ly = Math.floor(Y / z);
      const lo = [255, 255, 255];
      const hi = [0, 0, 0];
      for (let dy = -radius; dy <= radius; dy++) {
        for (let dx = -radius; dx <= radius; dx++) {
          const c = patternRGB(view.imgId, (lx + dx) * z, (ly + dy) * z, z);
          for (let k = 0; k < 3; k++) {
            lo[k] = Math.min(lo[k]!, c[k]!);
            hi[k] = Math.max(hi[k]!, c[k]!);
          }
        }
      }
      checked++;
      const o = (py * shot.width + px) * 4;
      const got = [shot.data[o]!, shot.data[o + 1]!, shot.data[o + 2]!];
      if (got.some((g, k) => g < lo[k]! - tolerance || g > hi[k]! + tolerance)) bad.push({ px, py, got });
    }
  }
  return { checked, bad };
}
