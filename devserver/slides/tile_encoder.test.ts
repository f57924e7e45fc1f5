/*
 * Encodes raw pattern pixels with both tile encoders and decodes the result with independent
 * libraries, pngjs and jpeg-js. PNG must return the input exactly, while JPEG must keep the size
 * and stay within a small mean error. The inputs come straight from the pattern functions, so no
 * tile source or cache takes part.
 */
import jpeg from "jpeg-js";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { ImageQuality } from "../../app/grpc_generated/tile_service_pb";
import { benchmarkRegionRGBA } from "./benchmark_pattern";
import { patternRegionRGBA } from "./pattern";
import { encodeBenchmarkTile, encodeTile } from "./tile_encoder";

function meanError(a: Uint8Array, b: Uint8Array): number {
  let err = 0;
  for (let p = 0; p < a.length; p += 4) for (let k = 0; k < 3; k++) err += Math.abs(a[p + k]! - b[p + k]!);
  return err / ((a.length / 4) * 3);
}

describe("tile encodings", () => {
  // A width of 513 is one pixel more than 64 blocks of 8, and a height of 17 one more than two, so
  // the last block is mostly padding that must not show in the decoded size.
  it.each([
    // [what, width, height, pixels]: odd sizes across JPEG's blocks, and noise.
    ["one pixel", 1, 1, patternRegionRGBA(2, 4, 50, 50, 1, 1)],
    ["an edge strip", 300, 17, patternRegionRGBA(2, 4, 0, 0, 300, 17)],
    ["an odd size across grid lines", 513, 31, benchmarkRegionRGBA(107, 8, 100, 100, 513, 31, false)],
  ])("encode %s at its size: lossless at the top, JPEG below", async (_, width, height, rgba) => {
    const png = PNG.sync.read(Buffer.from(await encodeTile(rgba, width, height, ImageQuality.UHQ)));
    expect([png.width, png.height, meanError(png.data, rgba)]).toEqual([width, height, 0]);
    // HQ is the best JPEG that encodeTile makes, as UHQ turns to PNG there; the benchmark encoder
    // stays with JPEG even at UHQ.
    for (const data of [await encodeTile(rgba, width, height, ImageQuality.HQ), await encodeBenchmarkTile(rgba, width, height, ImageQuality.UHQ)]) {
      expect([...data.subarray(0, 2), ...data.subarray(-2)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
      const decoded = jpeg.decode(data, { useTArray: true });
      expect([decoded.width, decoded.height]).toEqual([width, height]);
      expect(meanError(decoded.data, rgba)).toBeLessThan(4);
    }
  });

  it("encodes an unknown quality as the lowest", async () => {
    // 99 is a key in neither quality table, so both encoders take their fallback.
    const rgba = patternRegionRGBA(2, 4, 900, 700, 64, 64);
    expect(await encodeTile(rgba, 64, 64, 99 as ImageQuality)).toEqual(await encodeTile(rgba, 64, 64, ImageQuality.VLQ));
    expect(await encodeBenchmarkTile(rgba, 64, 64, 99 as ImageQuality)).toEqual(await encodeBenchmarkTile(rgba, 64, 64, ImageQuality.VLQ));
  });
});
