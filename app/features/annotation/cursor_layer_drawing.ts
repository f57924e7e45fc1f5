/*
 * Turns the latest state of several subscribed sources into one picture on an overlay canvas.
 * Notifications carry no data into the drawing: they only ask the scheduler for a frame, and
 * draw() then reads the sources afresh. While drawing, it also moves its subscriptions to the
 * controller and the polygon list now in view, so that later changes there ask for frames too. The
 * canvas is sized in device pixels, while the painters work in CSS pixels through the canvas
 * transform. The owner passes the scene's size to setSize and ends the subscriptions with close.
 */
import { TCoord } from "../../core/utils/tcoord";
import type { ValueListenable } from "../../core/utils/value_listenable";
import { FrameScheduler } from "../scene/drawing/frame_scheduler";
import type { PresentationState } from "../scene/presentation_state";
import type { SceneController } from "../scene/scene_controller";
import type { AnnotationRepository } from "./annotation_repository";
import type { BrushToolState } from "./brush_tool_state";
import type { CursorState } from "./cursor_bloc";
import { BrushCursorPainter, PolygonCursorPainter, type Cursor2D } from "./cursor_painters";
import { imageToScreen } from "./image_to_screen";
import { PolygonAnnotation } from "./polygon_annotation";
import type { ToolsetState } from "./toolset_state";
import { ToolType } from "./tool_type";

interface Source<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

export interface CursorLayerSources {
  readonly cursor: Source<CursorState>;
  readonly presentation: Source<PresentationState>;
  readonly toolset: Source<ToolsetState>;
  readonly brush: Source<BrushToolState>;
  /** The slot's scene: its controller, once the scene view made one. */
  readonly scene: Source<unknown> & { readonly controller: Pick<SceneController, "descriptor" | "viewSize"> | undefined };
  readonly repository: Pick<AnnotationRepository, "getListenableAnnotations">;
}

type Canvas2D = Cursor2D & {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
};

/**
 * The tool's look under the pointer, on a canvas of its own that is redrawn at most once per
 * animation frame when the pointer, the tool, the lock, the brush, the view or the image's
 * polygons changed: a pointer move never renders React.
 */
export class CursorLayerDrawing {
  private readonly scheduler: FrameScheduler;
  private readonly ctx: Canvas2D | null;
  private readonly unsubscribe: (() => void)[] = [];
  private controller: CursorLayerSources["scene"]["controller"];
  private stopController: (() => void) | undefined;
  /**
   * The one image whose polygons are listened to, keyed "dsId:imgId"; the stop function belongs to
   * that same notifier.
   */
  private polygons: { key: string; notifier: ValueListenable<PolygonAnnotation[]> | undefined; stop?: () => void } | undefined;
  private size: TCoord<number> = new TCoord(0, 0);
  /** What the last drawing showed, for tests: "disc", "band" or "none". */
  shown: "disc" | "band" | "none" = "none";

  constructor(
    readonly canvas: HTMLCanvasElement,
    private readonly sources: CursorLayerSources,
    private readonly options: { devicePixelRatio?: () => number; requestFrame?: (cb: () => void) => number; cancelFrame?: (h: number) => void } = {},
  ) {
    // The context can be null; draw() then returns before it touches the canvas or follows a
    // controller.
    this.ctx = canvas.getContext("2d") as unknown as Canvas2D | null;
    this.scheduler = new FrameScheduler(() => this.draw(), options.requestFrame, options.cancelFrame);
    const request = () => this.scheduler.request();
    this.unsubscribe.push(
      sources.cursor.subscribe(request),
      sources.presentation.subscribe(request),
      sources.toolset.subscribe(request),
      sources.brush.subscribe(request),
      sources.scene.subscribe(request),
    );
    request();
  }

  /** (height, width) of the scene in CSS pixels. */
  setSize(size: TCoord<number>): void {
    // Compared by value, so an equal size in a new object costs no frame.
    if (size.equals(this.size)) return;
    this.size = size;
    this.scheduler.request();
  }

  close(): void {
    this.scheduler.close();
    this.unsubscribe.forEach((u) => u());
    // These two subscriptions are replaced while drawing, so they are kept outside the
    // `unsubscribe` list and must be ended separately.
    this.stopController?.();
    this.polygons?.stop?.();
  }

  /** Listens to the current controller's view; the scene view may have made a new one. */
  private followController(): CursorLayerSources["scene"]["controller"] {
    const controller = this.sources.scene.controller;
    if (controller !== this.controller) {
      // The old controller's subscription ends first; otherwise a replaced controller would go on
      // asking for frames. With no new controller, the stop function becomes undefined too.
      this.stopController?.();
      this.controller = controller;
      this.stopController = controller?.descriptor.subscribe(() => this.scheduler.request());
    }
    return controller;
  }

  private polygonsOf(dsId: number, imgId: number): PolygonAnnotation[] {
    const key = `${dsId}:${imgId}`;
    // Called on every polygon drawing, so it subscribes again only when the image differs from the
    // last one asked for.
    if (this.polygons?.key !== key) {
      this.polygons?.stop?.();
      const notifier = this.sources.repository.getListenableAnnotations(PolygonAnnotation, dsId, imgId);
      this.polygons = { key, notifier, stop: notifier?.subscribe(() => this.scheduler.request()) };
    }
    return this.polygons.notifier?.value ?? [];
  }

  private draw(): void {
    const ctx = this.ctx;
    if (!ctx) return;
    const dpr = this.options.devicePixelRatio?.() ?? (globalThis.devicePixelRatio || 1);
    // Rounded because a canvas holds whole pixels: 333 CSS pixels at a ratio of 1.5 make 499.5,
    // stored as 500. Unrounded, the comparison below would differ on every frame.
    const width = Math.max(0, Math.round(this.size.x * dpr));
    const height = Math.max(0, Math.round(this.size.y * dpr));
    // Assigning a canvas dimension resets its bitmap and context state even when the value is the
    // same, so it is done only on a change.
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    // The previous frame's scaling is still in force, so it is reset to clear exactly width ×
    // height device pixels; the painters then get the ratio as their scale.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    this.shown = "none";

    // Done before the early return below, so a new controller is followed even on a frame that
    // shows nothing.
    const controller = this.followController();
    const p = this.sources.cursor.state.position;
    const active = this.sources.presentation.state.toolsActive;
    const tool = this.sources.toolset.state.tool;
    // The canvas is already cleared, so each return from here on leaves it blank with `shown` at
    // "none".
    if (!active || !controller || !p.isFinite) return;
    if (tool === ToolType.brush) {
      const brush = this.sources.brush.state;
      // The brush state holds the natural logarithm of the radius: a `rad` of 3 gives a disc of
      // about 20.1 CSS pixels.
      new BrushCursorPainter(p, Math.exp(brush.rad), brush.selectedClass.color).paint(ctx);
      this.shown = "disc";
      return;
    }
    if (tool === ToolType.polygon) {
      const d = controller.descriptor.value;
      const last = this.polygonsOf(d.dsId, d.imgId).at(-1);
      // Only the last polygon can get a band, and only while it is open and has at least two
      // vertices.
      if (!last || last.closed || last.vertices.length < 2) return;
      const vertex = last.vertices.at(-1)!;
      // Until the controller knows its view size, the size given to setSize stands in for it.
      const view = controller.viewSize ?? this.size;
      new PolygonCursorPainter(p, imageToScreen(d, view)(vertex.x, vertex.y)).paint(ctx);
      this.shown = "band";
    }
  }
}
