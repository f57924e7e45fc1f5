import type { MouseButton } from "./mouse_button";
import { Offset } from "./offset";

/** Everything a scene's input layer and the keyboard detector hand to the input state holders. */
export abstract class InteractionEvent {
  private declare readonly interactionEventBrand: void;
}

/** Pointer presses, moves, releases, taps and wheel steps of one scene. */
export abstract class MouseEvent extends InteractionEvent {
  private declare readonly mouseEventBrand: void;
}

export class PointerDownEvent extends MouseEvent {
  constructor(
    /** In the scene's local coordinates, screen pixels. */
    readonly position: Offset,
    readonly button: MouseButton,
    /** 0 for a mouse and the first finger, 1 and more for further fingers. */
    readonly device: number,
  ) {
    super();
  }
}

export class PointerMoveEvent extends MouseEvent {
  constructor(readonly position: Offset) {
    super();
  }
}

export class PointerUpEvent extends MouseEvent {
  constructor(
    readonly position: Offset,
    readonly device: number,
  ) {
    super();
  }
}

export class PointerTapDownEvent extends MouseEvent {
  private declare readonly pointerTapDownEventBrand: void;
}

export class PointerTapEvent extends MouseEvent {
  private declare readonly pointerTapEventBrand: void;
}

export class WheelScrollEvent extends MouseEvent {
  constructor(
    /** x then y, in pixels. */
    readonly scrollDelta: Offset,
  ) {
    super();
  }
}

/** One key event as it arrived. */
export interface KeyData {
  readonly key: string;
  readonly phase: "down" | "repeat" | "up";
  /** Whether a Ctrl key is held now (after this event). */
  readonly ctrl: boolean;
  /** Whether a Shift key is held now (after this event). */
  readonly shift: boolean;
}

export abstract class KeyboardEvent extends InteractionEvent {
  private declare readonly keyboardEventBrand: void;
}

export class SingleKeyEvent extends KeyboardEvent {
  constructor(readonly event: KeyData) {
    super();
  }
}

/** The platform's scale gestures: two fingers, a trackpad pinch. */
export abstract class GestureEvent extends InteractionEvent {
  private declare readonly gestureEventBrand: void;
}

export class ScaleAndRotateStartEvent extends GestureEvent {
  constructor(readonly pointerCount: number) {
    super();
  }
}

export class ScaleAndRotateUpdateEvent extends GestureEvent {
  constructor(
    /** Radians, cumulative since the gesture started. */
    readonly rotation: number,
    /** Cumulative factor since the gesture started. */
    readonly scale: number,
    /** The focal point's shift since the previous update, screen pixels. */
    readonly focalPointDelta: Offset,
    readonly pointerCount: number,
    /** Where the focal point is, in the scene's local coordinates; the zoom keeps the image still there. */
    readonly localFocalPoint?: Offset,
  ) {
    super();
  }
}

export class ScaleAndRotateEndEvent extends GestureEvent {
  private declare readonly scaleAndRotateEndEventBrand: void;
}
