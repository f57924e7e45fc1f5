import { RiverEvent } from "../../core/river_bloc/river_event";
import type { ToolType } from "./tool_type";

export abstract class ToolsetEvent extends RiverEvent {
  private declare readonly toolsetEventBrand: void;
}

/** A tool button: the tool, the selected dataset and the image of each slot. */
export class ToolSelectedEvent extends ToolsetEvent {
  constructor(
    readonly tool: ToolType,
    readonly dsId: number | undefined,
    readonly imgIds: readonly (number | undefined)[],
  ) {
    super();
  }
}

/** The close button. */
export class ToolsetToolClosedEvent extends ToolsetEvent {
  private declare readonly toolsetToolClosedEventBrand: void;
}
