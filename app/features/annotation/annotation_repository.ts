import type { DataRepository } from "../../core/data_repo/data_repository";
import type { TCoord } from "../../core/utils/tcoord";
import type { ValueListenable } from "../../core/utils/value_listenable";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { AnnoClass } from "./anno_class";
import { Annotation, ImageAnnotation } from "./annotation";
import { BrushAnnotation, type StrokePoint } from "./brush_annotation";
import { PointsAnnotationStatistics, GroupStatistics } from "./points_annotation_statistics";
import { PolygonAnnotation } from "./polygon_annotation";
import { RegPointSeries } from "./reg_point_series";
import type { StrokeType } from "./stroke_type";
import { ToolType } from "./tool_type";

/** A class of annotation, abstract ones included, as queries take it. */
export type AnnotationKind<T extends Annotation> = abstract new (...args: never[]) => T;

/** The kinds that have notifiers, with the tool that draws them. */
type ListenedKind = typeof BrushAnnotation | typeof PolygonAnnotation | typeof RegPointSeries;

function toolOfKind(kind: AnnotationKind<Annotation>): ToolType | undefined {
  if (kind === BrushAnnotation) return ToolType.brush;
  if (kind === PolygonAnnotation) return ToolType.polygon;
  if (kind === RegPointSeries) return ToolType.points;
  return undefined;
}

function kindOf(annotation: Annotation): ListenedKind | undefined {
  if (annotation instanceof BrushAnnotation) return BrushAnnotation;
  if (annotation instanceof PolygonAnnotation) return PolygonAnnotation;
  if (annotation instanceof RegPointSeries) return RegPointSeries;
  return undefined;
}

/** Notifier keys: (dataset id, image id) by value. */
function imageKey(datasetId: number, imageId: number): string {
  return `${datasetId}:${imageId}`;
}

/**
 * The session's annotations of every kind, in memory only, in one list in the order they
 * were last stored. Layers follow an image through its notifier, which is given a newly built
 * list on every change touching that image: records change in place, so identity says nothing.
 */
export class AnnotationRepository {
  readonly listenables: ReadonlyMap<ToolType, Map<string, ValueNotifier<Annotation[]>>> = new Map([
    [ToolType.brush, new Map()],
    [ToolType.polygon, new Map()],
    [ToolType.points, new Map()],
  ]);

  constructor(
    readonly annotations: Annotation[],
    readonly dataRepo: Pick<DataRepository, "favDatasets">,
  ) {}

  /** Stores `annotation`, replacing any stored one of its id; it goes to the end of the order. */
  addAnnotation(annotation: Annotation): void {
    this.deleteAnnotation(annotation.id);
    this.annotations.push(annotation);
    this.updateListenableAnnotations(annotation);
  }

  deleteAnnotation(id: number): void {
    const found = this.annotations.find((a) => a.id === id);
    if (found === undefined) return;
    for (let i = this.annotations.length - 1; i >= 0; i--) {
      if (this.annotations[i]!.id === id) this.annotations.splice(i, 1);
    }
    this.updateListenableAnnotations(found);
  }

  /** Refreshes the notifiers that already exist for what `annotation` touches; makes none. */
  updateListenableAnnotations(annotation: Annotation): void {
    const kind = kindOf(annotation);
    if (kind === undefined) return;
    const inner = this.listenables.get(toolOfKind(kind)!)!;
    if (annotation instanceof RegPointSeries) {
      for (const imageId of annotation.points.keys()) {
        const notifier = inner.get(imageKey(annotation.datasetId, imageId));
        if (notifier) notifier.value = this.getImagesPointsAnnotations(annotation.datasetId, [imageId]);
      }
      return;
    }
    const image = annotation as ImageAnnotation;
    const notifier = inner.get(imageKey(image.datasetId, image.imageId));
    if (notifier) notifier.value = this.getImageAnnotations(kind as AnnotationKind<ImageAnnotation>, image.datasetId, image.imageId);
  }

  /**
   * The notifier of one image's annotations of `kind`, made on first request and the same
   * object afterwards; none for a kind without notifiers.
   */
  getListenableAnnotations<T extends Annotation>(
    kind: AnnotationKind<T>,
    datasetId: number,
    imageId: number,
  ): ValueListenable<T[]> | undefined {
    const tool = toolOfKind(kind);
    if (tool === undefined) return undefined;
    const inner = this.listenables.get(tool)!;
    const key = imageKey(datasetId, imageId);
    let notifier = inner.get(key);
    if (notifier === undefined) {
      const value =
        kind === (RegPointSeries as unknown)
          ? this.getImagesPointsAnnotations(datasetId, [imageId])
          : this.getImageAnnotations(kind as unknown as AnnotationKind<ImageAnnotation>, datasetId, imageId);
      notifier = new ValueNotifier<Annotation[]>(value);
      inner.set(key, notifier);
    }
    return notifier as unknown as ValueListenable<T[]>;
  }

  /** The image's annotations of `kind` (brush strokes and polygons by default), in storage order. */
  getImageAnnotations<T extends ImageAnnotation = ImageAnnotation>(
    kind: AnnotationKind<T> = ImageAnnotation as unknown as AnnotationKind<T>,
    datasetId: number,
    imageId: number,
  ): T[] {
    return this.annotations.filter(
      (a): a is T => a instanceof kind && (a as T).imageId === imageId && (a as T).datasetId === datasetId,
    );
  }

  /** The dataset's series that cover every listed image (all of them for an empty list), by id. */
  getImagesPointsAnnotations(datasetId: number, imageIds: readonly number[]): RegPointSeries[] {
    const wanted = new Set(imageIds);
    return this.annotations
      .filter((a): a is RegPointSeries => a instanceof RegPointSeries && a.datasetId === datasetId)
      .filter((s) => [...wanted].every((id) => s.points.has(id)))
      .sort((a, b) => a.id - b.id);
  }

  getNumOfPointSeriesOnGroup(datasetId: number, imageIds: readonly number[]): number {
    return this.getImagesPointsAnnotations(datasetId, imageIds).length;
  }

  getNumOfPointSeries(datasetId: number, onlyComplete: boolean): number {
    return this.annotations.filter(
      (a) => a instanceof RegPointSeries && a.datasetId === datasetId && (!onlyComplete || a.isComplete),
    ).length;
  }

  /** Fails when the dataset is not a favourite or its structure cannot be had. */
  async getPointsAnnotationStatistics(datasetId: number): Promise<PointsAnnotationStatistics> {
    const dataset = (await this.dataRepo.favDatasets()).get(datasetId);
    if (dataset === undefined) throw new RangeError(`dataset ${datasetId} is not among the favourite datasets`);
    const structure = await dataset.structure;
    const groups = structure.groups.map((group) => {
      // An empty id list would select every series; a group without images covers none.
      const series = group.images.length > 0 ? this.getImagesPointsAnnotations(datasetId, group.images) : [];
      return new GroupStatistics(group.name, series.length, series.filter((s) => s.isComplete).length);
    });
    return new PointsAnnotationStatistics(
      this.getNumOfPointSeries(datasetId, false),
      this.getNumOfPointSeries(datasetId, true),
      groups,
    );
  }

  /** A new stroke with a fresh id, not stored: store it with `addAnnotation` before the next create. */
  createBrushAnnotation(
    points: StrokePoint[],
    selectedClass: AnnoClass,
    datasetId: number,
    imageId: number,
    strokeType: StrokeType,
    width: number,
  ): BrushAnnotation {
    return new BrushAnnotation(this._newId(), imageId, datasetId, points, width, selectedClass, strokeType);
  }

  /** A new open polygon with a fresh id, not stored. */
  createPolygon(selectedClass: AnnoClass, datasetId: number, imageId: number, vertices: TCoord<number>[]): PolygonAnnotation {
    return new PolygonAnnotation(this._newId(), imageId, datasetId, vertices, false, selectedClass);
  }

  /** A new unnamed series with one empty entry per image (a repeated id keeps its first place), not stored. */
  createEmptyPointSeries(datasetId: number, imageIds: readonly number[]): RegPointSeries {
    const points = new Map<number, undefined>();
    for (const id of imageIds) if (!points.has(id)) points.set(id, undefined);
    return new RegPointSeries(this._newId(), datasetId, points, "");
  }

  /** One more than the largest stored id. */
  _newId(): number {
    let max = 0;
    for (const a of this.annotations) if (a.id > max) max = a.id;
    return max + 1;
  }
}
