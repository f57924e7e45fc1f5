import type { RiverStreams } from "../../core/river_bloc/river_streams";
import type { TCoord } from "../../core/utils/tcoord";
import type { ValueListenable } from "../../core/utils/value_listenable";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { clipPosAccordingToContent } from "./clip_pos_according_to_content";
import { degToRad, type SceneDescriptor } from "./scene_descriptor";
import { SceneEvent, SceneModifiedEvent } from "./scene_events";
import type { SceneBloc } from "./scene_bloc";

/** The finest zoom: one screen pixel per image pixel. */
export const maxSceneScale = 1.0;

/** e − 1, for the adaptive pan speed. */
const eMinus1 = 1.718281828459045;

/** Called when an operation leaves the view as it was. */
export type NoUpdateCallback = () => void;

/**
 * The view of one loaded scene, and the only place where it changes. Every change passes
 * one rule: the zoom stays between the fit scale and 1, the view stays inside the image,
 * and a real change is told to the listeners, the bus and the slot's state holder.
 */
export class SceneController {
  private readonly notifier: ValueNotifier<SceneDescriptor>;
  private _viewSize: TCoord<number> | undefined;

  constructor(
    descriptor: SceneDescriptor,
    readonly riverStreams: RiverStreams,
    readonly sceneBloc: Pick<SceneBloc, "add">,
  ) {
    this.notifier = new ValueNotifier(descriptor, (a, b) => a.equals(b));
  }

  /** The current view; listeners hear each change at once. */
  get descriptor(): ValueListenable<SceneDescriptor> {
    return this.notifier;
  }

  /** The view in screen pixels (height, width); none until the first usable size. */
  get viewSize(): TCoord<number> | undefined {
    return this._viewSize;
  }

  /**
   * A zero, negative or non-finite size (a hidden or collapsed view) is ignored: it would
   * make a fit scale of 0 and positions of Infinity or NaN, and those would be remembered.
   */
  updateViewSize(size: TCoord<number>): void {
    if (!isUsableSize(size)) return;
    this._viewSize = size;
    this._update(this.notifier.value, { byUser: false });
  }

  /** The scale at which the whole turned image fits the view; 0 while no view size is set. */
  get minScale(): number {
    const view = this._viewSize;
    if (view === undefined) return 0;
    const box = this.notifier.value.sizeR;
    return Math.min(view.y / box.y, view.x / box.x);
  }

  setScale(scale: number, options: { noUpdateCallback?: NoUpdateCallback } = {}): void {
    this._update(this.notifier.value.copyWith({ scale }), options);
  }

  /** One zoom step: ×(1 + 0.1·speed) in, ×(1 − 0.1·speed) out, by the sign of `direction`. */
  rescale(direction: number, options: { speed?: number; noUpdateCallback?: NoUpdateCallback } = {}): void {
    const speed = options.speed ?? 1;
    const factor = 1 + Math.sign(direction) * 0.1 * speed;
    this.setScale(this.notifier.value.scale * factor, { noUpdateCallback: options.noUpdateCallback });
  }

  resetScale(): void {
    this._update(this.notifier.value.copyWith({ scale: this.minScale }));
  }

  rotate(delta: number): void {
    let r = this.notifier.value.rot + delta;
    if (r > 180) r -= 360;
    if (r < -180) r += 360;
    this._update(this.notifier.value.copyWith({ rotAngle: r }));
  }

  setRotation(angle: number): void {
    this._update(this.notifier.value.copyWith({ rotAngle: angle }));
  }

  /** Twice, so the scale is bounded by the fit scale of rotation 0 at once. */
  resetRotation(): void {
    this._update(this.notifier.value.copyWith({ rotAngle: 0 }));
    this._update(this.notifier.value);
  }

  /**
   * Shifts the view centre by `dX`, `dY` image heights along the screen axes (x right,
   * y down). With `adaptiveSpeed` s the shift is scaled from 1 at scale 0 down to s at
   * scale 1, so panning slows as the view zooms in.
   */
  move(
    options: { dX?: number; dY?: number; adaptiveSpeed?: number; noUpdateCallback?: NoUpdateCallback } = {},
  ): void {
    const d = this.notifier.value;
    const x = options.dX ?? 0;
    const y = options.dY ?? 0;
    const s = options.adaptiveSpeed;
    const a = s === undefined ? 1 : (1 - (Math.exp(d.scale) - 1) / eMinus1) * (1 - s) + s;
    const b = -degToRad(d.rot);
    const u = a * x * Math.cos(b) - a * y * Math.sin(b);
    const v = a * x * Math.sin(b) + a * y * Math.cos(b);
    // Relative x counts image widths; the shift counts image heights.
    const next = d.copyWith({ posX: d.pos.x + u * (d.size.y / d.size.x), posY: d.pos.y + v });
    this._update(next, { noUpdateCallback: options.noUpdateCallback });
  }

  /**
   * The update rule: bounds the scale (with the fit scale of the held view), keeps the view
   * inside the image, and publishes a real change. The gesture controller calls it directly
   * to change scale and rotation in one step.
   */
  _update(d: SceneDescriptor, options: { noUpdateCallback?: NoUpdateCallback; byUser?: boolean } = {}): void {
    const view = this._viewSize;
    // An image without pixels has no view to keep inside it.
    if (view === undefined || !isUsableSize(d.size)) return;
    const s = Math.min(Math.max(d.scale, this.minScale), maxSceneScale);
    let next = d.copyWith({ scale: s });
    const clip = clipPosAccordingToContent(view, d.sizeR, d.posR, s);
    if (clip.clipped || d.scale === -1) {
      const pos = d.derotate(clip.pos);
      next = d.copyWith({ posX: keepIfRoundOff(pos.x, d.pos.x), posY: keepIfRoundOff(pos.y, d.pos.y), scale: s });
    }
    if (!next.equals(this.notifier.value)) {
      this.notifier.value = next;
      const byUser = options.byUser ?? true;
      this.riverStreams.sink(SceneEvent).add(new SceneModifiedEvent(next, byUser));
      this.sceneBloc.add(new SceneModifiedEvent(next, byUser));
    } else {
      options.noUpdateCallback?.();
    }
  }
}

/**
 * The turn into the rotated box and back is not exact: without this, laying out the same
 * view again could publish a "change" of a few units in the last place.
 */
function keepIfRoundOff(clipped: number, proposed: number): number {
  return Math.abs(clipped - proposed) < 1e-12 ? proposed : clipped;
}

function isUsableSize(size: TCoord<number>): boolean {
  return size.y > 0 && size.x > 0 && Number.isFinite(size.y) && Number.isFinite(size.x);
}
