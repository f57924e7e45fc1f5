import { useProvided } from "../../core/river_bloc/provide";
import type { TCoord } from "../../core/utils/tcoord";
import { PresentationBloc } from "../scene/presentation_bloc";
import type { SceneController } from "../scene/scene_controller";
import { AnnotationRepository } from "./annotation_repository";
import { useLayerDrawing } from "./use_layer_drawing";
import { BrushLayerDrawing, type BrushLayerOptions } from "./brush_layer_drawing";

export interface BrushLayerProps {
  /** (height, width) of the scene view in CSS pixels. */
  viewSize: TCoord<number>;
  controller: Pick<SceneController, "descriptor">;
  /** For benchmarks: told after each drawing. */
  onFrame?: BrushLayerOptions["onFrame"];
}

/**
 * The scene's brush strokes over the tiles, in every mode. Drawing follows the descriptor, the
 * presentation state and the image's strokes on its own canvases, not through React renders.
 */
export function BrushLayer({ viewSize, controller, onFrame }: BrushLayerProps) {
  const presentation = useProvided(PresentationBloc);
  const repository = useProvided(AnnotationRepository);
  const { boxRef } = useLayerDrawing(
    viewSize,
    onFrame,
    (box, size, frame) => new BrushLayerDrawing(box, { descriptor: controller.descriptor, repository, presentation }, size, { onFrame: frame }),
    [controller, presentation, repository],
  );

  return <div ref={boxRef} style={{ position: "absolute", inset: 0, overflow: "hidden", pointerEvents: "none" }} />;
}
