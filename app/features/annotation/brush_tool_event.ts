/*
 * Defines the events that open the brush and change its mode or settings; the two base classes
 * separate opening the tool from acting on it.
 */
import { AnnotationToolEvent, ToolOpenedEvent } from "./annotation_tool_event";
import type { AnnoClass } from "./anno_class";

/** The toolset opens the brush. */
export class BrushToolSelectedEvent extends ToolOpenedEvent {
  /**
   * Exists only for the type checker: without a private member, classes of the same shape would be
   * interchangeable. With declare, no field exists at run time.
   */
  private declare readonly brushToolSelectedEventBrand: void;
}

export abstract class BrushToolEvent extends AnnotationToolEvent {
  private declare readonly brushToolEventBrand: void;
}

export class PenSelectedEvent extends BrushToolEvent {
  private declare readonly penSelectedEventBrand: void;
}

export class EraserSelectedEvent extends BrushToolEvent {
  private declare readonly eraserSelectedEventBrand: void;
}

/** A field left out keeps its value. */
export class ToolConfigChanged extends BrushToolEvent {
  readonly selectedClass: AnnoClass | undefined;
  readonly rad: number | undefined;

  constructor(changes: { selectedClass?: AnnoClass; rad?: number }) {
    super();
    this.selectedClass = changes.selectedClass;
    this.rad = changes.rad;
  }
}
