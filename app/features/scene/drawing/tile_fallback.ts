import type { TCoord } from "../../../core/utils/tcoord";
import { getPatchSize } from "../tiles/get_patch_size";
import type { TileCode } from "../tiles/tile_code";
import { tileSize } from "../tiles/tile_size";
import type { SourceRect } from "./frame_plan";

/** Short key (`TileCode.key`) of tile (z, y, x) of an image. */
export function tileKey(imgId: number, z: number, y: number, x: number): string {
  return `${imgId}::${z}_${y}_${x}`;
}

/**
 * The tile `factor` times coarser that holds `code`, and where `code` lies inside it, in
 * that tile's level pixels.
 */
export function coarserCover(code: TileCode, factor: number): { key: string; src: SourceRect } {
  const y = Math.floor(code.y / factor);
  const x = Math.floor(code.x / factor);
  return {
    key: tileKey(code.imgId, code.z * factor, y, x),
    src: {
      x: (tileSize * (code.x - x * factor)) / factor,
      y: (tileSize * (code.y - y * factor)) / factor,
      w: code.patchSize.x / factor,
      h: code.patchSize.y / factor,
    },
  };
}

/** One tile of the next finer level inside `code`, with the fractions of `code`'s box it fills. */
export interface FinerPart {
  key: string;
  l: number;
  t: number;
  r: number;
  b: number;
}

/** The (up to four) tiles of the next finer level that make up `code`; none at full resolution. */
export function finerParts(code: TileCode, srcSize: TCoord<number>): FinerPart[] {
  if (code.z < 2 || code.patchSize.x <= 0 || code.patchSize.y <= 0) return [];
  const z = code.z / 2;
  const half = tileSize / 2;
  const parts: FinerPart[] = [];
  for (let a = 0; a < 2; a++) {
    for (let b = 0; b < 2; b++) {
      const y = code.y * 2 + a;
      const x = code.x * 2 + b;
      const patch = getPatchSize(srcSize, z, y, x);
      if (patch.y <= 0 || patch.x <= 0) continue;
      // In `code`'s level pixels the part starts at (a, b)·256 and is half its own patch.
      const top = (a * half) / code.patchSize.y;
      const left = (b * half) / code.patchSize.x;
      const bottom = Math.min(1, (a * half + patch.y / 2) / code.patchSize.y);
      const right = Math.min(1, (b * half + patch.x / 2) / code.patchSize.x);
      parts.push({ key: tileKey(code.imgId, z, y, x), l: left, t: top, r: right, b: bottom });
    }
  }
  return parts;
}
