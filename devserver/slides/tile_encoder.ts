/**
 * Encodes tile pixels per quality level: JPEG of rising quality, and lossless PNG at the top;
 * benchmark slides JPEG throughout, like real slides. libvips does the encoding, off the event loop.
 */
import sharp from "sharp";
import { ImageQuality } from "../../app/grpc_generated/tile_service_pb";

// Every input is a fresh buffer: nothing to gain from libvips's operation cache.
sharp.cache(false);

const JPEG_QUALITY: Record<number, number> = {
  [ImageQuality.VLQ]: 30,
  [ImageQuality.LQ]: 50,
  [ImageQuality.MQ]: 70,
  [ImageQuality.HQ]: 90,
};

function rgb(rgba: Buffer, width: number, height: number) {
  return sharp(rgba, { raw: { width, height, channels: 4 } }).removeAlpha();
}

// The standard Huffman tables, as real slide scanners write them; no optimisation pass.
const jpegOf = async (rgba: Buffer, width: number, height: number, quality: number, chroma: "4:4:4" | "4:2:0") =>
  new Uint8Array(await rgb(rgba, width, height).jpeg({ quality, chromaSubsampling: chroma, optimiseCoding: false }).toBuffer());

/** The encoded picture of RGBA pixels; unknown qualities encode as the lowest. */
export async function encodeTile(rgba: Buffer, width: number, height: number, quality: ImageQuality): Promise<Uint8Array> {
  if (quality === ImageQuality.UHQ) {
    // One fixed filter: a per-row filter search would double the time.
    return new Uint8Array(await rgb(rgba, width, height).png({ compressionLevel: 6, adaptiveFiltering: false }).toBuffer());
  }
  return jpegOf(rgba, width, height, JPEG_QUALITY[quality] ?? JPEG_QUALITY[ImageQuality.VLQ]!, "4:4:4");
}

const BENCHMARK_JPEG_QUALITY: Record<number, number> = {
  [ImageQuality.VLQ]: 30,
  [ImageQuality.LQ]: 45,
  [ImageQuality.MQ]: 60,
  [ImageQuality.HQ]: 70,
  [ImageQuality.UHQ]: 80,
};

/** The JPEG (4:2:0 chroma) of a benchmark slide's tile; unknown qualities encode as the lowest. */
export function encodeBenchmarkTile(rgba: Buffer, width: number, height: number, quality: ImageQuality): Promise<Uint8Array> {
  return jpegOf(rgba, width, height, BENCHMARK_JPEG_QUALITY[quality] ?? BENCHMARK_JPEG_QUALITY[ImageQuality.VLQ]!, "4:2:0");
}
