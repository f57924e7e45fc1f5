import type { ReactNode } from "react";
import type { SceneBloc } from "../scene/scene_bloc";
import { ActivateSceneEvent } from "../scene/scene_events";

/** Makes an empty slot the active one when it is tapped. */
export function ActivatedScene({ sceneBloc, children }: { sceneBloc: Pick<SceneBloc, "add">; children?: ReactNode }) {
  const activate = () => sceneBloc.add(new ActivateSceneEvent());
  return (
    <div data-activated-scene style={{ width: "100%", height: "100%" }} onPointerDown={activate} onClick={activate}>
      {children}
    </div>
  );
}
