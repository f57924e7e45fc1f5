/*
 * Checks how platform scale gestures change a scene's scale, rotation and position. Each test
 * builds its own input rig, sends pointer and gesture events through it in order, and then reads
 * the resulting descriptor from rig.d. Updates carry totals since the gesture's start, not steps,
 * so a start event has to come first to reset what they are compared with. The cases cover
 * two-finger zoom and turn, panning, the split with the mouse controller, and drags with Ctrl or
 * Shift.
 */
import { describe, expect, it } from "vitest";
import {
  PointerDownEvent,
  PointerUpEvent,
  ScaleAndRotateEndEvent,
  ScaleAndRotateStartEvent,
  ScaleAndRotateUpdateEvent,
} from "./interaction_event";
import { Offset } from "./offset";
import { screenToImage } from "./scene_mapping";
import { shortestTurn } from "./gesture_controller_bloc";
import { inputRig } from "./testing/input_rig";

/**
 * Rotation is in radians. Without a focal point the controller skips the correction that keeps the
 * image still under the fingers.
 */
const update = (rotation: number, scale: number, delta = Offset.zero, count = 2, focal?: Offset) =>
  new ScaleAndRotateUpdateEvent(rotation, scale, delta, count, focal);
const deg = (d: number) => (d / 180) * Math.PI;

describe("GestureControllerBloc", () => {
  it("two fingers spreading from 100 to 200 apart zoom by 2^1.5; turning them 10º turns the image 15º", async () => {
    const rig = inputRig({ scale: 0.1 });
    // The scale becomes 0.1 × 2.828 = 0.2828, and 10º × 1.5 gives the 15º.
    await rig.send(new ScaleAndRotateStartEvent(2), update(deg(10), 2));
    expect(rig.d.scale).toBeCloseTo(0.1 * 2 ** 1.5, 9);
    expect(rig.d.rot).toBeCloseTo(15, 9);
  });

  it("a platform angle wrapping from 3.1 to -3.1 takes the short way round", async () => {
    // The raw difference of -6.2 is nearly a full turn back; adding 2π leaves about 0.083 radians
    // forward.
    expect(shortestTurn(-6.2)).toBeCloseTo(2 * Math.PI - 6.2, 12);
    const rig = inputRig({ scale: 0.1 });
    await rig.send(new ScaleAndRotateStartEvent(2), update(3.1, 1));
    const before = rig.d.rot;
    await rig.send(update(-3.1, 1));
    // In degrees: 0.083 radians are about 4.77º, and the gain of 1.5 makes that about 7.15º.
    expect(rig.d.rot - before).toBeCloseTo(((2 * Math.PI - 6.2) * 180) / Math.PI * 1.5, 9);
  });

  it("pans by the focal shift and keeps the image still under the fingers while zooming", async () => {
    const rig = inputRig({ scale: 0.1 });
    const focal = new Offset(300, 200);
    const under = screenToImage(rig.controller, focal)!;
    await rig.send(new ScaleAndRotateStartEvent(2), update(deg(20), 1.5, Offset.zero, 2, focal));
    const after = screenToImage(rig.controller, focal)!;
    expect(after.x).toBeCloseTo(under.x, 9);
    expect(after.y).toBeCloseTo(under.y, 9);

    // Zooming while the fingers move: the point under them moves with them.
    const moving = inputRig({ scale: 0.1 });
    const from = new Offset(300, 200);
    const to = new Offset(340, 180);
    const held = screenToImage(moving.controller, from)!;
    // The focal point sent is the new one. The controller subtracts the shift (40, -20) from it to
    // find where the fingers were, anchors the zoom there, and then pans by the shift.
    await moving.send(new ScaleAndRotateStartEvent(2), update(deg(-10), 1.3, to.minus(from), 2, to));
    const now = screenToImage(moving.controller, to)!;
    expect(now.x).toBeCloseTo(held.x, 9);
    expect(now.y).toBeCloseTo(held.y, 9);

    const pan = inputRig({ scale: 0.1 });
    await pan.send(new ScaleAndRotateStartEvent(2), update(0, 1, new Offset(-100, 0)));
    // 100 px at scale 0.1 is 1000 image pixels: 0.05 of the 20000 px width.
    expect(pan.d.pos.x).toBeCloseTo(0.55, 9);
  });

  it("a one-finger drag moves nothing here: the mouse controller has it", async () => {
    const rig = inputRig({ scale: 0.1 });
    await rig.send(new PointerDownEvent(new Offset(5, 5), "primary", 0), new ScaleAndRotateStartEvent(1));
    // A button is pressed and the pointer count is 1, so the update takes neither the zoom nor the
    // pan branch and only stores its values.
    await rig.send(update(0, 1, new Offset(-100, 0), 1));
    expect(rig.d.pos.x).toBe(0.5);
  });

  it("with two fingers stored it zooms though a button is pressed; after a lift the last finger pans here", async () => {
    const rig = inputRig({ scale: 0.1 });
    // The start event's count of 2 is what lets the update through here, since a pressed button
    // alone would block it.
    await rig.send(
      new PointerDownEvent(new Offset(5, 5), "primary", 0),
      new PointerDownEvent(new Offset(50, 5), "primary", 1),
      new ScaleAndRotateStartEvent(2),
      update(0, 2),
    );
    expect(rig.d.scale).toBeCloseTo(0.1 * 2 ** 1.5, 9);
    // One finger lifts: the recogniser starts over with one pointer.
    await rig.send(new PointerUpEvent(new Offset(50, 5), 1), new ScaleAndRotateEndEvent(), new ScaleAndRotateStartEvent(1));
    const scale = rig.d.scale;
    // This update zooms by nothing only because end and start put the remembered scale back to 1;
    // measured against the earlier 2 it would shrink the image.
    await rig.send(update(0, 1, new Offset(-50, 0), 1));
    expect(rig.d.scale).toBe(scale);
    // 50 px at scale 0.2828 are about 177 image pixels, or 0.0088 of the 20000 px width.
    expect(rig.d.pos.x).toBeCloseTo(0.5 + (50 / scale) / 20000, 9);
  });

  // The columns are keys held, focal shift, rotation and expected result. The direction limits are
  // strict, so a shift of (10, 10), at exactly 45º, counts as sideways. Turning takes 0.2º per
  // pixel: 10 px give 2º.
  it.each<[string, { ctrl?: boolean; shift?: boolean }, Offset, number, { scale?: number; rot?: number }]>([
    ["Ctrl, swipe down zooms in 7.5 %", { ctrl: true }, new Offset(0, 10), 0, { scale: 0.1075 }],
    ["Ctrl, swipe up zooms out 7.5 %", { ctrl: true }, new Offset(0, -10), 0, { scale: 0.0925 }],
    ["Ctrl, sideways does nothing", { ctrl: true }, new Offset(10, 0), 0, { scale: 0.1 }],
    ["Ctrl, exactly diagonal does nothing", { ctrl: true }, new Offset(10, 10), 0, { scale: 0.1 }],
    ["Ctrl, a swipe that also turns does nothing", { ctrl: true }, new Offset(0, 10), 0.1, { scale: 0.1, rot: 0 }],
    ["Shift, 10 px down turns 2º clockwise", { shift: true }, new Offset(0, 10), 0, { rot: 2 }],
    ["Shift, 10 px up turns 2º back", { shift: true }, new Offset(0, -10), 0, { rot: -2 }],
  ])("modifier drag: %s", async (_name, keys, delta, rotation, expected) => {
    const rig = inputRig({ scale: 0.1 });
    // The modifiers are set directly and no pointer goes down, because a modifier drag counts only
    // without a pressed button.
    rig.keyboard.refreshModifiers(keys.ctrl ?? false, keys.shift ?? false);
    await rig.send(new ScaleAndRotateStartEvent(1), update(rotation, 1, delta, 1));
    if (expected.scale !== undefined) expect(rig.d.scale).toBeCloseTo(expected.scale, 12);
    if (expected.rot !== undefined) expect(rig.d.rot).toBeCloseTo(expected.rot, 12);
  });

  it("start and end reset the gesture's memory", async () => {
    const rig = inputRig();
    // The count of 3 replaces the 2 from the start event: each update stores its own rotation,
    // scale and pointer count.
    await rig.send(new ScaleAndRotateStartEvent(2), update(0.3, 1.2, Offset.zero, 3));
    expect([rig.gesture.lastRotation, rig.gesture.lastScale, rig.gesture.pointerCount]).toEqual([0.3, 1.2, 3]);
    await rig.send(new ScaleAndRotateEndEvent());
    // Rotation 0 and scale 1 are the neutral values, so the next gesture's first update is
    // measured from an unturned, unzoomed state.
    expect([rig.gesture.lastRotation, rig.gesture.lastScale, rig.gesture.pointerCount]).toEqual([0, 1, 0]);
  });
});
