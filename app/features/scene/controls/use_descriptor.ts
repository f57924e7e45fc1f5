import { useSyncExternalStore } from "react";
import type { SceneController } from "../scene_controller";
import type { SceneDescriptor } from "../scene_descriptor";

/** The controller's current view; the calling view rebuilds on every change. */
export function useDescriptor(controller: SceneController): SceneDescriptor {
  const listenable = controller.descriptor;
  return useSyncExternalStore(
    (onChange) => listenable.subscribe(onChange),
    () => listenable.value,
    () => listenable.value,
  );
}
