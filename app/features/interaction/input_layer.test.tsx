// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { realClock } from "../../core/utils/clock";
import { nextTurn } from "../../core/utils/turns";
import { domRoot } from "../../testing/dom_root";
import { KeyboardDetector } from "./keyboard_detector";
import { attachInput, pinchIdleMs } from "./multi_interaction_detector";
import { inputRig } from "./testing/input_rig";

/**
 * Builds a rig at scale 0.5, renders the keyboard detector around one sample of each kind of
 * widget plus a scene element, and connects that element to the rig's router. Tests send real DOM
 * events and read the outcome from the rig.
 */
function mounted() {
  const rig = inputRig({ scale: 0.5 });
  // The keyboard controller and the detector share this object, so both find the rig's controller
  // as the active scene.
  const scenes = { activeSceneController: () => rig.controller };
  rig.keyboard.multiSceneCubit = scenes;
  const { host, root } = domRoot();
  act(() =>
    root.render(
      <KeyboardDetector keyboardController={rig.keyboard} scenes={scenes}>
        <input data-field />
        <div role="slider" tabIndex={0} data-slider />
        <div role="tablist">
          <button role="tab" data-tab />
        </div>
        <div role="radiogroup">
          <input type="radio" data-radio />
          <span role="radio" tabIndex={0} data-aria-radio />
        </div>
        <ul role="listbox">
          <li role="option" tabIndex={0} data-option />
        </ul>
        <div role="menubar">
          <span role="menuitemradio" tabIndex={0} data-menu-radio />
        </div>
        <div data-scene style={{ width: 1000, height: 1000 }} />
      </KeyboardDetector>,
    ),
  );
  const scene = host.querySelector<HTMLElement>("[data-scene]")!;
  // The detach function is kept for afterEach, so the input attached by one test does not live on
  // into the next.
  detachers.push(attachInput(scene, rig.router, realClock));
  return { rig, host, scene };
}

const detachers: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list and returns what was in it, so no detach function runs a second
  // time after a later test.
  for (const detach of detachers.splice(0)) detach();
});

/**
 * The event has to bubble, as it is sent to the body or a widget while listeners may sit further
 * up.
 */
const key = (target: EventTarget, type: "keydown" | "keyup", k: string, init: KeyboardEventInit = {}) =>
  target.dispatchEvent(new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true, ...init }));

describe("the keyboard over the scenes", () => {
  it("arrows pan the active scene", async () => {
    const { rig } = mounted();
    key(document.body, "keydown", "ArrowDown");
    key(document.body, "keyup", "ArrowDown");
    // The key's effect arrives in a later turn, so the position is read only after waiting.
    await nextTurn();
    expect(rig.d.pos.y).toBeCloseTo(0.6, 12);
  });

  // Each name picks the element with the matching data attribute in the rendered sample, covering
  // native inputs as well as elements that are widgets by their role alone.
  it.each(["field", "slider", "tab", "radio", "aria-radio", "option", "menu-radio"])(
    "arrows stay with the %s they move, and pan nothing",
    async (widget) => {
      const { rig, host } = mounted();
      const target = host.querySelector(`[data-${widget}]`)!;
      for (const k of ["ArrowDown", "ArrowRight"]) {
        key(target, "keydown", k);
        key(target, "keyup", k);
      }
      await nextTurn();
      // One arrow per axis was pressed, so both coordinates must still be at the centre, where the
      // rig starts.
      expect([rig.d.pos.x, rig.d.pos.y]).toEqual([0.5, 0.5]);
    },
  );

  it("on a tab, keys other than the arrows still reach the scenes", async () => {
    const { rig, host } = mounted();
    key(host.querySelector("[data-tab]")!, "keydown", "=");
    await nextTurn();
    // One zoom step is 10 %: 0.5 × 1.1 = 0.55.
    expect(rig.d.scale).toBeCloseTo(0.55, 12);
  });

  // Plain keys step by 10 % of 0.5, giving 0.55 and 0.45. With Ctrl or Alt held the scale must
  // stay at 0.5.
  it.each([
    ["=", {}, 0.55],
    ["-", {}, 0.45],
    ["=", { ctrlKey: true }, 0.5],
    ["-", { altKey: true }, 0.5],
  ])("%s with %o zooms the active scene to %s", async (k, mods, scale) => {
    const { rig } = mounted();
    key(document.body, "keydown", k, mods);
    await nextTurn();
    expect(rig.d.scale).toBeCloseTo(scale, 12);
  });

  it("a lost key-up does not leave Ctrl held: the window's blur lets it go", async () => {
    const { rig } = mounted();
    key(document.body, "keydown", "Control", { ctrlKey: true });
    await nextTurn();
    expect(rig.keyboard.ctrlPressed).toBe(true);
    // No key-up is sent for Control. The blur takes effect at once, so the next check needs no
    // waiting.
    window.dispatchEvent(new Event("blur"));
    expect(rig.keyboard.ctrlPressed).toBe(false);
  });
});

describe("the wheel over a scene", () => {
  const wheel = (el: HTMLElement, init: WheelEventInit) => {
    // The event must be cancelable, or defaultPrevented would stay false even if the handler
    // called preventDefault.
    const e = new WheelEvent("wheel", { bubbles: true, cancelable: true, clientX: 500, clientY: 500, ...init });
    el.dispatchEvent(e);
    return e;
  };

  it("keeps the page from scrolling and counts lines as pixels", async () => {
    const { rig, scene } = mounted();
    // A deltaMode of 1 means that deltaY counts lines, not pixels.
    const e = wheel(scene, { deltaY: 3, deltaMode: 1 });
    await nextTurn();
    expect(e.defaultPrevented).toBe(true);
    // 3 lines are 100 pixels: 100 × 0.00005 / 0.5 image heights.
    expect(rig.d.pos.y).toBeCloseTo(0.51, 12);
  });

  it("with the Ctrl key held zooms 5 % a step; a Ctrl flag without the key is a pinch", async () => {
    const { rig, scene } = mounted();
    key(document.body, "keydown", "Control", { ctrlKey: true });
    await nextTurn();
    // The key was seen going down, so this is one wheel step: 0.5 × 1.05 = 0.525.
    wheel(scene, { deltaY: -100, ctrlKey: true });
    await nextTurn();
    expect(rig.d.scale).toBeCloseTo(0.525, 12);

    // After the key-up, the ctrlKey flag on the next wheel events has no pressed key behind it,
    // which is how a trackpad pinch looks.
    key(document.body, "keyup", "Control");
    await nextTurn();
    // The steps add up to -10 and give 0.525 × e^0.15, about 0.61.
    for (let i = 0; i < 5; i++) wheel(scene, { deltaY: -2, ctrlKey: true });
    await nextTurn();
    // Five small steps of a pinch: e^(0.1) in all, amplified by the gesture's power 1.5.
    expect(rig.d.scale).toBeCloseTo(0.525 * Math.exp(0.1 * 1.5), 9);
    // The pinch is passed on as a two-pointer gesture, and it is still open because the steps have
    // not paused yet.
    expect(rig.gesture.pointerCount).toBe(2);
  });

  // A large delta counts as a wheel notch whether or not the key was seen: 0.5 × 1.05 = 0.525 and
  // 0.5 × 0.95 = 0.475. Only small steps without the key are taken as a pinch.
  it.each([
    [-100, true, 0.525],
    [-100, false, 0.525],
    [100, true, 0.475],
    [100, false, 0.475],
  ])("a Ctrl-flagged notch of %s, Ctrl seen pressed %s, zooms to %s", async (deltaY, seen, scale) => {
    const { rig, scene } = mounted();
    if (seen) key(document.body, "keydown", "Control", { ctrlKey: true });
    await nextTurn();
    wheel(scene, { deltaY, ctrlKey: true });
    await nextTurn();
    expect(rig.d.scale).toBeCloseTo(scale, 12);
  });

  it("ends a pinch when its steps pause", async () => {
    const { rig, scene } = mounted();
    wheel(scene, { deltaY: -2, ctrlKey: true });
    // The wait is in real time because the input was attached with realClock; the extra 30 ms
    // leave room for the idle timer to fire.
    await new Promise((r) => setTimeout(r, pinchIdleMs + 30));
    await nextTurn();
    // A count of 0 shows that the end event reached the gesture controller, which resets it there.
    expect(rig.gesture.pointerCount).toBe(0);
  });
});
