import { AnnoClass } from "./anno_class";
import { AnnotationToolState } from "./annotation_tool_state";
import { PolygonMode } from "./polygon_mode";

export class PolygonToolState extends AnnotationToolState {
  constructor(
    readonly toolSelected: boolean = false,
    /** The next press in add mode starts a polygon; false: it extends the open one. */
    readonly startingNewPolygon: boolean = true,
    readonly mode: PolygonMode = PolygonMode.add,
    /** The class new polygons get. */
    readonly selectedClass: AnnoClass = AnnoClass.placeholder(),
  ) {
    super();
  }

  static get initial(): PolygonToolState {
    return new PolygonToolState();
  }

  copyWith(
    changes: { toolSelected?: boolean; startingNewPolygon?: boolean; mode?: PolygonMode; selectedClass?: AnnoClass } = {},
  ): PolygonToolState {
    return new PolygonToolState(
      changes.toolSelected ?? this.toolSelected,
      changes.startingNewPolygon ?? this.startingNewPolygon,
      changes.mode ?? this.mode,
      changes.selectedClass ?? this.selectedClass,
    );
  }
}
