import type { RiverStreams } from "../../core/river_bloc/river_streams";
import { AnnotationToolEvent, ToolClosedEvent } from "./annotation_tool_event";
import { AnnotationToolState } from "./annotation_tool_state";
import type { AnnotationRepository } from "./annotation_repository";
import { ToolRiverBloc } from "./tool_river_bloc";

export abstract class PolygonToolEvent extends AnnotationToolEvent {
  private declare readonly polygonToolEventBrand: void;
}

/** The toolset opens the polygon tool. */
export class PolygonToolSelected extends PolygonToolEvent {
  private declare readonly polygonToolSelectedBrand: void;
}

export class PolygonToolState extends AnnotationToolState {
  constructor(readonly toolSelected: boolean = false) {
    super();
  }

  copyWith(changes: { toolSelected?: boolean } = {}): PolygonToolState {
    return new PolygonToolState(changes.toolSelected ?? this.toolSelected);
  }
}

/** The polygon tool's holder: for now it is opened and closed by the toolset. */
export class PolygonToolBloc extends ToolRiverBloc<PolygonToolState> {
  constructor(
    readonly annotationRepo: AnnotationRepository,
    riverStreams: RiverStreams,
  ) {
    super(riverStreams, new PolygonToolState());
    this.on(ToolClosedEvent, (_e, emit) => emit(this.state.copyWith({ toolSelected: false })));
    this.on(PolygonToolSelected, (_e, emit) => emit(this.state.copyWith({ toolSelected: true })));
  }
}
