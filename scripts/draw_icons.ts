// Draws the split-layout icons and the watermark logo into app/assets/icons (run with tsx).
// The icons are white shapes on transparency: the views tint them.
import { writeFileSync } from "node:fs";
import { PNG } from "pngjs";

type Rect = readonly [number, number, number, number]; // x0, y0, x1, y1 as fractions

const half = 0.5;
const third = 1 / 3;
/**
 * Each key becomes a file name. Neighbouring rectangles share their edges here; the gap between
 * them is cut when they are scaled to pixels.
 */
const layouts: Record<string, Rect[]> = {
  "1": [[0, 0, 1, 1]],
  "2_in_row": [[0, 0, half, 1], [half, 0, 1, 1]],
  "2_in_col": [[0, 0, 1, half], [0, half, 1, 1]],
  "3_in_row": [[0, 0, third, 1], [third, 0, 2 * third, 1], [2 * third, 0, 1, 1]],
  "2_in_row + 1": [[0, 0, half, half], [half, 0, 1, half], [0, half, 1, 1]],
  "1 + 2_in_row": [[0, 0, 1, half], [0, half, half, 1], [half, half, 1, 1]],
  "2_in_col + 1": [[0, 0, half, half], [0, half, half, 1], [half, 0, 1, 1]],
  "1 + 2_in_col": [[0, 0, half, 1], [half, 0, 1, half], [half, half, 1, 1]],
  "2_by_2": grid(2, 2),
  "2_by_3": grid(2, 3),
  "2_by_4": grid(2, 4),
};

/**
 * Splits the unit square into equal cells, row by row: in grid(2, 3) the second cell is [1/3, 0,
 * 2/3, 1/2].
 */
function grid(rows: number, columns: number): Rect[] {
  const rects: Rect[] = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns; c++) rects.push([c / columns, r / rows, (c + 1) / columns, (r + 1) / rows]);
  }
  return rects;
}

/** A picture of `size` whose alpha is the share of 4×4 samples per pixel inside `inside`. */
function draw(size: number, inside: (x: number, y: number) => boolean): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let hits = 0;
      // Samples lie at 0.125, 0.375, 0.625 and 0.875 of the pixel in both directions. An edge
      // covering 8 of the 16 gives alpha 128, which smooths the rounded corners.
      for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++;
      const i = (y * size + x) * 4;
      png.data[i] = png.data[i + 1] = png.data[i + 2] = 255;
      png.data[i + 3] = Math.round((hits / 16) * 255);
    }
  }
  return PNG.sync.write(png);
}

function inRoundedRect(x: number, y: number, x0: number, y0: number, x1: number, y1: number, r: number): boolean {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  // Clamps the point to the rectangle shrunk by r and measures the distance to it, so only corners
  // are cut. With a box from 5 to 65 and r 8, point (6, 6) clamps to (13, 13): 98 exceeds 64, so
  // it is outside. The box must be at least 2r wide and high.
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

const size = 140;
const gap = 10;
for (const [name, rects] of Object.entries(layouts)) {
  // Each side gives up half the gap: the left half of "2_in_row" spans x 5 to 65 and the right
  // half 75 to 135, leaving 10 pixels between them and 5 at the border.
  const boxes = rects.map(([a, b, c, d]) => [a * size + gap / 2, b * size + gap / 2, c * size - gap / 2, d * size - gap / 2] as const);
  const png = draw(size, (x, y) => boxes.some(([x0, y0, x1, y1]) => inRoundedRect(x, y, x0, y0, x1, y1, 8)));
  writeFileSync(`app/assets/icons/layouts/${name}.png`, png);
}

// The logo: a lens ring over a slide with three stained cells.
const logo = new PNG({ width: size, height: size });
const c = size / 2;
const cells: [number, number, number][] = [[56, 58, 11], [84, 62, 9], [68, 86, 10]];
for (let y = 0; y < size; y++) {
  for (let x = 0; x < size; x++) {
    const i = (y * size + x) * 4;
    const d = Math.hypot(x + 0.5 - c, y + 0.5 - c);
    let rgba = [0, 0, 0, 0];
    if (d <= 66 && d >= 56) rgba = [30, 60, 140, 255];
    else if (d < 56) rgba = [220, 230, 245, 255];
    // Runs after the ring and disc are chosen, so cells paint over them.
    for (const [cx, cy, r] of cells) if (Math.hypot(x + 0.5 - cx, y + 0.5 - cy) <= r) rgba = [150, 40, 110, 255];
    logo.data.set(rgba, i);
  }
}
writeFileSync("app/assets/icons/watermark/vemk_logo.png", PNG.sync.write(logo));
