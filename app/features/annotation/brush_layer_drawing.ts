import { realClock, type Clock, type TimerHandle } from "../../core/utils/clock";
import type { TCoord } from "../../core/utils/tcoord";
import type { ValueListenable } from "../../core/utils/value_listenable";
import { FrameScheduler } from "../scene/drawing/frame_scheduler";
import type { PresentationState } from "../scene/presentation_state";
import type { SceneDescriptor } from "../scene/scene_descriptor";
import type { AnnotationRepository } from "./annotation_repository";
import { BrushAnnotation, type StrokePoint } from "./brush_annotation";
import { applySimilarity, invertSimilarity, viewToView } from "./layer_transform";
import { imageToScreen } from "./image_to_screen";
import { SimpleAnnotationPainter, type Stroke2D } from "./simple_annotation_painter";
import { strokeBounds } from "./stroke_bounds";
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
  /** After each drawing, with how many classes' pictures changed and how long the drawing took (ms). */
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

type Paint2D = Stroke2D & {
  globalAlpha: number;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  drawImage(image: CanvasImageSource, dx: number, dy: number): void;
  drawImage(image: CanvasImageSource, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void;
};

/** A box in device pixels of the pictures. */
interface DeviceBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

interface ClassPicture {
  readonly key: string;
  /** The strokes' point lists and counts when last painted, in painting order. */
  painted: Painted[];
}

interface ShownClass {
  layer: ClassPicture;
  opacity: number;
  strokes: BrushAnnotation[];
}

/**
 * The brush strokes of one scene's image. Each class of the selected space that has strokes
 * is painted as a picture of its own, in turn on one off-screen canvas that all classes share,
 * and put, in the space's class order and each as a whole at its class's opacity, on the one
 * canvas on show. So strokes of one class never darken each other where they overlap, an eraser
 * stroke clears only its own class's picture, and the layer holds two canvases however many
 * classes it shows (at a device pixel ratio of 2 one is 40 MB for a 1192×940 view). Everything
 * holds device pixels and reaches a margin beyond the view: a pan or a small zoom only moves the
 * canvas on show (a CSS transform, for the compositor); the pictures are painted anew when the
 * view leaves them, when they would be zoomed in by more than a tenth, and, for sharpness, once
 * the view has been still for a moment. While strokes are added only the box they touch is
 * painted again, every class within it. At most once per animation frame.
 */
export class BrushLayerDrawing {
  private readonly layers = new Map<string, ClassPicture>();
  /** The canvas on show: the class pictures put together. */
  private readonly screen: HTMLCanvasElement;
  private readonly screenCtx: Paint2D | null;
  /** Where each class's picture is painted before it goes on show; not shown. */
  private readonly scratch: HTMLCanvasElement;
  private readonly scratchCtx: Paint2D | null;
  /** Holds the off-screen canvas; not shown. */
  private readonly store: HTMLElement;
  /** The classes of the last drawing, bottom first, with their opacities. */
  private shown: ShownClass[] = [];
  /** The view every picture was painted for; the canvas on show is moved from it to the current one. */
  private paintedFor: SceneDescriptor | undefined;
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
    container: HTMLElement,
    private readonly sources: BrushLayerSources,
    private viewSize: TCoord<number>,
    private readonly options: BrushLayerOptions = {},
  ) {
    this.clock = options.clock ?? realClock;
    this.screen = document.createElement("canvas");
    this.screen.dataset.brushLayer = "";
    Object.assign(this.screen.style, { position: "absolute", display: "none", transformOrigin: "0 0" });
    this.screenCtx = this.screen.getContext("2d") as unknown as Paint2D | null;
    this.scratch = document.createElement("canvas");
    this.scratch.dataset.brushScratch = "";
    this.scratchCtx = this.scratch.getContext("2d") as unknown as Paint2D | null;
    this.store = document.createElement("div");
    this.store.style.display = "none";
    this.store.append(this.scratch);
    container.append(this.screen, this.store);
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

  /** The classes shown, bottom first, with their opacities (for tests and benchmarks). */
  get classes(): readonly { key: string; opacity: number }[] {
    return this.shown.map(({ layer, opacity }) => ({ key: layer.key, opacity }));
  }

  /** The canvas on show. */
  get canvas(): HTMLCanvasElement {
    return this.screen;
  }

  /** The off-screen canvas every class is painted on in turn. */
  get offscreen(): HTMLCanvasElement {
    return this.scratch;
  }

  close(): void {
    this.clock.clearTimeout(this.sharpenTimer);
    this.scheduler.close();
    this.unsubscribe.forEach((u) => u());
    this.stopStrokes?.();
    this.layers.clear();
    this.shown = [];
    this.screen.remove();
    this.store.remove();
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
    const m = brushLayerMargin;
    const cssWidth = (1 + 2 * m) * view.x;
    const cssHeight = (1 + 2 * m) * view.y;
    const width = Math.max(0, Math.round(cssWidth * dpr));
    const height = Math.max(0, Math.round(cssHeight * dpr));
    const at = this.paintedFor;
    // A new size, pixel ratio or image, or a view the pictures cannot stand for: all painted anew for this view.
    const keep = !this.sizeChanged && dpr === this.dpr && at !== undefined && this.shows(at, d) && !(this.sharpen && !at.equals(d));
    const paintFor = keep ? at : d;
    this.sizeChanged = false;
    this.sharpen = false;
    this.dpr = dpr;

    const byClass = new Map<string, BrushAnnotation[]>();
    for (const stroke of this.strokes?.value ?? []) {
      const key = stroke.selectedClass.key;
      let list = byClass.get(key);
      if (!list) byClass.set(key, (list = []));
      list.push(stroke);
    }

    const shown: ShownClass[] = [];
    for (const entry of this.sources.presentation.state.visParams.values()) {
      if (entry.tool !== ToolType.brush) continue;
      const key = entry.annoClass.key;
      const strokes = byClass.get(key);
      if (!strokes || strokes.length === 0 || shown.some((s) => s.layer.key === key)) continue;
      shown.push({ layer: this.layerFor(key), opacity: entry.params.opacity / 100, strokes });
    }
    for (const [key, layer] of this.layers) {
      if (!shown.some((s) => s.layer === layer)) this.layers.delete(key);
    }
    const sameShown = shown.length === this.shown.length && shown.every((s, i) => s.layer === this.shown[i]!.layer && s.opacity === this.shown[i]!.opacity);
    const sized = this.screen.width === width && this.screen.height === height;
    // What the canvas on show must take again: nothing, a box (only strokes added), or all of it.
    let dirty: DeviceBox | "all" | undefined = keep && sameShown && sized ? undefined : "all";
    let repainted = 0;
    for (const { layer, strokes } of dirty === "all" ? [] : shown) {
      const added = additions(layer.painted, strokes);
      if (added === undefined) {
        dirty = "all";
        break;
      }
      if (added.length === 0) continue;
      dirty = unite(dirty as DeviceBox | undefined, addedBox(paintFor, view, dpr, added));
      repainted++;
    }
    if (dirty === "all") repainted = shown.length;
    this.shown = shown;
    this.paintedFor = paintFor;
    for (const { layer, strokes } of shown) layer.painted = paintedOf(strokes);
    this.screen.dataset.brushClasses = shown.map((s) => `${s.layer.key}:${s.opacity}`).join(" ");
    if (shown.length === 0) {
      // Nothing to show holds no pixels.
      for (const canvas of [this.screen, this.scratch]) canvas.width = canvas.height = 0;
    } else if (dirty !== undefined) {
      this.compose(paintFor, dpr, width, height, cssWidth, cssHeight, dirty);
    }
    this.screen.style.display = shown.length === 0 ? "none" : "block";
    this.screen.style.transform = cssMatrix(paintFor, d, view);
    this.options.onFrame?.(repainted, performance.now() - started);
  }

  /**
   * Paints the classes, bottom first, each on the off-screen canvas and from there onto the canvas
   * on show at its opacity: all of it, or one box (strokes only added), where every stroke that
   * reaches into the box is painted again.
   */
  private compose(at: SceneDescriptor, dpr: number, width: number, height: number, cssWidth: number, cssHeight: number, dirty: DeviceBox | "all"): void {
    const ctx = this.screenCtx;
    const paint = this.scratchCtx;
    if (!ctx || !paint) return;
    const view = this.viewSize;
    for (const canvas of [this.screen, this.scratch]) {
      if (canvas.width === width && canvas.height === height) continue;
      canvas.width = width;
      canvas.height = height;
      dirty = "all";
    }
    let x = 0;
    let y = 0;
    let w = width;
    let h = height;
    if (dirty !== "all") {
      x = Math.max(0, Math.floor(dirty.x0));
      y = Math.max(0, Math.floor(dirty.y0));
      w = Math.min(width, Math.ceil(dirty.x1)) - x;
      h = Math.min(height, Math.ceil(dirty.y1)) - y;
      if (w <= 0 || h <= 0) return;
    } else {
      Object.assign(this.screen.style, {
        left: `${-brushLayerMargin * view.x}px`,
        top: `${-brushLayerMargin * view.y}px`,
        width: `${cssWidth}px`,
        height: `${cssHeight}px`,
      });
    }
    const box: DeviceBox = { x0: x, y0: y, x1: x + w, y1: y + h };
    const whole = dirty === "all";
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.clearRect(x, y, w, h);
    for (const { opacity, strokes } of this.shown) {
      const within = whole ? strokes : strokes.filter((s) => meets(addedBox(at, view, dpr, [s]), box));
      if (within.length === 0) continue;
      paint.setTransform(1, 0, 0, 1, 0, 0);
      paint.clearRect(x, y, w, h);
      // In the pictures' own view, so they stay together. Not clipped to the box: a clip changes
      // the edges' antialiasing; only the box is taken from here.
      paint.setTransform(dpr, 0, 0, dpr, brushLayerMargin * view.x * dpr, brushLayerMargin * view.y * dpr);
      new SimpleAnnotationPainter(at, within).paint(paint, view);
      ctx.globalAlpha = opacity;
      if (whole) ctx.drawImage(this.scratch, 0, 0);
      else ctx.drawImage(this.scratch, x, y, w, h, x, y, w, h);
    }
    ctx.globalAlpha = 1;
  }

  /** Whether pictures painted for `at` can stand for `d`: zoomed in by at most a tenth, and covering the view. */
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

  private layerFor(key: string): ClassPicture {
    let layer = this.layers.get(key);
    if (layer) return layer;
    layer = { key, painted: [] };
    this.layers.set(key, layer);
    return layer;
  }
}

/** The device-pixel box of the pictures that `strokes`, painted for `at`, can touch. */
function addedBox(at: SceneDescriptor, view: TCoord<number>, dpr: number, strokes: readonly BrushAnnotation[]): DeviceBox {
  const map = imageToScreen(at, view);
  const ox = brushLayerMargin * view.x;
  const oy = brushLayerMargin * view.y;
  let box: DeviceBox | undefined;
  for (const stroke of strokes) {
    const b = strokeBounds(stroke);
    // Half the width and a pixel of antialiasing beyond the points.
    const pad = (stroke.width * at.scale) / 2 + 2;
    for (const [x, y] of [[b.minX, b.minY], [b.maxX, b.minY], [b.minX, b.maxY], [b.maxX, b.maxY]] as const) {
      const p = map(x, y);
      box = unite(box, {
        x0: (p.x + ox - pad) * dpr,
        y0: (p.y + oy - pad) * dpr,
        x1: (p.x + ox + pad) * dpr,
        y1: (p.y + oy + pad) * dpr,
      });
    }
  }
  return box ?? { x0: 0, y0: 0, x1: 0, y1: 0 };
}

function meets(a: DeviceBox, b: DeviceBox): boolean {
  return a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;
}

function unite(a: DeviceBox | undefined, b: DeviceBox): DeviceBox {
  if (!a) return b;
  return { x0: Math.min(a.x0, b.x0), y0: Math.min(a.y0, b.y0), x1: Math.max(a.x1, b.x1), y1: Math.max(a.y1, b.y1) };
}

function paintedOf(strokes: readonly BrushAnnotation[]): Painted[] {
  return strokes.map((stroke) => ({ points: stroke.points, count: stroke.points.length }));
}

/**
 * What was added to `strokes` since they were painted as `painted`, for the box to paint again:
 * nothing, the new strokes on top, and the new points of the topmost stroke (the stroke under way,
 * which every store moves last); undefined when only painting everything anew will do. A finished
 * copy shares its stroke's point list, so it needs nothing.
 */
function additions(painted: readonly Painted[], strokes: readonly BrushAnnotation[]): BrushAnnotation[] | undefined {
  if (strokes.length < painted.length) return undefined;
  const added: BrushAnnotation[] = [];
  for (let i = 0; i < painted.length; i++) {
    const p = painted[i]!;
    const s = strokes[i]!;
    if (p.points !== s.points || s.points.length < p.count) return undefined;
    if (s.points.length === p.count) continue;
    if (i !== painted.length - 1) return undefined;
    // From the last point painted: what the new points touch.
    const tail = s.points.slice(p.count - 1);
    added.push(new BrushAnnotation(s.id, s.imageId, s.datasetId, tail, s.width, s.selectedClass, s.strokeType));
  }
  added.push(...strokes.slice(painted.length));
  return added;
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
