import type { TCoord } from "../../../core/utils/tcoord";
import type { DecodedPicture } from "./decoded_picture";

/** A box by its four edges, in pixels of the unrotated view. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A part of a picture, in the picture's own pixels. */
export interface SourceRect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** One picture (or a part of it, `src`) drawn into `dest`. */
export interface DrawPiece {
  readonly picture: DecodedPicture;
  readonly dest: Rect;
  readonly src?: SourceRect;
}

/** What one frame of a tiled layer draws, bottom first, before the scene's rotation. */
export interface FramePlan {
  /** (height, width) of the view in CSS pixels. */
  readonly viewSize: TCoord<number>;
  /** Degrees, clockwise, about the view centre. */
  readonly rot: number;
  readonly pieces: readonly DrawPiece[];
  /** Tiles of the view (zero-size patches left out). */
  readonly visibleTiles: number;
  /** Of those, tiles shown with their own current picture, or known to be empty. */
  readonly loadedTiles: number;
  /** Every visible tile is loaded and no newer view is waiting. */
  readonly complete: boolean;
}

export const emptyPlan = (viewSize: TCoord<number>, rot = 0): FramePlan => ({
  viewSize,
  rot,
  pieces: [],
  visibleTiles: 0,
  loadedTiles: 0,
  complete: false,
});
