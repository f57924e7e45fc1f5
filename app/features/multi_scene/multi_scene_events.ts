import { RiverEvent } from "../../core/river_bloc/river_event";
import type { SplitType } from "./split_type";

/** The bus family of scene-area events. */
export abstract class MultiSceneEvent extends RiverEvent {
  private declare readonly multiSceneEventBrand: void;
}

/** The slot `sceneId` is to be emptied; with `save` the data selector stores the changed selection. */
export class SceneClosedEvent extends MultiSceneEvent {
  constructor(
    readonly sceneId: number,
    readonly save: boolean,
  ) {
    super();
  }
}

/** The scene area is to show `splitType`. */
export class SplitTypeChangedEvent extends MultiSceneEvent {
  constructor(readonly splitType: SplitType) {
    super();
  }
}
