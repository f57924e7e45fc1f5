import type { SurfaceMeter } from "./surface_meter";
import type { DrawPiece, FramePlan } from "./frame_plan";

/** What the painter uses of a 2-D context, so Node tests can record it. */
export interface Paint2D {
  imageSmoothingEnabled: boolean;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  drawImage(image: CanvasImageSource, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void;
  drawImage(image: CanvasImageSource, dx: number, dy: number): void;
}

/** A canvas the painter draws a rotated frame into first. */
export interface PaintSurface {
  readonly ctx: Paint2D;
  readonly image: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  resize(width: number, height: number): void;
  /** Frees its pixels; it is not drawn on again. */
  release(): void;
}

/** Area of a canvas in device pixels and where the view's origin lies in it. */
interface Target {
  ctx: Paint2D;
  width: number;
  height: number;
  originX: number;
  originY: number;
}

/**
 * Paints frame plans onto one canvas. Every box is rounded to whole device pixels from its own
 * edges, and neighbours share their edges, so tiles meet without a gap or an overlap. Without
 * rotation that happens on the canvas itself; with one, on an unrotated surface first, which
 * then goes onto the canvas turned as one picture, so no tile edge is ever antialiased.
 *
 * In motion, a picture enlarged by up to twice (a tile at two device pixels per CSS pixel) is
 * drawn without smoothing: each of its pixels then covers one or two device pixels, which a
 * moving view does not show, at a fraction of the cost of filtering a screen's worth of device
 * pixels. Reduced pictures keep smoothing, which stops them from shimmering. A rotated frame in
 * motion goes straight onto the canvas turned, each tile a device pixel wider and taller so its
 * neighbour covers the antialiased edge: one pass over the screen's pixels instead of three
 * (clearing and filling the surface, then turning it), and the rest frame draws it seamless.
 */
export class FramePainter {
  private surface: PaintSurface | undefined;

  constructor(
    private readonly makeSurface: (width: number, height: number) => PaintSurface,
    private readonly meter?: SurfaceMeter,
  ) {}

  /** Gives back the rotation surface; a later rotated frame makes a new one. */
  close(): void {
    const s = this.surface;
    if (!s) return;
    this.surface = undefined;
    this.meter?.change(s.width, s.height, 0, 0, -1);
    s.release();
  }

  /**
   * `ctx` belongs to a canvas of width × height device pixels showing the plan's view at `dpr`;
   * `moving` while the view is being moved.
   */
  paint(ctx: Paint2D, width: number, height: number, dpr: number, plan: FramePlan, moving = false): void {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    if (plan.rot === 0) this.close();
    if (plan.pieces.length === 0) return;
    if (plan.rot === 0) {
      drawPieces({ ctx, width, height, originX: 0, originY: 0 }, plan.pieces, dpr, moving);
      return;
    }
    const r = (plan.rot / 180) * Math.PI;
    const c = Math.abs(Math.cos(r));
    const s = Math.abs(Math.sin(r));
    // The unrotated area that the turned canvas shows, with a pixel to spare on every side.
    const needW = Math.ceil(width * c + height * s) + 2;
    const needH = Math.ceil(width * s + height * c) + 2;
    if (moving) {
      // The surface's geometry, turned onto the canvas tile by tile.
      const originX = (width - needW) / 2;
      const originY = (height - needH) / 2;
      ctx.translate(width / 2, height / 2);
      ctx.rotate(r);
      ctx.translate(-needW / 2, -needH / 2);
      drawPieces({ ctx, width: needW, height: needH, originX, originY }, plan.pieces, dpr, moving, 1);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      return;
    }
    const surface = this.surfaceOf(needW, needH);
    const originX = (width - surface.width) / 2;
    const originY = (height - surface.height) / 2;
    const off = surface.ctx;
    off.setTransform(1, 0, 0, 1, 0, 0);
    off.clearRect(0, 0, surface.width, surface.height);
    drawPieces({ ctx: off, width: surface.width, height: surface.height, originX, originY }, plan.pieces, dpr, moving);
    ctx.imageSmoothingEnabled = true;
    ctx.translate(width / 2, height / 2);
    ctx.rotate(r);
    ctx.drawImage(surface.image, -surface.width / 2, -surface.height / 2);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
  }

  /**
   * Grows at once; shrinks only when it holds more than twice the pixels needed (the scene's
   * box shrank), so turning a view does not reallocate every frame.
   */
  private surfaceOf(width: number, height: number): PaintSurface {
    const s = this.surface;
    if (!s) {
      this.surface = this.makeSurface(width, height);
      this.meter?.change(0, 0, width, height, 1);
      return this.surface;
    }
    const [w0, h0] = [s.width, s.height];
    let w = w0;
    let h = h0;
    if (w < width || h < height) [w, h] = [Math.max(width, w), Math.max(height, h)];
    else if (w * h > 2 * width * height) [w, h] = [width, height];
    if (w !== w0 || h !== h0) {
      s.resize(w, h);
      this.meter?.change(w0, h0, w, h, 0);
    }
    return s;
  }
}

/** `overlap` device pixels are added to each box's right and lower edge. */
/**
 * Device pixels a rotated frame in motion is drawn with at most: turning pictures costs each
 * destination pixel much more than moving them, and a turning view shows no fine detail.
 */
const motionPixels = 1 << 19;

/**
 * The share of a canvas's device pixels (width × height) each way that a rotated frame in
 * motion is drawn with: the canvas shrinks by it while the view turns, and the page enlarges it.
 */
export function turningResolution(width: number, height: number): number {
  return width * height > motionPixels ? Math.sqrt(motionPixels / (width * height)) : 1;
}

function drawPieces(target: Target, pieces: readonly DrawPiece[], dpr: number, moving: boolean, overlap = 0): void {
  const { ctx, width, height, originX, originY } = target;
  let smooth = true;
  ctx.imageSmoothingEnabled = true;
  for (const piece of pieces) {
    const { dest, picture } = piece;
    const x0 = Math.round(dest.left * dpr - originX);
    const x1 = Math.round(dest.right * dpr - originX);
    const y0 = Math.round(dest.top * dpr - originY);
    const y1 = Math.round(dest.bottom * dpr - originY);
    if (x1 <= x0 || y1 <= y0 || x1 <= 0 || y1 <= 0 || x0 >= width || y0 >= height) continue;
    const src = piece.src ?? { x: 0, y: 0, w: picture.width, h: picture.height };
    if (src.w <= 0 || src.h <= 0) continue;
    const wanted = !(moving && enlargedUpToTwice(src.w, x1 - x0) && enlargedUpToTwice(src.h, y1 - y0));
    if (wanted !== smooth) ctx.imageSmoothingEnabled = smooth = wanted;
    ctx.drawImage(picture.image, src.x, src.y, src.w, src.h, x0, y0, x1 - x0 + overlap, y1 - y0 + overlap);
  }
}

function enlargedUpToTwice(from: number, to: number): boolean {
  return to >= from && to <= 2 * from + 2;
}
