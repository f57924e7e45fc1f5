// Reads brush strokes off screenshots of a scene: one shot with the brush layer hidden (the
// tissue alone), one with it shown; where they differ, the class colour is recovered from the
// layer's half opacity.
import { PNG } from "pngjs";
import type { Page } from "playwright-core";

export interface ScenePicture {
  tissue: PNG;
  shown: PNG;
  /** Where the scene sits in both shots (page pixels; device scale 1). */
  left: number;
  top: number;
  width: number;
  height: number;
}

type RGB = readonly [number, number, number];

export const argbToRgb = (argb: number): RGB => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];

/** Two shots of slot `slot`'s scene, without and with the `layers`, the pointer moved off it first so no cursor disc shows. */
export async function scenePicture(page: Page, slot = 0, layers = "[data-brush-layer]"): Promise<ScenePicture> {
  const scene = page.locator(`[data-scene-slot="${slot}"] [data-loaded-scene]`);
  const box = (await scene.boundingBox())!;
  await page.mouse.move(1, 1);
  const frames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const setHidden = (hidden: boolean) =>
    scene.evaluate((el, h: { hidden: boolean; layers: string }) => {
      for (const c of el.querySelectorAll<HTMLElement>(h.layers)) c.style.visibility = h.hidden ? "hidden" : "";
    }, { hidden, layers });
  const clip = { x: box.x, y: box.y, width: box.width, height: box.height };
  await setHidden(true);
  await frames();
  const tissue = PNG.sync.read(await page.screenshot({ clip }));
  await setHidden(false);
  await frames();
  const shown = PNG.sync.read(await page.screenshot({ clip }));
  return { tissue, shown, left: box.x, top: box.y, width: box.width, height: box.height };
}

function rgbAt(png: PNG, x: number, y: number): RGB {
  const i = (Math.round(y) * png.width + Math.round(x)) * 4;
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
}

/**
 * The stroke colour at scene pixel (x, y), or none where no stroke shows. A class layer is
 * drawn at opacity 0.5 over the tissue: shown = (tissue + colour) / 2.
 */
export function strokeColourAt(p: ScenePicture, x: number, y: number): RGB | undefined {
  const t = rgbAt(p.tissue, x, y);
  const s = rgbAt(p.shown, x, y);
  if (Math.abs(t[0] - s[0]) + Math.abs(t[1] - s[1]) + Math.abs(t[2] - s[2]) < 12) return undefined;
  return [0, 1, 2].map((k) => Math.max(0, Math.min(255, 2 * s[k]! - t[k]!))) as unknown as RGB;
}

const distance = (a: RGB, b: RGB) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

/** Which of `colours` the stroke at (x, y) has, by index; -1 where none shows or it fits none. */
export function classAt(p: ScenePicture, colours: readonly RGB[], x: number, y: number): number {
  const c = strokeColourAt(p, x, y);
  if (c === undefined) return -1;
  let best = -1;
  let bestDistance = 60;
  colours.forEach((k, i) => {
    const d = distance(c, k);
    if (d < bestDistance) [best, bestDistance] = [i, d];
  });
  return best;
}

export interface Point {
  x: number;
  y: number;
}

/** The centroid of each class's pixels (scene coordinates), on a grid of `step`; none for a class not seen. */
export function classCentroids(p: ScenePicture, colours: readonly RGB[], step = 2): (Point & { n: number })[] {
  const sums = colours.map(() => ({ x: 0, y: 0, n: 0 }));
  for (let y = 0; y < p.height; y += step) {
    for (let x = 0; x < p.width; x += step) {
      const k = classAt(p, colours, x, y);
      if (k < 0) continue;
      sums[k]!.x += x;
      sums[k]!.y += y;
      sums[k]!.n++;
    }
  }
  return sums.map((s) => ({ x: s.x / s.n, y: s.y / s.n, n: s.n }));
}

/** The similarity (turn, scale, shift) taking a0 to a1 and b0 to b1, as a point mapping. */
export function similarity(a0: Point, b0: Point, a1: Point, b1: Point): (p: Point) => Point {
  // In complex numbers: z1 = m·z0 + t.
  const d0 = { x: b0.x - a0.x, y: b0.y - a0.y };
  const d1 = { x: b1.x - a1.x, y: b1.y - a1.y };
  const q = d0.x * d0.x + d0.y * d0.y;
  const m = { x: (d1.x * d0.x + d1.y * d0.y) / q, y: (d1.y * d0.x - d1.x * d0.y) / q };
  return (p) => {
    const rx = p.x - a0.x;
    const ry = p.y - a0.y;
    return { x: a1.x + m.x * rx - m.y * ry, y: a1.y + m.y * rx + m.x * ry };
  };
}

/**
 * Mean colour difference between the tissue of `after` and that of `before` seen through
 * `mapping` (before → after), over a grid of the region `inner` of `after` whose source
 * lies in `inner` of `before` too.
 */
export function tissueDifference(before: ScenePicture, after: ScenePicture, mapping: (p: Point) => Point, inner: { x0: number; y0: number; x1: number; y1: number }): number {
  // Search the source of each checked pixel by inverting the mapping numerically: it is affine.
  const o = mapping({ x: 0, y: 0 });
  const ex = mapping({ x: 1, y: 0 });
  const ey = mapping({ x: 0, y: 1 });
  const a = ex.x - o.x, b = ey.x - o.x, c = ex.y - o.y, d = ey.y - o.y;
  const det = a * d - b * c;
  let total = 0;
  let n = 0;
  for (let y = inner.y0; y < inner.y1; y += 9) {
    for (let x = inner.x0; x < inner.x1; x += 9) {
      const u = x - o.x;
      const v = y - o.y;
      const sx = (d * u - b * v) / det;
      const sy = (-c * u + a * v) / det;
      if (sx < inner.x0 || sy < inner.y0 || sx >= inner.x1 || sy >= inner.y1) continue;
      const t1 = rgbAt(after.tissue, x, y);
      const t0 = rgbAt(before.tissue, sx, sy);
      total += (Math.abs(t1[0] - t0[0]) + Math.abs(t1[1] - t0[1]) + Math.abs(t1[2] - t0[2])) / 3;
      n++;
    }
  }
  if (n < 50) throw new Error(`only ${n} tissue points to compare`);
  return total / n;
}
