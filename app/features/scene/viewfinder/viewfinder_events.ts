import type { TCoord } from "../../../core/utils/tcoord";
import type { SceneController } from "../scene_controller";
import type { SceneDescriptor } from "../scene_descriptor";
import type { Corner } from "./corner";

export abstract class ViewfinderEvent {
  private declare readonly viewfinderEventBrand: void;
}

/** The scene's current view and the scene view's size (height, width); sent on every build of the viewfinder. */
export class DescriptorEnteredEvent extends ViewfinderEvent {
  constructor(
    readonly descriptor: SceneDescriptor,
    readonly viewSize: TCoord<number>,
  ) {
    super();
  }
}

/** The frame was dragged by `delta` (dy, dx). */
export class ViewfinderDragEvent extends ViewfinderEvent {
  constructor(readonly delta: TCoord<number>) {
    super();
  }
}

/** A corner button was dragged by `delta` (dy, dx). */
export class ViewfinderResizeEvent extends ViewfinderEvent {
  constructor(
    readonly corner: Corner,
    readonly delta: TCoord<number>,
  ) {
    super();
  }
}

/** The marked rectangle was dragged by `delta`, in image heights (y, x). */
export class ViewfinderPointerDragEvent extends ViewfinderEvent {
  constructor(
    readonly delta: TCoord<number>,
    readonly controller: Pick<SceneController, "move">,
  ) {
    super();
  }
}
