/**
 * The picture of every synthetic slide: a pure function of the full-resolution position.
 *
 * Pink and purple "tissue" over a near-white background, made of waves at fixed
 * full-resolution periods (so a misplaced or mis-scaled tile breaks the picture) and a
 * colour drift across the whole slide (so the absolute position shows). Waves too fine for
 * a level fade out there. Grid lines every 100 level pixels (stronger every 1000) keep
 * pixel offsets visible at every level; 512 is no multiple of 100, so tile seams show too.
 *
 * For speed the waves are split into column and row terms (the trigonometry runs once per
 * column and row of a region) and the colour comes from a table indexed by quantised
 * density and hue. `patternRGB` and `patternRegionRGBA` go through the very same
 * functions, so they agree exactly.
 */
import { slideById } from "./catalog";

/** Numbers per column (and per row) in the term buffers. */
export const TERMS = 12;

const TAU = 2 * Math.PI;
// Wave periods in full-resolution pixels and their weights in the tissue density.
const P1 = 9000, W1 = 0.34;
const P2 = 13000, W2 = 0.3;
const P3 = 23000, W3 = 0.3;
const P4 = 2600, W4 = 0.2;
const P5 = 700, W5 = 0.16;
const P6 = 170, W6 = 0.12;

/** Weight of a wave of period p at level factor z: 1 while coarse enough, 0 when it would alias. */
function fade(p: number, z: number): number {
  const t = (p / z - 12) / 24;
  return t <= 0 ? 0 : t >= 1 ? 1 : t;
}

/** Table offset of the grid kind: strong lines every 1000 level pixels (2 wide), faint every 100. */
function gridOffset(levelPixel: number): number {
  if (levelPixel % 1000 < 2) return 2 * GRID_STRIDE;
  return levelPixel % 100 === 0 ? GRID_STRIDE : 0;
}

/** Writes the column terms of full-resolution column X at level factor z. */
export function columnTerms(width: number, X: number, z: number, out: Float64Array, o: number): void {
  const u = X / width;
  const du = u - 0.5;
  const a4 = W4 * fade(P4, z);
  const a5 = W5 * fade(P5, z);
  out[o] = W1 * Math.sin((TAU * X) / P1);
  out[o + 1] = W1 * Math.cos((TAU * X) / P1);
  out[o + 2] = W2 * Math.sin((TAU * X) / P2);
  out[o + 3] = W2 * Math.cos((TAU * X) / P2);
  out[o + 4] = W3 * Math.sin((TAU * X) / P3 + 1);
  out[o + 5] = a4 * Math.sin((TAU * X) / P4);
  out[o + 6] = a4 * Math.cos((TAU * X) / P4);
  out[o + 7] = a5 * Math.sin((TAU * X) / P5);
  out[o + 8] = 0.2 - 1.8 * du * du;
  out[o + 9] = 0.1 + 0.55 * u;
  out[o + 10] = gridOffset(Math.floor(X / z));
  out[o + 11] = W6 * fade(P6, z) * Math.sin((TAU * X) / P6);
}

/** Writes the row terms of full-resolution row Y at level factor z (same layout as columns). */
export function rowTerms(height: number, Y: number, z: number, out: Float64Array, o: number): void {
  const v = Y / height;
  const dv = v - 0.5;
  out[o] = Math.sin((TAU * Y) / (P1 * 1.4));
  out[o + 1] = Math.cos((TAU * Y) / (P1 * 1.4));
  out[o + 2] = Math.sin((TAU * Y) / (P2 * 0.7));
  out[o + 3] = Math.cos((TAU * Y) / (P2 * 0.7));
  out[o + 4] = Math.sin((TAU * Y) / (P3 * 0.8) + 2);
  out[o + 5] = Math.sin((TAU * Y) / (P4 * 1.3));
  out[o + 6] = Math.cos((TAU * Y) / (P4 * 1.3));
  out[o + 7] = Math.sin((TAU * Y) / (P5 * 1.2));
  out[o + 8] = 0.2 - 1.8 * dv * dv;
  out[o + 9] = 0.3 * v;
  out[o + 10] = gridOffset(Math.floor(Y / z));
  out[o + 11] = Math.sin((TAU * Y) / (P6 * 1.15));
}

// Colour table: grid kind × density step × hue step.
const STEPS = 64;
const MAX_STEP = STEPS - 1;
const GRID_STRIDE = STEPS * STEPS;
const BG: readonly number[] = [247, 242, 245];
const PINK: readonly number[] = [234, 146, 188];
const PURPLE: readonly number[] = [118, 72, 158];
const INK: readonly number[] = [88, 58, 118];
const GRID_BLEND = [0, 0.28, 0.6];

/** RGBA as little-endian 32-bit words (byte order r, g, b, a), ready to store into pixels. */
export const COLOR_TABLE: Int32Array = buildColorTable();

function buildColorTable(): Int32Array {
  const table = new Int32Array(3 * GRID_STRIDE);
  for (let g = 0; g < 3; g++) {
    for (let di = 0; di < STEPS; di++) {
      const t = di / MAX_STEP;
      const d = t * t * (3 - 2 * t);
      for (let mi = 0; mi < STEPS; mi++) {
        const m = mi / MAX_STEP;
        const rgb = [0, 1, 2].map((k) => {
          // The background drifts faintly with the hue as well.
          const bg = BG[k]! + (PURPLE[k]! - PINK[k]!) * 0.04 * (m - 0.5);
          const tissue = PINK[k]! + (PURPLE[k]! - PINK[k]!) * m;
          const c = bg + (tissue - bg) * d;
          const v = c + (INK[k]! - c) * GRID_BLEND[g]!;
          return Math.max(0, Math.min(255, Math.round(v)));
        });
        table[g * GRID_STRIDE + di * STEPS + mi] = rgb[0]! | (rgb[1]! << 8) | (rgb[2]! << 16) | (255 << 24);
      }
    }
  }
  return table;
}

// Clamping by table look-up instead of branches: the sums below stay well inside
// (-OFFSET, SPAN - OFFSET) steps, so adding OFFSET keeps the truncation a floor.
const OFFSET = 512;
const SPAN = 1024;
const DENSITY_STEP = stepTable(STEPS);
const HUE_STEP = stepTable(1);

function stepTable(scale: number): Int32Array {
  const t = new Int32Array(SPAN);
  for (let k = 0; k < SPAN; k++) t[k] = Math.max(0, Math.min(MAX_STEP, k - OFFSET)) * scale;
  return t;
}

/**
 * The colour table index of one pixel from its column terms (at `co` in `c`) and its row's
 * terms r0 … r11, passed as values so that a row's inner loop keeps them in registers.
 */
export function colorIndex(
  c: Float64Array, co: number,
  r0: number, r1: number, r2: number, r3: number, r4: number, r5: number,
  r6: number, r7: number, r8: number, r9: number, r10: number, r11: number,
): number {
  const f4 = c[co + 5]! * r6 - c[co + 6]! * r5;
  const tissue =
    c[co]! * r1 + c[co + 1]! * r0 + // sin(x + y)
    c[co + 2]! * r3 - c[co + 3]! * r2 + // sin(x - y)
    c[co + 4]! * r4 +
    f4 +
    c[co + 7]! * r7 +
    c[co + 11]! * r11 +
    c[co + 8]! + r8;
  const density = DENSITY_STEP[((tissue + 0.1) * (2 * MAX_STEP) + (OFFSET + 0.5)) | 0]!;
  const hue = HUE_STEP[((c[co + 9]! + r9 + 1.4 * f4) * MAX_STEP + (OFFSET + 0.5)) | 0]!;
  const gc = c[co + 10]!;
  return ((gc > r10 ? gc : r10) | 0) + density + hue;
}

/** colorIndex with the row's terms read from `r` at `ro`. */
function colorIndexAt(c: Float64Array, co: number, r: Float64Array, ro: number): number {
  return colorIndex(c, co, r[ro]!, r[ro + 1]!, r[ro + 2]!, r[ro + 3]!, r[ro + 4]!, r[ro + 5]!,
    r[ro + 6]!, r[ro + 7]!, r[ro + 8]!, r[ro + 9]!, r[ro + 10]!, r[ro + 11]!);
}

const scratchColumn = new Float64Array(TERMS);
const scratchRow = new Float64Array(TERMS);

function slideSize(imageId: number): { height: number; width: number } {
  const slide = slideById(imageId);
  if (!slide) throw new Error(`no slide with id ${imageId}`);
  return slide;
}

/**
 * The colour [r, g, b] of image `imageId` at full-resolution position (X, Y) as drawn at
 * level factor z. A tile's level pixel (px, py) shows patternRGB(id, px·z, py·z, z).
 */
export function patternRGB(imageId: number, X: number, Y: number, z: number): [number, number, number] {
  const { height, width } = slideSize(imageId);
  columnTerms(width, X, z, scratchColumn, 0);
  rowTerms(height, Y, z, scratchRow, 0);
  const rgba = COLOR_TABLE[colorIndexAt(scratchColumn, 0, scratchRow, 0)]!;
  return [rgba & 255, (rgba >>> 8) & 255, (rgba >>> 16) & 255];
}

/**
 * RGBA pixels (alpha 255) of a region of level z: `width` by `height` level pixels from
 * level pixel (left, top), each equal to patternRGB(imageId, px·z, py·z, z). Fast enough
 * for whole tiles and for reference pictures in tests.
 */
export function patternRegionRGBA(
  imageId: number,
  z: number,
  left: number,
  top: number,
  width: number,
  height: number,
): Buffer {
  const size = slideSize(imageId);
  const cols = new Float64Array(width * TERMS);
  const rows = new Float64Array(height * TERMS);
  for (let i = 0; i < width; i++) columnTerms(size.width, (left + i) * z, z, cols, i * TERMS);
  for (let j = 0; j < height; j++) rowTerms(size.height, (top + j) * z, z, rows, j * TERMS);
  const out = Buffer.alloc(width * height * 4);
  // Pixels as 32-bit words; the table holds them in the platform's (little-endian) byte order.
  const words = new Int32Array(out.buffer, out.byteOffset, width * height);
  const table = COLOR_TABLE;
  let p = 0;
  for (let j = 0; j < height; j++) {
    const o = j * TERMS;
    const r0 = rows[o]!, r1 = rows[o + 1]!, r2 = rows[o + 2]!, r3 = rows[o + 3]!;
    const r4 = rows[o + 4]!, r5 = rows[o + 5]!, r6 = rows[o + 6]!, r7 = rows[o + 7]!;
    const r8 = rows[o + 8]!, r9 = rows[o + 9]!, r10 = rows[o + 10]!, r11 = rows[o + 11]!;
    for (let i = 0, co = 0; i < width; i++, co += TERMS) {
      words[p++] = table[colorIndex(cols, co, r0, r1, r2, r3, r4, r5, r6, r7, r8, r9, r10, r11)]!;
    }
  }
  return out;
}
