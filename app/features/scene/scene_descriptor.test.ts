/*
 * Pins down how a `SceneDescriptor` compares, copies and turns with its image. The cases build
 * descriptors through one helper with fixed defaults, so a row names just the field it is about.
 * Equality is checked together with the map key, since the two must agree. The geometry cases
 * check `sizeR`, `posR` and `derotate` first against values worked out by hand, then against each
 * other in a round trip. Coordinates are written (y, x) throughout, so a size of (1000, 2000) is
 * 1000 high and 2000 wide.
 */
import { describe, expect, it } from "vitest";
import { TCoord } from "../../core/utils/tcoord";
import { SceneDescriptor } from "./scene_descriptor";

/**
 * The defaults are joined with `??`, so a 0 passed on purpose, such as `mag: 0`, is kept and does
 * not fall back to 40.
 */
function desc(
  o: Partial<{ dsId: number; imgId: number; size: TCoord; pos: TCoord; scale: number; rot: number; mag: number }> = {},
): SceneDescriptor {
  return new SceneDescriptor(
    o.dsId ?? 3,
    o.imgId ?? 17,
    o.size ?? new TCoord(1000, 2000),
    o.pos ?? new TCoord(0.25, 0.5),
    o.scale ?? 0.5,
    o.rot ?? 0,
    o.mag ?? 40,
  );
}

/**
 * Sines and cosines of right angles are not exact in floating point: the cosine of 90 degrees
 * comes out near 6e-17. Turned values are therefore compared to a number of decimals; nine digits
 * allow a difference below 5e-10.
 */
function expectClose(actual: TCoord, expected: TCoord, digits = 9) {
  expect(actual.y).toBeCloseTo(expected.y, digits);
  expect(actual.x).toBeCloseTo(expected.x, digits);
}

describe("SceneDescriptor equality", () => {
  it.each([
    ["size", desc({ size: new TCoord(5, 6) })],
    ["mag", desc({ mag: 20 })],
    ["size and mag", desc({ size: new TCoord(1, 1), mag: 0 })],
  ])("ignores %s", (_, other) => {
    expect(desc().equals(other)).toBe(true);
    expect(desc().key).toBe(other.key);
  });

  // The two swapped rows hold the same numbers in other places. They fail if the comparison or the
  // key ever loses the order of its fields, for instance by sorting or summing them.
  it.each([
    ["dsId", desc({ dsId: 4 })],
    ["imgId", desc({ imgId: 18 })],
    ["scale", desc({ scale: 0.25 })],
    ["pos.y", desc({ pos: new TCoord(0.26, 0.5) })],
    ["pos.x", desc({ pos: new TCoord(0.25, 0.51) })],
    ["rot", desc({ rot: 90 })],
    ["swapped ids", desc({ dsId: 17, imgId: 3 })],
    ["swapped pos", desc({ pos: new TCoord(0.5, 0.25) })],
  ])("tells a different %s", (_, other) => {
    expect(desc().equals(other)).toBe(false);
    expect(desc().key).not.toBe(other.key);
  });

  it("writes its text form", () => {
    expect(desc({ rot: -45.5 }).toString()).toBe(
      "[3:17, size: (1000, 2000), pos: (0.25, 0.5), scale: 0.5, rot: -45.5, mag: 40]",
    );
  });
});

describe("SceneDescriptor.copyWith", () => {
  // One shift of 360 is all `copyWith` applies, so the rows stay within (-540, 540]: 540 becomes
  // 180 and -539 becomes -179. The first row passes no angle and shows that the held rotation is
  // normalised too, as the constructor takes -180 unchanged. Angles already in range, such as
  // -170.3, must come back bit for bit, hence `toBe`.
  it.each([
    [-180, undefined, 180],
    [180, undefined, 180],
    [0, 180, 180],
    [0, -180, 180],
    [0, 540, 180],
    [0, 190, -170],
    [0, -190, 170],
    [0, 185, -175],
    [0, -185, 175],
    [0, 359, -1],
    [0, -539, -179],
    [0, 0, 0],
    [0, 0.1, 0.1],
    [-170.3, undefined, -170.3],
    [45, -90, -90],
  ])("rot %s with rotAngle %s gives %s", (rot, rotAngle, expected) => {
    expect(desc({ rot }).copyWith({ rotAngle }).rot).toBe(expected);
  });

  // Size and magnification need their own checks here, because `equals` ignores both and would
  // pass even if the copy lost them.
  it("keeps every field not passed, and always copies size and mag", () => {
    const d = desc({ rot: 30 });
    const c = d.copyWith();
    expect(c).not.toBe(d);
    expect(c.equals(d)).toBe(true);
    expect(c.size).toBe(d.size);
    expect(c.mag).toBe(40);
  });

  // The zero rows guard the `??` in `copyWith`: with `||` a position of 0 would be taken as not
  // passed. Scale -1 goes through as it is, since the descriptor itself sets no bounds on the
  // scale.
  it.each([
    [{ posX: 0 }, new TCoord(0.25, 0), 0.5],
    [{ posY: 0 }, new TCoord(0, 0.5), 0.5],
    [{ posX: 0.9, posY: 0.1 }, new TCoord(0.1, 0.9), 0.5],
    [{ scale: 1 }, new TCoord(0.25, 0.5), 1],
    [{ scale: -1 }, new TCoord(0.25, 0.5), -1],
  ])("applies %o", (changes, pos, scale) => {
    const c = desc().copyWith(changes);
    expect(c.pos.equals(pos)).toBe(true);
    expect(c.scale).toBe(scale);
    expect(c.dsId).toBe(3);
    expect(c.imgId).toBe(17);
  });
});

describe("SceneDescriptor rotated box", () => {
  // 2000 wide, 1000 high.
  const size = new TCoord(1000, 2000);

  it("at rot 0 is the image itself", () => {
    const d = desc({ size, pos: new TCoord(0.3, 0.7), rot: 0 });
    expect(d.sizeR.equals(new TCoord(1000, 2000))).toBe(true);
    expectClose(d.posR, new TCoord(0.3, 0.7), 12);
  });

  // The box height is W·|sin| + H·|cos| and its width W·|cos| + H·|sin|. At 30 degrees that is
  // 1000 + 866.03 = 1866.03 high and 1732.05 + 500 = 2232.05 wide. Six digits are enough for
  // values in the thousands of pixels.
  it.each([
    [90, new TCoord(2000, 1000)],
    [-90, new TCoord(2000, 1000)],
    [180, new TCoord(1000, 2000)],
    [45, new TCoord(3000 * Math.SQRT1_2, 3000 * Math.SQRT1_2)],
    [30, new TCoord(2000 * 0.5 + 1000 * Math.sqrt(3) / 2, 2000 * Math.sqrt(3) / 2 + 1000 * 0.5)],
  ])("at rot %s has sizeR %s", (rot, expected) => {
    expectClose(desc({ size, rot }).sizeR, expected, 6);
  });

  // Worked for the third row: pos (0.25, 0.75) is X = 1500, Y = 750 with y up. Turned by 90 it
  // lands at (750, -1500), the corner offset adds 2000 to y, and in the box of 2000 by 1000 this
  // gives y = 1 - 500/2000 = 0.75 and x = 750/1000 = 0.75.
  it.each([
    // The image's top-left corner lies at the top-right of the box turned by 90.
    [90, new TCoord(0, 0), new TCoord(0, 1)],
    [90, new TCoord(1, 0), new TCoord(0, 0)],
    [90, new TCoord(0.25, 0.75), new TCoord(0.75, 0.75)],
    [-90, new TCoord(0, 0), new TCoord(1, 0)],
    [180, new TCoord(0, 0), new TCoord(1, 1)],
    [180, new TCoord(0.2, 0.3), new TCoord(0.8, 0.7)],
    [45, new TCoord(0.5, 0.5), new TCoord(0.5, 0.5)],
  ])("at rot %s maps pos %s to posR %s", (rot, pos, expected) => {
    expectClose(desc({ size, pos, rot }).posR, expected);
  });

  // The angles reach every branch of the corner offset and lie on or close to its limits at 0, 90
  // and -90, where a wrong comparison would shift the box.
  const rotations = [180, 179.5, 135, 90, 89.9, 45, 30, 0.1, 0, -0.1, -30, -45, -90, -90.1, -135, -179.5];
  // Positions outside 0 to 1 are included because neither direction clamps; keeping the view
  // inside the image is the controller's task.
  const positions = [new TCoord(0, 0), new TCoord(1, 1), new TCoord(0.25, 0.8), new TCoord(-0.3, 1.4), new TCoord(0.5, 0.5)];
  // The strip 1 pixel high and 90000 wide is the hardest for precision: rounding errors of the
  // long side are divided by a height of 1.
  const sizes = [new TCoord(1000, 2000), new TCoord(3000, 500), new TCoord(777, 777), new TCoord(1, 90000)];

  it.each(rotations)("derotate undoes posR at rot %s for every position and aspect ratio", (rot) => {
    for (const size of sizes) {
      for (const pos of positions) {
        const d = desc({ size, pos, rot });
        expectClose(d.derotate(d.posR), pos, 9);
      }
    }
  });

  // A round trip also passes when both directions share the same mistake, so these rows fix the
  // inverse on its own. For the first, box point (0, 1) gives Xr = 1000 and Yr = 2000 - 2000 = 0,
  // which turns back to X = 0, Y = 1000, the top-left corner.
  it.each([
    [90, new TCoord(0, 1), new TCoord(0, 0)],
    [90, new TCoord(1, 1), new TCoord(0, 1)],
    [-90, new TCoord(0, 1), new TCoord(1, 1)],
    [180, new TCoord(0.75, 0.5), new TCoord(0.25, 0.5)],
  ])("at rot %s derotates box point %s to image point %s", (rot, q, expected) => {
    expectClose(desc({ size, rot }).derotate(q), expected);
  });
});

// At least one side must have scale -1. Two identical fitted views are therefore not `equivalent`,
// and a caller that wants to accept them has to test `equals` as well.
describe("SceneDescriptor.equivalent", () => {
  it.each([
    ["fitted vs unfitted", desc({ scale: 0.5 }), desc({ scale: -1 }), true],
    ["unfitted vs fitted", desc({ scale: -1 }), desc({ scale: 0.5 }), true],
    ["both unfitted", desc({ scale: -1 }), desc({ scale: -1 }), true],
    ["two scales", desc({ scale: 0.5 }), desc({ scale: 0.25 }), false],
    ["equal scales", desc({ scale: 0.5 }), desc({ scale: 0.5 }), false],
    ["other image", desc({ scale: -1 }), desc({ imgId: 18 }), false],
    ["other dataset", desc({ scale: -1 }), desc({ dsId: 4 }), false],
    ["other pos", desc({ scale: -1 }), desc({ pos: new TCoord(0.25, 0.6) }), false],
    ["other rot", desc({ scale: -1 }), desc({ rot: 10 }), false],
    ["other size only", desc({ scale: -1 }), desc({ size: new TCoord(9, 9), mag: 1 }), true],
  ])("%s: %s", (_, a, b, expected) => {
    expect(a.equivalent(b)).toBe(expected);
  });
});
