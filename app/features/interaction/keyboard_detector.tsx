import { useEffect, type ReactNode } from "react";
import { SingleKeyEvent } from "./interaction_event";
import { isArrowKey, type ActiveSceneSource, type KeyboardControllerBloc } from "./keyboard_controller_bloc";

export interface KeyboardDetectorProps {
  keyboardController: KeyboardControllerBloc;
  /** The scene area, for the zoom shortcuts. */
  scenes: ActiveSceneSource;
  children?: ReactNode;
}

const ownKeysSelector = [
  "input",
  "textarea",
  "select",
  "[contenteditable]:not([contenteditable='false'])",
  "[role='textbox']",
  "[role='slider']",
  "[role='spinbutton']",
  "[role='combobox']",
  "[role='listbox']",
  "[role='menu']",
  "[role='menuitem']",
  "[role='dialog']",
].join(",");

/** Widgets whose focus or choice the arrow keys move. */
const ownArrowsSelector = [
  "[role='tablist']",
  "[role='tab']",
  "[role='radiogroup']",
  "[role='radio']",
  "[role='menubar']",
  "[role='menuitemradio']",
  "[role='menuitemcheckbox']",
  "[role='option']",
  "[role='tree']",
  "[role='grid']",
  "[role='treegrid']",
  "[role='toolbar']",
].join(",");

/**
 * Keys typed into a text field, a slider, a menu or a dialog belong to it, not to the scenes;
 * so do the arrows on tabs, radio groups, lists and the like, which they move.
 */
export function keyBelongsToControl(target: EventTarget | null, key: string): boolean {
  if (!(target instanceof Element)) return false;
  return target.closest(ownKeysSelector) !== null || (isArrowKey(key) && target.closest(ownArrowsSelector) !== null);
}

/**
 * Wraps the main view: hands every key event to the keyboard controller, and binds "=" and
 * "-" (alone, on press and repeat) to zooming the active scene in and out.
 */
export function KeyboardDetector({ keyboardController, scenes, children }: KeyboardDetectorProps) {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (keyboardController.isClosed) return;
      if (keyBelongsToControl(e.target, e.key)) {
        // Still true to the keys: a Ctrl pressed in a text field is held over the scene too.
        keyboardController.refreshModifiers(e.ctrlKey, e.shiftKey);
        return;
      }
      const phase = e.type === "keyup" ? "up" : e.repeat ? "repeat" : "down";
      keyboardController.add(new SingleKeyEvent({ key: e.key, phase, ctrl: e.ctrlKey, shift: e.shiftKey }));
      if (isArrowKey(e.key)) e.preventDefault();
      const alone = !e.ctrlKey && !e.shiftKey && !e.altKey && !e.metaKey;
      if (e.type === "keydown" && alone && (e.key === "=" || e.key === "-")) {
        e.preventDefault();
        scenes.activeSceneController()?.rescale(e.key === "=" ? 1 : -1);
      }
    };
    const onBlur = () => keyboardController.releaseModifiers();
    window.addEventListener("keydown", onKey);
    window.addEventListener("keyup", onKey);
    window.addEventListener("blur", onBlur);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("keyup", onKey);
      window.removeEventListener("blur", onBlur);
    };
  }, [keyboardController, scenes]);
  return <>{children}</>;
}
