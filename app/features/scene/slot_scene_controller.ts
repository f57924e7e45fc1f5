import type { RiverStreams } from "../../core/river_bloc/river_streams";
import type { SceneBloc } from "./scene_bloc";
import { SceneController } from "./scene_controller";
import type { SceneLoaded } from "./scene_state";

interface Held {
  readonly state: SceneLoaded;
  readonly controller: SceneController;
}

/** Per slot, the loaded state its controller was made for. */
const held = new WeakMap<SceneBloc, Held>();

/** Whether two loaded states show the same view, so the slot keeps its controller. */
export function sameLoadedView(a: SceneLoaded, b: SceneLoaded): boolean {
  return a === b || a.equals(b) || a.descriptor.equivalent(b.descriptor);
}

/**
 * The slot's controller for a loaded state: one per loaded image, kept by the slot across
 * renders and remounts (a layout change), made anew only for a new image or view. It starts
 * from the slot's remembered view of the image, so the view does not jump.
 */
export function sceneControllerFor(bloc: SceneBloc, state: SceneLoaded, riverStreams: RiverStreams): SceneController {
  const current = held.get(bloc);
  if (current !== undefined && sameLoadedView(current.state, state)) return current.controller;
  const start = bloc.getLoadedScene(state.descriptor.imgId) ?? state.descriptor;
  const controller = new SceneController(start, riverStreams, bloc);
  held.set(bloc, { state, controller });
  return controller;
}
