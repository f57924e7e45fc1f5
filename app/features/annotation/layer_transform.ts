import { degToRad, type SceneDescriptor } from "../scene/scene_descriptor";

/** A 2-D similarity as CSS's matrix(a, b, c, d, e, f): x' = a·x + c·y + e, y' = b·x + d·y + f. */
export interface Similarity {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

/**
 * The map from the view pixels of `from` to the view pixels of `to`, two views of one image in
 * a view of W × H: the same image point goes to the same place. Both are image-to-screen
 * mappings, so this is a turn by the rotation difference, a scale by the scale ratio and a shift.
 */
export function viewToView(from: SceneDescriptor, to: SceneDescriptor, W: number, H: number): Similarity {
  const s = to.scale / from.scale;
  const r = degToRad(to.rot - from.rot);
  const a = s * Math.cos(r);
  const b = s * Math.sin(r);
  // Where `to` shows the centre of `from`'s view.
  const u = to.size.x * to.scale * (from.pos.x - to.pos.x);
  const v = to.size.y * to.scale * (from.pos.y - to.pos.y);
  const rt = degToRad(to.rot);
  const cx = W / 2 + u * Math.cos(rt) - v * Math.sin(rt);
  const cy = H / 2 + u * Math.sin(rt) + v * Math.cos(rt);
  // x' = L·(x − h) + (cx, cy), with h the view centre.
  return { a, b, c: -b, d: a, e: cx - a * (W / 2) + b * (H / 2), f: cy - b * (W / 2) - a * (H / 2) };
}

export function applySimilarity(m: Similarity, x: number, y: number): { x: number; y: number } {
  return { x: m.a * x + m.c * y + m.e, y: m.b * x + m.d * y + m.f };
}

export function invertSimilarity(m: Similarity): Similarity {
  const det = m.a * m.d - m.b * m.c;
  const a = m.d / det;
  const b = -m.b / det;
  const c = -m.c / det;
  const d = m.a / det;
  return { a, b, c, d, e: -(a * m.e + c * m.f), f: -(b * m.e + d * m.f) };
}

/**
 * Whether a picture painted for `at` onto a canvas reaching `margin` of the view beyond every
 * edge still stands for `d`: the same image, zoomed in by at most `maxZoom`, the view within it.
 */
export function pictureCovers(at: SceneDescriptor, d: SceneDescriptor, W: number, H: number, margin: number, maxZoom: number): boolean {
  if (at.dsId !== d.dsId || at.imgId !== d.imgId) return false;
  if (d.scale / at.scale > maxZoom) return false;
  const back = invertSimilarity(viewToView(at, d, W, H));
  for (const [x, y] of [[0, 0], [W, 0], [0, H], [W, H]] as const) {
    const p = applySimilarity(back, x, y);
    if (p.x < -margin * W - 0.5 || p.x > (1 + margin) * W + 0.5 || p.y < -margin * H - 0.5 || p.y > (1 + margin) * H + 0.5) return false;
  }
  return true;
}

/** The CSS transform that shows a picture painted for `at`, its canvas placed `margin` up and left of the view, where `d` shows it. */
export function pictureTransform(at: SceneDescriptor, d: SceneDescriptor, W: number, H: number, margin: number): string {
  const t = viewToView(at, d, W, H);
  const ox = margin * W;
  const oy = margin * H;
  const e = t.e - (t.a * ox + t.c * oy) + ox;
  const f = t.f - (t.b * ox + t.d * oy) + oy;
  return `matrix(${t.a}, ${t.b}, ${t.c}, ${t.d}, ${e}, ${f})`;
}
