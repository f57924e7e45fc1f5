import { RiverEvent } from "../../core/river_bloc/river_event";

/** Events of a scene's presentation state holder. */
export abstract class PresentationEvent extends RiverEvent {
  private declare readonly presentationEventBrand: void;
}

/** The scene badge's lock button: unlock or lock the scene's tools. */
export class ToolsLockingButtonPressed extends PresentationEvent {
  private declare readonly toolsLockingButtonPressedBrand: void;
}

/** A primary click that could not annotate: the scene's tools are locked, or not in annotation mode. */
export class MouseEventAtLockedScene extends PresentationEvent {
  private declare readonly mouseEventAtLockedSceneBrand: void;
}
