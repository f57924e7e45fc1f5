import type { DataRepository } from "../../core/data_repo/data_repository";
import type { ImageGroup } from "../../core/data_repo/image_group";
import type { RiverStreams } from "../../core/river_bloc/river_streams";
import type { Emitter } from "../../core/river_bloc/bloc";
import { nextTurn } from "../../core/utils/turns";
import { MultiSceneEvent, SceneClosedEvent, SplitTypeChangedEvent } from "../multi_scene/multi_scene_events";
import { SceneEnteredEvent, SceneEvent } from "../scene/scene_events";
import {
  AnnotationToolEvent,
  ChangeToolParams,
  PrimaryPanEnd,
  PrimaryPanStart,
  PrimaryPanUpdate,
  ToolClosedEvent,
} from "./annotation_tool_event";
import { AnnotationToolState } from "./annotation_tool_state";
import type { AnnotationRepository } from "./annotation_repository";
import { RegPoint } from "./reg_point";
import type { RegPointSeries } from "./reg_point_series";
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

/** A new empty series over the group of the open images becomes the active one. */
export class AddRegPointSeriesEvent extends ChangePointToolParams {
  private declare readonly addRegPointSeriesEventBrand: void;
}

/** The active series is removed. */
export class DeleteRegPointSeriesEvent extends ChangePointToolParams {
  private declare readonly deleteRegPointSeriesEventBrand: void;
}

/** The series at `index` of the open images' list becomes the active one. */
export class ActiveSeriesChangedEvent extends ChangePointToolParams {
  constructor(readonly index: number) {
    super();
  }
}

/** The pointer is over the series at `index`; -1 when over none. */
export class HoveredSeriesChangedEvent extends ChangePointToolParams {
  constructor(readonly index: number) {
    super();
  }
}

/** The series at 1-based `itemNumber` of the open images' list is renamed. */
export class SeriesNameChangedEvent extends ChangePointToolParams {
  constructor(
    readonly name: string,
    readonly itemNumber: number,
  ) {
    super();
  }
}

interface PointToolChanges {
  pointerOnLabeling?: boolean;
  toolSelected?: boolean;
  scenesFromOneGroup?: boolean;
  active?: { index: number; id: number } | null;
  hoveredAnnotationIdx?: number;
}

export class PointToolState extends AnnotationToolState {
  constructor(
    readonly toolSelected: boolean = false,
    /** A press came and no move followed it yet. */
    readonly pointerOnLabeling: boolean = false,
    readonly scenesFromOneGroup: boolean = false,
    /** The active series' place in the open images' list, for the views. */
    readonly activeAnnotationIdx: number | undefined = undefined,
    /** The active series itself: handlers act on it, as the list may change under the index. */
    readonly activeSeriesId: number | undefined = undefined,
    readonly hoveredAnnotationIdx: number = -1,
  ) {
    super();
  }

  /** `active: null` leaves no series active. */
  copyWith(changes: PointToolChanges = {}): PointToolState {
    const active = changes.active === undefined ? undefined : changes.active;
    return new PointToolState(
      changes.toolSelected ?? this.toolSelected,
      changes.pointerOnLabeling ?? this.pointerOnLabeling,
      changes.scenesFromOneGroup ?? this.scenesFromOneGroup,
      active === undefined ? this.activeAnnotationIdx : (active?.index ?? undefined),
      active === undefined ? this.activeSeriesId : (active?.id ?? undefined),
      changes.hoveredAnnotationIdx ?? this.hoveredAnnotationIdx,
    );
  }
}

function openImages(imgIds: readonly (number | undefined)[]): number[] {
  return imgIds.filter((id): id is number => id !== undefined);
}

/** The first series of `list` as the active one; none for an empty list. */
function firstOf(list: readonly RegPointSeries[]): { index: number; id: number } | null {
  return list.length > 0 ? { index: 0, id: list[0]!.id } : null;
}

/**
 * The registration-point tool: which series takes the points, whether the open scenes show one
 * image group, and the placing of points by a press and release without a move. Handlers that
 * wait (for a dataset's structure) act on the state and scenes current when they resume; the
 * active series is held by its id, so a list changed under its index is never misread.
 */
export class PointToolBloc extends ToolRiverBloc<PointToolState> {
  /** Only the latest look at the scenes may set the one-group rule. */
  private activityRun = 0;

  constructor(
    readonly annotationRepo: AnnotationRepository,
    readonly dataRepo: Pick<DataRepository, "favDatasets"> | undefined,
    riverStreams: RiverStreams,
  ) {
    super(riverStreams, new PointToolState());
    this.on(ActiveSeriesChangedEvent, (e, emit) => {
      const series = this.seriesList()?.[e.index];
      if (series === undefined) return;
      emit(this.state.copyWith({ active: { index: e.index, id: series.id } }));
    });
    this.on(HoveredSeriesChangedEvent, (e, emit) => emit(this.state.copyWith({ hoveredAnnotationIdx: e.index })));
    this.on(PointsToolSelectedEvent, async (e, emit) => {
      if (openImages(e.imgIds).length === 0) {
        this.activityRun++;
        emit(this.state.copyWith({ toolSelected: true, scenesFromOneGroup: false, active: null }));
        return;
      }
      await this.updateToolActivity(e.dsId, this.msCubit?.imgIds ?? e.imgIds, emit);
    });
    this.on(ToolClosedEvent, (_e, emit) => {
      // An opening still looking at the scenes must not open the tool again.
      this.activityRun++;
      emit(this.state.copyWith({ toolSelected: false }));
    });
    this.on(AddRegPointSeriesEvent, (_e, emit) => this.addSeries(emit));
    this.on(DeleteRegPointSeriesEvent, (_e, emit) => {
      const dsId = this.msCubit?.dsId;
      if (dsId === undefined) return;
      const id = this.state.activeSeriesId;
      if (id !== undefined && this.seriesList()!.some((s) => s.id === id)) this.annotationRepo.deleteAnnotation(id);
      emit(this.state.copyWith({ active: firstOf(this.seriesList()!) }));
    });
    this.on(SeriesNameChangedEvent, (e) => {
      const series = this.seriesList()?.[e.itemNumber - 1];
      if (series === undefined) return;
      this.annotationRepo.addAnnotation(series.copyWith({ name: e.name }));
    });

    this.onRiverStream(SceneEvent, SceneEnteredEvent, async (e, emit) => {
      if (!this.state.toolSelected) return;
      await nextTurn();
      const imgIds = [...(this.msCubit?.imgIds ?? [])];
      if (e.sceneId >= 0 && e.sceneId < imgIds.length) imgIds[e.sceneId] = e.image.id;
      const dsId = this.msCubit?.dsId;
      if (dsId === undefined) return;
      await this.updateToolActivity(dsId, imgIds, emit);
    });
    this.onRiverStream(MultiSceneEvent, SplitTypeChangedEvent, async (_e, emit) => {
      if (!this.state.toolSelected) return;
      const dsId = this.msCubit?.dsId;
      if (dsId === undefined) return;
      const run = ++this.activityRun;
      const oneGroup = (await this.oneGroup(dsId, this.msCubit?.imgIds ?? [])) !== undefined;
      if (run !== this.activityRun) return;
      emit(this.state.copyWith({ scenesFromOneGroup: oneGroup }));
    });
    this.onRiverStream(MultiSceneEvent, SceneClosedEvent, async (e, emit) => {
      if (!this.state.toolSelected) return;
      const dsId = this.msCubit?.dsId;
      const imgIds = [...(this.msCubit?.imgIds ?? [])];
      if (dsId === undefined || e.sceneId < 0 || e.sceneId >= imgIds.length) return;
      imgIds[e.sceneId] = undefined;
      await this.updateToolActivity(dsId, imgIds, emit);
    });
    this.onRiverStream(AnnotationToolEvent, PrimaryPanStart, (_e, emit) => {
      if (this.state.toolSelected) emit(this.state.copyWith({ pointerOnLabeling: true }));
    });
    this.onRiverStream(AnnotationToolEvent, PrimaryPanUpdate, (_e, emit) => {
      if (this.state.toolSelected && this.state.pointerOnLabeling) emit(this.state.copyWith({ pointerOnLabeling: false }));
    });
    this.onRiverStream(AnnotationToolEvent, PrimaryPanEnd, (e, emit) => {
      if (!this.state.toolSelected) return;
      if (!this.state.pointerOnLabeling) {
        emit(this.state.copyWith({ pointerOnLabeling: false }));
        return;
      }
      if (!this.state.scenesFromOneGroup) return;
      const imageId = this.msCubit?.imgIds[e.sceneId];
      const list = this.seriesList();
      if (imageId === undefined || list === undefined) return;
      const series = list.find((s) => s.id === this.state.activeSeriesId);
      // The series must cover the image: the list holds only series over every open image.
      if (series === undefined || !series.points.has(imageId)) return;
      const { x, y } = e.position;
      if (!(x >= 0 && x <= 1 && y >= 0 && y <= 1)) return;
      this.annotationRepo.addAnnotation(series.setPoint(imageId, new RegPoint(x, y)));
      emit(this.state.copyWith({ pointerOnLabeling: false }));
    });
  }

  /** The series over every open image, by id; none while no dataset is selected. */
  seriesList(imgIds: readonly (number | undefined)[] | undefined = this.msCubit?.imgIds): RegPointSeries[] | undefined {
    const dsId = this.msCubit?.dsId;
    if (dsId === undefined) return undefined;
    return this.annotationRepo.getImagesPointsAnnotations(dsId, openImages(imgIds ?? []));
  }

  /**
   * The first group, in the structure's order, that holds every open image; none when none does
   * or the dataset is no favourite. Not the first group of one image: an image may be in several
   * groups, and its first one need not hold the others.
   */
  private async oneGroup(dsId: number, imgIds: readonly (number | undefined)[]): Promise<ImageGroup | undefined> {
    const open = openImages(imgIds);
    if (open.length === 0) return undefined;
    try {
      const dataset = (await this.dataRepo?.favDatasets())?.get(dsId);
      if (dataset === undefined) return undefined;
      const structure = await dataset.structure;
      return structure.groups.find((g) => open.every((id) => g.images.includes(id)));
    } catch {
      // No structure: no group; the tool shows nothing for it.
      return undefined;
    }
  }

  private async updateToolActivity(dsId: number, imgIds: readonly (number | undefined)[], emit: Emitter<PointToolState>): Promise<void> {
    const run = ++this.activityRun;
    const oneGroup = (await this.oneGroup(dsId, imgIds)) !== undefined;
    // A later look at the scenes has been started meanwhile: its answer stands.
    if (run !== this.activityRun) return;
    const list = oneGroup ? this.annotationRepo.getImagesPointsAnnotations(dsId, openImages(imgIds)) : [];
    emit(this.state.copyWith({ toolSelected: true, scenesFromOneGroup: oneGroup, active: firstOf(list) }));
  }

  private async addSeries(emit: Emitter<PointToolState>): Promise<void> {
    const blocked = () => {
      const dsId = this.msCubit?.dsId;
      const imgIds = this.msCubit?.imgIds ?? [];
      if (dsId === undefined || openImages(imgIds).length === 0) return true;
      // An empty series is not followed by another.
      const active = this.seriesList()!.find((s) => s.id === this.state.activeSeriesId);
      return active !== undefined && [...active.points.values()].every((p) => p === undefined);
    };
    if (blocked()) return;
    const dsId = this.msCubit!.dsId!;
    const group = await this.oneGroup(dsId, this.msCubit!.imgIds);
    // The scenes may have changed, or another add gone through, while the group was looked up.
    if (group === undefined || blocked() || this.msCubit!.dsId !== dsId) return;
    if (!openImages(this.msCubit!.imgIds).every((id) => group.images.includes(id))) return;
    const series = this.annotationRepo.createEmptyPointSeries(dsId, group.images);
    this.annotationRepo.addAnnotation(series);
    const index = this.seriesList()!.findIndex((s) => s.id === series.id);
    if (index >= 0) emit(this.state.copyWith({ active: { index, id: series.id } }));
  }
}
