import { useLayoutEffect, type ReactNode } from "react";
import type { CursorBloc } from "../annotation/cursor_bloc";
import type { PresentationBloc } from "../scene/presentation_bloc";
import type { SceneController } from "../scene/scene_controller";
import type { InteractionControllerBloc } from "./interaction_controller_bloc";
import { MultiInteractionDetector } from "./multi_interaction_detector";

export interface SceneInputLayerProps {
  /** The slot's router, kept for the session by the scene area. */
  router: InteractionControllerBloc;
  /** The controller of the loaded scene the slot shows now. */
  sceneController: SceneController;
  cursorBloc?: CursorBloc;
  presentationBloc?: PresentationBloc;
  /** Wraps the layer (the annotation feature's cursor region). */
  wrap?: (layer: ReactNode) => ReactNode;
}

/**
 * The input layer of one loaded scene: points the slot's controllers at this scene on every
 * build and covers the scene (its parent must be positioned) with the input detector.
 */
export function SceneInputLayer({ router, sceneController, cursorBloc, presentationBloc, wrap }: SceneInputLayerProps) {
  useLayoutEffect(() => {
    router.setSceneController(sceneController);
    if (cursorBloc) router.setCursorBloc(cursorBloc);
    if (presentationBloc) router.setPresentationBloc(presentationBloc);
  });
  return <MultiInteractionDetector controller={router} wrap={wrap} />;
}
