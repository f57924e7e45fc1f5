import { realClock, type Clock, type TimerHandle } from "../../core/utils/clock";
import type { TCoord } from "../../core/utils/tcoord";
import type { ValueListenable } from "../../core/utils/value_listenable";
import { FrameScheduler } from "../scene/drawing/frame_scheduler";
import type { PresentationState } from "../scene/presentation_state";
import type { SceneDescriptor } from "../scene/scene_descriptor";
import type { AnnotationRepository } from "./annotation_repository";
import { pictureCovers, pictureTransform } from "./layer_transform";
import { PolygonAnnotation } from "./polygon_annotation";
import { PolygonPainter } from "./polygon_painter";
import type { Stroke2D } from "./simple_annotation_painter";
import { ToolType } from "./tool_type";

export interface PolygonLayerSources {
  /** The scene controller's descriptor: the view, and the dataset and image it shows. */
  readonly descriptor: ValueListenable<SceneDescriptor>;
  readonly repository: Pick<AnnotationRepository, "getListenableAnnotations">;
  /** The slot's presentation: which classes have a polygon layer, at which opacity. */
  readonly presentation: { readonly state: PresentationState; subscribe(listener: (s: PresentationState) => void): () => void };
}

export interface PolygonLayerOptions {
  devicePixelRatio?: () => number;
  requestFrame?: (callback: () => void) => number;
  cancelFrame?: (handle: number) => void;
  /** After each drawing, with how many polygons the picture holds and how long the drawing took (ms). */
  onFrame?: (drawn: number, ms: number) => void;
  clock?: Clock;
}

/** The canvas reaches this share of the view beyond every edge, so a pan moves the painted picture. */
export const polygonLayerMargin = 0.25;
/** A picture zoomed in by more than this since it was painted is painted again at once. */
const maxZoomDrift = 1.1;
/** After the view has been still this long, a picture shown moved or zoomed is painted again, sharp. */
export const polygonSharpenMs = 150;

type Paint2D = Stroke2D & {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
};

/**
 * The polygons of one scene's image on one canvas in device pixels that reaches a margin beyond
 * the view: half as wide and half as high again, so at a device pixel ratio of 2 a 1512×1020
 * view takes 4536×3060 pixels, 55.5 MB (52.9 MiB). A pan, a turn or a small zoom only moves the
 * painted picture (a CSS transform, for the compositor); it is painted
 * anew when the view leaves it, when it would be zoomed in by more than a tenth, once the view has
 * been still for a moment (for sharpness), and when the polygons, the presentation or the size
 * change. At most once per animation frame, and never through React. An image without polygons
 * to show holds no pixels.
 */
export class PolygonLayerDrawing {
  private readonly canvasElement: HTMLCanvasElement;
  private readonly ctx: Paint2D | null;
  private readonly scheduler: FrameScheduler;
  private readonly unsubscribe: (() => void)[] = [];
  private readonly clock: Clock;
  private stopPolygons: (() => void) | undefined;
  private polygons: ValueListenable<PolygonAnnotation[]> | undefined;
  private imageKey = "";
  /** The view the picture was painted for; none while there is no picture. */
  private paintedFor: SceneDescriptor | undefined;
  private stale = true;
  private sharpen = false;
  private sharpenTimer: TimerHandle | undefined;
  private dpr = 0;
  /** How many polygons the picture holds. */
  drawn = 0;

  constructor(
    container: HTMLElement,
    private readonly sources: PolygonLayerSources,
    private viewSize: TCoord<number>,
    private readonly options: PolygonLayerOptions = {},
  ) {
    this.clock = options.clock ?? realClock;
    this.canvasElement = document.createElement("canvas");
    this.canvasElement.dataset.polygonLayer = "";
    Object.assign(this.canvasElement.style, { position: "absolute", display: "none", transformOrigin: "0 0" });
    this.ctx = this.canvasElement.getContext("2d") as unknown as Paint2D | null;
    container.append(this.canvasElement);
    this.scheduler = new FrameScheduler(() => this.draw(), options.requestFrame, options.cancelFrame);
    this.unsubscribe.push(
      sources.descriptor.subscribe(() => this.viewChange()),
      sources.presentation.subscribe(() => this.repaint()),
    );
    this.followImage();
    this.scheduler.request();
  }

  get canvas(): HTMLCanvasElement {
    return this.canvasElement;
  }

  setViewSize(size: TCoord<number>): void {
    if (size.equals(this.viewSize)) return;
    this.viewSize = size;
    this.repaint();
  }

  close(): void {
    this.clock.clearTimeout(this.sharpenTimer);
    this.scheduler.close();
    this.unsubscribe.forEach((u) => u());
    this.stopPolygons?.();
    this.canvasElement.remove();
  }

  private repaint(): void {
    this.stale = true;
    this.scheduler.request();
  }

  private viewChange(): void {
    this.scheduler.request();
    this.clock.clearTimeout(this.sharpenTimer);
    this.sharpenTimer = this.clock.setTimeout(() => {
      this.sharpen = true;
      this.scheduler.request();
    }, polygonSharpenMs);
  }

  /** Follows the notifier of the image the descriptor shows now, so a slot shows only its own image's polygons. */
  private followImage(): void {
    const d = this.sources.descriptor.value;
    const key = `${d.dsId}:${d.imgId}`;
    if (key === this.imageKey) return;
    this.imageKey = key;
    this.stale = true;
    this.stopPolygons?.();
    this.polygons = this.sources.repository.getListenableAnnotations(PolygonAnnotation, d.dsId, d.imgId);
    this.stopPolygons = this.polygons?.subscribe(() => this.repaint());
  }

  private draw(): void {
    const started = performance.now();
    this.followImage();
    const canvas = this.canvasElement;
    const d = this.sources.descriptor.value;
    const presentation = this.sources.presentation.state;
    const polygons = this.polygons?.value ?? [];
    const view = this.viewSize;
    const m = polygonLayerMargin;
    const dpr = this.options.devicePixelRatio?.() ?? (globalThis.devicePixelRatio || 1);
    if (!this.ctx || !polygons.some((p) => presentation.visParamsOf(p.selectedClass, ToolType.polygon) !== undefined)) {
      // Nothing to show holds no pixels.
      if (canvas.width !== 0) canvas.width = canvas.height = 0;
      this.paintedFor = undefined;
      this.drawn = 0;
    } else {
      const at = this.paintedFor;
      const keep = !this.stale && dpr === this.dpr && at !== undefined && pictureCovers(at, d, view.x, view.y, m, maxZoomDrift) && !(this.sharpen && !at.equals(d));
      if (!keep) this.paint(this.ctx, d, polygons, presentation, dpr);
    }
    this.stale = false;
    this.sharpen = false;
    this.dpr = dpr;
    canvas.style.display = this.drawn === 0 ? "none" : "block";
    if (this.paintedFor) canvas.style.transform = pictureTransform(this.paintedFor, d, view.x, view.y, m);
    canvas.dataset.polygons = String(this.drawn);
    this.options.onFrame?.(this.drawn, performance.now() - started);
  }

  private paint(ctx: Paint2D, d: SceneDescriptor, polygons: readonly PolygonAnnotation[], presentation: PresentationState, dpr: number): void {
    const canvas = this.canvasElement;
    const view = this.viewSize;
    const m = polygonLayerMargin;
    const cssWidth = (1 + 2 * m) * view.x;
    const cssHeight = (1 + 2 * m) * view.y;
    const width = Math.max(0, Math.round(cssWidth * dpr));
    const height = Math.max(0, Math.round(cssHeight * dpr));
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    Object.assign(canvas.style, { left: `${-m * view.x}px`, top: `${-m * view.y}px`, width: `${cssWidth}px`, height: `${cssHeight}px` });
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    ctx.setTransform(dpr, 0, 0, dpr, m * view.x * dpr, m * view.y * dpr);
    this.drawn = new PolygonPainter(d, polygons, presentation).paint(ctx, view, m);
    this.paintedFor = d;
  }
}
