/*
 * Pins the arithmetic of the image pyramid: which levels an image size yields, how many tiles each
 * has, and which level serves a view scale. Expected levels are written as plain tuples, smallest
 * level first, the order in which `slices` holds them.
 */
import { describe, expect, it } from "vitest";
import { TCoord } from "../../../core/utils/tcoord";
import { ScaleSlice } from "./scale_slice";
import { SizesPyramide } from "./sizes_pyramide";

type Level = [scale: number, height: number, width: number, rows: number, cols: number];

function levels(p: SizesPyramide): Level[] {
  return p.slices.map((s) => [s.scale, s.height, s.width, s.rows, s.cols]);
}

describe("SizesPyramide levels", () => {
  it.each<[number, number, Level[]]>([
    [1000, 400, [[0.5, 500, 200, 1, 1], [1.0, 1000, 400, 2, 1]]],
    [512, 512, [[1.0, 512, 512, 1, 1]]],
    [1, 1, [[1.0, 1, 1, 1, 1]]],
    // 256.5 rounds up to 257.
    [513, 10, [[0.5, 257, 5, 1, 1], [1.0, 513, 10, 2, 1]]],
    [10, 513, [[0.5, 5, 257, 1, 1], [1.0, 10, 513, 1, 2]]],
    // Each level from the full size: 1025 -> 513 -> 256 (halving 513 would give 257).
    [1025, 3, [[0.25, 256, 1, 1, 1], [0.5, 513, 2, 2, 1], [1.0, 1025, 3, 3, 1]]],
    // 2049 -> 1025 -> 512 (halving 1025 would give 513 and one level more).
    [2049, 100, [[0.25, 512, 25, 1, 1], [0.5, 1025, 50, 3, 1], [1.0, 2049, 100, 5, 1]]],
    [4096, 4096, [[0.125, 512, 512, 1, 1], [0.25, 1024, 1024, 2, 2], [0.5, 2048, 2048, 4, 4], [1.0, 4096, 4096, 8, 8]]],
  ])("%d x %d", (h, w, expected) => {
    const p = new SizesPyramide(h, w);
    expect(levels(p)).toEqual(expected);
    // The map is filled from full resolution down, so its keys are sorted before comparing; the
    // explicit comparison keeps the sort numeric.
    expect([...p.byScale.keys()].sort((a, b) => a - b)).toEqual(expected.map((l) => l[0]));
    // The map must hold the very objects of the list, not equal copies.
    for (const s of p.slices) expect(p.byScale.get(s.scale)).toBe(s);
    expect(p.srcSize.equals(new TCoord(h, w))).toBe(true);
  });

  it("compares by value", () => {
    expect(new SizesPyramide(1000, 400).equals(new SizesPyramide(1000, 400))).toBe(true);
    expect(new SizesPyramide(1000, 400).equals(new SizesPyramide(1000, 401))).toBe(false);
    // Widths 3 and 4 both round to 1 at scale 0.25 and to 2 at 0.5, so only the full-resolution
    // slices differ; equality has to look at every level, not just the smallest.
    expect(new SizesPyramide(1025, 3).equals(new SizesPyramide(1025, 4))).toBe(false);
  });
});

describe("SizesPyramide.bestScale", () => {
  const p = new SizesPyramide(4096, 4096); // levels 0.125, 0.25, 0.5, 1

  // A scale equal to a level takes that level, and anything just above it takes the next finer
  // one. At 1.5 no level is fine enough and the last slice is the fallback; at -1 the first slice
  // already satisfies the test.
  it.each([
    [0.3, 0.5],
    [0.25, 0.25],
    [0.2500001, 0.5],
    [1.5, 1.0],
    [1.0, 1.0],
    [0.01, 0.125],
    [-1, 0.125],
  ])("of %s is %s", (s, expected) => {
    expect(p.bestScale(s)).toBe(expected);
  });

  it("is 1 for an image of one level", () => {
    // 300 x 200 fits one tile, so the halving loop never runs and even a scale of 0.1 gets full
    // resolution.
    expect(new SizesPyramide(300, 200).bestScale(0.1)).toBe(1);
  });
});

describe("ScaleSlice", () => {
  it("counts partial tiles and writes its text form", () => {
    const s = new ScaleSlice(1025, 512, 0.5);
    expect([s.rows, s.cols]).toEqual([3, 1]);
    expect(s.toString()).toBe("scale: 0.5, height: 1025, width: 512, (3 x 1) patches");
  });

  it.each([
    [new ScaleSlice(500, 200, 0.5), true],
    [new ScaleSlice(500, 200, 0.25), false],
    [new ScaleSlice(501, 200, 0.5), false],
    [new ScaleSlice(500, 199, 0.5), false],
  ])("equals (500, 200, 0.5): %s is %s", (other, expected) => {
    expect(new ScaleSlice(500, 200, 0.5).equals(other)).toBe(expected);
  });
});
