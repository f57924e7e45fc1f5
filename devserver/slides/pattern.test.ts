/*
 * Holds the slide pattern to two promises. The region renderer must give exactly the colours of
 * the single-position function, and a tile that is shifted, neighbouring or from another level
 * must differ visibly from the right one. Everything is compared as raw RGBA, before any encoding,
 * so the bounds describe the pattern alone.
 */
import { describe, expect, it } from "vitest";
import { patternRegionRGBA, patternRGB } from "./pattern";

/** Share of pixels that differ between two RGBA pictures of equal size. */
function differing(a: Uint8Array, b: Uint8Array): number {
  let n = 0;
  // A pixel counts once however many of its channels differ; alpha is left out.
  for (let p = 0; p < a.length; p += 4) if (a[p] !== b[p] || a[p + 1] !== b[p + 1] || a[p + 2] !== b[p + 2]) n++;
  return n / (a.length / 4);
}

describe("patternRegionRGBA", () => {
  it.each([
    // [imgId, z, left, top, width, height]
    [1, 1, 46_000, 30_700, 70, 40],
    [1, 64, 1000, 700, 50, 30], // crosses a strong grid line at level x 1000
    [3, 8, 1111, 1777, 33, 21],
    [7, 2, 600, 1000, 50, 25],
  ])("equals patternRGB pixel for pixel (image %i, z %i)", (imgId, z, left, top, width, height) => {
    const region = patternRegionRGBA(imgId, z, left, top, width, height);
    for (let j = 0; j < height; j++) {
      for (let i = 0; i < width; i++) {
        const p = (j * width + i) * 4;
        // The region counts in level pixels but patternRGB takes full-resolution positions, hence
        // the factor z.
        expect([region[p], region[p + 1], region[p + 2], region[p + 3]]).toEqual([
          ...patternRGB(imgId, (left + i) * z, (top + j) * z, z),
          255,
        ]);
      }
    }
  });

  const tile = (z: number, y: number, x: number, shift = 0): Buffer =>
    patternRegionRGBA(1, z, x * 512 + shift, y * 512, 512, 512);

  it.each([
    ["its right neighbour", tile(1, 60, 91)],
    ["the tile below", tile(1, 61, 90)],
    ["the same tile index one level up", tile(2, 60, 90)],
    ["itself one pixel to the right", tile(1, 60, 90, 1)],
  ])("tells a tile from %s", (_, other) => {
    expect(differing(tile(1, 60, 90), other)).toBeGreaterThan(0.02);
  });

  it("shows a one-pixel shift at a coarse level too", () => {
    // At z 32 the wave of period 170 has faded to 0 (170 / 32 is about 5.3, below 12), so the
    // bound is lower than at z 1.
    expect(differing(tile(32, 1, 2), tile(32, 1, 2, 1))).toBeGreaterThan(0.005);
  });

  it("draws grid lines every 100 level pixels, strong (two wide) every 1000", () => {
    // Part of a row between horizontal lines, across vertical lines at x 900 and 1000.
    const row = patternRegionRGBA(2, 4, 850, 50, 200, 1);
    const darkness = (x: number): number => 765 - (row[(x - 850) * 4]! + row[(x - 850) * 4 + 1]! + row[(x - 850) * 4 + 2]!);
    const faint = darkness(900) - darkness(899);
    const strong = darkness(1000) - darkness(999);
    expect(faint).toBeGreaterThan(10);
    expect(strong).toBeGreaterThan(faint);
    // x 1001 still belongs to the strong line (1001 % 1000 is 1, below 2) and 1002 does not, which
    // proves the width of two.
    expect(darkness(1001) - darkness(1002)).toBeGreaterThan(faint);
    expect(Math.abs(darkness(950) - darkness(951))).toBeLessThan(10);
  });
});
