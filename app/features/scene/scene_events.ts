import { RiverEvent } from "../../core/river_bloc/river_event";
import type { SceneDescriptor } from "./scene_descriptor";
import type { SceneImage } from "./scene_image";

/** The bus family of scene events; also the events a slot's `SceneBloc` takes directly. */
export abstract class SceneEvent extends RiverEvent {
  private declare readonly sceneEventBrand: void;
}

/** The user chose `image` for the slot `sceneId` (posted on the bus). */
export class SceneEnteredEvent extends SceneEvent {
  constructor(
    readonly image: SceneImage,
    readonly sceneId: number,
  ) {
    super();
  }
}

/** The slot becomes empty. */
export class EmptySceneEnteredEvent extends SceneEvent {
  private declare readonly emptySceneEnteredEventBrand: void;
}

/**
 * The view of a scene changed; `descriptor` is the new view. `byUser` is false for a re-fit
 * to a new view size, which must not make the slot the active one.
 */
export class SceneModifiedEvent extends SceneEvent {
  constructor(
    readonly descriptor: SceneDescriptor,
    readonly byUser: boolean = true,
  ) {
    super();
  }
}

/** The user acted in the slot. */
export class ActivateSceneEvent extends SceneEvent {
  private declare readonly activateSceneEventBrand: void;
}
