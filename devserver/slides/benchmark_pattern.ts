/**
 * The picture of the benchmark slides: a pure function of the full-resolution position.
 *
 * A smooth colour gradient across the whole slide, shaped by the slide's seed, under darker
 * grid lines three level pixels wide every 1000 full-resolution pixels, or every 10 000
 * where 1000 would put them closer than 4 level pixels. 512 does not divide 1000, so the
 * grid crosses neighbouring tiles at different places: every tile differs and a misplaced
 * one shows. A deterministic per-pixel noise makes tiles compress like real tissue (about
 * 30 KB at JPEG quality 80; more where the grid is dense, up to about 80 KB at z 64).
 *
 * `benchmarkRGB` and `benchmarkRegionRGBA` go through the same function, so they agree exactly.
 */
import { slideById, type BenchmarkPicture } from "./catalog";

const TAU = 2 * Math.PI;
const FINE_GRID = 1000;
const COARSE_GRID = 10_000;
const MIN_GRID_GAP = 4;
const LINE_WIDTH = 3;
/** Grid lines keep this share of the gradient's colour. */
const LINE_SHADE = 0.45;
/** Noise amplitude: uniform in ±NOISE grey levels, the same on all three channels. */
const NOISE = 8;

// Channel values stay well inside (-CLAMP_OFFSET, CLAMP_OFFSET + 256): a table clamps them.
const CLAMP_OFFSET = 256;
const CLAMP: Uint8Array = Uint8Array.from({ length: 2 * CLAMP_OFFSET + 256 }, (_, k) => Math.max(0, Math.min(255, k - CLAMP_OFFSET)));

/** Full-resolution pixels between grid lines at level factor z; 0 when even the coarse grid would be too dense. */
export function benchmarkGridSpacing(z: number): number {
  if (FINE_GRID / z >= MIN_GRID_GAP) return FINE_GRID;
  return COARSE_GRID / z >= MIN_GRID_GAP ? COARSE_GRID : 0;
}

/**
 * Whether full-resolution column (or row) X, drawn at level factor z, lies on a grid line:
 * the level pixel on the line and one to either side of it.
 */
function onLine(X: number, z: number, spacing: number): boolean {
  return spacing > 0 && (X + z) % spacing < LINE_WIDTH * z;
}

/** A number in [0, 1) from the seed and a parameter index. */
function seedUnit(seed: number, k: number): number {
  let h = Math.imul(seed + 0x6b43a9b5, 0x9e3779b1) ^ Math.imul(k + 1, 0x85ebca77);
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  h = Math.imul(h, 0x846ca68b);
  h ^= h >>> 16;
  return (h >>> 0) / 2 ** 32;
}

/** Per channel: a wave across the slide's width plus one down its height, around a mid-light base. */
interface Gradient {
  base: number[];
  amp: number[];
  freq: number[];
  phase: number[];
}

const gradients = new Map<number, { x: Gradient; y: Gradient }>();

function gradientsOf(seed: number): { x: Gradient; y: Gradient } {
  let g = gradients.get(seed);
  if (!g) {
    const axis = (offset: number): Gradient => {
      const u = (k: number): number => seedUnit(seed, offset + k);
      return {
        base: [0, 1, 2].map((c) => 80 + 10 * u(c)),
        amp: [0, 1, 2].map((c) => 24 + 12 * u(3 + c)),
        // Under 1.2 cycles across the slide: smooth, and nearly every position tells itself apart.
        freq: [0, 1, 2].map((c) => 0.45 + 0.75 * u(6 + c)),
        phase: [0, 1, 2].map((c) => u(9 + c)),
      };
    };
    g = { x: axis(0), y: axis(16) };
    gradients.set(seed, g);
  }
  return g;
}

function axisTerm(g: Gradient, c: number, t: number): number {
  return g.base[c]! + g.amp[c]! * Math.sin(TAU * (g.freq[c]! * t + g.phase[c]!));
}

function benchmarkSlide(imageId: number): { width: number; height: number; picture: BenchmarkPicture } {
  const slide = slideById(imageId);
  if (!slide?.benchmark) throw new Error(`no benchmark slide with id ${imageId}`);
  return { width: slide.width, height: slide.height, picture: slide.benchmark };
}

/**
 * RGBA of `width` by `height` samples: column i at full-resolution X0 + i·z, row j at
 * Y0 + j·z, all drawn at level factor z.
 */
function render(imageId: number, X0: number, Y0: number, z: number, width: number, height: number, noise: boolean): Buffer {
  const slide = benchmarkSlide(imageId);
  const { x: gx, y: gy } = gradientsOf(slide.picture.seed);
  const spacing = benchmarkGridSpacing(z);
  const colR = new Float64Array(width), colG = new Float64Array(width), colB = new Float64Array(width);
  const colLine = new Uint8Array(width);
  const colHash = new Int32Array(width);
  const seedMix = Math.imul(slide.picture.seed + 1, 0x27d4eb2d);
  for (let i = 0; i < width; i++) {
    const X = X0 + i * z;
    const u = X / slide.width;
    colR[i] = axisTerm(gx, 0, u);
    colG[i] = axisTerm(gx, 1, u);
    colB[i] = axisTerm(gx, 2, u);
    colLine[i] = onLine(X, z, spacing) ? 1 : 0;
    colHash[i] = Math.imul(X ^ seedMix, 0x9e3779b1);
  }
  const out = Buffer.alloc(width * height * 4);
  // Pixels as little-endian 32-bit words (byte order r, g, b, a).
  const words = new Int32Array(out.buffer, out.byteOffset, width * height);
  const noiseScale = noise ? NOISE / 127.5 : 0;
  // Offset so that truncation rounds, into the clamping table.
  const round = CLAMP_OFFSET + 0.5 - 127.5 * noiseScale;
  let p = 0;
  for (let j = 0; j < height; j++) {
    const Y = Y0 + j * z;
    const v = Y / slide.height;
    const rowR = axisTerm(gy, 0, v), rowG = axisTerm(gy, 1, v), rowB = axisTerm(gy, 2, v);
    const rowLine = onLine(Y, z, spacing);
    const rowHash = Math.imul(Y + 0x3c6ef372, 0x85ebca77);
    for (let i = 0; i < width; i++, p++) {
      let h = colHash[i]! ^ rowHash;
      h ^= h >>> 15;
      h = Math.imul(h, 0x2c1b3c6d);
      h ^= h >>> 12;
      h = Math.imul(h, 0x297a2d39);
      h ^= h >>> 15;
      const n = (h >>> 24) * noiseScale + round;
      const shade = rowLine || colLine[i] === 1 ? LINE_SHADE : 1;
      const r = (colR[i]! + rowR) * shade + n;
      const g = (colG[i]! + rowG) * shade + n;
      const b = (colB[i]! + rowB) * shade + n;
      words[p] = CLAMP[r | 0]! | (CLAMP[g | 0]! << 8) | (CLAMP[b | 0]! << 16) | (255 << 24);
    }
  }
  return out;
}

/**
 * The colour [r, g, b] of benchmark slide `imageId` at full-resolution position (X, Y) as
 * drawn at level factor z; noise as the slide has it unless told. A tile's level pixel
 * (px, py) shows benchmarkRGB(id, px·z, py·z, z).
 */
export function benchmarkRGB(imageId: number, X: number, Y: number, z: number, noise?: boolean): [number, number, number] {
  const rgba = render(imageId, X, Y, z, 1, 1, noise ?? benchmarkSlide(imageId).picture.noise);
  return [rgba[0]!, rgba[1]!, rgba[2]!];
}

/**
 * RGBA pixels (alpha 255) of a region of level z of a benchmark slide: `width` by `height`
 * level pixels from level pixel (left, top), each equal to benchmarkRGB(imageId, px·z, py·z, z).
 */
export function benchmarkRegionRGBA(
  imageId: number,
  z: number,
  left: number,
  top: number,
  width: number,
  height: number,
  noise?: boolean,
): Buffer {
  return render(imageId, left * z, top * z, z, width, height, noise ?? benchmarkSlide(imageId).picture.noise);
}
