import type { DataRepository } from "../../core/data_repo/data_repository";
import type { RiverStreams } from "../../core/river_bloc/river_streams";
import { AutoReconnectingBloc } from "../../core/stable_connection/auto_reconnecting_bloc";
import type { ActiveToolSource } from "./active_tool_source";
import { ToolClosedEvent } from "./annotation_tool_event";
import type { AnnotationRepository } from "./annotation_repository";
import { BrushBloc } from "./brush_bloc";
import { BrushToolSelectedEvent } from "./brush_tool_event";
import { PointToolBloc, PointsToolSelectedEvent } from "./point_tool_bloc";
import { PolygonToolBloc, PolygonToolSelected } from "./polygon_tool_bloc";
import type { ToolScenes } from "./tool_scenes";
import { ToolType } from "./tool_type";
import { ToolSelectedEvent, ToolsetToolClosedEvent } from "./toolset_event";
import { ToolsetState } from "./toolset_state";

/** The point tool works on a dataset: without one it is refused, and the choice changes nothing. */
export function toolChoiceRefused(tool: ToolType, dsId: number | undefined): boolean {
  return tool === ToolType.points && dsId === undefined;
}

/** One of the three tool holders. */
export type AnyToolBloc = BrushBloc | PointToolBloc | PolygonToolBloc;

/**
 * The session's toolset: which tool is open, and the three tool holders it owns. Opening
 * another tool closes the open one first; the holders hear the close before the opening, and the
 * views see the new tool first. Choices made while the connection is down are held back and
 * replayed when it returns.
 */
export class ToolsetBloc extends AutoReconnectingBloc<ToolsetState> implements ActiveToolSource {
  readonly tools: ReadonlyMap<ToolType, AnyToolBloc>;

  constructor(annotationRepo: AnnotationRepository, dataRepo: DataRepository | undefined, riverStreams: RiverStreams) {
    super(riverStreams, new ToolsetState());
    this.tools = new Map<ToolType, AnyToolBloc>([
      [ToolType.brush, new BrushBloc(annotationRepo, riverStreams)],
      [ToolType.points, new PointToolBloc(annotationRepo, dataRepo, riverStreams)],
      [ToolType.polygon, new PolygonToolBloc(annotationRepo, riverStreams)],
    ]);
    this.on(ToolSelectedEvent, (e, emit) => {
      if (toolChoiceRefused(e.tool, e.dsId)) return;
      // The tool already open stays open: the choice handled again when the connection
      // returns must not cut the stroke under way.
      if (e.tool !== this.state.tool) this.activeToolBloc?.add(new ToolClosedEvent());
      switch (e.tool) {
        case ToolType.brush:
          this.brushBloc.add(new BrushToolSelectedEvent());
          break;
        case ToolType.polygon:
          this.polygonBloc.add(new PolygonToolSelected());
          break;
        case ToolType.points:
          this.pointBloc.add(new PointsToolSelectedEvent(e.dsId!, e.imgIds));
          break;
        case ToolType.panScene:
          break;
      }
      emit(this.state.copyWith(e.tool));
    });
    this.on(ToolsetToolClosedEvent, (_e, emit) => {
      this.activeToolBloc?.add(new ToolClosedEvent());
      emit(this.state.copyWith(ToolType.panScene));
    });
  }

  get brushBloc(): BrushBloc {
    return this.tools.get(ToolType.brush) as BrushBloc;
  }

  get pointBloc(): PointToolBloc {
    return this.tools.get(ToolType.points) as PointToolBloc;
  }

  get polygonBloc(): PolygonToolBloc {
    return this.tools.get(ToolType.polygon) as PolygonToolBloc;
  }

  /** The open tool's holder; none while the scene pans. */
  get activeToolBloc(): AnyToolBloc | undefined {
    return this.tools.get(this.state.tool);
  }

  get activeToolType(): ToolType {
    return this.state.tool;
  }

  /** Hands the session's scene slots to every tool. */
  setScenes(scenes: ToolScenes): void {
    for (const tool of this.tools.values()) tool.msCubit = scenes;
  }

  override async close(): Promise<void> {
    await Promise.all([...this.tools.values()].map((t) => t.close()));
    await super.close();
  }
}
