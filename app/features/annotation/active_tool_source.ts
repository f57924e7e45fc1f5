import type { ToolType } from "./tool_type";

/**
 * What the viewer reads of the session's toolset: the open tool. The toolset state holder
 * provides it; `panScene` until another tool is chosen.
 */
export interface ActiveToolSource {
  readonly activeToolType: ToolType;
}
