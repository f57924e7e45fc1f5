import { RiverEvent } from "../../core/river_bloc/river_event";
import type { TCoord } from "../../core/utils/tcoord";

/** The bus family of the annotation tools; tool holders also take their own events as members of it. */
export abstract class AnnotationToolEvent extends RiverEvent {
  private declare readonly annotationToolEventBrand: void;
}

/** A primary gesture in a scene. `position` is relative to the image, rotation removed, not clipped. */
export abstract class GestureEvent extends AnnotationToolEvent {
  constructor(readonly position: TCoord<number>) {
    super();
  }
}

export class PrimaryPanStart extends GestureEvent {
  constructor(
    position: TCoord<number>,
    readonly sceneId: number,
  ) {
    super(position);
  }
}

export class PrimaryPanUpdate extends GestureEvent {
  constructor(
    position: TCoord<number>,
    readonly sceneId: number,
  ) {
    super(position);
  }
}

export class PrimaryPanEnd extends GestureEvent {
  constructor(
    position: TCoord<number>,
    readonly sceneId: number,
  ) {
    super(position);
  }
}

export abstract class ParamsEvent extends AnnotationToolEvent {
  private declare readonly paramsEventBrand: void;
}

export abstract class ChangeTool extends ParamsEvent {
  private declare readonly changeToolBrand: void;
}

/** Base of the events that open a tool. */
export abstract class ToolOpenedEvent extends ChangeTool {
  private declare readonly toolOpenedEventBrand: void;
}

/** The tool stops being the open one. */
export class ToolClosedEvent extends ChangeTool {
  private declare readonly toolClosedEventBrand: void;
}

export abstract class ChangeToolParams extends ParamsEvent {
  private declare readonly changeToolParamsBrand: void;
}

/** The three primary gestures a scene's input posts. */
export type PrimaryGesture = PrimaryPanStart | PrimaryPanUpdate | PrimaryPanEnd;
