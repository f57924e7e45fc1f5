import type { TCoord } from "../../core/utils/tcoord";
import type { AnnoClass } from "./anno_class";
import { ImageAnnotation } from "./annotation";

/** A polygon, open while it is drawn; a closed one ends with a copy of its first vertex. */
export class PolygonAnnotation extends ImageAnnotation {
  constructor(
    id: number,
    imageId: number,
    datasetId: number,
    readonly vertices: TCoord<number>[],
    readonly closed: boolean,
    readonly selectedClass: AnnoClass,
  ) {
    super(id, imageId, datasetId);
  }

  /** The closed copy; the receiver is left as it is. */
  finish(): PolygonAnnotation {
    const first = this.vertices[0];
    const vertices = first === undefined ? [...this.vertices] : [...this.vertices, first];
    return new PolygonAnnotation(this.id, this.imageId, this.datasetId, vertices, true, this.selectedClass);
  }
}
