import { TCoord } from "../../core/utils/tcoord";
import type { ValueListenable } from "../../core/utils/value_listenable";
import { FrameScheduler } from "../scene/drawing/frame_scheduler";
import type { PresentationState } from "../scene/presentation_state";
import type { SceneDescriptor } from "../scene/scene_descriptor";
import type { AnnotationRepository } from "./annotation_repository";
import { BrushAnnotation } from "./brush_annotation";
import { SimpleAnnotationPainter, type Stroke2D } from "./simple_annotation_painter";
import { ToolType } from "./tool_type";

export interface BrushLayerSources {
  /** The scene controller's descriptor. */
  readonly descriptor: ValueListenable<SceneDescriptor>;
  readonly repository: Pick<AnnotationRepository, "getListenableAnnotations">;
  /** The slot's presentation: which classes get a layer, in which order. */
  readonly presentation: { readonly state: PresentationState; subscribe(listener: (s: PresentationState) => void): () => void };
}

export interface BrushLayerOptions {
  devicePixelRatio?: () => number;
  requestFrame?: (callback: () => void) => number;
  cancelFrame?: (handle: number) => void;
  /** After each drawing, with how many class canvases were painted anew and how long the drawing took (ms). */
  onFrame?: (repainted: number, ms: number) => void;
}

interface ClassCanvas {
  readonly key: string;
  readonly canvas: HTMLCanvasElement;
  readonly ctx: Stroke2D & { setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void; clearRect(x: number, y: number, w: number, h: number): void };
  /** The strokes and their point counts when last painted; a change of either repaints. */
  painted: { stroke: BrushAnnotation; points: number }[];
}

/**
 * The brush strokes of one scene's image, one canvas per class of the selected space that has
 * strokes, stacked in the space's class order, each at its class's opacity. The opacity is the
 * canvas's, so strokes of one class never darken each other where they overlap, and an eraser
 * stroke clears only its own class's canvas. Canvases hold device pixels; drawing happens at
 * most once per animation frame, and only the classes whose strokes changed are repainted
 * unless the view itself changed.
 */
export class BrushLayerDrawing {
  private readonly layers = new Map<string, ClassCanvas>();
  private readonly scheduler: FrameScheduler;
  private readonly unsubscribe: (() => void)[] = [];
  private stopStrokes: (() => void) | undefined;
  private strokes: ValueListenable<BrushAnnotation[]> | undefined;
  private imageKey = "";
  private viewChanged = true;
  private dpr = 0;

  constructor(
    private readonly container: HTMLElement,
    private readonly sources: BrushLayerSources,
    private viewSize: TCoord<number>,
    private readonly options: BrushLayerOptions = {},
  ) {
    this.scheduler = new FrameScheduler(() => this.draw(), options.requestFrame, options.cancelFrame);
    this.unsubscribe.push(
      sources.descriptor.subscribe(() => this.viewChange()),
      sources.presentation.subscribe(() => this.viewChange()),
    );
    this.followImage();
    this.scheduler.request();
  }

  setViewSize(size: TCoord<number>): void {
    if (size.equals(this.viewSize)) return;
    this.viewSize = size;
    this.viewChange();
  }

  /** The class canvases, bottom first (for tests and benchmarks). */
  get canvases(): readonly { key: string; canvas: HTMLCanvasElement }[] {
    return [...this.container.children]
      .map((el) => [...this.layers.values()].find((l) => l.canvas === el))
      .filter((l): l is ClassCanvas => l !== undefined)
      .map((l) => ({ key: l.key, canvas: l.canvas }));
  }

  close(): void {
    this.scheduler.close();
    this.unsubscribe.forEach((u) => u());
    this.stopStrokes?.();
    for (const layer of this.layers.values()) layer.canvas.remove();
    this.layers.clear();
  }

  private viewChange(): void {
    this.viewChanged = true;
    this.followImage();
    this.scheduler.request();
  }

  /** Follows the notifier of the image the descriptor shows now. */
  private followImage(): void {
    const d = this.sources.descriptor.value;
    const key = `${d.dsId}:${d.imgId}`;
    if (key === this.imageKey) return;
    this.imageKey = key;
    this.stopStrokes?.();
    this.strokes = this.sources.repository.getListenableAnnotations(BrushAnnotation, d.dsId, d.imgId);
    this.stopStrokes = this.strokes?.subscribe(() => this.scheduler.request());
    this.viewChanged = true;
  }

  private draw(): void {
    const started = performance.now();
    const d = this.sources.descriptor.value;
    const view = this.viewSize;
    const dpr = this.options.devicePixelRatio?.() ?? (globalThis.devicePixelRatio || 1);
    const all = this.viewChanged || dpr !== this.dpr;
    this.viewChanged = false;
    this.dpr = dpr;
    const width = Math.max(0, Math.round(view.x * dpr));
    const height = Math.max(0, Math.round(view.y * dpr));

    const byClass = new Map<string, BrushAnnotation[]>();
    for (const stroke of this.strokes?.value ?? []) {
      const key = stroke.selectedClass.key;
      let list = byClass.get(key);
      if (!list) byClass.set(key, (list = []));
      list.push(stroke);
    }

    const wanted = new Set<string>();
    let repainted = 0;
    let position = 0;
    for (const entry of this.sources.presentation.state.visParams.values()) {
      if (entry.tool !== ToolType.brush) continue;
      const key = entry.annoClass.key;
      const strokes = byClass.get(key);
      if (!strokes || strokes.length === 0 || wanted.has(key)) continue;
      wanted.add(key);
      const layer = this.layerFor(key);
      if (this.container.children[position] !== layer.canvas) {
        this.container.insertBefore(layer.canvas, this.container.children[position] ?? null);
      }
      position++;
      layer.canvas.style.opacity = String(entry.params.opacity / 100);
      const resized = layer.canvas.width !== width || layer.canvas.height !== height;
      if (resized) {
        layer.canvas.width = width;
        layer.canvas.height = height;
      }
      if (!all && !resized && samePainting(layer.painted, strokes)) continue;
      layer.ctx.setTransform(1, 0, 0, 1, 0, 0);
      layer.ctx.clearRect(0, 0, width, height);
      layer.ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      new SimpleAnnotationPainter(d, strokes).paint(layer.ctx, view);
      layer.painted = strokes.map((stroke) => ({ stroke, points: stroke.points.length }));
      repainted++;
    }
    for (const [key, layer] of this.layers) {
      if (wanted.has(key)) continue;
      layer.canvas.remove();
      this.layers.delete(key);
    }
    this.options.onFrame?.(repainted, performance.now() - started);
  }

  private layerFor(key: string): ClassCanvas {
    let layer = this.layers.get(key);
    if (layer) return layer;
    const canvas = document.createElement("canvas");
    canvas.dataset.annoClass = key;
    Object.assign(canvas.style, { position: "absolute", inset: "0", width: "100%", height: "100%", display: "block" });
    const ctx = canvas.getContext("2d")! as unknown as ClassCanvas["ctx"];
    layer = { key, canvas, ctx, painted: [] };
    this.layers.set(key, layer);
    return layer;
  }
}

function samePainting(painted: readonly { stroke: BrushAnnotation; points: number }[], strokes: readonly BrushAnnotation[]): boolean {
  if (painted.length !== strokes.length) return false;
  for (let i = 0; i < strokes.length; i++) {
    const p = painted[i]!;
    if (p.stroke !== strokes[i] || p.points !== strokes[i]!.points.length) return false;
  }
  return true;
}
