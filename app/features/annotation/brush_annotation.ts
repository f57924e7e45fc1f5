import type { AnnoClass } from "./anno_class";
import { ImageAnnotation } from "./annotation";
import type { StrokeType } from "./stroke_type";

/** A point of a stroke in relative image coordinates, x first. */
export interface StrokePoint {
  readonly x: number;
  readonly y: number;
}

/**
 * One freehand stroke. `points` are relative image coordinates, not clipped to the image;
 * `width` is in full-resolution pixels, so the stroke keeps its place and thickness on the
 * image at any zoom. The point list grows in place while the stroke is drawn.
 */
export class BrushAnnotation extends ImageAnnotation {
  constructor(
    id: number,
    imageId: number,
    datasetId: number,
    readonly points: StrokePoint[],
    readonly width: number,
    readonly selectedClass: AnnoClass,
    readonly strokeType: StrokeType,
  ) {
    super(id, imageId, datasetId);
  }

  /** The finished copy: same id and the same point list object, a new creation time. */
  finish(): BrushAnnotation {
    return new BrushAnnotation(
      this.id,
      this.imageId,
      this.datasetId,
      this.points,
      this.width,
      this.selectedClass,
      this.strokeType,
    );
  }
}
