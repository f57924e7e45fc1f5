/** The synthetic slides the development server serves, by image id. */
import { pyramidLevels, type LevelSize } from "./pyramid";

/** How a benchmark slide draws its picture. */
export interface BenchmarkPicture {
  /** Shapes the colour gradient and the noise. */
  seed: number;
  /** Per-pixel noise that makes tiles as large as real tissue's. */
  noise: boolean;
}

export interface Slide {
  imgId: number;
  name: string;
  /** Full-resolution size in pixels. */
  height: number;
  width: number;
  /** Levels, full resolution (z 1) first. */
  levels: LevelSize[];
  /** Present on the benchmark slides, which draw a grid over a gradient and encode as JPEG at every quality. */
  benchmark?: BenchmarkPicture;
}

function slide(imgId: number, name: string, height: number, width: number): Slide {
  return { imgId, name, height, width, levels: pyramidLevels(height, width) };
}

/** Image ids of a dataset of hundreds of small slides, for long lists. */
export const LONG_SERIES_IMAGE_IDS: readonly number[] = Array.from({ length: 300 }, (_, i) => 1000 + i);

/** Image ids of the benchmark slides img0 … img7. */
export const BENCHMARK_IMAGE_IDS: readonly number[] = [100, 101, 102, 103, 104, 105, 106, 107];

// Width x height of img0 … img7.
const BENCHMARK_SIZES: readonly (readonly [number, number])[] = [
  [100_000, 80_000],
  [60_000, 40_000],
  [90_000, 70_000],
  [80_000, 60_000],
  [70_000, 50_000],
  [100_000, 60_000],
  [60_000, 50_000],
  [120_000, 90_000],
];

function benchmarkSlide(seed: number): Slide {
  const [width, height] = BENCHMARK_SIZES[seed]!;
  return { ...slide(BENCHMARK_IMAGE_IDS[seed]!, `img${seed}`, height, width), benchmark: { seed, noise: true } };
}

export const SLIDES: readonly Slide[] = [
  // Slides of realistic size.
  slide(1, "Large slide", 65536, 98304),
  slide(2, "Medium slide", 32000, 45000),
  slide(3, "Portrait slide", 30000, 20000),
  // Small images at the edges of the tile geometry.
  slide(4, "Tall strip 1000 x 400", 1000, 400),
  slide(5, "Single tile 512 x 512", 512, 512),
  slide(6, "Sliver 513 x 10", 513, 10),
  // 2049 high: at z 2 the last row has a zero-height patch, at z 4 the level is 512 high.
  slide(7, "Odd height 2049 x 1300", 2049, 1300),
  // Names that sort by code units: A, a10, a9, b.
  slide(8, "b", 36000, 52000),
  slide(9, "A", 28000, 41000),
  slide(10, "a10", 24000, 30000),
  slide(11, "a9", 40000, 56000),
  slide(12, "Liver H&E 01", 48000, 72000),
  slide(13, "Liver H&E 02", 45000, 60000),
  // 0.75 gigapixels exactly.
  slide(14, "Colon 01", 30000, 25000),
  slide(15, "Lymph node 01", 42000, 36000),
  slide(16, "Lymph node 02", 38000, 50000),
  slide(17, "Atlas plate 1", 60000, 90000),
  slide(18, "Atlas plate 2", 20000, 30000),
  slide(19, "Cohort case 1", 50000, 70000),
  // The datasets named for code-unit order, and one image without preview.
  slide(20, "Order beta 01", 8000, 12000),
  slide(21, "Order Alpha 01", 9000, 11000),
  slide(22, "Order alpha 01", 7000, 10000),
  slide(23, "No preview", 6000, 9000),
  ...LONG_SERIES_IMAGE_IDS.map((id, i) => slide(id, `Series ${String(i + 1).padStart(3, "0")}`, 3000 + (i % 7) * 100, 4000 + (i % 5) * 100)),
  ...BENCHMARK_SIZES.map((_, seed) => benchmarkSlide(seed)),
];

const byId = new Map(SLIDES.map((s) => [s.imgId, s]));

export function slideById(imgId: number): Slide | undefined {
  return byId.get(imgId);
}

/** The level with factor `z`, or undefined when `z` is not a level of the slide. */
export function levelOf(slide: Slide, z: number): LevelSize | undefined {
  return slide.levels.find((l) => l.z === z);
}
