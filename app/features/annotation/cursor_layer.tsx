/*
 * Mounts a canvas that shows the cursor while annotating and ties a CursorLayerDrawing to its
 * lifetime. React only places the element; the drawing receives the blocs themselves and does the
 * painting, so pointer moves need no render here.
 */
import { useEffect, useRef } from "react";
import { GlobalSettings } from "../../core/global_settings/global_settings";
import { useProvided } from "../../core/river_bloc/provide";
import { TCoord } from "../../core/utils/tcoord";
import { PresentationBloc } from "../scene/presentation_bloc";
import { SceneBloc } from "../scene/scene_bloc";
import { AnnotationRepository } from "./annotation_repository";
import { BrushBloc } from "./brush_bloc";
import { CursorBloc } from "./cursor_bloc";
import { CursorLayerDrawing } from "./cursor_layer_drawing";
import { ToolsetBloc } from "./toolset_bloc";

/**
 * The brush disc or the polygon's rubber band under the pointer, in annotation mode only. It
 * fills the scene above the annotation layers and below the input layer, and takes no input.
 */
export function CursorLayer() {
  const settings = useProvided(GlobalSettings);
  const annotating = settings.appMode === "annotation";
  const cursor = useProvided(CursorBloc);
  const presentation = useProvided(PresentationBloc);
  const toolset = useProvided(ToolsetBloc);
  const brush = useProvided(BrushBloc);
  const scene = useProvided(SceneBloc);
  const repository = useProvided(AnnotationRepository);
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    // Outside annotation mode no canvas is rendered and the ref is null. That is why annotating is
    // among the dependencies: the effect must run again when the canvas appears or goes.
    if (!canvas) return;
    const drawing = new CursorLayerDrawing(canvas, { cursor, presentation, toolset, brush, scene, repository });
    const observer = new ResizeObserver(() => drawing.setSize(new TCoord(canvas.clientHeight, canvas.clientWidth)));
    observer.observe(canvas);
    // Gives the drawing its size at once instead of waiting for the observer's first report.
    // Height comes first in TCoord.
    drawing.setSize(new TCoord(canvas.clientHeight, canvas.clientWidth));
    return () => {
      observer.disconnect();
      drawing.close();
    };
  }, [annotating, cursor, presentation, toolset, brush, scene, repository]);

  // Must stay below the hooks, which React needs in the same order at each render.
  if (!annotating) return null;
  return (
    <canvas
      ref={canvasRef}
      data-testid="cursor-layer"
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", display: "block", pointerEvents: "none" }}
    />
  );
}
