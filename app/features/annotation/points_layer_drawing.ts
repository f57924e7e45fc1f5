import type { TCoord } from "../../core/utils/tcoord";
import type { ValueListenable } from "../../core/utils/value_listenable";
import { FrameScheduler } from "../scene/drawing/frame_scheduler";
import type { SceneDescriptor } from "../scene/scene_descriptor";
import type { AnnotationRepository } from "./annotation_repository";
import { imageToScreen } from "./image_to_screen";
import type { PointToolState } from "./point_tool_bloc";
import { RegPointSeries } from "./reg_point_series";

export interface PointsLayerSources {
  readonly descriptor: ValueListenable<SceneDescriptor>;
  readonly repository: Pick<AnnotationRepository, "getListenableAnnotations">;
  readonly tool: { readonly state: PointToolState; subscribe(listener: (s: PointToolState) => void): () => void };
  /** Told the series index under the pointer (-1 for none) when it changes. */
  readonly hovered: (index: number) => void;
  /**
   * The images open in the scenes: only series over all of them are shown, numbered as the point
   * tool lists them (this image may be in other groups, whose series are not being worked on).
   */
  readonly openImages?: () => readonly number[];
}

export interface PointsLayerColors {
  /** The labels' box. */
  surface: string;
  /** The labels' text. */
  onSurface: string;
  fontFamily: string;
}

export interface PointsLayerOptions {
  devicePixelRatio?: () => number;
  requestFrame?: (callback: () => void) => number;
  cancelFrame?: (handle: number) => void;
  /** After each drawing, with how long it took (ms). */
  onFrame?: (ms: number) => void;
}

type Paint2D = Pick<
  CanvasRenderingContext2D,
  | "setTransform"
  | "clearRect"
  | "beginPath"
  | "arc"
  | "stroke"
  | "fill"
  | "fillText"
  | "measureText"
  | "roundRect"
  | "globalAlpha"
  | "strokeStyle"
  | "fillStyle"
  | "lineWidth"
  | "font"
  | "textBaseline"
>;

const red = "rgb(244, 67, 54)";
const redAccent = "rgb(255, 82, 82)";
const labelFontSize = 16;
const labelHeight = 22;
const labelPadding = 5;
/** Half the side of the square around a point in which the pointer hovers it. */
const hoverHalf = 2.5;

/** One series' point on this image, where the view shows it. */
export interface ShownPoint {
  /** The series' index in the image's list. */
  index: number;
  series: RegPointSeries;
  x: number;
  y: number;
}

/** The label of the series at 1-based `n`: the number, and for the hovered series its name too. */
export function pointLabel(n: number, name: string, hovered: number): string {
  return n === hovered + 1 && name !== "" ? `${n}. ${name}` : String(n);
}

/** Where the view shows the image's points: one per series that has one here, in list order. */
export function shownPoints(series: readonly RegPointSeries[], imageId: number, d: SceneDescriptor, view: TCoord<number>): ShownPoint[] {
  const map = imageToScreen(d, view);
  const shown: ShownPoint[] = [];
  series.forEach((s, index) => {
    const point = s.points.get(imageId);
    if (point === undefined) return;
    const p = map(point.x, point.y);
    shown.push({ index, series: s, x: p.x, y: p.y });
  });
  return shown;
}

/** The series whose point has the pointer within its 5 by 5 square; -1 for none. Points too near the top or left edge have none. */
export function hitPoint(points: readonly ShownPoint[], x: number, y: number): number {
  for (let i = points.length - 1; i >= 0; i--) {
    const p = points[i]!;
    if (p.x - hoverHalf < 0 || p.y - hoverHalf < 0) continue;
    if (x >= p.x - hoverHalf && x <= p.x + hoverHalf && y >= p.y - hoverHalf && y <= p.y + hoverHalf) return p.index;
  }
  return -1;
}

/**
 * The registration points of one scene's image, with their number labels under them, on one
 * canvas of the view's size: drawn at most once per animation frame, when the view, the point
 * tool's state or the image's series change, never through React renders. Hovering is found
 * here too, from the pointer moves of the scene, so nothing lies over the scene to take the
 * presses that place points.
 */
export class PointsLayerDrawing {
  private readonly canvas: HTMLCanvasElement;
  private readonly ctx: Paint2D | null;
  private readonly scheduler: FrameScheduler;
  private readonly unsubscribe: (() => void)[] = [];
  private stopSeries: (() => void) | undefined;
  private series: ValueListenable<RegPointSeries[]> | undefined;
  private imageKey = "";
  private points: ShownPoint[] = [];
  /** What this layer last reported hovered. */
  private hover = -1;

  constructor(
    container: HTMLElement,
    /** The scene's box, whose pointer moves find the hovered point. */
    private readonly pointerArea: HTMLElement,
    private readonly sources: PointsLayerSources,
    private viewSize: TCoord<number>,
    private colors: PointsLayerColors,
    private readonly options: PointsLayerOptions = {},
  ) {
    this.canvas = document.createElement("canvas");
    this.canvas.dataset.pointsLayer = "";
    Object.assign(this.canvas.style, { position: "absolute", left: "0", top: "0", display: "none" });
    this.ctx = this.canvas.getContext("2d");
    container.append(this.canvas);
    this.scheduler = new FrameScheduler(() => this.draw(), options.requestFrame, options.cancelFrame);
    const request = () => this.scheduler.request();
    const move = (e: PointerEvent) => this.pointerAt(e);
    const leave = () => this.report(-1);
    pointerArea.addEventListener("pointermove", move);
    pointerArea.addEventListener("pointerleave", leave);
    this.unsubscribe.push(
      sources.descriptor.subscribe(() => {
        this.followImage();
        request();
      }),
      sources.tool.subscribe((state) => {
        // Closing the tool under the pointer leaves nothing hovered.
        if (!state.toolSelected && this.hover !== -1) this.report(-1);
        request();
      }),
      () => pointerArea.removeEventListener("pointermove", move),
      () => pointerArea.removeEventListener("pointerleave", leave),
    );
    this.followImage();
    request();
  }

  setViewSize(size: TCoord<number>): void {
    if (size.equals(this.viewSize)) return;
    this.viewSize = size;
    this.scheduler.request();
  }

  setColors(colors: PointsLayerColors): void {
    this.colors = colors;
    this.scheduler.request();
  }

  /** The points on show, where they are drawn (for tests). */
  get shown(): readonly ShownPoint[] {
    return this.points;
  }

  close(): void {
    if (this.hover !== -1) this.report(-1);
    this.scheduler.close();
    this.unsubscribe.forEach((u) => u());
    this.stopSeries?.();
    this.canvas.width = this.canvas.height = 0;
    this.canvas.remove();
  }

  private followImage(): void {
    const d = this.sources.descriptor.value;
    const key = `${d.dsId}:${d.imgId}`;
    if (key === this.imageKey) return;
    this.imageKey = key;
    this.stopSeries?.();
    this.series = this.sources.repository.getListenableAnnotations(RegPointSeries, d.dsId, d.imgId);
    this.stopSeries = this.series?.subscribe(() => this.scheduler.request());
  }

  /** Hover follows the pointer only while the point tool is open, as presses then place points. */
  private pointerAt(e: PointerEvent): void {
    if (!this.sources.tool.state.toolSelected) {
      if (this.hover !== -1) this.report(-1);
      return;
    }
    const box = this.pointerArea.getBoundingClientRect();
    this.report(hitPoint(this.points, e.clientX - box.left, e.clientY - box.top));
  }

  private report(index: number): void {
    if (index === this.hover) return;
    this.hover = index;
    this.sources.hovered(index);
  }

  private draw(): void {
    const started = performance.now();
    const d = this.sources.descriptor.value;
    const state = this.sources.tool.state;
    const view = this.viewSize;
    const open = this.sources.openImages?.() ?? [];
    const list = (this.series?.value ?? []).filter((s) => open.every((id) => s.points.has(id)));
    this.points = state.scenesFromOneGroup ? shownPoints(list, d.imgId, d, view) : [];
    const ctx = this.ctx;
    if (this.points.length === 0 || !ctx) {
      // Nothing to show holds no pixels.
      this.canvas.width = this.canvas.height = 0;
      this.canvas.style.display = "none";
      this.options.onFrame?.(performance.now() - started);
      return;
    }
    const dpr = this.options.devicePixelRatio?.() ?? (globalThis.devicePixelRatio || 1);
    const width = Math.max(0, Math.round(view.x * dpr));
    const height = Math.max(0, Math.round(view.y * dpr));
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
      Object.assign(this.canvas.style, { width: `${view.x}px`, height: `${view.y}px` });
    }
    this.canvas.style.display = "block";
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    const h = state.hoveredAnnotationIdx;
    const activeIndex = list.findIndex((s) => s.id === state.activeSeriesId);
    this.drawLabels(ctx, h);
    this.drawPoints(ctx, h, activeIndex);
    this.canvas.dataset.pointsShown = this.points.map((p) => p.index + 1).join(" ");
    this.options.onFrame?.(performance.now() - started);
  }

  private drawLabels(ctx: Paint2D, h: number): void {
    ctx.font = `${labelFontSize}px ${this.colors.fontFamily}`;
    ctx.textBaseline = "middle";
    for (const p of this.points) {
      const n = p.index + 1;
      const text = pointLabel(n, p.series.name, h);
      const width = ctx.measureText(text).width + 2 * labelPadding;
      const dim = h !== -1 && n !== h + 1 ? 0.5 : 1;
      // The box is the surface at half alpha, under the label's own dimming.
      ctx.globalAlpha = dim * 0.5;
      ctx.fillStyle = this.colors.surface;
      ctx.beginPath();
      ctx.roundRect(p.x, p.y, width, labelHeight, 4);
      ctx.fill();
      ctx.globalAlpha = dim;
      ctx.fillStyle = this.colors.onSurface;
      ctx.fillText(text, p.x + labelPadding, p.y + labelHeight / 2);
    }
    ctx.globalAlpha = 1;
  }

  private drawPoints(ctx: Paint2D, h: number, a: number): void {
    const hovering = h !== -1;
    // A filled disc: what a round-capped point of that width draws.
    const dot = (x: number, y: number, diameter: number, color: string, alpha: number) => {
      ctx.globalAlpha = alpha;
      ctx.fillStyle = color;
      ctx.beginPath();
      ctx.arc(x, y, diameter / 2, 0, 2 * Math.PI);
      ctx.fill();
    };
    const ring = (x: number, y: number, radius: number, width: number, color: string, alpha: number) => {
      ctx.globalAlpha = alpha;
      ctx.strokeStyle = color;
      ctx.lineWidth = width;
      ctx.beginPath();
      ctx.arc(x, y, radius, 0, 2 * Math.PI);
      ctx.stroke();
    };
    for (const p of this.points) {
      if (p.index === a) continue;
      dot(p.x, p.y, 5, red, hovering ? 0.5 : 200 / 255);
      ring(p.x, p.y, 2.5, 1, "black", hovering ? 0.5 : 1);
    }
    const active = this.points.find((p) => p.index === a);
    if (active) {
      dot(active.x, active.y, hovering ? 5 : 10, red, hovering ? 0.5 : 1);
      ring(active.x, active.y, hovering ? 2.5 : 5, 1, "black", hovering ? 0.5 : 1);
    }
    const hovered = hovering ? this.points.find((p) => p.index === h) : undefined;
    if (hovered) {
      dot(hovered.x, hovered.y, 5, red, 1);
      ring(hovered.x, hovered.y, 8, 2, redAccent, 1);
    }
    ctx.globalAlpha = 1;
  }
}
