import { useEffect, useRef, type ReactNode } from "react";
import { realClock, type Clock, type TimerHandle } from "../../core/utils/clock";
import type { InteractionControllerBloc } from "./interaction_controller_bloc";
import {
  PointerDownEvent,
  PointerMoveEvent,
  PointerTapDownEvent,
  PointerTapEvent,
  PointerUpEvent,
  ScaleAndRotateEndEvent,
  ScaleAndRotateStartEvent,
  ScaleAndRotateUpdateEvent,
  WheelScrollEvent,
  type InteractionEvent,
} from "./interaction_event";
import { gestureScaleExponent } from "./gesture_controller_bloc";
import { mouseButtonFromMask } from "./mouse_button";
import { Offset } from "./offset";
import { ScaleRecognizer } from "./scale_recognizer";
import { pinchStepScale, wheelDeltaPixels } from "./wheel_delta";

/** Further than this from its press, a release is no tap. */
const tapSlop = 18;
/** A trackpad pinch ends when its wheel steps pause this long. */
export const pinchIdleMs = 150;

export interface MultiInteractionDetectorProps {
  /** The slot's input router. */
  controller: InteractionControllerBloc;
  /** Wraps the input layer (the annotation feature's cursor region). */
  wrap?: (layer: ReactNode) => ReactNode;
  clock?: Clock;
}

/** Device numbers as the controllers count them: 0 for a mouse and the first finger, 1 for any further finger. */
function deviceOf(e: PointerEvent): number {
  return e.pointerType === "mouse" || e.isPrimary ? 0 : 1;
}

/**
 * A scene's invisible input layer: covers its positioned parent and turns pointer, wheel and
 * touch input into the slot's input events. The page never scrolls or zooms under it.
 */
export function MultiInteractionDetector({ controller, wrap, clock = realClock }: MultiInteractionDetectorProps) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    return attachInput(el, controller, clock);
  }, [controller, clock]);
  const layer = (
    <div
      ref={ref}
      data-input-layer
      style={{ position: "absolute", inset: 0, touchAction: "none", userSelect: "none", WebkitUserSelect: "none" }}
    />
  );
  return <>{wrap ? wrap(layer) : layer}</>;
}

/** Listens on `el` and feeds `router`; returns the detach function. */
export function attachInput(el: HTMLElement, router: InteractionControllerBloc, clock: Clock): () => void {
  const keyboard = router.keyboardController;
  const add = (e: InteractionEvent) => {
    if (!router.isClosed) router.add(e);
  };
  const local = (e: { clientX: number; clientY: number }) => {
    const r = el.getBoundingClientRect();
    return new Offset(e.clientX - r.left, e.clientY - r.top);
  };
  const presses = new Map<number, { at: Offset; tap: boolean }>();
  const recognizer = new ScaleRecognizer({
    start: (count) => add(new ScaleAndRotateStartEvent(count)),
    update: (rotation, scale, delta, count, focal) => add(new ScaleAndRotateUpdateEvent(rotation, scale, delta, count, focal)),
    end: () => add(new ScaleAndRotateEndEvent()),
  });

  const onDown = (e: PointerEvent) => {
    // The middle button would start the browser's autoscroll.
    if (e.button === 1) e.preventDefault();
    keyboard.refreshModifiers(e.ctrlKey, e.shiftKey);
    const at = local(e);
    const button = mouseButtonFromMask(e.buttons);
    presses.set(e.pointerId, { at, tap: button === "primary" && presses.size === 0 });
    try {
      el.setPointerCapture(e.pointerId);
    } catch {
      // A pointer already gone cannot be captured; its release still comes.
    }
    add(new PointerDownEvent(at, button, deviceOf(e)));
    if (e.pointerType !== "mouse") recognizer.down(e.pointerId, at);
    if (button === "primary") add(new PointerTapDownEvent());
  };
  const onMove = (e: PointerEvent) => {
    keyboard.refreshModifiers(e.ctrlKey, e.shiftKey);
    const press = presses.get(e.pointerId);
    if (press === undefined) return;
    const at = local(e);
    if (at.minus(press.at).distance > tapSlop) press.tap = false;
    add(new PointerMoveEvent(at));
    if (e.pointerType !== "mouse") recognizer.move(e.pointerId, at);
  };
  const onUp = (e: PointerEvent) => {
    const press = presses.get(e.pointerId);
    if (press === undefined) return;
    presses.delete(e.pointerId);
    const at = local(e);
    add(new PointerUpEvent(at, deviceOf(e)));
    if (e.pointerType !== "mouse") recognizer.up(e.pointerId);
    if (press.tap && e.type === "pointerup") add(new PointerTapEvent());
  };

  let pinch: { scale: number; idle: TimerHandle } | undefined;
  const endPinch = () => {
    if (pinch === undefined) return;
    clock.clearTimeout(pinch.idle);
    pinch = undefined;
    add(new ScaleAndRotateEndEvent());
  };
  const onWheel = (e: WheelEvent) => {
    e.preventDefault();
    const delta = wheelDeltaPixels(e.deltaX, e.deltaY, e.deltaMode, el.clientHeight || window.innerHeight);
    // A Ctrl flag without the Ctrl key is the platform's pinch, not a Ctrl-wheel zoom.
    if (e.ctrlKey && !keyboard.ctrlPressed) {
      if (pinch === undefined) {
        pinch = { scale: 1, idle: clock.setTimeout(endPinch, pinchIdleMs) };
        add(new ScaleAndRotateStartEvent(2));
      }
      clock.clearTimeout(pinch.idle);
      pinch.idle = clock.setTimeout(endPinch, pinchIdleMs);
      pinch.scale *= pinchStepScale(delta.y, gestureScaleExponent);
      add(new ScaleAndRotateUpdateEvent(0, pinch.scale, Offset.zero, 2, local(e)));
      return;
    }
    endPinch();
    // A wheel event's own flags are true to the keys, except the pinch's Ctrl.
    keyboard.refreshModifiers(e.ctrlKey && keyboard.ctrlPressed, e.shiftKey);
    add(new WheelScrollEvent(delta));
  };
  const noMenu = (e: Event) => e.preventDefault();

  el.addEventListener("pointerdown", onDown);
  el.addEventListener("pointermove", onMove);
  el.addEventListener("pointerup", onUp);
  el.addEventListener("pointercancel", onUp);
  el.addEventListener("wheel", onWheel, { passive: false });
  el.addEventListener("contextmenu", noMenu);
  return () => {
    el.removeEventListener("pointerdown", onDown);
    el.removeEventListener("pointermove", onMove);
    el.removeEventListener("pointerup", onUp);
    el.removeEventListener("pointercancel", onUp);
    el.removeEventListener("wheel", onWheel);
    el.removeEventListener("contextmenu", noMenu);
    if (pinch !== undefined) clock.clearTimeout(pinch.idle);
  };
}
