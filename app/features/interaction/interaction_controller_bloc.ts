import { Bloc } from "../../core/river_bloc/bloc";
import type { CursorBloc } from "../annotation/cursor_bloc";
import type { PresentationBloc } from "../scene/presentation_bloc";
import type { SceneController } from "../scene/scene_controller";
import type { GestureControllerBloc } from "./gesture_controller_bloc";
import { GestureEvent, InteractionEvent, KeyboardEvent, MouseEvent } from "./interaction_event";
import type { KeyboardControllerBloc } from "./keyboard_controller_bloc";
import type { MouseControllerBloc } from "./mouse_controller_bloc";
import { VoidInteractionState } from "./void_interaction_state";

/**
 * One slot's input router: the slot's input layer adds its events here, and each kind goes
 * to its controller. The scene view points the controllers at a new scene through it.
 */
export class InteractionControllerBloc extends Bloc<InteractionEvent, VoidInteractionState> {
  constructor(
    readonly gestureController: GestureControllerBloc,
    readonly keyboardController: KeyboardControllerBloc,
    readonly mouseController: MouseControllerBloc,
  ) {
    super(VoidInteractionState.instance);
    mouseController.setInteractionControllers(gestureController, keyboardController, this);
    gestureController.mouseController = mouseController;
    gestureController.keyboardController = keyboardController;
    this.on(MouseEvent, (e) => mouseController.add(e));
    this.on(KeyboardEvent, (e) => keyboardController.add(e));
    this.on(GestureEvent, (e) => gestureController.add(e));
  }

  setSceneController(controller: SceneController): void {
    this.mouseController.sceneController = controller;
    this.gestureController.sceneController = controller;
  }

  setCursorBloc(cursorBloc: CursorBloc): void {
    this.mouseController.cursorBloc = cursorBloc;
  }

  setPresentationBloc(presentationBloc: PresentationBloc): void {
    this.mouseController.presentationBloc = presentationBloc;
  }

  /** Closes the slot's own controllers with it; the session's keyboard controller is not the slot's. */
  override async close(): Promise<void> {
    await Promise.all([super.close(), this.mouseController.close(), this.gestureController.close()]);
  }
}
