import { useTheme } from "@mui/material/styles";
import { useEffect, useRef } from "react";
import { useProvided } from "../../core/river_bloc/provide";
import type { TCoord } from "../../core/utils/tcoord";
import type { SceneController } from "../scene/scene_controller";
import { AnnotationRepository } from "./annotation_repository";
import { useLayerDrawing } from "./use_layer_drawing";
import { HoveredSeriesChangedEvent, PointToolBloc } from "./point_tool_bloc";
import { PointsLayerDrawing, type PointsLayerColors, type PointsLayerOptions } from "./points_layer_drawing";

export interface PointsLayerProps {
  /** (height, width) of the scene view in CSS pixels. */
  viewSize: TCoord<number>;
  controller: Pick<SceneController, "descriptor">;
  /** For benchmarks: told after each drawing. */
  onFrame?: PointsLayerOptions["onFrame"];
}

/**
 * The registration points of the scene's image with their labels, in every mode; while the
 * point tool is open, the pointer over a point marks its series hovered. Drawn on its own canvas,
 * not through React renders, and taking no input.
 */
export function PointsLayer({ viewSize, controller, onFrame }: PointsLayerProps) {
  const tool = useProvided(PointToolBloc);
  const repository = useProvided(AnnotationRepository);
  const theme = useTheme();
  const colors: PointsLayerColors = {
    surface: theme.palette.background.paper,
    onSurface: theme.palette.text.primary,
    fontFamily: String(theme.typography.fontFamily),
  };
  const latest = useRef(colors);
  latest.current = colors;

  const { boxRef, drawing } = useLayerDrawing(
    viewSize,
    onFrame,
    (box, size, frame) =>
      new PointsLayerDrawing(
        box,
        // The whole scene: its input layer lies inside it, so its pointer moves pass through here.
        box.closest<HTMLElement>("[data-loaded-scene]") ?? box.parentElement ?? box,
        {
          descriptor: controller.descriptor,
          repository,
          tool,
          hovered: (index) => {
            if (!tool.isClosed) tool.add(new HoveredSeriesChangedEvent(index));
          },
          openImages: () => (tool.msCubit?.imgIds ?? []).filter((id): id is number => id !== undefined),
        },
        size,
        latest.current,
        { onFrame: frame },
      ),
    [controller, repository, tool],
  );

  useEffect(() => {
    drawing.current?.setColors(latest.current);
  }, [colors.surface, colors.onSurface, colors.fontFamily]);

  return <div ref={boxRef} style={{ position: "absolute", inset: 0, overflow: "hidden", pointerEvents: "none" }} />;
}
