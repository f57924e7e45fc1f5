import { describe, expect, it } from "vitest";
import jpeg from "jpeg-js";
import { PNG } from "pngjs";
import { ImageQuality } from "../../app/grpc_generated/tile_service_pb";
import { benchmarkRegionRGBA } from "./benchmark_pattern";
import { patternRegionRGBA } from "./pattern";
import { TileSource, type TileResult } from "./tile_source";

const source = new TileSource();

function picture(result: TileResult): Uint8Array {
  if (result.kind !== "picture") throw new Error(`expected a picture, got ${result.kind}`);
  return result.data;
}

/** The reference picture of a tile, straight from the pattern, as RGB. */
function reference(imgId: number, z: number, y: number, x: number, width: number, height: number): Uint8Array {
  return rgbOf(patternRegionRGBA(imgId, z, x * 512, y * 512, width, height));
}

function rgbOf(rgba: Uint8Array): Uint8Array {
  const out = new Uint8Array((rgba.length / 4) * 3);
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
  ])("image %i, z %i, tile (%i, %i) is %i x %i", (imgId, z, y, x, width, height) => {
    const png = PNG.sync.read(Buffer.from(picture(source.tile(imgId, z, y, x, ImageQuality.UHQ))));
    expect([png.width, png.height]).toEqual([width, height]);
  });

  it.each([
    ["a row past the grid", 4, 1, 2, 0],
    ["a column past the grid", 4, 1, 0, 1],
    ["a negative row", 1, 1, -1, 0],
    ["a negative column", 1, 1, 0, -1],
    ["a level beyond the pyramid", 4, 4, 0, 0],
    ["a factor that is no level", 1, 3, 0, 0],
    ["level factor 0", 1, 0, 0, 0],
    ["a zero-height patch inside the level's grid", 7, 2, 2, 0],
  ])("%s gives an empty tile", (_, imgId, z, y, x) => {
    expect(source.tile(imgId, z, y, x, ImageQuality.UHQ)).toEqual({ kind: "empty" });
  });

  it("tells an unknown image apart", () => {
    expect(source.tile(999, 1, 0, 0, ImageQuality.UHQ)).toEqual({ kind: "unknownImage" });
  });
});

describe("tile pictures", () => {
  it.each([
    // An inner tile of a large slide at a middle level, edge tiles of the small ones.
    [1, 8, 7, 11],
    [1, 1, 64, 96],
    [7, 2, 1, 1],
    [4, 1, 1, 0],
  ])("UHQ of image %i, z %i, tile (%i, %i) is the pattern, pixel for pixel", (imgId, z, y, x) => {
    const png = PNG.sync.read(Buffer.from(picture(source.tile(imgId, z, y, x, ImageQuality.UHQ))));
    expect(Buffer.from(rgbOf(png.data)).equals(Buffer.from(reference(imgId, z, y, x, png.width, png.height)))).toBe(true);
  });

  it("JPEG qualities show the same picture, larger and closer to it as quality rises", () => {
    const ref = reference(2, 4, 5, 7, 512, 512);
    const results = [ImageQuality.VLQ, ImageQuality.LQ, ImageQuality.MQ, ImageQuality.HQ].map((q) => {
      const data = picture(source.tile(2, 4, 5, 7, q));
      const decoded = jpeg.decode(data, { useTArray: true });
      const rgb = rgbOf(decoded.data);
      let err = 0;
      for (let i = 0; i < rgb.length; i++) err += Math.abs(rgb[i]! - ref[i]!);
      return { size: data.length, meanError: err / rgb.length, dims: [decoded.width, decoded.height] };
    });
    for (const r of results) expect(r.dims).toEqual([512, 512]);
    expect(results[0]!.meanError).toBeLessThan(6);
    for (let i = 1; i < results.length; i++) {
      expect(results[i]!.size).toBeGreaterThan(results[i - 1]!.size);
      expect(results[i]!.meanError).toBeLessThan(results[i - 1]!.meanError);
    }
  });

  it("serves a repeated request from its cache", () => {
    const own = new TileSource();
    const first = picture(own.tile(1, 2, 3, 4, ImageQuality.MQ));
    expect(picture(own.tile(1, 2, 3, 4, ImageQuality.MQ))).toBe(first);
    expect(own.cache.bytes).toBe(first.byteLength);
  });
});

describe("benchmark tiles", () => {
  const IMG0 = 100;
  const ALL_QUALITIES = [ImageQuality.VLQ, ImageQuality.LQ, ImageQuality.MQ, ImageQuality.HQ, ImageQuality.UHQ];

  it.each([
    // [z, y, x, width, height]: inner tiles at full resolution, a middle and the top level; edge tiles.
    [1, 80, 100, 512, 512],
    [16, 4, 6, 512, 512],
    [256, 0, 0, 390, 312], // 100 000 / 256 = 390.6: the patch truncates
    [1, 156, 195, 100_000 - 195 * 512, 80_000 - 156 * 512],
  ])("img0 at z %i, tile (%i, %i), is a JPEG of the picture at every quality", (z, y, x, width, height) => {
    const want = rgbOf(benchmarkRegionRGBA(IMG0, z, x * 512, y * 512, width, height));
    const errors = ALL_QUALITIES.map((q) => {
      const decoded = jpeg.decode(picture(source.tile(IMG0, z, y, x, q)), { useTArray: true });
      expect([decoded.width, decoded.height]).toEqual([width, height]);
      const rgb = rgbOf(decoded.data);
      let err = 0;
      for (let i = 0; i < rgb.length; i++) err += Math.abs(rgb[i]! - want[i]!);
      return err / rgb.length;
    });
    // Much of the error is noise that the encoder smooths away.
    expect(errors[4]).toBeLessThan(5);
    for (let i = 1; i < errors.length; i++) expect(errors[i]).toBeLessThan(errors[i - 1]!);
    expect(errors[0]).toBeLessThan(9);
  });

  it("weighs at the top quality about what a tissue tile does, less at each lower quality", () => {
    const sizes = ALL_QUALITIES.map((q) => picture(source.tile(IMG0, 1, 80, 100, q)).length);
    expect(sizes[4]).toBeGreaterThan(15_000);
    expect(sizes[4]).toBeLessThan(60_000);
    for (let i = 1; i < sizes.length; i++) expect(sizes[i]).toBeGreaterThan(sizes[i - 1]!);
  });

  it("differ between neighbours", () => {
    const at = (y: number, x: number) => Buffer.from(picture(source.tile(IMG0, 1, y, x, ImageQuality.UHQ)));
    expect(at(80, 100).equals(at(80, 101))).toBe(false);
    expect(at(80, 100).equals(at(81, 100))).toBe(false);
  });
});
