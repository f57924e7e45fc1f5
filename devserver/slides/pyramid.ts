/**
 * Pyramid geometry of a slide: 512-pixel tiles, levels halved from the full-resolution
 * size (halves rounded away from zero) until the longer side fits into one tile.
 */
import { roundHalfAwayFromZero } from "../../app/core/utils/round";

export const TILE_SIZE = 512;

export interface LevelSize {
  /** Level factor: full-resolution pixels per level pixel, a power of two. */
  z: number;
  height: number;
  width: number;
  rows: number;
  cols: number;
}

/** All levels, full resolution (z 1) first. */
export function pyramidLevels(height: number, width: number): LevelSize[] {
  const levels: LevelSize[] = [level(1, height, width)];
  let h = height;
  let w = width;
  let z = 1;
  while (Math.max(h, w) > TILE_SIZE) {
    z *= 2;
    h = roundHalfAwayFromZero(height / z);
    w = roundHalfAwayFromZero(width / z);
    levels.push(level(z, h, w));
  }
  return levels;
}

function level(z: number, height: number, width: number): LevelSize {
  return { z, height, width, rows: Math.ceil(height / TILE_SIZE), cols: Math.ceil(width / TILE_SIZE) };
}

/**
 * A tile's size in level pixels, from the full-resolution size (integer arithmetic;
 * less than 512 at the right and bottom edges, possibly 0).
 */
export function patchSize(
  height: number,
  width: number,
  z: number,
  y: number,
  x: number,
): { height: number; width: number } {
  const span = TILE_SIZE * z;
  return {
    height: Math.trunc((Math.min((y + 1) * span, height) - y * span) / z),
    width: Math.trunc((Math.min((x + 1) * span, width) - x * span) / z),
  };
}
