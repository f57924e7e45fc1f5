import { Bloc } from "../../core/river_bloc/bloc";
import type { SceneController } from "../scene/scene_controller";
import {
  ScaleAndRotateEndEvent,
  ScaleAndRotateStartEvent,
  ScaleAndRotateUpdateEvent,
  type GestureEvent,
} from "./interaction_event";
import type { KeyboardControllerBloc } from "./keyboard_controller_bloc";
import type { MouseControllerBloc } from "./mouse_controller_bloc";
import type { Offset } from "./offset";
import { imageToScreen, screenToImage } from "./scene_mapping";
import { VoidInteractionState } from "./void_interaction_state";

/** Gestures feel slow at 1:1; both zoom and turn are amplified. */
export const gestureScaleExponent = 1.5;
const rotationGain = 1.5;
const modifierZoomSpeed = 0.75;
const modifierRotationDegreesPerPixel = 0.2;

/** The shortest turn from one platform angle to the next when the angle wraps around. */
export function shortestTurn(d: number): number {
  let a = Math.abs(d + 2 * Math.PI) < Math.abs(d) ? d + 2 * Math.PI : d;
  if (Math.abs(a - 2 * Math.PI) < Math.abs(a)) a -= 2 * Math.PI;
  return a;
}

/**
 * Zooms, turns and pans one slot from the platform's scale gestures (two fingers, a trackpad
 * pinch), and turns Ctrl or Shift drags without a pressed button into zoom or rotation.
 */
export class GestureControllerBloc extends Bloc<GestureEvent, VoidInteractionState> {
  lastRotation = 0;
  lastScale = 1;
  pointerCount = 0;
  sceneController: SceneController | undefined;
  mouseController: MouseControllerBloc | undefined;
  keyboardController: KeyboardControllerBloc | undefined;

  constructor() {
    super(VoidInteractionState.instance);
    this.on(ScaleAndRotateStartEvent, (e) => {
      this.lastRotation = 0;
      this.lastScale = 1;
      this.pointerCount = e.pointerCount;
    });
    this.on(ScaleAndRotateUpdateEvent, (e) => this.update(e));
    this.on(ScaleAndRotateEndEvent, () => {
      this.lastRotation = 0;
      this.lastScale = 1;
      this.pointerCount = 0;
    });
  }

  private update(e: ScaleAndRotateUpdateEvent): void {
    const keyboard = this.keyboardController;
    const noPress = this.mouseController !== undefined && this.mouseController.button === undefined;
    if (keyboard !== undefined && (keyboard.ctrlPressed || keyboard.shiftPressed)) {
      if (noPress && e.rotation === 0) this.modifierDrag(e.focalPointDelta, keyboard);
    } else if (noPress || this.pointerCount > 1) {
      this.rotateAndRescale(e);
      this.panByFocalShift(e.focalPointDelta);
    }
    this.lastRotation = e.rotation;
    this.lastScale = e.scale;
    this.pointerCount = e.pointerCount;
  }

  private rotateAndRescale(e: ScaleAndRotateUpdateEvent): void {
    const controller = this.sceneController;
    if (controller === undefined) return;
    const a = shortestTurn(e.rotation - this.lastRotation);
    const q = e.scale / this.lastScale;
    const f = q === 1 ? 1 : q ** gestureScaleExponent;
    const before = controller.descriptor.value;
    // The zoom and turn keep the image point under the fingers where they were before this
    // update; the pan by the focal shift then carries it to where they are now.
    const held = e.localFocalPoint?.minus(e.focalPointDelta);
    const anchor = held === undefined ? undefined : screenToImage(controller, held);
    controller._update(before.copyWith({ scale: before.scale * f, rotAngle: before.rot + (a / Math.PI) * 180 * rotationGain }));
    const view = controller.viewSize;
    if (anchor === undefined || view === undefined || held === undefined) return;
    const after = controller.descriptor.value;
    const drawn = imageToScreen(after, view, anchor);
    const kh = after.scale * after.size.y;
    const shift = drawn.minus(held);
    if (shift.distance > 1e-9) controller.move({ dX: shift.x / kh, dY: shift.y / kh });
  }

  private panByFocalShift(delta: Offset): void {
    const controller = this.sceneController;
    if (controller === undefined || (delta.x === 0 && delta.y === 0)) return;
    const d = controller.descriptor.value;
    const kh = d.scale * d.size.y;
    controller.move({ dX: -delta.x / kh, dY: -delta.y / kh });
  }

  private modifierDrag(delta: Offset, keyboard: KeyboardControllerBloc): void {
    const controller = this.sceneController;
    if (controller === undefined) return;
    const theta = Math.atan2(delta.y, delta.x);
    let s: number;
    if (theta > Math.PI / 4 && theta < (3 * Math.PI) / 4) s = 1;
    else if (theta > (-3 * Math.PI) / 4 && theta < -Math.PI / 4) s = -1;
    else return;
    if (keyboard.ctrlPressed) controller.rescale(s, { speed: modifierZoomSpeed });
    else controller.rotate(s * delta.distance * modifierRotationDegreesPerPixel);
  }
}
