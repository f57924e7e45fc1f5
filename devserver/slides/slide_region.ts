/** RGBA pixels of a region of any slide, from the pattern that slide is drawn with. */
import { benchmarkRegionRGBA } from "./benchmark_pattern";
import type { Slide } from "./catalog";
import { patternRegionRGBA } from "./pattern";

/** `width` by `height` level pixels of level z from level pixel (left, top). */
export function slideRegionRGBA(slide: Slide, z: number, left: number, top: number, width: number, height: number): Buffer {
  return slide.benchmark
    ? benchmarkRegionRGBA(slide.imgId, z, left, top, width, height)
    : patternRegionRGBA(slide.imgId, z, left, top, width, height);
}
