import { RiverEvent } from "../../core/river_bloc/river_event";
import type { TCoord } from "../../core/utils/tcoord";

/** The bus family of the annotation tools' gestures: a primary press, move and release in a scene. */
export abstract class AnnotationToolEvent extends RiverEvent {
  constructor(
    /** Relative image coordinates, y then x. */
    readonly position: TCoord<number>,
    readonly sceneId: number,
  ) {
    super();
  }
}

export class PrimaryPanStart extends AnnotationToolEvent {
  private declare readonly primaryPanStartBrand: void;
}

export class PrimaryPanUpdate extends AnnotationToolEvent {
  private declare readonly primaryPanUpdateBrand: void;
}

export class PrimaryPanEnd extends AnnotationToolEvent {
  private declare readonly primaryPanEndBrand: void;
}
