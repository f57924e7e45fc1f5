/*
 * Checks the benchmark picture through its rendered pixels. Regions are compared with the
 * single-position function, tiles with other tiles, and a noisy row with its noiseless twin. The
 * grid is checked first as a spacing number, then as dark runs found in rendered rows and columns.
 */
import { describe, expect, it } from "vitest";
import { benchmarkGridSpacing, benchmarkRegionRGBA, benchmarkRGB } from "./benchmark_pattern";

const IMG0 = 100;

/** Share of pixels that differ between two RGBA pictures of equal size. */
function differing(a: Uint8Array, b: Uint8Array): number {
  let n = 0;
  for (let p = 0; p < a.length; p += 4) if (a[p] !== b[p] || a[p + 1] !== b[p + 1] || a[p + 2] !== b[p + 2]) n++;
  return n / (a.length / 4);
}

const grey = (rgba: Uint8Array, i: number): number => (rgba[i * 4]! + rgba[i * 4 + 1]! + rgba[i * 4 + 2]!) / 3;

describe("benchmarkRegionRGBA", () => {
  // An undefined noise takes the slide's own setting, which is on here. At z 256 the line at 10
  // 000 covers level pixels 39 to 41, inside the 30 to 49 drawn.
  it.each([
    // [imgId, z, left, top, width, height, noise]
    [IMG0, 1, 980, 40_990, 40, 20, undefined], // crosses lines both ways
    [107, 256, 30, 30, 20, 20, undefined],
    [103, 16, 1000, 700, 30, 10, false],
  ])("equals benchmarkRGB pixel for pixel (image %i, z %i)", (imgId, z, left, top, width, height, noise) => {
    const region = benchmarkRegionRGBA(imgId, z, left, top, width, height, noise);
    for (let j = 0; j < height; j++) {
      for (let i = 0; i < width; i++) {
        const p = (j * width + i) * 4;
        expect([region[p], region[p + 1], region[p + 2], region[p + 3]]).toEqual([
          ...benchmarkRGB(imgId, (left + i) * z, (top + j) * z, z, noise),
          255,
        ]);
      }
    }
  });

  // Without noise, so that the picture itself tells tiles apart.
  const tile = (imgId: number, z: number, y: number, x: number): Buffer =>
    benchmarkRegionRGBA(imgId, z, x * 512, y * 512, 512, 512, false);

  // Column 215 starts at 110 080, past the slide's width of 100 000; the renderer does not clip,
  // so the gradient simply continues there.
  it.each([
    ["its right neighbour", tile(IMG0, 1, 60, 91)],
    ["the tile below", tile(IMG0, 1, 61, 90)],
    ["the same tile index one level up", tile(IMG0, 2, 60, 90)],
    // 125 tiles are 64 000 pixels: the same place in the grid.
    ["the tile 125 columns on", tile(IMG0, 1, 60, 215)],
    ["the same tile of another slide", tile(101, 1, 60, 90)],
  ])("tells a tile from %s", (_, other) => {
    expect(differing(tile(IMG0, 1, 60, 90), other)).toBeGreaterThan(0.02);
  });

  it("is a smooth gradient between the lines, under noise that only the option removes", () => {
    // Columns 10 100 to 10 899 and row 30 500 miss the grid lines. The gradient moves by less than
    // 0.01 per pixel, so rounding can shift a channel by 1 at most.
    const row = benchmarkRegionRGBA(IMG0, 1, 10_100, 30_500, 800, 1, false);
    for (let i = 1; i < 800; i++) for (let k = 0; k < 3; k++) expect(Math.abs(row[i * 4 + k]! - row[i * 4 - 4 + k]!)).toBeLessThanOrEqual(1);
    const noisy = benchmarkRegionRGBA(IMG0, 1, 10_100, 30_500, 800, 1);
    let sum = 0;
    for (let i = 0; i < 800; i++) sum += Math.abs(grey(noisy, i) - grey(row, i));
    // Noise spans ±8 equally on all three channels, so averaging to grey does not cancel it and
    // its mean size is about 4.
    expect(sum / 800).toBeGreaterThan(2);
    expect(benchmarkRegionRGBA(IMG0, 1, 10_100, 30_500, 800, 1).equals(noisy)).toBe(true);
  });
});

describe("benchmark grid", () => {
  it.each([
    [1, 1000],
    [128, 1000], // 7.8 level pixels apart
    [256, 10_000], // 1000 would be 3.9 apart
    [2048, 10_000],
    [4096, 0],
  ])("at z %i lies every %i full-resolution pixels", (z, spacing) => {
    expect(benchmarkGridSpacing(z)).toBe(spacing);
  });

  /** Runs [first level pixel, length] of line pixels: clearly darker than both pixels 4 away. */
  function lineRuns(values: number[], first: number): [number, number][] {
    const runs: [number, number][] = [];
    // The four values at either end lack a neighbour on one side; at z 128 this skips pixels 0 and
    // 1, which belong to the line at 0.
    for (let i = 4; i < values.length - 4; i++) {
      // A line loses 55% of the gradient's colour, over 40 levels, while noise parts two pixels by
      // about 16 at most; 24 lies between.
      if (values[i]! >= Math.max(values[i - 4]!, values[i + 4]!) - 24) continue;
      const last = runs.at(-1);
      if (last && last[0] + last[1] === first + i) last[1]++;
      else runs.push([first + i, 1]);
    }
    return runs;
  }

  it.each([
    // [z, first level pixel, count, a level pixel across off the lines, runs]
    [1, 950, 110, 1500, [[999, 3]]],
    [128, 0, 38, 4, [[7, 3], [15, 3], [23, 3], [31, 3]]],
    [256, 0, 85, 20, [[39, 3], [78, 3]]],
  ])("at z %i draws lines three level pixels wide, centred on the grid, down and across", (z, first, count, across, runs) => {
    // If `across` lay on a grid line, the whole strip would be dark and no run would stand out.
    const row = benchmarkRegionRGBA(IMG0, z, first, across, count, 1);
    const column = benchmarkRegionRGBA(IMG0, z, across, first, 1, count);
    const greys = (rgba: Buffer) => Array.from({ length: count }, (_, i) => grey(rgba, i));
    expect(lineRuns(greys(row), first)).toEqual(runs);
    expect(lineRuns(greys(column), first)).toEqual(runs);
  });
});
