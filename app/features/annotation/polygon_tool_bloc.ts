import type { RiverStreams } from "../../core/river_bloc/river_streams";
import { DistExt } from "../../core/utils/dist_ext";
import { TCoord } from "../../core/utils/tcoord";
import type { AnnoClass } from "./anno_class";
import { AnnotationToolEvent, PrimaryPanStart, ToolClosedEvent } from "./annotation_tool_event";
import type { AnnotationRepository } from "./annotation_repository";
import { PolygonAnnotation } from "./polygon_annotation";
import { PolygonMode } from "./polygon_mode";
import { PolygonToolState } from "./polygon_tool_state";
import { targetImage } from "./tool_scenes";
import { ToolRiverBloc } from "./tool_river_bloc";

export abstract class PolygonToolEvent extends AnnotationToolEvent {
  private declare readonly polygonToolEventBrand: void;
}

export class PolygonAddModeEvent extends PolygonToolEvent {
  private declare readonly polygonAddModeEventBrand: void;
}

export class PolygonDeleteModeEvent extends PolygonToolEvent {
  private declare readonly polygonDeleteModeEventBrand: void;
}

export class PolygonMoveModeEvent extends PolygonToolEvent {
  private declare readonly polygonMoveModeEventBrand: void;
}

/** The toolset opens the polygon tool. */
export class PolygonToolSelected extends PolygonToolEvent {
  private declare readonly polygonToolSelectedBrand: void;
}

/** The class of the polygons started from now on. */
export class PolygonToolConfigChanged extends PolygonToolEvent {
  constructor(readonly selectedClass: AnnoClass) {
    super();
  }
}

/**
 * A press closes the open polygon when it falls this near its first vertex: the distance in
 * relative image coordinates times the scene's scale, which makes it a fixed share of the image's
 * full-resolution size on screen whatever the zoom (about 20 pixels on a 100,000-pixel-wide slide).
 */
export const polygonClosingRadius = 2e-4;

/**
 * The polygon tool: in add mode each press is a vertex. The first press starts a polygon, the
 * next ones extend the image's last polygon, and a press near its first vertex, once it has three,
 * closes it. The state survives closing the tool, so an open polygon can be continued.
 */
export class PolygonToolBloc extends ToolRiverBloc<PolygonToolState> {
  constructor(
    readonly annotationRepo: AnnotationRepository,
    riverStreams: RiverStreams,
  ) {
    super(riverStreams, PolygonToolState.initial);
    this.on(PolygonAddModeEvent, (_e, emit) => emit(this.state.copyWith({ mode: PolygonMode.add, startingNewPolygon: true })));
    this.on(PolygonDeleteModeEvent, (_e, emit) => emit(this.state.copyWith({ mode: PolygonMode.delete, startingNewPolygon: false })));
    this.on(PolygonMoveModeEvent, (_e, emit) => emit(this.state.copyWith({ mode: PolygonMode.move, startingNewPolygon: false })));
    this.on(PolygonToolSelected, (_e, emit) => emit(this.state.copyWith({ toolSelected: true })));
    this.on(ToolClosedEvent, (_e, emit) => emit(this.state.copyWith({ toolSelected: false })));
    this.on(PolygonToolConfigChanged, (e, emit) => emit(this.state.copyWith({ selectedClass: e.selectedClass })));
    this.onRiverStream(AnnotationToolEvent, PrimaryPanStart, (e, emit) => {
      const next = this.press(e.sceneId, e.position);
      if (next) emit(next);
    });
  }

  /** Handles one press; the new state when it started or closed a polygon. */
  private press(sceneId: number, position: TCoord<number>): PolygonToolState | undefined {
    const state = this.state;
    if (!state.toolSelected || state.mode !== PolygonMode.add) return undefined;
    const target = targetImage(this.msCubit, sceneId);
    if (!target) return undefined;
    const vertex = new TCoord(position.y, position.x);
    if (state.startingNewPolygon) {
      const polygon = this.annotationRepo.createPolygon(state.selectedClass, target.datasetId, target.imageId, [vertex]);
      this.annotationRepo.addAnnotation(polygon);
      return state.copyWith({ startingNewPolygon: false });
    }
    // The polygon under way is the image's last one; an image with none has nothing to extend.
    const polygon = this.annotationRepo.getImageAnnotations(PolygonAnnotation, target.datasetId, target.imageId).at(-1);
    if (!polygon || polygon.closed) return undefined;
    const scale = this.msCubit?.sceneBlocs.get(sceneId).controller?.descriptor.value.scale;
    const s = scale !== undefined && Number.isFinite(scale) && scale > 0 ? scale : 1;
    if (polygon.vertices.length > 2 && DistExt.dist(vertex, polygon.vertices[0]!) * s < polygonClosingRadius) {
      this.annotationRepo.addAnnotation(polygon.finish());
      return state.copyWith({ startingNewPolygon: true });
    }
    polygon.vertices.push(vertex);
    this.annotationRepo.addAnnotation(polygon);
    return undefined;
  }
}
