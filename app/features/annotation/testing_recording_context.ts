// Test support: a 2-D context that records what is drawn, for painter and layer tests in Node.
import type { Stroke2D } from "./simple_annotation_painter";

/**
 * One entry for each stroke() or fill() call, holding the path and the styles as they were at that
 * call.
 */
export interface DrawnPath {
  op: "stroke" | "fill";
  points: { x: number; y: number }[];
  width: number;
  color: string;
  composite: GlobalCompositeOperation;
  cap: CanvasLineCap;
  /**
   * The last arc of the path, unset when it has none.
   */
  arc?: { x: number; y: number; r: number };
  /** Every arc of the path, in order. */
  arcs: { x: number; y: number; r: number }[];
}

/**
 * The starting values are those of a fresh canvas context, so a style the painter never sets is
 * recorded as its default.
 */
export class RecordingContext implements Stroke2D {
  strokeStyle: string | CanvasGradient | CanvasPattern = "#000";
  fillStyle: string | CanvasGradient | CanvasPattern = "#000";
  lineWidth = 1;
  lineCap: CanvasLineCap = "butt";
  lineJoin: CanvasLineJoin = "miter";
  globalCompositeOperation: GlobalCompositeOperation = "source-over";
  globalAlpha = 1;
  readonly drawn: DrawnPath[] = [];
  /** Pictures put on this canvas, with the alpha of the moment. */
  readonly images: { source: unknown; alpha: number; box?: number[] }[] = [];
  readonly clips: number[][] = [];
  readonly transforms: number[][] = [];
  clears = 0;
  private path: { x: number; y: number }[] = [];
  private pendingArc: DrawnPath["arc"];
  private pathArcs: DrawnPath["arcs"] = [];
  private lastRect: number[] = [];

  /**
   * Saving and restoring do nothing, so styles set in between stay in force afterwards.
   */
  save(): void {}
  restore(): void {}
  beginPath(): void {
    this.path = [];
    this.pendingArc = undefined;
    this.pathArcs = [];
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.lastRect = [x, y, w, h];
  }
  /**
   * Records the latest rect() call, which beginPath does not reset.
   */
  clip(): void {
    this.clips.push(this.lastRect);
  }
  /**
   * Moves and lines go into one list, so separate subpaths cannot be told apart in a record.
   */
  moveTo(x: number, y: number): void {
    this.path.push({ x, y });
  }
  lineTo(x: number, y: number): void {
    this.path.push({ x, y });
  }
  /**
   * The start and end angles are dropped: a partial arc is recorded like a full circle.
   */
  arc(x: number, y: number, r: number): void {
    this.pendingArc = { x, y, r };
    this.pathArcs.push(this.pendingArc);
  }
  stroke(): void {
    this.record("stroke", String(this.strokeStyle));
  }
  fill(): void {
    this.record("fill", String(this.fillStyle));
  }
  /**
   * Transforms are only logged; recorded points stay as they were passed in.
   */
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.transforms.push([a, b, c, d, e, f]);
  }
  clearRect(): void {
    this.clears++;
  }
  drawImage(source: unknown, ...args: number[]): void {
    // Eight numbers after the source are the canvas form with a source rectangle, and the first
    // four of them are that rectangle.
    this.images.push(args.length === 8 ? { source, alpha: this.globalAlpha, box: args.slice(0, 4) } : { source, alpha: this.globalAlpha });
  }

  /**
   * The lists are copied because a path stays current after it is drawn and may still grow. Width
   * and cap are noted for fills too, although they do not affect them.
   */
  private record(op: DrawnPath["op"], color: string): void {
    this.drawn.push({
      op,
      points: [...this.path],
      width: this.lineWidth,
      color,
      composite: this.globalCompositeOperation,
      cap: this.lineCap,
      arc: this.pendingArc,
      arcs: [...this.pathArcs],
    });
  }
}
