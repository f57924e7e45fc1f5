/**
 * Encodes tile pixels per quality level: JPEG of rising quality, and lossless PNG at the top;
 * benchmark slides JPEG throughout, like real slides.
 */
import jpeg from "jpeg-js";
import { PNG } from "pngjs";
import { ImageQuality } from "../../app/grpc_generated/tile_service_pb";
import { encodeJpeg } from "./jpeg_encoder";

const JPEG_QUALITY: Record<number, number> = {
  [ImageQuality.VLQ]: 30,
  [ImageQuality.LQ]: 50,
  [ImageQuality.MQ]: 70,
  [ImageQuality.HQ]: 90,
};

/** The encoded picture of RGBA pixels; unknown qualities encode as the lowest. */
export function encodeTile(rgba: Buffer, width: number, height: number, quality: ImageQuality): Uint8Array {
  if (quality === ImageQuality.UHQ) {
    const png = new PNG({ width, height });
    rgba.copy(png.data);
    // One fixed filter: the encoder's per-row filter search would double its time.
    return PNG.sync.write(png, { colorType: 2, inputColorType: 6, inputHasAlpha: true, filterType: 4 });
  }
  const q = JPEG_QUALITY[quality] ?? JPEG_QUALITY[ImageQuality.VLQ]!;
  return jpeg.encode({ data: rgba, width, height }, q).data;
}

const BENCHMARK_JPEG_QUALITY: Record<number, number> = {
  [ImageQuality.VLQ]: 30,
  [ImageQuality.LQ]: 45,
  [ImageQuality.MQ]: 60,
  [ImageQuality.HQ]: 70,
  [ImageQuality.UHQ]: 80,
};

/** The JPEG of a benchmark slide's tile; unknown qualities encode as the lowest. */
export function encodeBenchmarkTile(rgba: Buffer, width: number, height: number, quality: ImageQuality): Uint8Array {
  return encodeJpeg(rgba, width, height, BENCHMARK_JPEG_QUALITY[quality] ?? BENCHMARK_JPEG_QUALITY[ImageQuality.VLQ]!);
}
