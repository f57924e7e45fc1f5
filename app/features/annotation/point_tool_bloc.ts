import type { DataRepository } from "../../core/data_repo/data_repository";
import type { RiverStreams } from "../../core/river_bloc/river_streams";
import { ChangeToolParams, ToolClosedEvent } from "./annotation_tool_event";
import { AnnotationToolState } from "./annotation_tool_state";
import type { AnnotationRepository } from "./annotation_repository";
import { ToolRiverBloc } from "./tool_river_bloc";

export abstract class ChangePointToolParams extends ChangeToolParams {
  private declare readonly changePointToolParamsBrand: void;
}

/** The toolset opens the point tool for a dataset and the image of each slot. */
export class PointsToolSelectedEvent extends ChangePointToolParams {
  constructor(
    readonly dsId: number,
    readonly imgIds: readonly (number | undefined)[],
  ) {
    super();
  }
}

export class PointToolState extends AnnotationToolState {
  constructor(readonly toolSelected: boolean = false) {
    super();
  }

  copyWith(changes: { toolSelected?: boolean } = {}): PointToolState {
    return new PointToolState(changes.toolSelected ?? this.toolSelected);
  }
}

/** The registration-point tool's holder: for now it is opened and closed by the toolset. */
export class PointToolBloc extends ToolRiverBloc<PointToolState> {
  constructor(
    readonly annotationRepo: AnnotationRepository,
    readonly dataRepo: DataRepository | undefined,
    riverStreams: RiverStreams,
  ) {
    super(riverStreams, new PointToolState());
    this.on(ToolClosedEvent, (_e, emit) => emit(this.state.copyWith({ toolSelected: false })));
    this.on(PointsToolSelectedEvent, (_e, emit) => emit(this.state.copyWith({ toolSelected: true })));
  }
}
