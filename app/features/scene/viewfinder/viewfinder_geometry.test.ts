/*
 * Checks the pure functions that decide which corner buttons may grow the frame and where the
 * frame and the marked rectangle are drawn. The cases share a 120 by 120 frame in a view 400 high
 * and 600 wide, so a centre is strictly inside the margins between 68 and 329 in y and between 68
 * and 529 in x. Expected boxes follow from those numbers and the border of 3.
 */
import { describe, expect, it } from "vitest";
import { TCoord } from "../../../core/utils/tcoord";
import { SceneDescriptor } from "../scene_descriptor";
import { Corner } from "./corner";
import { canGrow, frameBox, isOutward, pointerBox } from "./viewfinder_geometry";

const frame = new TCoord(120, 120);
const view = new TCoord(400, 600);

describe("corner buttons", () => {
  // A frame touching the left margin (x = 68), clear of the other three.
  const atLeft = new TCoord(200, 68);
  // The left test is 68 > 60 + 8, which is false, so both left corners are blocked whatever their
  // vertical side allows.
  it.each([
    [Corner.upLeft, false],
    [Corner.downLeft, false],
    [Corner.upRight, true],
    [Corner.downRight, true],
  ])("at the left margin %s can grow: %s", (corner, grows) => {
    expect(canGrow(corner, atLeft, frame, view)).toBe(grows);
  });

  // One outward component is enough, even with the other at zero; a move is rejected only when
  // neither component points out.
  it.each([
    [Corner.upLeft, -1, 0, true],
    [Corner.upLeft, 0, -1, true],
    [Corner.upLeft, 2, 3, false],
    [Corner.upRight, -1, 0, true],
    [Corner.upRight, 0, 1, true],
    [Corner.upRight, 1, -1, false],
    [Corner.downLeft, 1, 0, true],
    [Corner.downLeft, 0, -1, true],
    [Corner.downLeft, -1, 1, false],
    [Corner.downRight, 0, 1, true],
    [Corner.downRight, -2, -2, false],
  ])("%s moved by (%i, %i) points outward: %s", (corner, dy, dx, outward) => {
    expect(isOutward(corner, dy, dx)).toBe(outward);
  });

  it("margins are strict: a frame exactly at the far limits cannot grow there", () => {
    const atFar = new TCoord(400 - 60 - 11, 600 - 60 - 11);
    expect(canGrow(Corner.downRight, atFar, frame, view)).toBe(false);
    expect(canGrow(Corner.upLeft, atFar, frame, view)).toBe(true);
  });
});

describe("frame and pointer boxes", () => {
  it("a frame whose centre is nearer the top-left than half its size is drawn at 0", () => {
    // The offsets 30 - 60 and 50 - 60 are negative and become 0, but the box keeps its full outer
    // size of 120 + 3.
    expect(frameBox(new TCoord(30, 50), frame)).toEqual({ top: 0, left: 0, height: 123, width: 123 });
    expect(frameBox(new TCoord(200, 300), frame)).toEqual({ top: 140, left: 240, height: 123, width: 123 });
  });

  const d = (scale: number, posY = 0.5, posX = 0.5) => new SceneDescriptor(1, 7, new TCoord(1000, 1000), new TCoord(posY, posX), scale, 0, 40);
  const preview = new TCoord(120, 120);
  const center = new TCoord(200, 300);

  it("a scene fitted to the whole image hides the pointer; none before the scene has a view size", () => {
    // At scale 0.4 the rectangle would be 400 × 0.12 / 0.4 = 120 high, not below 0.9 × 120 = 108,
    // so it is left out.
    expect(pointerBox(d(0.4), view, center, preview, frame)).toBeUndefined();
    expect(pointerBox(d(1), undefined, center, preview, frame)).toBeUndefined();
  });

  it("marks the viewed part at the viewfinder's scale around the view centre", () => {
    // View 400 × 600 at scale 1 over a 1000-pixel image: 0.4 × 0.6 of it, at k = 0.12.
    const box = pointerBox(d(1, 0.25, 0.75), view, center, preview, frame)!;
    expect(box.height).toBeCloseTo(48, 9);
    expect(box.width).toBeCloseTo(72, 9);
    // The position 0.25 lies a quarter of the frame above its middle, 0.25 × 120 = 30. Subtracting
    // half the height, 24, and adding half the border, 1.5, gives 147.5.
    expect(box.top).toBeCloseTo(200 - 30 - 24 + 1.5, 9);
    expect(box.left).toBeCloseTo(300 + 30 - 36 + 1.5, 9);
  });
});
