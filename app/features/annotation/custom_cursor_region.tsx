import type { PointerEvent, ReactNode } from "react";
import { GlobalSettings } from "../../core/global_settings/global_settings";
import { useProvided } from "../../core/river_bloc/provide";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { PresentationBloc } from "../scene/presentation_bloc";
import { CursorBloc, CursorEvent } from "./cursor_bloc";
import { Offset } from "../interaction/offset";
import { ToolsetBloc } from "./toolset_bloc";
import { ToolType } from "./tool_type";

/** The system pointer over a scene for the tool in effect: hidden under the brush, which the cursor layer draws. */
export function systemCursorFor(tool: ToolType): "none" | "crosshair" | "default" {
  if (tool === ToolType.brush) return "none";
  if (tool === ToolType.points || tool === ToolType.polygon) return "crosshair";
  return "default";
}

/**
 * Wraps a scene's input area: picks the system pointer for the open tool (the pan tool's while
 * the scene's tools are locked) and reports every pointer position, and the pointer's leaving,
 * to the slot's cursor holder.
 */
export function CustomCursorRegion({ child }: { child: ReactNode }) {
  const settings = useProvided(GlobalSettings);
  const cursor = useProvided(CursorBloc);
  const toolset = useBlocState(useProvided(ToolsetBloc));
  const presentation = useBlocState(useProvided(PresentationBloc));
  const tool = settings.appMode !== "annotation" ? ToolType.panScene : presentation.toolsActive ? toolset.tool : ToolType.panScene;

  const report = (e: PointerEvent<HTMLDivElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    cursor.add(new CursorEvent(new Offset(e.clientX - rect.left, e.clientY - rect.top)));
  };
  return (
    <div
      data-testid="cursor-region"
      style={{ position: "absolute", inset: 0, cursor: systemCursorFor(tool) }}
      onPointerEnter={report}
      onPointerMove={report}
      onPointerLeave={() => cursor.add(new CursorEvent(Offset.infinite))}
    >
      {child}
    </div>
  );
}
