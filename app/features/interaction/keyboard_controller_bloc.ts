import { Bloc } from "../../core/river_bloc/bloc";
import type { ActiveToolSource } from "../annotation/active_tool_source";
import type { SceneController } from "../scene/scene_controller";
import { SingleKeyEvent, type KeyboardEvent } from "./interaction_event";
import { VoidInteractionState } from "./void_interaction_state";

/** What the keyboard reads of the scene area: the controller of the active slot's scene, if it has one. */
export interface ActiveSceneSource {
  activeSceneController(): SceneController | undefined;
}

/** Image heights moved by one arrow-key event. */
const arrowStep = 0.05;

const arrowMoves: Readonly<Record<string, { dX?: number; dY?: number }>> = {
  ArrowLeft: { dX: -arrowStep },
  ArrowRight: { dX: arrowStep },
  ArrowUp: { dY: -arrowStep },
  ArrowDown: { dY: arrowStep },
};

export function isArrowKey(key: string): boolean {
  return key in arrowMoves;
}

/**
 * The session's keyboard: the Ctrl and Shift flags that the wheel and gesture handling of
 * every slot read, and the arrow keys, which pan the active scene (on press, repeat and
 * release alike).
 */
export class KeyboardControllerBloc extends Bloc<KeyboardEvent, VoidInteractionState> {
  ctrlPressed = false;
  shiftPressed = false;
  multiSceneCubit: ActiveSceneSource | undefined;

  constructor(readonly toolsetBloc?: ActiveToolSource) {
    super(VoidInteractionState.instance);
    this.on(SingleKeyEvent, ({ event }) => {
      this.ctrlPressed = event.ctrl;
      this.shiftPressed = event.shift;
      const move = arrowMoves[event.key];
      if (move === undefined) return;
      this.multiSceneCubit?.activeSceneController()?.move(move);
    });
  }

  /**
   * Keeps the flags true to the keys from the modifier state that other input events carry
   * (a key-up can be lost to another window). Takes effect at once, so an event handled
   * right after reads the refreshed flags.
   */
  refreshModifiers(ctrl: boolean, shift: boolean): void {
    this.ctrlPressed = ctrl;
    this.shiftPressed = shift;
  }

  /** The window lost focus: no key counts as held any more. */
  releaseModifiers(): void {
    this.refreshModifiers(false, false);
  }
}
