import type { FTileData } from "./f_tile_data";
import type { TileCode } from "./tile_code";

/** A tile in the repository's cache; its call may still be running. */
export class FTile {
  constructor(
    readonly code: TileCode,
    readonly data: Promise<FTileData>,
  ) {}
}
