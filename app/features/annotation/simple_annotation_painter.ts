import { cssColor } from "../../core/themes/argb";
import type { TCoord } from "../../core/utils/tcoord";
import type { SceneDescriptor } from "../scene/scene_descriptor";
import type { BrushAnnotation } from "./brush_annotation";
import { imageToScreen } from "./image_to_screen";
import { screenRectInImage, strokeBounds, type Bounds } from "./stroke_bounds";

/** What the painter uses of a 2-D context, so Node tests can record it. */
export interface Stroke2D {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  fillStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  globalCompositeOperation: GlobalCompositeOperation;
  save(): void;
  restore(): void;
  beginPath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  clip(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  stroke(): void;
  fill(): void;
}

/**
 * Draws brush strokes of one class with the scene's image-to-screen mapping, in list order:
 * a brush stroke paints, an eraser stroke clears what is under it on this canvas only.
 */
export class SimpleAnnotationPainter {
  constructor(
    readonly descriptor: SceneDescriptor,
    readonly strokes: readonly BrushAnnotation[],
  ) {}

  /** `size` is the view (height, width) in the context's units. */
  paint(ctx: Stroke2D, size: TCoord<number>): void {
    const W = size.x;
    const H = size.y;
    ctx.save();
    // Half a view beyond every edge, so wide strokes just outside still reach in.
    ctx.beginPath();
    ctx.rect(-W / 2, -H / 2, 2 * W, 2 * H);
    ctx.clip();
    const map = imageToScreen(this.descriptor, size);
    const area = this.clipInImage(size);
    const d = this.descriptor;
    for (const stroke of this.strokes) {
      // A stroke wholly outside the clip leaves no mark, erasers included: skip it.
      const b = strokeBounds(stroke);
      const rx = stroke.width / 2 / d.size.x;
      const ry = stroke.width / 2 / d.size.y;
      if (b.maxX + rx < area.minX || b.minX - rx > area.maxX || b.maxY + ry < area.minY || b.minY - ry > area.maxY) continue;
      this.drawStroke(ctx, map, stroke);
    }
    ctx.restore();
  }

  /** The clip rectangle's box in relative image coordinates, by the inverse mapping of its corners. */
  private clipInImage(size: TCoord<number>): Bounds {
    return screenRectInImage(this.descriptor, size, -0.5 * size.x, -0.5 * size.y, 1.5 * size.x, 1.5 * size.y);
  }

  drawStroke(ctx: Stroke2D, map: ReturnType<typeof imageToScreen>, stroke: BrushAnnotation): void {
    const points = stroke.points;
    if (points.length === 0) return;
    const width = stroke.width * this.descriptor.scale;
    const color = cssColor(stroke.selectedClass.color);
    ctx.globalCompositeOperation = stroke.strokeType === "eraser" ? "destination-out" : "source-over";
    const first = map(points[0]!.x, points[0]!.y);
    ctx.beginPath();
    if (points.length === 1) {
      // A lone press: the round cap of a zero-length line is not drawn everywhere, a disc is.
      ctx.fillStyle = color;
      ctx.arc(first.x, first.y, width / 2, 0, 2 * Math.PI);
      ctx.fill();
      return;
    }
    ctx.strokeStyle = color;
    ctx.lineWidth = width;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    ctx.moveTo(first.x, first.y);
    for (let i = 1; i < points.length; i++) {
      const p = map(points[i]!.x, points[i]!.y);
      ctx.lineTo(p.x, p.y);
    }
    ctx.stroke();
  }
}
