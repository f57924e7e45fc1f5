import type { TCoord } from "../../../core/utils/tcoord";
import type { FTileData } from "./f_tile_data";
import type { TileCode } from "./tile_code";

/** One tile placed in the view: its size and top-left corner on screen, and its data. */
export class ImageTile {
  constructor(
    readonly code: TileCode,
    /** (height, width) on screen, one pixel over so neighbours overlap. */
    readonly dispSize: TCoord<number>,
    /** Top-left corner relative to the unrotated view's top-left corner. */
    readonly offset: TCoord<number>,
    readonly data: Promise<FTileData>,
  ) {}
}
