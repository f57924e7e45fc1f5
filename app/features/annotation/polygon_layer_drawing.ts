import type { TCoord } from "../../core/utils/tcoord";
import type { ValueListenable } from "../../core/utils/value_listenable";
import { FrameScheduler } from "../scene/drawing/frame_scheduler";
import type { PresentationState } from "../scene/presentation_state";
import type { SceneDescriptor } from "../scene/scene_descriptor";
import type { AnnotationRepository } from "./annotation_repository";
import { PolygonAnnotation } from "./polygon_annotation";
import { PolygonPainter } from "./polygon_painter";
import type { Stroke2D } from "./simple_annotation_painter";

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
  /** After each drawing, with how many polygons were drawn and how long the drawing took (ms). */
  onFrame?: (drawn: number, ms: number) => void;
}

type Paint2D = Stroke2D & {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
};

/**
 * The polygons of one scene's image on one canvas of the view's size in device pixels, drawn
 * again at most once per animation frame when the view, the presentation or the image's polygons
 * changed: a pan or a new vertex never renders React. Polygons are thin lines and dots, cheaper to
 * draw again than to keep as pictures, so the layer holds this one canvas, and no pixels at all
 * while it shows nothing.
 */
export class PolygonLayerDrawing {
  private readonly canvasElement: HTMLCanvasElement;
  private readonly ctx: Paint2D | null;
  private readonly scheduler: FrameScheduler;
  private readonly unsubscribe: (() => void)[] = [];
  private stopPolygons: (() => void) | undefined;
  private polygons: ValueListenable<PolygonAnnotation[]> | undefined;
  private imageKey = "";
  /** How many polygons the last drawing showed. */
  drawn = 0;

  constructor(
    container: HTMLElement,
    private readonly sources: PolygonLayerSources,
    private viewSize: TCoord<number>,
    private readonly options: PolygonLayerOptions = {},
  ) {
    this.canvasElement = document.createElement("canvas");
    this.canvasElement.dataset.polygonLayer = "";
    Object.assign(this.canvasElement.style, { position: "absolute", left: "0", top: "0", display: "none" });
    this.ctx = this.canvasElement.getContext("2d") as unknown as Paint2D | null;
    container.append(this.canvasElement);
    this.scheduler = new FrameScheduler(() => this.draw(), options.requestFrame, options.cancelFrame);
    const request = () => this.scheduler.request();
    this.unsubscribe.push(sources.descriptor.subscribe(request), sources.presentation.subscribe(request));
    this.followImage();
    request();
  }

  get canvas(): HTMLCanvasElement {
    return this.canvasElement;
  }

  setViewSize(size: TCoord<number>): void {
    if (size.equals(this.viewSize)) return;
    this.viewSize = size;
    this.scheduler.request();
  }

  close(): void {
    this.scheduler.close();
    this.unsubscribe.forEach((u) => u());
    this.stopPolygons?.();
    this.canvasElement.remove();
  }

  /** Follows the notifier of the image the descriptor shows now, so a slot shows only its own image's polygons. */
  private followImage(): void {
    const d = this.sources.descriptor.value;
    const key = `${d.dsId}:${d.imgId}`;
    if (key === this.imageKey) return;
    this.imageKey = key;
    this.stopPolygons?.();
    this.polygons = this.sources.repository.getListenableAnnotations(PolygonAnnotation, d.dsId, d.imgId);
    this.stopPolygons = this.polygons?.subscribe(() => this.scheduler.request());
  }

  private draw(): void {
    const started = performance.now();
    this.followImage();
    const ctx = this.ctx;
    const canvas = this.canvasElement;
    const polygons = this.polygons?.value ?? [];
    const view = this.viewSize;
    const dpr = this.options.devicePixelRatio?.() ?? (globalThis.devicePixelRatio || 1);
    let drawn = 0;
    if (ctx && polygons.length > 0) {
      const width = Math.max(0, Math.round(view.x * dpr));
      const height = Math.max(0, Math.round(view.y * dpr));
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
        Object.assign(canvas.style, { width: `${view.x}px`, height: `${view.y}px` });
      }
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, width, height);
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      drawn = new PolygonPainter(this.sources.descriptor.value, polygons, this.sources.presentation.state).paint(ctx, view);
    }
    // Nothing to show holds no pixels.
    if (drawn === 0 && canvas.width !== 0) canvas.width = canvas.height = 0;
    canvas.style.display = drawn === 0 ? "none" : "block";
    canvas.dataset.polygons = String(drawn);
    this.drawn = drawn;
    this.options.onFrame?.(drawn, performance.now() - started);
  }
}
