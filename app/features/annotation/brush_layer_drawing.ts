import { alphaOf } from "../../core/themes/argb";
import { realClock, type Clock, type TimerHandle } from "../../core/utils/clock";
import type { TCoord } from "../../core/utils/tcoord";
import type { ValueListenable } from "../../core/utils/value_listenable";
import { FrameScheduler } from "../scene/drawing/frame_scheduler";
import type { PresentationState } from "../scene/presentation_state";
import type { SceneDescriptor } from "../scene/scene_descriptor";
import type { AnnotationRepository } from "./annotation_repository";
import { BrushAnnotation, type StrokePoint } from "./brush_annotation";
import { applySimilarity, invertSimilarity, viewToView } from "./layer_transform";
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
  clock?: Clock;
}

/** Each class canvas reaches this share of the view beyond every edge, so a pan moves a painted picture. */
export const brushLayerMargin = 0.25;
/** A picture zoomed by more than this since it was painted is painted again at once. */
const maxZoomDrift = 1.1;
/** After the view has been still this long, pictures shown moved or zoomed are painted again, sharp. */
export const brushSharpenMs = 150;

interface Painted {
  readonly points: readonly StrokePoint[];
  readonly count: number;
}

interface ClassCanvas {
  readonly key: string;
  readonly canvas: HTMLCanvasElement;
  readonly ctx: Stroke2D & { setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void; clearRect(x: number, y: number, w: number, h: number): void };
  /** The strokes' point lists and counts when last painted, in painting order. */
  painted: Painted[];
  /** The view the picture was painted for; other views show it moved by a CSS transform. */
  paintedFor: SceneDescriptor | undefined;
}

/**
 * The brush strokes of one scene's image, one canvas per class of the selected space that has
 * strokes, stacked in the space's class order, each at its class's opacity. The opacity is the
 * canvas's, so strokes of one class never darken each other where they overlap, and an eraser
 * stroke clears only its own class's canvas. Canvases hold device pixels; drawing happens at
 * most once per animation frame, and only the classes whose strokes changed are repainted
 * unless the view itself changed. A class's picture reaches a margin beyond the view, so a pan or
 * a small zoom moves the painted picture (a CSS transform, for the compositor) instead of painting
 * every stroke again; it is painted anew when the view leaves it, when it would be zoomed by more
 * than a tenth, and, for sharpness, once the view has been still for a moment.
 */
export class BrushLayerDrawing {
  private readonly layers = new Map<string, ClassCanvas>();
  private readonly scheduler: FrameScheduler;
  private readonly unsubscribe: (() => void)[] = [];
  private stopStrokes: (() => void) | undefined;
  private strokes: ValueListenable<BrushAnnotation[]> | undefined;
  private imageKey = "";
  private sizeChanged = true;
  private sharpen = false;
  private sharpenTimer: TimerHandle | undefined;
  private readonly clock: Clock;
  private dpr = 0;

  constructor(
    private readonly container: HTMLElement,
    private readonly sources: BrushLayerSources,
    private viewSize: TCoord<number>,
    private readonly options: BrushLayerOptions = {},
  ) {
    this.clock = options.clock ?? realClock;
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
    this.sizeChanged = true;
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
    this.clock.clearTimeout(this.sharpenTimer);
    this.scheduler.close();
    this.unsubscribe.forEach((u) => u());
    this.stopStrokes?.();
    for (const layer of this.layers.values()) layer.canvas.remove();
    this.layers.clear();
  }

  private viewChange(): void {
    this.followImage();
    this.scheduler.request();
    this.clock.clearTimeout(this.sharpenTimer);
    this.sharpenTimer = this.clock.setTimeout(() => {
      this.sharpen = true;
      this.scheduler.request();
    }, brushSharpenMs);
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
    this.sizeChanged = true;
  }

  private draw(): void {
    const started = performance.now();
    const d = this.sources.descriptor.value;
    const view = this.viewSize;
    const dpr = this.options.devicePixelRatio?.() ?? (globalThis.devicePixelRatio || 1);
    // A new size, pixel ratio, image or class set paints every picture anew.
    const all = this.sizeChanged || dpr !== this.dpr;
    const sharpen = this.sharpen;
    this.sizeChanged = false;
    this.sharpen = false;
    this.dpr = dpr;
    const m = brushLayerMargin;
    const cssWidth = (1 + 2 * m) * view.x;
    const cssHeight = (1 + 2 * m) * view.y;
    const width = Math.max(0, Math.round(cssWidth * dpr));
    const height = Math.max(0, Math.round(cssHeight * dpr));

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
        Object.assign(layer.canvas.style, { left: `${-m * view.x}px`, top: `${-m * view.y}px`, width: `${cssWidth}px`, height: `${cssHeight}px` });
      }
      const at = layer.paintedFor;
      const usable = !all && !resized && at !== undefined && this.shows(at, d) && !(sharpen && !at.equals(d));
      const added = usable ? additions(layer.painted, strokes) : undefined;
      if (at !== undefined && added !== undefined) {
        layer.canvas.style.transform = cssMatrix(at, d, view);
        if (added.length === 0) continue;
        // What was drawn since goes on top, in the picture's own view.
        layer.ctx.setTransform(dpr, 0, 0, dpr, m * view.x * dpr, m * view.y * dpr);
        new SimpleAnnotationPainter(at, added).paint(layer.ctx, view);
        layer.painted = paintedOf(strokes);
        repainted++;
        continue;
      }
      layer.ctx.setTransform(1, 0, 0, 1, 0, 0);
      layer.ctx.clearRect(0, 0, width, height);
      layer.ctx.setTransform(dpr, 0, 0, dpr, m * view.x * dpr, m * view.y * dpr);
      new SimpleAnnotationPainter(d, strokes).paint(layer.ctx, view);
      layer.painted = paintedOf(strokes);
      layer.paintedFor = d;
      layer.canvas.style.transform = "none";
      repainted++;
    }
    for (const [key, layer] of this.layers) {
      if (wanted.has(key)) continue;
      layer.canvas.remove();
      this.layers.delete(key);
    }
    this.options.onFrame?.(repainted, performance.now() - started);
  }

  /** Whether a picture painted for `at` can stand for `d`: zoomed in by at most a tenth, and covering the view. */
  private shows(at: SceneDescriptor, d: SceneDescriptor): boolean {
    if (at.dsId !== d.dsId || at.imgId !== d.imgId) return false;
    if (d.scale / at.scale > maxZoomDrift) return false;
    const W = this.viewSize.x;
    const H = this.viewSize.y;
    const m = brushLayerMargin;
    const back = invertSimilarity(viewToView(at, d, W, H));
    for (const [x, y] of [[0, 0], [W, 0], [0, H], [W, H]] as const) {
      const p = applySimilarity(back, x, y);
      if (p.x < -m * W - 0.5 || p.x > (1 + m) * W + 0.5 || p.y < -m * H - 0.5 || p.y > (1 + m) * H + 0.5) return false;
    }
    return true;
  }

  private layerFor(key: string): ClassCanvas {
    let layer = this.layers.get(key);
    if (layer) return layer;
    const canvas = document.createElement("canvas");
    canvas.dataset.annoClass = key;
    Object.assign(canvas.style, { position: "absolute", display: "block", transformOrigin: "0 0" });
    const ctx = canvas.getContext("2d")! as unknown as ClassCanvas["ctx"];
    layer = { key, canvas, ctx, painted: [], paintedFor: undefined };
    this.layers.set(key, layer);
    return layer;
  }
}

function paintedOf(strokes: readonly BrushAnnotation[]): Painted[] {
  return strokes.map((stroke) => ({ points: stroke.points, count: stroke.points.length }));
}

/**
 * What has to be drawn over a picture of `painted` to show `strokes`: nothing, the new strokes
 * on top, and the new points of the topmost stroke (the stroke under way, which every store moves
 * last); undefined when only painting everything anew will do. A finished copy shares its
 * stroke's point list, so it needs nothing. Strokes of one class are opaque on their canvas, so
 * going over what is painted already changes nothing there.
 */
function additions(painted: readonly Painted[], strokes: readonly BrushAnnotation[]): BrushAnnotation[] | undefined {
  if (strokes.length < painted.length) return undefined;
  const added: BrushAnnotation[] = [];
  for (let i = 0; i < painted.length; i++) {
    const p = painted[i]!;
    const s = strokes[i]!;
    if (p.points !== s.points || s.points.length < p.count) return undefined;
    if (s.points.length === p.count) continue;
    if (i !== painted.length - 1 || !opaque(s)) return undefined;
    // From the last point painted: the round cap there covers the join.
    const tail = s.points.slice(p.count - 1);
    added.push(new BrushAnnotation(s.id, s.imageId, s.datasetId, tail, s.width, s.selectedClass, s.strokeType));
  }
  added.push(...strokes.slice(painted.length));
  return added;
}

/** Going over an opaque stroke again leaves it as it was; a see-through colour would darken. */
function opaque(stroke: BrushAnnotation): boolean {
  return alphaOf(stroke.selectedClass.color) === 0xff;
}

/**
 * The CSS transform that shows a picture painted for `at` (its canvas placed a margin up and left
 * of the view) where `d` shows the same image points.
 */
function cssMatrix(at: SceneDescriptor, d: SceneDescriptor, view: TCoord<number>): string {
  const t = viewToView(at, d, view.x, view.y);
  const ox = brushLayerMargin * view.x;
  const oy = brushLayerMargin * view.y;
  const e = t.e - (t.a * ox + t.c * oy) + ox;
  const f = t.f - (t.b * ox + t.d * oy) + oy;
  return `matrix(${t.a}, ${t.b}, ${t.c}, ${t.d}, ${e}, ${f})`;
}
