import type { RiverStreams } from "../../core/river_bloc/river_streams";
import type { TCoord } from "../../core/utils/tcoord";
import {
  AnnotationToolEvent,
  PrimaryPanEnd,
  PrimaryPanStart,
  PrimaryPanUpdate,
  ToolClosedEvent,
} from "./annotation_tool_event";
import type { AnnotationRepository } from "./annotation_repository";
import type { BrushAnnotation } from "./brush_annotation";
import {
  BrushToolSelectedEvent,
  EraserSelectedEvent,
  PenSelectedEvent,
  ToolConfigChanged,
} from "./brush_tool_event";
import { BrushToolState } from "./brush_tool_state";
import { targetImage, type ToolScenes } from "./tool_scenes";
import { ToolRiverBloc } from "./tool_river_bloc";

/** The stroke's width in image pixels: the brush's whole-pixel diameter on screen, at the scene's scale. */
export function strokeWidth(rad: number, scale: number | undefined, maxScale: number | undefined): number {
  const c = scale !== undefined && scale > 0 && Number.isFinite(scale) ? (maxScale ?? 1) / scale : 1;
  return Math.floor(Math.exp(rad)) * c * 2;
}

/**
 * The brush: press, drag and release draw one stroke, stored from the press on and stored
 * again at every move. The stroke under way is held per slot from the press that was taken,
 * so a move or release without one (the press came while the brush was closed, or on an
 * empty slot) changes nothing and a finished stroke is never extended.
 */
export class BrushBloc extends ToolRiverBloc<BrushToolState> {
  private readonly underWay = new Map<number, BrushAnnotation>();

  constructor(
    readonly annotationRepo: AnnotationRepository,
    riverStreams: RiverStreams,
  ) {
    super(riverStreams, new BrushToolState());
    this.on(ToolClosedEvent, (_e, emit) => {
      this.underWay.clear();
      emit(this.state.copyWith({ toolSelected: false }));
    });
    this.on(BrushToolSelectedEvent, (_e, emit) => emit(this.state.copyWith({ toolSelected: true })));
    this.on(PenSelectedEvent, (_e, emit) => emit(this.state.copyWith({ eraserPressed: false })));
    this.on(EraserSelectedEvent, (_e, emit) => emit(this.state.copyWith({ eraserPressed: true })));
    this.on(ToolConfigChanged, (e, emit) => emit(this.state.copyWith({ selectedClass: e.selectedClass, rad: e.rad })));
    this.onRiverStream(AnnotationToolEvent, PrimaryPanStart, (e) => {
      if (!this.state.toolSelected || !this.msCubit) return;
      const scene = this.msCubit.sceneBlocs.get(e.sceneId);
      const width = strokeWidth(this.state.rad, scene.controller?.descriptor.value.scale, scene.maxScale);
      this.startPath(e.sceneId, e.position, this.msCubit, width);
    });
    this.onRiverStream(AnnotationToolEvent, PrimaryPanUpdate, (e) => {
      if (!this.state.toolSelected || !this.msCubit) return;
      this.moveTo(e.sceneId, e.position, this.msCubit);
    });
    this.onRiverStream(AnnotationToolEvent, PrimaryPanEnd, (e) => {
      if (!this.state.toolSelected || !this.msCubit) return;
      this.endPath(e.sceneId, e.position, this.msCubit);
    });
  }

  /** Creates and stores the stroke in one step, so no other creation can take its id. */
  startPath(sceneId: number, position: TCoord<number>, scenes: ToolScenes, width: number): void {
    this.underWay.delete(sceneId);
    const target = targetImage(scenes, sceneId);
    if (!target) return;
    const stroke = this.annotationRepo.createBrushAnnotation(
      [{ x: position.x, y: position.y }],
      this.state.selectedClass,
      target.datasetId,
      target.imageId,
      this.state.eraserPressed ? "eraser" : "brush",
      width,
    );
    this.annotationRepo.addAnnotation(stroke);
    this.underWay.set(sceneId, stroke);
  }

  moveTo(sceneId: number, position: TCoord<number>, scenes: ToolScenes): void {
    const stroke = this.strokeUnderWay(sceneId, scenes);
    if (!stroke) return;
    stroke.points.push({ x: position.x, y: position.y });
    this.annotationRepo.addAnnotation(stroke);
  }

  endPath(sceneId: number, position: TCoord<number>, scenes: ToolScenes): void {
    const stroke = this.strokeUnderWay(sceneId, scenes);
    this.underWay.delete(sceneId);
    if (!stroke) return;
    stroke.points.push({ x: position.x, y: position.y });
    this.annotationRepo.addAnnotation(stroke.finish());
  }

  /** The slot's stroke, while the slot still shows its image and the repository still holds it. */
  private strokeUnderWay(sceneId: number, scenes: ToolScenes): BrushAnnotation | undefined {
    const stroke = this.underWay.get(sceneId);
    if (!stroke) return undefined;
    const target = targetImage(scenes, sceneId);
    const stored = this.annotationRepo.annotations.find((a) => a.id === stroke.id);
    if (!target || target.imageId !== stroke.imageId || target.datasetId !== stroke.datasetId || stored !== stroke) {
      this.underWay.delete(sceneId);
      return undefined;
    }
    return stroke;
  }
}
