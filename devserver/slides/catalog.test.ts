/*
 * Pins the slide catalog: the size, seed and noise of the benchmark slides, and the exact ids, in
 * order, of both groups.
 */
import { describe, expect, it } from "vitest";
import { BENCHMARK_IMAGE_IDS, LONG_SERIES_IMAGE_IDS, SLIDES, slideById } from "./catalog";

describe("benchmark slides", () => {
  it.each([
    // [name, width, height]
    ["img0", 100_000, 80_000],
    ["img1", 60_000, 40_000],
    ["img2", 90_000, 70_000],
    ["img3", 80_000, 60_000],
    ["img4", 70_000, 50_000],
    ["img5", 100_000, 60_000],
    ["img6", 60_000, 50_000],
    ["img7", 120_000, 90_000],
  ])("%s is %i x %i, with its own seed and noise on", (name, width, height) => {
    // The digit in the name is both the seed and the index into the ids, so "img3" must be slide
    // 103 with seed 3.
    const seed = Number(name.slice(3));
    const slide = slideById(BENCHMARK_IMAGE_IDS[seed]!)!;
    expect(slide).toMatchObject({ imgId: 100 + seed, name, width, height, benchmark: { seed, noise: true } });
    expect(slide.levels[0]).toMatchObject({ z: 1, width, height });
  });

  it("leaves the other slides as they were", () => {
    // Filtering keeps the catalog's order, so an added, repeated or moved slide fails these
    // comparisons.
    expect(SLIDES.filter((s) => s.benchmark).map((s) => s.imgId)).toEqual([...BENCHMARK_IMAGE_IDS]);
    expect(SLIDES.filter((s) => !s.benchmark).map((s) => s.imgId)).toEqual([
      ...Array.from({ length: 23 }, (_, i) => i + 1),
      ...LONG_SERIES_IMAGE_IDS,
    ]);
  });
});
