/*
 * Checks previews at two stages. The raw pixels of renderPreviewRGBA are compared with the pattern
 * functions at the matching slide positions, for an ordinary and a benchmark slide, and
 * PreviewSource is then checked for its JPEG output, its cache and its fallbacks. The pixel
 * comparisons allow a mean error, because a preview pixel is an average and the pattern is sampled
 * at one point.
 */
import { describe, expect, it } from "vitest";
import jpeg from "jpeg-js";
import { slideById } from "./catalog";
import { benchmarkRGB } from "./benchmark_pattern";
import { patternRGB } from "./pattern";
import { PreviewSource, previewSize, renderPreviewRGBA } from "./preview_source";

describe("previews", () => {
  it("average the slide's own picture, so a preview matches its tiles", () => {
    const slide = slideById(2)!;
    const { width, height } = previewSize(slide, 1);
    const rgba = renderPreviewRGBA(slide, width, height);
    // A preview pixel covers about 352 full-resolution pixels; compare with the pattern at its centre, coarsely.
    let off = 0;
    let n = 0;
    for (let y = 5; y < height; y += 11) {
      for (let x = 5; x < width; x += 13) {
        // Drawing at factor 256 fades out the waves of period 2600 and shorter (2600 / 256 is
        // about 10.2, below 12), so one sample comes near the average over the whole preview
        // pixel.
        const [r, g, b] = patternRGB(slide.imgId, Math.floor(((x + 0.5) * slide.width) / width), Math.floor(((y + 0.5) * slide.height) / height), 256);
        const p = (y * width + x) * 4;
        off += Math.abs(rgba[p]! - r) + Math.abs(rgba[p + 1]! - g) + Math.abs(rgba[p + 2]! - b);
        n++;
      }
    }
    expect(off / n / 3).toBeLessThan(12);
  });

  it("of a benchmark slide average its picture between the grid lines", () => {
    const slide = slideById(107)!;
    const { width, height } = previewSize(slide, 1);
    expect([width, height]).toEqual([128, 96]);
    const rgba = renderPreviewRGBA(slide, width, height);
    // Drawn from z 256, where lines lie every 10 000 pixels; a preview pixel spans 938.
    const nearLine = (v: number) => Math.abs(v - 10_000 * Math.round(v / 10_000)) < 2000;
    let off = 0;
    let n = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const X = Math.floor(((x + 0.5) * slide.width) / width);
        const Y = Math.floor(((y + 0.5) * slide.height) / height);
        if (nearLine(X) || nearLine(Y)) continue;
        const [r, g, b] = benchmarkRGB(slide.imgId, X, Y, 256, false);
        const p = (y * width + x) * 4;
        off += Math.abs(rgba[p]! - r) + Math.abs(rgba[p + 1]! - g) + Math.abs(rgba[p + 2]! - b);
        n++;
      }
    }
    // Guards the mean below: enough of the 128 × 96 = 12 288 pixels must remain after those near
    // lines are skipped.
    expect(n).toBeGreaterThan(1000);
    expect(off / n / 3).toBeLessThan(3);
  });

  it("encodes JPEG, caches it, and reads an unknown size as the smallest", () => {
    const source = new PreviewSource();
    const xs = source.preview(5, 0);
    expect([...xs.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect(source.preview(5, 0)).toBe(xs);
    // Size 9 has no entry, so it becomes 0 before the cache key is built and finds the very same
    // array.
    expect(source.preview(5, 9)).toBe(xs);
    expect(jpeg.decode(source.preview(5, 2)).width).toBe(256);
    expect(source.preview(999, 0).length).toBe(0);
  });
});
