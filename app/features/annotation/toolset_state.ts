import { RiverState } from "../../core/river_bloc/river_state";
import { ToolType } from "./tool_type";

/** The open tool. Not compared by value: every emitted state reaches the views. */
export class ToolsetState extends RiverState {
  constructor(readonly tool: ToolType = ToolType.panScene) {
    super();
  }

  copyWith(tool: ToolType): ToolsetState {
    return new ToolsetState(tool);
  }

  equals(other: unknown): boolean {
    return this === other;
  }
}
