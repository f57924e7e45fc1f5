import { TCoord } from "../../../core/utils/tcoord";
import { tileSize } from "./tile_size";

/**
 * Size (height, width) in level pixels of tile (y, x) at level factor z of an
 * image of full-resolution size srcSize: a whole tile inside, less at the
 * right and bottom edges.
 */
export function getPatchSize(srcSize: TCoord<number>, z: number, y: number, x: number): TCoord<number> {
  const span = tileSize * z;
  const height = Math.trunc((Math.min((y + 1) * span, srcSize.y) - y * span) / z);
  const width = Math.trunc((Math.min((x + 1) * span, srcSize.x) - x * span) / z);
  return new TCoord(height, width);
}
