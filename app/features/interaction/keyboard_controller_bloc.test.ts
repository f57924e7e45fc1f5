/*
 * Feeds hand-made key events to the keyboard controller and checks where the active scene's
 * position ends up, or what the modifier flags say. Each test builds a fresh rig, adds its events
 * in one go, waits a turn so the handlers have run, and only then reads the result.
 */
import { describe, expect, it } from "vitest";
import { nextTurn } from "../../core/utils/turns";
import { SingleKeyEvent, type KeyData } from "./interaction_event";
import { inputRig } from "./testing/input_rig";

const key = (k: string, phase: KeyData["phase"], mods: Partial<KeyData> = {}) =>
  new SingleKeyEvent({ key: k, phase, ctrl: false, shift: false, ...mods });

describe("KeyboardControllerBloc", () => {
  function keyboardRig() {
    const rig = inputRig({ scale: 0.5 });
    // Answers with the rig's own scene as the active one; the last test swaps in a source that has
    // none.
    rig.keyboard.multiSceneCubit = { activeSceneController: () => rig.controller };
    const send = async (...events: SingleKeyEvent[]) => {
      for (const e of events) rig.keyboard.add(e);
      await nextTurn();
    };
    return { rig, send };
  }

  it.each([
    ["ArrowRight", { x: 0.5 + 0.1 / 2, y: 0.5 }],
    ["ArrowLeft", { x: 0.5 - 0.1 / 2, y: 0.5 }],
    ["ArrowDown", { x: 0.5, y: 0.6 }],
    ["ArrowUp", { x: 0.5, y: 0.4 }],
  ])("pressing and releasing %s moves the active scene 0.1 image heights", async (k, pos) => {
    const { rig, send } = keyboardRig();
    // Press and release each move 0.05 image heights, so the pair adds up to 0.1.
    await send(key(k, "down"), key(k, "up"));
    // x counts image widths: the image is twice as wide as high.
    expect(rig.d.pos.x).toBeCloseTo(pos.x, 12);
    expect(rig.d.pos.y).toBeCloseTo(pos.y, 12);
  });

  it("a held arrow moves once more per repeat; other keys move nothing", async () => {
    const { rig, send } = keyboardRig();
    await send(key("ArrowDown", "down"), key("ArrowDown", "repeat"), key("ArrowDown", "repeat"));
    // Three events of 0.05 take y from 0.5 to 0.65.
    expect(rig.d.pos.y).toBeCloseTo(0.65, 12);
    await send(key("a", "down"), key("a", "up"));
    expect(rig.d.pos.y).toBeCloseTo(0.65, 12);
  });

  it("keeps Ctrl and Shift as the last key event says, and lets them go when the window loses focus", async () => {
    const { rig, send } = keyboardRig();
    await send(key("Control", "down", { ctrl: true }), key("Shift", "down", { ctrl: true, shift: true }));
    expect([rig.keyboard.ctrlPressed, rig.keyboard.shiftPressed]).toEqual([true, true]);
    await send(key("Shift", "up", { ctrl: true }));
    expect([rig.keyboard.ctrlPressed, rig.keyboard.shiftPressed]).toEqual([true, false]);
    // No turn to wait for here: the flags are set directly, not through an event.
    rig.keyboard.releaseModifiers();
    expect(rig.keyboard.ctrlPressed).toBe(false);
  });

  it("without an active scene an arrow does nothing", async () => {
    const { rig, send } = keyboardRig();
    rig.keyboard.multiSceneCubit = { activeSceneController: () => undefined };
    await send(key("ArrowDown", "down"));
    expect(rig.d.pos.y).toBe(0.5);
  });
});
