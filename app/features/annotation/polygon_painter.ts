import { cssColor, withOpacity } from "../../core/themes/argb";
import type { TCoord } from "../../core/utils/tcoord";
import type { PresentationState } from "../scene/presentation_state";
import type { SceneDescriptor } from "../scene/scene_descriptor";
import { imageToScreen } from "./image_to_screen";
import type { PolygonAnnotation } from "./polygon_annotation";
import type { Stroke2D } from "./simple_annotation_painter";
import { growingBounds, screenRectInImage, type Bounds } from "./stroke_bounds";
import { ToolType } from "./tool_type";

/** Outline width and vertex dot diameters, in view pixels. */
export const polygonOutlineWidth = 1.5;
export const polygonRimDiameter = 6;
export const polygonDotDiameter = 5;

/** The box of a polygon's vertices. */
export const polygonBounds = growingBounds((polygon: PolygonAnnotation) => polygon.vertices);

/**
 * Draws the polygons of one image with the scene's image-to-screen mapping, in list order, each
 * only when the selected space has a polygon layer for its class: a closed one filled, every one
 * outlined, and a dot with a dark rim on each vertex.
 */
export class PolygonPainter {
  constructor(
    readonly descriptor: SceneDescriptor,
    readonly polygons: readonly PolygonAnnotation[],
    readonly presentation: Pick<PresentationState, "visParamsOf">,
  ) {}

  /**
   * `size` is the view (height, width) in the context's units; `margin` the share of the view beyond
   * every edge that is painted too. Returns how many polygons were drawn.
   */
  paint(ctx: Stroke2D, size: TCoord<number>, margin = 0): number {
    // A view not yet fitted to its box shows nothing.
    if (!(this.descriptor.scale > 0)) return 0;
    const map = imageToScreen(this.descriptor, size);
    const view = viewInImage(this.descriptor, size, margin);
    let drawn = 0;
    for (const polygon of this.polygons) {
      const params = this.presentation.visParamsOf(polygon.selectedClass, ToolType.polygon);
      if (!params || polygon.vertices.length === 0) continue;
      // Off the view, dots included, it leaves no mark.
      const b = polygonBounds(polygon);
      if (b.maxX < view.minX || b.minX > view.maxX || b.maxY < view.minY || b.minY > view.maxY) continue;
      this.drawPolygon(ctx, map, polygon, params.opacity / 100);
      drawn++;
    }
    return drawn;
  }

  drawPolygon(ctx: Stroke2D, map: ReturnType<typeof imageToScreen>, polygon: PolygonAnnotation, opacity: number): void {
    const points = polygon.vertices.map((v) => map(v.x, v.y));
    const color = polygon.selectedClass.color;
    ctx.globalCompositeOperation = "source-over";
    if (polygon.closed) {
      ctx.fillStyle = cssColor(withOpacity(color, opacity / 2));
      tracePath(ctx, points);
      ctx.fill();
    }
    if (points.length > 1) {
      ctx.strokeStyle = cssColor(withOpacity(color, opacity));
      ctx.lineWidth = polygonOutlineWidth;
      ctx.lineCap = "round";
      ctx.lineJoin = "round";
      tracePath(ctx, points);
      ctx.stroke();
    }
    // All rims, then all dots, each as one path: one fill per colour, however many vertices.
    ctx.fillStyle = cssColor(withOpacity(0xff000000, opacity));
    traceDots(ctx, points, polygonRimDiameter / 2);
    ctx.fill();
    ctx.fillStyle = cssColor(withOpacity(color, opacity));
    traceDots(ctx, points, polygonDotDiameter / 2);
    ctx.fill();
  }
}

function tracePath(ctx: Stroke2D, points: readonly { x: number; y: number }[]): void {
  ctx.beginPath();
  ctx.moveTo(points[0]!.x, points[0]!.y);
  for (let i = 1; i < points.length; i++) ctx.lineTo(points[i]!.x, points[i]!.y);
}

function traceDots(ctx: Stroke2D, points: readonly { x: number; y: number }[], r: number): void {
  ctx.beginPath();
  for (const p of points) {
    ctx.moveTo(p.x + r, p.y);
    ctx.arc(p.x, p.y, r, 0, 2 * Math.PI);
  }
}

/** The view's box in relative image coordinates, widened by the margin and a dot's reach, from its corners mapped back. */
function viewInImage(d: SceneDescriptor, size: TCoord<number>, margin: number): Bounds {
  const rx = polygonRimDiameter + margin * size.x;
  const ry = polygonRimDiameter + margin * size.y;
  return screenRectInImage(d, size, -rx, -ry, size.x + rx, size.y + ry);
}
