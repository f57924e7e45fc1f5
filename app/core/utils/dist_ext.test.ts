/*
 * Checks straight-line distance on a 3-4-5 triangle in both directions and on identical and
 * fractional points, with a tolerance because 0.4 - 0.1 is inexact in binary.
 */
import { describe, expect, it } from "vitest";
import { DistExt } from "./dist_ext";
import { TCoord } from "./tcoord";

describe("DistExt.dist", () => {
  it.each([
    [new TCoord(0, 0), new TCoord(3, 4), 5],
    [new TCoord(3, 4), new TCoord(0, 0), 5],
    [new TCoord(0.2, 0.7), new TCoord(0.2, 0.7), 0],
    [new TCoord(0, 0), new TCoord(0, -2), 2],
    [new TCoord(0.1, 0.1), new TCoord(0.4, 0.5), 0.5],
  ])("from %s to %s is %d", (a, b, d) => {
    expect(DistExt.dist(a, b)).toBeCloseTo(d, 12);
  });
});
