/*
 * Encodes rendered slide regions and decodes them again with jpeg-js, an independent decoder.
 * Since JPEG is lossy, the tests bound the mean error per channel instead of comparing bytes, and
 * check how size and error move with quality.
 */
import { describe, expect, it } from "vitest";
import jpeg from "jpeg-js";
import { benchmarkRegionRGBA } from "./benchmark_pattern";
import { encodeJpeg } from "./jpeg_encoder";
import { patternRegionRGBA } from "./pattern";

function decode(data: Uint8Array): { width: number; height: number; data: Uint8Array } {
  return jpeg.decode(data, { useTArray: true });
}

/**
 * Alpha is left out because the encoder ignores it; `n` counts channels, three per pixel.
 */
function meanError(a: Uint8Array, b: Uint8Array): number {
  let err = 0;
  let n = 0;
  for (let p = 0; p < a.length; p += 4) {
    for (let k = 0; k < 3; k++) err += Math.abs(a[p + k]! - b[p + k]!);
    n += 3;
  }
  return err / n;
}

describe("encodeJpeg", () => {
  // The 300 x 17 strip needs a second row of blocks holding one real pixel row, the rest being
  // repeats of it. The decoded size must not include that padding.
  it.each([
    // [what, width, height, pixels, mean error at most]: whole and partial 16 x 16 blocks,
    // noise for many 0xFF bytes to stuff (and most of the error), sharp lines for halved chroma.
    ["a tissue tile", 512, 512, patternRegionRGBA(2, 4, 900, 700, 512, 512), 1.5],
    ["a noisy benchmark tile", 512, 512, benchmarkRegionRGBA(100, 1, 10_240, 20_480, 512, 512), 4],
    ["an edge strip", 300, 17, patternRegionRGBA(2, 4, 0, 0, 300, 17), 3],
    ["one pixel", 1, 1, patternRegionRGBA(2, 4, 50, 50, 1, 1), 1],
    ["an odd size across grid lines", 513, 31, benchmarkRegionRGBA(107, 8, 100, 100, 513, 31, false), 3.5],
  ])("encodes %s that decodes to its size and picture", (_, width, height, rgba, bound) => {
    const data = encodeJpeg(rgba, width, height, 80);
    expect([...data.subarray(0, 2), ...data.subarray(-2)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    const decoded = decode(data);
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    expect(meanError(decoded.data, rgba)).toBeLessThan(bound);
  });

  it("grows larger and closer to the picture as quality rises", () => {
    const rgba = benchmarkRegionRGBA(100, 4, 3000, 2000, 256, 256);
    // Higher quality means finer steps: the first luma table entry, 16, becomes 80, 27, 16, 6 and
    // 2 at these qualities.
    const results = [10, 30, 50, 80, 95].map((q) => {
      const data = encodeJpeg(rgba, 256, 256, q);
      return { size: data.length, error: meanError(decode(data).data, rgba) };
    });
    for (let i = 1; i < results.length; i++) {
      expect(results[i]!.size).toBeGreaterThan(results[i - 1]!.size);
      expect(results[i]!.error).toBeLessThan(results[i - 1]!.error);
    }
  });
});
