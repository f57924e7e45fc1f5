import type { ReactNode } from "react";
import type { IconGlyph } from "../../core/widgets/icon_glyph";
import type { ToolType } from "./tool_type";

/** One entry of the toolset bar. */
export interface Tool {
  readonly tool: ToolType;
  /** Shown in the badge of the open tool. */
  readonly label: string;
  /** Translated when the bar is made. */
  readonly tooltip: string;
  readonly icon: IconGlyph;
  /** The tool's own panel; none for the pan tool. */
  readonly panel?: () => ReactNode;
}
