import { Annotation } from "./annotation";
import type { RegPoint } from "./reg_point";

/**
 * A named series of registration points over the images of one group: one entry per image,
 * empty until its point is placed. The key set is fixed when the series is made.
 */
export class RegPointSeries extends Annotation {
  constructor(
    id: number,
    readonly datasetId: number,
    readonly points: Map<number, RegPoint | undefined>,
    readonly name: string,
  ) {
    super(id);
  }

  /** Every covered image has its point. */
  get isComplete(): boolean {
    for (const point of this.points.values()) if (point === undefined) return false;
    return true;
  }

  /** Same id and dataset; the map object itself is shared, not copied. */
  copyWith(changes: { name?: string; points?: Map<number, RegPoint | undefined> } = {}): RegPointSeries {
    return new RegPointSeries(this.id, this.datasetId, changes.points ?? this.points, changes.name ?? this.name);
  }

  /** Writes the point into this series' own map and returns a new object with the same id. */
  setPoint(imageId: number, point: RegPoint): RegPointSeries {
    this.points.set(imageId, point);
    return this.copyWith({ points: this.points });
  }
}
