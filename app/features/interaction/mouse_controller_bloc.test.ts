/*
 * Sends pointer and wheel events through a complete input rig and checks what comes out: the
 * scene's position, scale and rotation, the events posted to the annotation tools, the lock
 * flashes, the slot activations and the cursor. The drag tests cross mode, tool, lock and button;
 * the wheel tests cross the modifier flags with the scroll direction. The last group checks the
 * plain functions underneath, which map points between screen and image and turn button masks into
 * buttons.
 */
import { describe, expect, it } from "vitest";
import { PrimaryPanEnd, PrimaryPanStart, PrimaryPanUpdate } from "../annotation/annotation_tool_event";
import {
  PointerDownEvent,
  PointerMoveEvent,
  PointerTapEvent,
  PointerUpEvent,
  ScaleAndRotateStartEvent,
  WheelScrollEvent,
} from "./interaction_event";
import type { MouseButton } from "./mouse_button";
import { mouseButtonFromMask } from "./mouse_button";
import { Offset } from "./offset";
import { screenToImage, imageToScreen } from "./scene_mapping";
import { inputRig, type InputRigOptions } from "./testing/input_rig";

const at = (x: number, y: number) => new Offset(x, y);

/** A press at (500, 500), a move by (-100, -50) and a release there. */
async function drag(rig: ReturnType<typeof inputRig>, button: MouseButton) {
  // The press has to come first: it records the button and the position from which the move's
  // (-100, -50) is measured.
  await rig.send(
    new PointerDownEvent(at(500, 500), button, 0),
    new PointerMoveEvent(at(400, 450)),
    new PointerUpEvent(at(400, 450), 0),
  );
}

/**
 * Class names in posting order, so a row can state the expected sequence as plain strings.
 */
const postedKinds = (rig: ReturnType<typeof inputRig>) => rig.toolPosts.map((e) => e.constructor.name);

describe("MouseControllerBloc drags", () => {
  // At scale 0.5 on a 10000 × 20000 image, a drag of (-100, -50) pixels shifts the centre by
  // (+200, +100) image pixels: +0.01 of the width, +0.01 of the height.
  const panned = { x: 0.51, y: 0.51 };
  const still = { x: 0.5, y: 0.5 };
  // The columns are the row's name, the rig's options, the button, the expected position, the tool
  // events posted and the number of lock flashes. A primary release flashes unless the slot is in
  // annotation mode with its tools active, which is why view mode flashes even with toolsActive
  // set. The unlocked pan tool still posts a start and an end, but its move pans the view instead
  // of posting an update.
  it.each<[string, InputRigOptions, MouseButton, { x: number; y: number }, string[], number]>([
    ["secondary, view mode", { mode: "view" }, "secondary", panned, [], 0],
    ["secondary, brush, locked", { mode: "annotation", tool: "brush" }, "secondary", panned, [], 0],
    ["secondary, brush, unlocked", { mode: "annotation", tool: "brush", toolsActive: true }, "secondary", panned, [], 0],
    ["primary, view mode", { mode: "view", toolsActive: true }, "primary", panned, [], 1],
    ["primary, pan tool, locked", { mode: "annotation" }, "primary", panned, [], 1],
    ["primary, pan tool, unlocked", { mode: "annotation", toolsActive: true }, "primary", panned, ["PrimaryPanStart", "PrimaryPanEnd"], 0],
    ["primary, brush, locked", { mode: "annotation", tool: "brush" }, "primary", still, [], 1],
    [
      "primary, brush, unlocked",
      { mode: "annotation", tool: "brush", toolsActive: true },
      "primary",
      still,
      ["PrimaryPanStart", "PrimaryPanUpdate", "PrimaryPanEnd"],
      0,
    ],
    ["middle button", { mode: "annotation", tool: "brush", toolsActive: true }, "ternary", still, [], 0],
    ["unsupported", { mode: "view" }, "unsupported", still, [], 0],
  ])("%s", async (_name, options, button, pos, posts, flashes) => {
    const rig = inputRig(options);
    await drag(rig, button);
    expect(rig.d.pos.x).toBeCloseTo(pos.x, 9);
    expect(rig.d.pos.y).toBeCloseTo(pos.y, 9);
    expect(postedKinds(rig)).toEqual(posts);
    expect(rig.flashes).toBe(flashes);
    // Every press and pressed move makes the slot active and moves the cursor.
    expect(rig.activations).toBeGreaterThanOrEqual(2);
    expect(rig.cursor.state.position).toEqual(at(400, 450));
  });

  it("posts the image positions under the pointer, with the slot index", async () => {
    const rig = inputRig({ mode: "annotation", tool: "brush", toolsActive: true });
    // The whole drag stays on one button, so exactly one start, one update and one end are
    // expected.
    await drag(rig, "primary");
    const [start, update, end] = rig.toolPosts;
    expect(start).toBeInstanceOf(PrimaryPanStart);
    expect(update).toBeInstanceOf(PrimaryPanUpdate);
    expect(end).toBeInstanceOf(PrimaryPanEnd);
    // The rig's slot has index 2, and each tool event carries it as its sceneId.
    expect(start!.sceneId).toBe(2);
    expect(start!.position.y).toBeCloseTo(0.5);
    // (400, 450) is 100 pixels left of and 50 above the centre: 200 and 100 image pixels.
    expect(update!.position.x).toBeCloseTo(0.5 - 200 / 20000);
    expect(update!.position.y).toBeCloseTo(0.5 - 100 / 10000);
  });

  it("a second finger suppresses the tools' events until the next release, and stops the primary pan", async () => {
    const rig = inputRig({ mode: "annotation", tool: "brush", toolsActive: true });
    // The first press posts its start before the second finger arrives; the second has device 1,
    // which sets multiTouch before the tools are considered, so it posts no start of its own.
    await rig.send(new PointerDownEvent(at(500, 500), "primary", 0), new PointerDownEvent(at(600, 500), "primary", 1));
    await rig.send(new PointerMoveEvent(at(520, 500)));
    expect(postedKinds(rig)).toEqual(["PrimaryPanStart"]);
    // Any release with a device number of 0 or more clears the flag, here that of the second
    // finger.
    await rig.send(new PointerUpEvent(at(520, 500), 1));
    expect(rig.mouse.multiTouch).toBe(false);

    // This half sends no press with device 1, so multiTouch stays false; the pan is held back by
    // the gesture's pointer count of 2 alone.
    const pan = inputRig({ mode: "view" });
    await pan.send(new PointerDownEvent(at(500, 500), "primary", 0), new ScaleAndRotateStartEvent(2));
    await pan.send(new PointerMoveEvent(at(400, 500)));
    expect(pan.d.pos.x).toBe(0.5);
  });

  it("a tap activates the slot; a release in view mode always asks for the lock flash", async () => {
    const rig = inputRig({ mode: "view" });
    await rig.send(new PointerTapEvent());
    expect(rig.activations).toBe(1);
    // Press and release at the same point: the flash depends on the mode, the lock and the button,
    // not on any movement.
    await rig.send(new PointerDownEvent(at(1, 1), "primary", 0), new PointerUpEvent(at(1, 1), 0));
    expect(rig.flashes).toBe(1);
  });
});

describe("MouseControllerBloc wheel", () => {
  // Each row gives the held keys, the scroll delta and the one value to check. For the Shift rows
  // the angle is the length of the delta times 0.05, so (30, 40) has length 50 and turns 2.5º;
  // this row also shows that Shift wins when both keys are held.
  it.each<[string, { ctrl?: boolean; shift?: boolean }, [number, number], { dy?: number; scale?: number; rot?: number }]>([
    ["plain wheel pans 0.00005 image heights per unit, whatever the zoom", {}, [0, 100], { dy: 0.01 }],
    ["Ctrl up zooms in by 5 %", { ctrl: true }, [0, -100], { scale: 0.525 }],
    ["Ctrl up zooms in by 5 % whatever the delta", { ctrl: true }, [0, -3], { scale: 0.525 }],
    ["Ctrl down zooms out by 5 %", { ctrl: true }, [0, 100], { scale: 0.475 }],
    ["Ctrl without vertical delta does nothing", { ctrl: true }, [50, 0], { scale: 0.5 }],
    ["Shift turns by 0.05º per unit", { shift: true }, [0, 100], { rot: 5 }],
    ["Shift with a negative delta turns back", { shift: true }, [0, -100], { rot: -5 }],
    ["Shift sideways: the sign of dx decides", { shift: true }, [-40, 0], { rot: -2 }],
    ["Shift and Ctrl rotate", { shift: true, ctrl: true }, [30, 40], { rot: 2.5 }],
  ])("%s", async (_name, keys, [dx, dy], expected) => {
    const rig = inputRig({ scale: 0.5 });
    // Sets the flags directly, so they are already in place when the wheel event is handled.
    rig.keyboard.refreshModifiers(keys.ctrl ?? false, keys.shift ?? false);
    await rig.send(new WheelScrollEvent(new Offset(dx, dy)));
    // At scale 0.5 the factor is 0.00005 / 0.5 = 0.0001 image heights per unit, so 100 units give
    // 0.01.
    if (expected.dy !== undefined) expect(rig.d.pos.y - 0.5).toBeCloseTo(expected.dy, 12);
    if (expected.scale !== undefined) expect(rig.d.scale).toBeCloseTo(expected.scale, 12);
    if (expected.rot !== undefined) expect(rig.d.rot).toBeCloseTo(expected.rot, 12);
  });

  it("pans sideways along the screen, in image heights", async () => {
    const rig = inputRig({ scale: 0.25 });
    await rig.send(new WheelScrollEvent(new Offset(100, 0)));
    // 100 units: 0.02 image heights = 200 px of a 20000 px wide image.
    expect(rig.d.pos.x).toBeCloseTo(0.5 + 200 / 20000, 12);
  });
});

describe("input geometry", () => {
  it.each([0, 30, -135, 180])("screen and image points map back and forth at rotation %sº", (rot) => {
    const rig = inputRig({ rot, scale: 0.2 });
    const view = rig.controller.viewSize!;
    for (const p of [at(0, 0), at(730, 120), at(500, 500)]) {
      // The non-null assertion holds because the rig's controller has a view size; without an
      // image position the round trip could not be tested.
      const image = screenToImage(rig.controller, p)!;
      const back = imageToScreen(rig.d, view, image);
      expect(back.x).toBeCloseTo(p.x, 6);
      expect(back.y).toBeCloseTo(p.y, 6);
    }
    // (500, 500) is the middle of the view, so it maps to the image's middle at every rotation.
    expect(screenToImage(rig.controller, at(500, 500))).toEqual(expect.objectContaining({ y: expect.closeTo(0.5), x: expect.closeTo(0.5) }));
  });

  // Mask 3 is primary and secondary together, 8 is a higher button, and -1 matches no case; all
  // three end in the default branch.
  it.each([
    [0, "none"],
    [1, "primary"],
    [2, "secondary"],
    [4, "ternary"],
    [3, "unsupported"],
    [8, "unsupported"],
    [-1, "unsupported"],
  ])("button mask %s is %s", (mask, button) => {
    expect(mouseButtonFromMask(mask)).toBe(button);
  });

  it("without a view size there is no image position", () => {
    // The mouse controller relies on this undefined to post nothing to the tools when no position
    // can be worked out.
    expect(screenToImage(undefined, at(1, 1))).toBeUndefined();
  });
});
