/*
 * Tests TileSource from request to decoded picture. Each tile is asked for by image, level factor,
 * row, column and quality, decoded, and compared in size or pixels with a region drawn directly
 * from the slide's pattern. Requests without a picture are told apart by the kind of the result.
 * Ordinary slides are compared exactly through PNG at UHQ and by mean error through JPEG below it;
 * benchmark slides are JPEG at every quality.
 */
import { describe, expect, it } from "vitest";
import jpeg from "jpeg-js";
import { PNG } from "pngjs";
import { ImageQuality } from "../../app/grpc_generated/tile_service_pb";
import { benchmarkRegionRGBA } from "./benchmark_pattern";
import { patternRegionRGBA } from "./pattern";
import { TileSource, type TileResult } from "./tile_source";

/**
 * Shared by the tests below, so a tile asked for twice may come from the cache; the cache test
 * makes its own source.
 */
const source = new TileSource();

async function picture(pending: Promise<TileResult>): Promise<Uint8Array> {
  const result = await pending;
  // Narrows the result type for the callers, and makes a test fail with the kind it got instead of
  // a decoder error.
  if (result.kind !== "picture") throw new Error(`expected a picture, got ${result.kind}`);
  return result.data;
}

/** The reference picture of a tile, straight from the pattern, as RGB. */
function reference(imgId: number, z: number, y: number, x: number, width: number, height: number): Uint8Array {
  // Tile indices times 512 give level pixels, which is what patternRegionRGBA expects; it
  // multiplies by z itself.
  return rgbOf(patternRegionRGBA(imgId, z, x * 512, y * 512, width, height));
}

function rgbOf(rgba: Uint8Array): Uint8Array {
  const out = new Uint8Array((rgba.length / 4) * 3);
  // Both decoders return four channels, so p moves by 4 and q by 3 to drop the alpha.
  for (let p = 0, q = 0; p < rgba.length; p += 4, q += 3) out.set(rgba.subarray(p, p + 3), q);
  return out;
}

describe("tile geometry", () => {
  it.each([
    // [imgId, z, y, x, width, height]
    [1, 1, 0, 0, 512, 512],
    [4, 1, 1, 0, 400, 1000 - 512], // 1000 high, 400 wide: bottom tile
    [4, 2, 0, 0, 200, 500],
    [6, 2, 0, 0, 5, 256], // 513 x 10 at z 2: (513 div 2) = 256 rows of pixels in the patch
    [7, 4, 0, 0, 325, 512],
    [7, 1, 4, 2, 1300 - 1024, 1], // the one-pixel last row of the 2049-high image
    [3, 1, 58, 39, 20000 - 39 * 512, 30000 - 58 * 512],
  ])("image %i, z %i, tile (%i, %i) is %i x %i", async (imgId, z, y, x, width, height) => {
    const png = PNG.sync.read(Buffer.from(await picture(source.tile(imgId, z, y, x, ImageQuality.UHQ))));
    expect([png.width, png.height]).toEqual([width, height]);
  });

  // Image 4 is 400 wide and 1000 high: at z 1 it has two rows and one column, so row 2 and column
  // 1 are the first ones outside. Its z 2 level is 500 high and fits one tile, so z 4 does not
  // exist.
  it.each([
    ["a row past the grid", 4, 1, 2, 0],
    ["a column past the grid", 4, 1, 0, 1],
    ["a negative row", 1, 1, -1, 0],
    ["a negative column", 1, 1, 0, -1],
    ["a level beyond the pyramid", 4, 4, 0, 0],
    ["a factor that is no level", 1, 3, 0, 0],
    ["level factor 0", 1, 0, 0, 0],
    ["a zero-height patch inside the level's grid", 7, 2, 2, 0],
  ])("%s gives an empty tile", async (_, imgId, z, y, x) => {
    // A position outside the slide is an ordinary result, so the promise must resolve and not
    // reject.
    await expect(source.tile(imgId, z, y, x, ImageQuality.UHQ)).resolves.toEqual({ kind: "empty" });
  });

  it("tells an unknown image apart", async () => {
    await expect(source.tile(999, 1, 0, 0, ImageQuality.UHQ)).resolves.toEqual({ kind: "unknownImage" });
  });
});

describe("tile pictures", () => {
  it.each([
    // An inner tile of a large slide at a middle level, edge tiles of the small ones.
    [1, 8, 7, 11],
    [1, 1, 64, 96],
    [7, 2, 1, 1],
    [4, 1, 1, 0],
  ])("UHQ of image %i, z %i, tile (%i, %i) is the pattern, pixel for pixel", async (imgId, z, y, x) => {
    const png = PNG.sync.read(Buffer.from(await picture(source.tile(imgId, z, y, x, ImageQuality.UHQ))));
    // The reference takes its size from the decoded PNG, so this compares pixels only; the
    // geometry tests above pin the sizes.
    expect(Buffer.from(rgbOf(png.data)).equals(Buffer.from(reference(imgId, z, y, x, png.width, png.height)))).toBe(true);
  });

  it("JPEG qualities show the same picture, larger and closer to it as quality rises", async () => {
    const ref = reference(2, 4, 5, 7, 512, 512);
    const results = [];
    // UHQ is left out because this slide gets PNG there, which jpeg-js cannot decode.
    for (const q of [ImageQuality.VLQ, ImageQuality.LQ, ImageQuality.MQ, ImageQuality.HQ]) {
      const data = await picture(source.tile(2, 4, 5, 7, q));
      const decoded = jpeg.decode(data, { useTArray: true });
      const rgb = rgbOf(decoded.data);
      let err = 0;
      for (let i = 0; i < rgb.length; i++) err += Math.abs(rgb[i]! - ref[i]!);
      results.push({ size: data.length, meanError: err / rgb.length, dims: [decoded.width, decoded.height] });
    }
    for (const r of results) expect(r.dims).toEqual([512, 512]);
    expect(results[0]!.meanError).toBeLessThan(6);
    // Each quality is held against the one before it, so the list above must stay in rising order.
    for (let i = 1; i < results.length; i++) {
      expect(results[i]!.size).toBeGreaterThan(results[i - 1]!.size);
      expect(results[i]!.meanError).toBeLessThan(results[i - 1]!.meanError);
    }
  });

  it("serves a repeated request from its cache", async () => {
    // A fresh source starts with an empty cache, which the byte count at the end relies on.
    const own = new TileSource();
    // Requests at once share one encoding; a later one gets the cached bytes.
    const [first, second] = await Promise.all([picture(own.tile(1, 2, 3, 4, ImageQuality.MQ)), picture(own.tile(1, 2, 3, 4, ImageQuality.MQ))]);
    // toBe compares identity: equal bytes from a second encoding would fail.
    expect(second).toBe(first);
    expect(await picture(own.tile(1, 2, 3, 4, ImageQuality.MQ))).toBe(first);
    // Three requests leave the bytes of a single tile, so the picture was stored once.
    expect(own.cache.bytes).toBe(first.byteLength);
  });
});

describe("benchmark tiles", () => {
  const IMG0 = 100;
  const ALL_QUALITIES = [ImageQuality.VLQ, ImageQuality.LQ, ImageQuality.MQ, ImageQuality.HQ, ImageQuality.UHQ];

  // The last case is the bottom right corner of a slide 100 000 by 80 000 in size: 195 × 512 = 99
  // 840 leaves 160 columns, and 156 × 512 = 79 872 leaves 128 rows.
  it.each([
    // [z, y, x, width, height]: inner tiles at full resolution, a middle and the top level; edge tiles.
    [1, 80, 100, 512, 512],
    [16, 4, 6, 512, 512],
    [256, 0, 0, 390, 312], // 100 000 / 256 = 390.6: the patch truncates
    [1, 156, 195, 100_000 - 195 * 512, 80_000 - 156 * 512],
  ])("img0 at z %i, tile (%i, %i), is a JPEG of the picture at every quality", async (z, y, x, width, height) => {
    const want = rgbOf(benchmarkRegionRGBA(IMG0, z, x * 512, y * 512, width, height));
    const errors: number[] = [];
    for (const q of ALL_QUALITIES) {
      const decoded = jpeg.decode(await picture(source.tile(IMG0, z, y, x, q)), { useTArray: true });
      expect([decoded.width, decoded.height]).toEqual([width, height]);
      const rgb = rgbOf(decoded.data);
      let err = 0;
      for (let i = 0; i < rgb.length; i++) err += Math.abs(rgb[i]! - want[i]!);
      errors.push(err / rgb.length);
    }
    // Much of the error is noise that the encoder smooths away.
    expect(errors[4]).toBeLessThan(5);
    // Errors are pushed in the order of ALL_QUALITIES, lowest first, so each must be strictly
    // smaller than the one before.
    for (let i = 1; i < errors.length; i++) expect(errors[i]).toBeLessThan(errors[i - 1]!);
    expect(errors[0]).toBeLessThan(9);
  });

  it("weighs at the top quality about what a tissue tile does, less at each lower quality", async () => {
    // Promise.all keeps the order of its input, so sizes[4] is UHQ whichever encoding finishes
    // first.
    const sizes = await Promise.all(ALL_QUALITIES.map(async (q) => (await picture(source.tile(IMG0, 1, 80, 100, q))).length));
    expect(sizes[4]).toBeGreaterThan(15_000);
    // For scale, the same 512 × 512 tile takes 786 432 bytes as plain RGB.
    expect(sizes[4]).toBeLessThan(60_000);
    for (let i = 1; i < sizes.length; i++) expect(sizes[i]).toBeGreaterThan(sizes[i - 1]!);
  });

  it("differ between neighbours", async () => {
    const at = async (y: number, x: number) => Buffer.from(await picture(source.tile(IMG0, 1, y, x, ImageQuality.UHQ)));
    // One step in x and one in y are checked separately, so a picture that ignored either index
    // would fail.
    expect((await at(80, 100)).equals(await at(80, 101))).toBe(false);
    expect((await at(80, 100)).equals(await at(81, 100))).toBe(false);
  });
});
