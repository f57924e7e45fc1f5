import { TCoord } from "../../../core/utils/tcoord";

/**
 * Where one slot's viewfinder sits and how large it is, in pixels of the scene view. Not
 * compared by value: every emitted state is new.
 */
export class ViewfinderState {
  constructor(
    /** The frame's box has its top-left corner at `center` minus half of `viewfinderSize`. */
    readonly center: TCoord<number> = new TCoord(60, 60),
    /** The unrotated image preview at the viewfinder's scale. */
    readonly previewSize: TCoord<number> | undefined = undefined,
    /** The frame's inner size: the image's rotated bounding box at the viewfinder's scale. */
    readonly viewfinderSize: TCoord<number> | undefined = undefined,
    /** The length that the preview's shorter side gets. */
    readonly sizeForScaling: number = 120,
  ) {}

  copyWith(
    center: TCoord<number>,
    changes: { previewSize?: TCoord<number>; sizeForScaling?: number; viewfinderSize?: TCoord<number> } = {},
  ): ViewfinderState {
    return new ViewfinderState(
      center,
      changes.previewSize ?? this.previewSize,
      changes.viewfinderSize ?? this.viewfinderSize,
      changes.sizeForScaling ?? this.sizeForScaling,
    );
  }

  equals(other: unknown): boolean {
    return this === other;
  }
}
