/**
 * A small, fast baseline JPEG encoder: YCbCr with 4:2:0 chroma, the example quantisation
 * and Huffman tables of the JPEG standard scaled by a 1 … 100 quality as usual.
 *
 * The general-purpose encoder takes several times longer per tile; benchmark slides are
 * panned through unvisited area, so nearly every tile they serve is encoded afresh.
 */

// Example tables of the standard, in natural (row-major) order.
const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55,
  14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62,
  18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92,
  49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_QUANT = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99,
  24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99,
  ...new Array<number>(32).fill(99),
];

interface HuffmanSpec {
  /** Number of codes of each length 1 … 16. */
  counts: number[];
  symbols: number[];
}

/** AC symbols (run << 4 | size) after the listed leading ones: every run 0 … 15 and size 1 … 10 not yet listed. */
function acSymbols(leading: number[]): number[] {
  const rest: number[] = [];
  for (let run = 0; run < 16; run++) {
    for (let size = 1; size <= 10; size++) {
      const s = (run << 4) | size;
      if (!leading.includes(s)) rest.push(s);
    }
  }
  return [...leading, ...rest];
}

const LUMA_DC: HuffmanSpec = { counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], symbols: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] };
const CHROMA_DC: HuffmanSpec = { counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], symbols: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] };
// The short codes in the standard's order; the long (16-bit) codes follow in symbol order.
const LUMA_AC: HuffmanSpec = {
  counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  symbols: acSymbols([
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07,
    0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0,
    0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
    0x29, 0x2a,
  ]),
};
const CHROMA_AC: HuffmanSpec = {
  counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  symbols: acSymbols([
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71,
    0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0,
    0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26,
    0x27, 0x28, 0x29, 0x2a,
  ]),
};

interface HuffmanCodes {
  code: Int32Array;
  length: Int32Array;
}

/** Canonical codes: each length's codes follow the previous ones, shifted one bit per length. */
function huffmanCodes(spec: HuffmanSpec): HuffmanCodes {
  const code = new Int32Array(256);
  const length = new Int32Array(256);
  let next = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < spec.counts[len - 1]!; i++) {
      const s = spec.symbols[k++]!;
      code[s] = next++;
      length[s] = len;
    }
    next <<= 1;
  }
  return { code, length };
}

const CODES = {
  lumaDc: huffmanCodes(LUMA_DC),
  lumaAc: huffmanCodes(LUMA_AC),
  chromaDc: huffmanCodes(CHROMA_DC),
  chromaAc: huffmanCodes(CHROMA_AC),
};

/** ZIGZAG[k] is the natural index of the k-th coefficient in zigzag order. */
const ZIGZAG: Int32Array = (() => {
  const order = new Int32Array(64);
  let k = 0;
  for (let sum = 0; sum < 15; sum++) {
    // Odd diagonals run down-left (row rising), even ones up-right.
    for (let i = 0; i <= sum; i++) {
      const row = sum % 2 === 1 ? i : sum - i;
      const col = sum - row;
      if (row < 8 && col < 8) order[k++] = row * 8 + col;
    }
  }
  return order;
})();

function scaledQuant(base: readonly number[], quality: number): Int32Array {
  const q = Math.max(1, Math.min(100, Math.round(quality)));
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  return Int32Array.from(base, (b) => Math.max(1, Math.min(255, Math.floor((b * scale + 50) / 100))));
}

/**
 * Multipliers from the unnormalised transform sums to quantised coefficients, zigzag order:
 * C(u)·C(v) / 4 / Q(u, v), with C(0) = 1/√2 and C(k) = 1 otherwise.
 */
function quantMultipliers(table: Int32Array): Float64Array {
  const m = new Float64Array(64);
  for (let k = 0; k < 64; k++) {
    const i = ZIGZAG[k]!;
    const cu = i >> 3 === 0 ? Math.SQRT1_2 : 1;
    const cv = (i & 7) === 0 ? Math.SQRT1_2 : 1;
    m[k] = (cu * cv) / 4 / table[i]!;
  }
  return m;
}

// cos(k·π/16)
const C1 = Math.cos(Math.PI / 16), C2 = Math.cos((2 * Math.PI) / 16), C3 = Math.cos((3 * Math.PI) / 16);
const C4 = Math.cos((4 * Math.PI) / 16), C5 = Math.cos((5 * Math.PI) / 16), C6 = Math.cos((6 * Math.PI) / 16);
const C7 = Math.cos((7 * Math.PI) / 16);

/**
 * The unnormalised 8-point DCT, X(u) = Σ x(k)·cos((2k + 1)uπ/16), of the 8 values at
 * `o`, `o + step`, … in place. Sums and differences of mirrored inputs split it into an
 * even half (itself split once more) and an odd half.
 */
function dct8(b: Float64Array, o: number, step: number): void {
  const x0 = b[o]!, x1 = b[o + step]!, x2 = b[o + 2 * step]!, x3 = b[o + 3 * step]!;
  const x4 = b[o + 4 * step]!, x5 = b[o + 5 * step]!, x6 = b[o + 6 * step]!, x7 = b[o + 7 * step]!;
  const s0 = x0 + x7, s1 = x1 + x6, s2 = x2 + x5, s3 = x3 + x4;
  const d0 = x0 - x7, d1 = x1 - x6, d2 = x2 - x5, d3 = x3 - x4;
  const e0 = s0 + s3, e1 = s1 + s2, f0 = s0 - s3, f1 = s1 - s2;
  b[o] = e0 + e1;
  b[o + 4 * step] = (e0 - e1) * C4;
  b[o + 2 * step] = f0 * C2 + f1 * C6;
  b[o + 6 * step] = f0 * C6 - f1 * C2;
  b[o + step] = d0 * C1 + d1 * C3 + d2 * C5 + d3 * C7;
  b[o + 3 * step] = d0 * C3 - d1 * C7 - d2 * C1 - d3 * C5;
  b[o + 5 * step] = d0 * C5 - d1 * C1 + d2 * C7 + d3 * C3;
  b[o + 7 * step] = d0 * C7 - d1 * C5 + d2 * C3 - d3 * C1;
}

/** Bytes of entropy-coded data and markers, growing as needed. */
class ByteSink {
  bytes = new Uint8Array(1 << 16);
  n = 0;
  private acc = 0;
  private nbits = 0;

  ensure(spare: number): void {
    if (this.n + spare <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.n + spare));
    grown.set(this.bytes.subarray(0, this.n));
    this.bytes = grown;
  }

  byte(v: number): void {
    this.bytes[this.n++] = v;
  }

  word(v: number): void {
    this.bytes[this.n++] = v >> 8;
    this.bytes[this.n++] = v & 255;
  }

  /** Appends `value` as `len` bits (len ≤ 24, value < 2^len), stuffing a zero after each 0xFF. */
  bits(value: number, len: number): void {
    this.acc = (this.acc << len) | value;
    this.nbits += len;
    while (this.nbits >= 8) {
      this.nbits -= 8;
      const b = (this.acc >>> this.nbits) & 255;
      this.bytes[this.n++] = b;
      if (b === 255) this.bytes[this.n++] = 0;
    }
    this.acc &= (1 << this.nbits) - 1;
  }

  /** Pads the last byte with one-bits. */
  flushBits(): void {
    if (this.nbits > 0) this.bits((1 << (8 - this.nbits)) - 1, 8 - this.nbits);
  }
}

/** Spare bytes a block may need at most: 64 codes of ≤ 26 bits, every byte stuffed. */
const BLOCK_SPARE = 64 * 4 * 2;

/** Keeps sums positive so that truncation rounds: q = floor(v + 0.5). */
const ROUND_OFFSET = 8192;

const MAX_COEFFICIENT = 1023;

const quantised = new Int32Array(64);

/** Transforms, quantises and writes the block of 64 samples at `o` in `b`; returns its DC value. */
function encodeBlock(
  out: ByteSink,
  b: Float64Array,
  o: number,
  multZ: Float64Array,
  prevDc: number,
  dc: HuffmanCodes,
  ac: HuffmanCodes,
): number {
  for (let r = 0; r < 64; r += 8) dct8(b, o + r, 1);
  for (let c = 0; c < 8; c++) dct8(b, o + c, 8);
  let last = 0;
  for (let k = 0; k < 64; k++) {
    let q = ((b[o + ZIGZAG[k]!]! * multZ[k]! + (ROUND_OFFSET + 0.5)) | 0) - ROUND_OFFSET;
    // Baseline codes AC magnitudes up to 1023; only the highest qualities could round past it.
    if (q > MAX_COEFFICIENT) q = MAX_COEFFICIENT;
    else if (q < -MAX_COEFFICIENT) q = -MAX_COEFFICIENT;
    quantised[k] = q;
    if (q !== 0) last = k;
  }
  out.ensure(BLOCK_SPARE);
  const dcValue = quantised[0]!;
  const diff = dcValue - prevDc;
  let size = diff === 0 ? 0 : 32 - Math.clz32(diff < 0 ? -diff : diff);
  // Negative values go as their one's complement in `size` bits.
  out.bits((dc.code[size]! << size) | ((diff < 0 ? diff - 1 : diff) & ((1 << size) - 1)), dc.length[size]! + size);
  const codes = ac.code, lengths = ac.length;
  let run = 0;
  for (let k = 1; k <= last; k++) {
    const q = quantised[k]!;
    if (q === 0) {
      run++;
      continue;
    }
    while (run > 15) {
      out.bits(codes[0xf0]!, lengths[0xf0]!);
      run -= 16;
    }
    size = 32 - Math.clz32(q < 0 ? -q : q);
    const s = (run << 4) | size;
    const len = lengths[s]!;
    const bits = (q < 0 ? q - 1 : q) & ((1 << size) - 1);
    if (len + size <= 24) {
      out.bits((codes[s]! << size) | bits, len + size);
    } else {
      out.bits(codes[s]!, len);
      out.bits(bits, size);
    }
    run = 0;
  }
  if (last < 63) out.bits(codes[0]!, lengths[0]!);
  return dcValue;
}

function writeHeaders(out: ByteSink, width: number, height: number, luma: Int32Array, chroma: Int32Array): void {
  out.word(0xffd8);
  // JFIF: 1:1 pixel aspect.
  out.word(0xffe0);
  out.word(16);
  for (const b of [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]) out.byte(b);
  out.word(0xffdb);
  out.word(2 + 2 * 65);
  for (const [id, table] of [[0, luma], [1, chroma]] as const) {
    out.byte(id);
    for (let k = 0; k < 64; k++) out.byte(table[ZIGZAG[k]!]!);
  }
  out.word(0xffc0);
  out.word(17);
  out.byte(8);
  out.word(height);
  out.word(width);
  out.byte(3);
  for (const [id, sampling, tq] of [[1, 0x22, 0], [2, 0x11, 1], [3, 0x11, 1]]) {
    out.byte(id!);
    out.byte(sampling!);
    out.byte(tq!);
  }
  for (const [cls, spec] of [[0x00, LUMA_DC], [0x10, LUMA_AC], [0x01, CHROMA_DC], [0x11, CHROMA_AC]] as const) {
    out.word(0xffc4);
    out.word(2 + 1 + 16 + spec.symbols.length);
    out.byte(cls);
    for (const c of spec.counts) out.byte(c);
    for (const s of spec.symbols) out.byte(s);
  }
  out.word(0xffda);
  out.word(12);
  out.byte(3);
  for (const [id, tables] of [[1, 0x00], [2, 0x11], [3, 0x11]]) {
    out.byte(id!);
    out.byte(tables!);
  }
  out.byte(0);
  out.byte(63);
  out.byte(0);
}

/** Baseline JPEG of RGBA pixels (alpha ignored) at quality 1 … 100. */
export function encodeJpeg(rgba: Uint8Array, width: number, height: number, quality: number): Uint8Array {
  if (width < 1 || height < 1 || width > 65535 || height > 65535) throw new Error(`cannot encode ${width} x ${height}`);
  const lumaTable = scaledQuant(LUMA_QUANT, quality);
  const chromaTable = scaledQuant(CHROMA_QUANT, quality);
  const lumaMult = quantMultipliers(lumaTable);
  const chromaMult = quantMultipliers(chromaTable);
  const out = new ByteSink();
  out.ensure(1024 + (width * height) / 2);
  writeHeaders(out, width, height, lumaTable, chromaTable);

  // One MCU: four luma blocks, then Cb, then Cr, 64 samples each.
  const mcu = new Float64Array(6 * 64);
  const cols = new Int32Array(16);
  let dcY = 0, dcCb = 0, dcCr = 0;
  const mcuRows = Math.ceil(height / 16);
  const mcuCols = Math.ceil(width / 16);
  for (let my = 0; my < mcuRows; my++) {
    for (let mx = 0; mx < mcuCols; mx++) {
      // Past the edges the last row and column repeat.
      for (let c = 0; c < 16; c++) cols[c] = Math.min(mx * 16 + c, width - 1) * 4;
      // Two rows at a time: each 2 x 2 quad gives four luma samples and one chroma sample.
      for (let r = 0; r < 16; r += 2) {
        const row0 = Math.min(my * 16 + r, height - 1) * width * 4;
        const row1 = Math.min(my * 16 + r + 1, height - 1) * width * 4;
        const yo = (r >> 3) * 128 + (r & 7) * 8;
        const co = 256 + (r >> 1) * 8;
        for (let c = 0; c < 16; c += 2) {
          const a = row0 + cols[c]!, b = row0 + cols[c + 1]!, d = row1 + cols[c]!, e = row1 + cols[c + 1]!;
          const Ra = rgba[a]!, Ga = rgba[a + 1]!, Ba = rgba[a + 2]!;
          const Rb = rgba[b]!, Gb = rgba[b + 1]!, Bb = rgba[b + 2]!;
          const Rd = rgba[d]!, Gd = rgba[d + 1]!, Bd = rgba[d + 2]!;
          const Re = rgba[e]!, Ge = rgba[e + 1]!, Be = rgba[e + 2]!;
          const y = yo + (c >> 3) * 64 + (c & 7);
          mcu[y] = 0.299 * Ra + 0.587 * Ga + 0.114 * Ba - 128;
          mcu[y + 1] = 0.299 * Rb + 0.587 * Gb + 0.114 * Bb - 128;
          mcu[y + 8] = 0.299 * Rd + 0.587 * Gd + 0.114 * Bd - 128;
          mcu[y + 9] = 0.299 * Re + 0.587 * Ge + 0.114 * Be - 128;
          const R = Ra + Rb + Rd + Re, G = Ga + Gb + Gd + Ge, B = Ba + Bb + Bd + Be;
          // Chroma of the quad's mean colour.
          mcu[co + (c >> 1)] = -0.042184 * R - 0.082816 * G + 0.125 * B;
          mcu[co + (c >> 1) + 64] = 0.125 * R - 0.104672 * G - 0.020328 * B;
        }
      }
      dcY = encodeBlock(out, mcu, 0, lumaMult, dcY, CODES.lumaDc, CODES.lumaAc);
      dcY = encodeBlock(out, mcu, 64, lumaMult, dcY, CODES.lumaDc, CODES.lumaAc);
      dcY = encodeBlock(out, mcu, 128, lumaMult, dcY, CODES.lumaDc, CODES.lumaAc);
      dcY = encodeBlock(out, mcu, 192, lumaMult, dcY, CODES.lumaDc, CODES.lumaAc);
      dcCb = encodeBlock(out, mcu, 256, chromaMult, dcCb, CODES.chromaDc, CODES.chromaAc);
      dcCr = encodeBlock(out, mcu, 320, chromaMult, dcCr, CODES.chromaDc, CODES.chromaAc);
    }
  }
  out.ensure(4);
  out.flushBits();
  out.word(0xffd9);
  return out.bytes.slice(0, out.n);
}
