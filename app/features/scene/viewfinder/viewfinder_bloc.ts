import { Bloc, type Emitter } from "../../../core/river_bloc/bloc";
import { TCoord } from "../../../core/utils/tcoord";
import type { SceneDescriptor } from "../scene_descriptor";
import { Corner } from "./corner";
import {
  DescriptorEnteredEvent,
  ViewfinderDragEvent,
  ViewfinderPointerDragEvent,
  ViewfinderResizeEvent,
  type ViewfinderEvent,
} from "./viewfinder_events";
import { ViewfinderState } from "./viewfinder_state";

/** The distance the frame keeps from the scene view's edges. */
export const viewfinderMargin = 8;
/** The frame's border, on both sides together. */
export const viewfinderBorder = 3;
export const minSizeForScaling = 60;
export const maxSizeForScaling = 225;
/**
 * The longest the preview's longer side gets, in lengths of its shorter side's `sizeForScaling`:
 * a sliver of an image would otherwise reach far past any scene (513 by 10 pixels: 6156 high).
 */
export const maxPreviewAspect = 3;

/** The image length that `sizeForScaling` stands for: the shorter side, or a third of the longer. */
function scalingLength(size: TCoord<number>): number {
  return Math.max(Math.min(size.y, size.x), Math.max(size.y, size.x) / maxPreviewAspect);
}

type ResizeHandler = (delta: TCoord<number>, emit: Emitter<ViewfinderState>) => void;

interface AxisLimits {
  lo: number;
  hi: number;
}

/** The allowed centres on one axis, for a frame of length `frame` in a view of length `view`. */
function axisLimits(frame: number, view: number, farGap: number): AxisLimits {
  return { lo: frame / 2 + viewfinderMargin, hi: view - frame / 2 - farGap };
}

/** While correcting and for the corner buttons the far border counts whole; while dragging, half of it. */
const correctionGap = viewfinderMargin + viewfinderBorder;
const dragGap = viewfinderMargin + viewfinderBorder / 2;

/**
 * One slot's viewfinder: where the frame sits in the scene view, how large it is, and what
 * dragging the frame, its corners and the marked rectangle do. Lives as long as the slot.
 */
export class ViewfinderBloc extends Bloc<ViewfinderEvent, ViewfinderState> {
  readonly resizeCallbacks: ReadonlyMap<Corner, ResizeHandler>;
  private descriptor: SceneDescriptor | undefined;
  private viewSize: TCoord<number> | undefined;

  constructor() {
    super(new ViewfinderState());
    this.resizeCallbacks = new Map<Corner, ResizeHandler>([
      [Corner.upLeft, (d, emit) => this.resizeBy(Corner.upLeft, d, emit)],
      [Corner.upRight, (d, emit) => this.resizeBy(Corner.upRight, d, emit)],
      [Corner.downLeft, (d, emit) => this.resizeBy(Corner.downLeft, d, emit)],
      [Corner.downRight, (d, emit) => this.resizeBy(Corner.downRight, d, emit)],
    ]);
    this.on(DescriptorEnteredEvent, (event, emit) => this.onDescriptorEntered(event, emit));
    this.on(ViewfinderDragEvent, (event, emit) => this.onDrag(event, emit));
    this.on(ViewfinderResizeEvent, (event, emit) => {
      if (this.descriptor === undefined) return;
      this.resizeCallbacks.get(event.corner)!(event.delta, emit);
    });
    this.on(ViewfinderPointerDragEvent, (event) => {
      event.controller.move({ dX: event.delta.x, dY: event.delta.y });
    });
  }

  private onDescriptorEntered(event: DescriptorEnteredEvent, emit: Emitter<ViewfinderState>): void {
    const c = this.correctedCenter(event.viewSize);
    const d = event.descriptor;
    if (this.descriptor !== undefined && d.equals(this.descriptor)) {
      if (!c.equals(this.state.center)) emit(this.state.copyWith(c));
      return;
    }
    this.descriptor = d;
    const k = this.state.sizeForScaling / scalingLength(d.size);
    emit(
      this.state.copyWith(c, {
        previewSize: scaled(d.size, k),
        viewfinderSize: scaled(d.sizeR, k),
      }),
    );
  }

  /**
   * Brings the centre back inside the margins of view size `view`, recording the size. On an
   * axis where the frame cannot fit (its lowest allowed centre lies above the highest), the
   * frame keeps the top-left margin, so a second correction leaves the centre where it is.
   */
  private correctedCenter(view: TCoord<number>): TCoord<number> {
    const center = this.state.center;
    const size = this.state.viewfinderSize;
    if (size === undefined) return center;
    this.viewSize = view;
    const ly = axisLimits(size.y, view.y, correctionGap);
    const lx = axisLimits(size.x, view.x, correctionGap);
    const fitsY = ly.lo <= ly.hi;
    const fitsX = lx.lo <= lx.hi;
    let y = fitsY ? center.y : ly.lo;
    let x = fitsX ? center.x : lx.lo;
    const aboveY = fitsY && y > ly.hi;
    const aboveX = fitsX && x > lx.hi;
    if (aboveY || aboveX) {
      if (fitsY) y = Math.min(y, ly.hi);
      if (fitsX) x = Math.min(x, lx.hi);
    } else if ((fitsY && y < ly.lo) || (fitsX && x < lx.lo)) {
      if (fitsY) y = Math.max(y, ly.lo);
      if (fitsX) x = Math.max(x, lx.lo);
    }
    return y === center.y && x === center.x ? center : new TCoord(y, x);
  }

  private onDrag(event: ViewfinderDragEvent, emit: Emitter<ViewfinderState>): void {
    const view = this.viewSize;
    const size = this.state.viewfinderSize;
    if (view === undefined || size === undefined) return;
    const ly = axisLimits(size.y, view.y, dragGap);
    const lx = axisLimits(size.x, view.x, dragGap);
    const c = this.state.center;
    const y = Math.max(Math.min(c.y + event.delta.y, ly.hi), ly.lo);
    const x = Math.max(Math.min(c.x + event.delta.x, lx.hi), lx.lo);
    emit(this.state.copyWith(new TCoord(y, x)));
  }

  /** Reduces a corner's movement to one amount, then resizes keeping the opposite corner. */
  private resizeBy(corner: Corner, delta: TCoord<number>, emit: Emitter<ViewfinderState>): void {
    const d = this.descriptor!;
    const { y: dy, x: dx } = delta;
    const falling = corner === Corner.upLeft || corner === Corner.downRight;
    const diagonal = falling ? dx * dy > 0 : dx * dy < 0;
    let a: number;
    if (diagonal) {
      const sign = Math.sign(corner === Corner.downLeft ? dy : dx);
      a = Math.max(Math.abs(dx), Math.abs(dy)) * sign;
    } else if (falling) {
      a = (dx + dy) / 2;
    } else if (corner === Corner.upRight) {
      a = (dx - dy) / 2;
    } else {
      a = (dy - dx) / 2;
    }
    const box = d.sizeR;
    const r = box.x / box.y;
    const wide = r > 1;
    // (height change, centre shift in x, centre shift in y)
    const steps: Record<Corner, [number, number, number]> = wide
      ? {
          [Corner.upLeft]: [-a / r, a, a / r],
          [Corner.upRight]: [a / r, a, -a / r],
          [Corner.downLeft]: [a / r, -a, a / r],
          [Corner.downRight]: [a / r, a, a / r],
        }
      : {
          [Corner.upLeft]: [-a, a * r, a],
          [Corner.upRight]: [a, a * r, -a],
          [Corner.downLeft]: [a, -a * r, a],
          [Corner.downRight]: [a, a * r, a],
        };
    const [dh, sx, sy] = steps[corner];
    this.updateSize(d, dh, sx, sy, emit);
  }

  private updateSize(d: SceneDescriptor, dh: number, sx: number, sy: number, emit: Emitter<ViewfinderState>): void {
    const state = this.state;
    const length = scalingLength(d.size);
    const g = d.sizeR.y * (state.sizeForScaling / length);
    const s = (state.sizeForScaling * (g + dh)) / g;
    if (!(s >= minSizeForScaling && s <= maxSizeForScaling)) return;
    const k = s / length;
    emit(
      state.copyWith(new TCoord(state.center.y + sy / 2, state.center.x + sx / 2), {
        sizeForScaling: s,
        previewSize: scaled(d.size, k),
        viewfinderSize: scaled(d.sizeR, k),
      }),
    );
  }
}

function scaled(size: TCoord<number>, k: number): TCoord<number> {
  return new TCoord(size.y * k, size.x * k);
}
