import { cssColor, withOpacity, type Argb } from "../../core/themes/argb";
/** A point in view pixels. */
type Point = { readonly x: number; readonly y: number };

export interface Cursor2D {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  beginPath(): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  fill(): void;
  stroke(): void;
}

/** The brush under the pointer: a disc of the brush's screen radius in the class colour. */
export class BrushCursorPainter {
  constructor(
    readonly position: Point,
    readonly radius: number,
    readonly color: Argb,
  ) {}

  paint(ctx: Cursor2D): void {
    ctx.fillStyle = cssColor(withOpacity(this.color, 0.8));
    ctx.beginPath();
    ctx.arc(this.position.x, this.position.y, this.radius, 0, 2 * Math.PI);
    ctx.fill();
  }
}

/** The rubber band from the open polygon's last vertex to the pointer. */
export class PolygonCursorPainter {
  constructor(
    readonly pointer: Point,
    readonly vertex: Point,
  ) {}

  paint(ctx: Cursor2D): void {
    ctx.strokeStyle = "rgba(0, 0, 0, 0.3)";
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(this.vertex.x, this.vertex.y);
    ctx.lineTo(this.pointer.x, this.pointer.y);
    ctx.stroke();
  }
}
