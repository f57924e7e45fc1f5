/*
 * Pins down how a proposed view centre is corrected, each axis on its own: kept inside its range,
 * moved to the nearer bound outside it, and set to 0.5 when it is not finite or the axis has no
 * room to move. The `clipped` flag is true as soon as one axis took a correcting branch.
 */
import { describe, expect, it } from "vitest";
import { TCoord } from "../../core/utils/tcoord";
import { clipPosAccordingToContent } from "./clip_pos_according_to_content";

// At scale 0.5 a 400 x 600 view spans 800 x 1200 content pixels: on a
// 2000 x 3000 content the centre may move within [0.2, 0.8] on both axes.
const view = new TCoord(400, 600);
const content = new TCoord(2000, 3000);

describe("clipPosAccordingToContent", () => {
  // The bounds themselves count as inside, so 0.2 and 0.8 come back unclipped. An infinite centre
  // goes to the middle and not to the nearer bound, because finiteness is checked before the
  // bounds.
  it.each([
    ["inside on both axes", new TCoord(0.3, 0.6), new TCoord(0.3, 0.6), false],
    ["at lo on both axes", new TCoord(0.2, 0.2), new TCoord(0.2, 0.2), false],
    ["at hi on both axes", new TCoord(0.8, 0.8), new TCoord(0.8, 0.8), false],
    ["above hi vertically", new TCoord(0.95, 0.5), new TCoord(0.8, 0.5), true],
    ["below lo horizontally", new TCoord(0.5, -0.4), new TCoord(0.5, 0.2), true],
    ["out on both axes", new TCoord(-1, 2), new TCoord(0.2, 0.8), true],
    ["NaN vertically", new TCoord(Number.NaN, 0.5), new TCoord(0.5, 0.5), true],
    ["NaN horizontally", new TCoord(0.3, Number.NaN), new TCoord(0.3, 0.5), true],
    ["Infinity", new TCoord(Number.POSITIVE_INFINITY, 0.3), new TCoord(0.5, 0.3), true],
    ["-Infinity", new TCoord(0.3, Number.NEGATIVE_INFINITY), new TCoord(0.3, 0.5), true],
  ])("%s", (_, pos, expected, clipped) => {
    const res = clipPosAccordingToContent(view, content, pos, 0.5);
    // Compared to 12 decimals because the bounds are results of divisions.
    expect(res.pos.y).toBeCloseTo(expected.y, 12);
    expect(res.pos.x).toBeCloseTo(expected.x, 12);
    expect(res.clipped).toBe(clipped);
  });

  it("centres an axis where the content is no larger than the view, even if already centred", () => {
    // 1200 content pixels of view over 1000 of content horizontally.
    const res = clipPosAccordingToContent(view, new TCoord(2000, 1000), new TCoord(0.3, 0.5), 0.5);
    // Half the view is 600 of 1000 content pixels, so the lower bound 0.6 exceeds the upper 0.4
    // and x is set to 0.5. The flag tells which branch ran, not whether the value changed.
    expect(res.pos.equals(new TCoord(0.3, 0.5))).toBe(true);
    expect(res.clipped).toBe(true);
  });

  it("centres an axis where the view exactly fills the content", () => {
    // Vertically half the view is 400 of 800, so both bounds are 0.5; equal bounds already count
    // as no room, and y goes from 0.4 to 0.5.
    const res = clipPosAccordingToContent(view, new TCoord(800, 3000), new TCoord(0.4, 0.5), 0.5);
    expect(res.pos.equals(new TCoord(0.5, 0.5))).toBe(true);
    expect(res.clipped).toBe(true);
  });

  it("never returns a NaN position for a NaN proposal", () => {
    // NaN compares false with both bounds, so without the finiteness check it would come back as
    // an accepted position.
    const res = clipPosAccordingToContent(view, content, new TCoord(Number.NaN, Number.NaN), 0.5);
    expect(Number.isFinite(res.pos.y) && Number.isFinite(res.pos.x)).toBe(true);
  });
});
