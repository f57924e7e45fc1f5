/**
 * Preview pictures of the synthetic slides: the whole slide drawn at the pyramid level just
 * above the wanted size and averaged down to it, so a preview matches the slide's tiles.
 */
import jpeg from "jpeg-js";
import { ByteLru } from "../byte_lru";
import { slideById, type Slide } from "./catalog";
import { slideRegionRGBA } from "./slide_region";

/** Long side in pixels per preview size number (XS … XL); never above the slide's own size. */
export const PREVIEW_LONG_SIDES: readonly number[] = [64, 128, 256, 512, 1024];

const JPEG_QUALITY = 85;
const DEFAULT_PREVIEW_CACHE_BYTES = 64 * 1024 * 1024;
const EMPTY = new Uint8Array(0);

export function previewSize(slide: Slide, size: number): { width: number; height: number } {
  const longSide = PREVIEW_LONG_SIDES[size] ?? PREVIEW_LONG_SIDES[0]!;
  const scale = Math.min(1, longSide / Math.max(slide.width, slide.height));
  return {
    width: Math.max(1, Math.round(slide.width * scale)),
    height: Math.max(1, Math.round(slide.height * scale)),
  };
}

/** RGBA pixels of the whole slide at `width` by `height`. */
export function renderPreviewRGBA(slide: Slide, width: number, height: number): Buffer {
  // The coarsest level still at least as large as the preview.
  let level = slide.levels[0]!;
  for (const l of slide.levels) if (l.width >= width && l.height >= height) level = l;
  const src = slideRegionRGBA(slide, level.z, 0, 0, level.width, level.height);
  // Each source pixel adds to exactly one preview pixel: a box average.
  const sums = new Float64Array(width * height * 3);
  const counts = new Uint32Array(width * height);
  const outX = new Int32Array(level.width);
  for (let x = 0; x < level.width; x++) outX[x] = Math.floor((x * width) / level.width);
  for (let y = 0; y < level.height; y++) {
    const rowOut = Math.floor((y * height) / level.height) * width;
    let s = y * level.width * 4;
    for (let x = 0; x < level.width; x++, s += 4) {
      const o = rowOut + outX[x]!;
      sums[o * 3] += src[s]!;
      sums[o * 3 + 1] += src[s + 1]!;
      sums[o * 3 + 2] += src[s + 2]!;
      counts[o] += 1;
    }
  }
  const out = Buffer.alloc(width * height * 4);
  for (let o = 0; o < width * height; o++) {
    const n = counts[o]!;
    out[o * 4] = Math.round(sums[o * 3]! / n);
    out[o * 4 + 1] = Math.round(sums[o * 3 + 1]! / n);
    out[o * 4 + 2] = Math.round(sums[o * 3 + 2]! / n);
    out[o * 4 + 3] = 255;
  }
  return out;
}

export class PreviewSource {
  readonly cache: ByteLru;

  constructor(maxCacheBytes = DEFAULT_PREVIEW_CACHE_BYTES) {
    this.cache = new ByteLru(maxCacheBytes);
  }

  /** The JPEG preview of an image at a preview size number; empty for an unknown image. */
  preview(imgId: number, size: number): Uint8Array {
    const slide = slideById(imgId);
    if (!slide) return EMPTY;
    const s = PREVIEW_LONG_SIDES[size] === undefined ? 0 : size;
    const key = `${imgId}:${s}`;
    let data = this.cache.get(key);
    if (!data) {
      const { width, height } = previewSize(slide, s);
      data = jpeg.encode({ data: renderPreviewRGBA(slide, width, height), width, height }, JPEG_QUALITY).data;
      this.cache.set(key, data);
    }
    return data;
  }
}
