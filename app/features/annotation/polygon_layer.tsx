import { useProvided } from "../../core/river_bloc/provide";
import type { TCoord } from "../../core/utils/tcoord";
import { PresentationBloc } from "../scene/presentation_bloc";
import type { SceneController } from "../scene/scene_controller";
import { AnnotationRepository } from "./annotation_repository";
import { useLayerDrawing } from "./use_layer_drawing";
import { PolygonLayerDrawing, type PolygonLayerOptions } from "./polygon_layer_drawing";

export interface PolygonLayerProps {
  /** (height, width) of the scene view in CSS pixels. */
  viewSize: TCoord<number>;
  annotationRepo: AnnotationRepository;
  controller: Pick<SceneController, "descriptor">;
  /** For benchmarks: told after each drawing. */
  onFrame?: PolygonLayerOptions["onFrame"];
}

/**
 * The polygons of the scene's image, in every mode. Drawing follows the descriptor, the
 * presentation state and the image's polygons on a canvas of its own, not through React renders.
 */
export function PolygonLayer({ viewSize, annotationRepo, controller, onFrame }: PolygonLayerProps) {
  const presentation = useProvided(PresentationBloc);
  const { boxRef } = useLayerDrawing(
    viewSize,
    onFrame,
    (box, size, frame) => new PolygonLayerDrawing(box, { descriptor: controller.descriptor, repository: annotationRepo, presentation }, size, { onFrame: frame }),
    [controller, presentation, annotationRepo],
  );

  return <div ref={boxRef} style={{ position: "absolute", inset: 0, overflow: "hidden", pointerEvents: "none" }} />;
}
