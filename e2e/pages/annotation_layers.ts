// Test page support: the brush and cursor layers over the scenes of scenes.ts, with a session's
// annotation objects and a small driver that posts tool gestures the way a scene's input layer does.
import { createElement, type ReactNode } from "react";
import type { DataRepository } from "../../app/core/data_repo/data_repository";
import type { Dataset } from "../../app/core/data_repo/dataset";
import { DatasetStructure } from "../../app/core/data_repo/dataset_structure";
import { ImageGroup } from "../../app/core/data_repo/image_group";
import { GlobalSettings } from "../../app/core/global_settings/global_settings";
import { provision, ProvideValues } from "../../app/core/river_bloc/provide";
import { RiverStreams } from "../../app/core/river_bloc/river_streams";
import { TCoord } from "../../app/core/utils/tcoord";
import type { ValueNotifier } from "../../app/core/utils/value_notifier";
import { AnnoSpaceSelected, AnnoSpacesEvent } from "../../app/features/annotation/anno_spaces_event";
import { AnnoSpaceRepository } from "../../app/features/annotation/anno_space_repository";
import { AnnotationRepository } from "../../app/features/annotation/annotation_repository";
import { AnnotationToolEvent, PrimaryPanEnd, PrimaryPanStart, PrimaryPanUpdate } from "../../app/features/annotation/annotation_tool_event";
import { BrushBloc } from "../../app/features/annotation/brush_bloc";
import { BrushLayer } from "../../app/features/annotation/brush_layer";
import { AddRegPointSeriesEvent, PointToolBloc, SeriesNameChangedEvent } from "../../app/features/annotation/point_tool_bloc";
import { PointsLayer } from "../../app/features/annotation/points_layer";
import { RegPoint } from "../../app/features/annotation/reg_point";
import { EraserSelectedEvent, PenSelectedEvent, ToolConfigChanged } from "../../app/features/annotation/brush_tool_event";
import { CursorBloc } from "../../app/features/annotation/cursor_bloc";
import { CursorLayer } from "../../app/features/annotation/cursor_layer";
import { CustomCursorRegion } from "../../app/features/annotation/custom_cursor_region";
import { PolygonAnnotation } from "../../app/features/annotation/polygon_annotation";
import { PolygonLayer } from "../../app/features/annotation/polygon_layer";
import type { PolygonMode } from "../../app/features/annotation/polygon_mode";
import { PolygonAddModeEvent, PolygonDeleteModeEvent, PolygonMoveModeEvent, PolygonToolConfigChanged } from "../../app/features/annotation/polygon_tool_bloc";
import type { StrokeType } from "../../app/features/annotation/stroke_type";
import type { ToolType } from "../../app/features/annotation/tool_type";
import { ToolSelectedEvent, ToolsetToolClosedEvent } from "../../app/features/annotation/toolset_event";
import { ToolsetBloc } from "../../app/features/annotation/toolset_bloc";
import { PresentationBloc } from "../../app/features/scene/presentation_bloc";
import { ToolsLockingButtonPressed } from "../../app/features/scene/presentation_event";
import { SceneBloc } from "../../app/features/scene/scene_bloc";
import type { SceneDescriptor } from "../../app/features/scene/scene_descriptor";

interface Point {
  x: number;
  y: number;
}

interface AnnotatedScene {
  presentation: PresentationBloc;
  cursor: CursorBloc;
  /** What the layers read of the slot's scene holder: its controller. */
  scene: { controller: { descriptor: ValueNotifier<SceneDescriptor>; viewSize: TCoord<number> }; state: null; subscribe: () => () => void };
  brushFrames: number;
  pointFrames: number;
  /** How long each point drawing took, in ms, since the last `pointDrawTimes` read. */
  pointMs: number[];
  /** How long each brush drawing took, in ms, since the last `drawTimes` read. */
  drawMs: number[];
  /** How long each polygon drawing took, in ms, since the last `polygonDrawTimes` read. */
  polygonMs: number[];
}

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));

/** The annotation objects of one page session, over the page's scene descriptors. */
export function annotationSession(notifiers: ValueNotifier<SceneDescriptor>[], cell: TCoord<number>, options: { input?: boolean } = {}) {
  const bus = new RiverStreams();
  const spaces = new AnnoSpaceRepository({ email: "expert@example.org" });
  spaces.addMocks();
  let space = spaces.getSpaceById(0);
  const spacesCubit = { get selectedSpace() { return space; } };
  const settings = { appMode: "annotation" } as unknown as GlobalSettings;
  // Dataset 1 with one group of every image the page shows, for the point tool.
  const group = new ImageGroup(1, "all", [...new Set(notifiers.map((n) => n.value.imgId))]);
  const dataset = { structure: Promise.resolve(new DatasetStructure(1, group.images, [group])) } as unknown as Dataset;
  const dataRepo = { favDatasets: async () => new Map([[1, dataset]]) };
  const repository = new AnnotationRepository([], dataRepo);
  const toolset = new ToolsetBloc(repository, dataRepo as unknown as DataRepository, bus);
  const scenes: AnnotatedScene[] = notifiers.map((descriptor) => ({
    presentation: new PresentationBloc(spacesCubit, bus, settings, toolset),
    cursor: new CursorBloc(),
    scene: { controller: { descriptor, viewSize: cell }, state: null, subscribe: () => () => {} },
    brushFrames: 0,
    pointFrames: 0,
    pointMs: [],
    drawMs: [],
    polygonMs: [],
  }));
  const imgIds = () => notifiers.map((n) => n.value.imgId);
  toolset.setScenes({
    dsId: 1,
    imgIds: imgIds(),
    sceneBlocs: { get: (i: number) => ({ controller: scenes[i]?.scene.controller as never, maxScale: 1.0 }) },
  });

  const provided = (i: number, child: ReactNode): ReactNode => {
    const s = scenes[i]!;
    const values = [
      provision(AnnotationRepository, repository),
      provision(ToolsetBloc, toolset),
      provision(BrushBloc, toolset.brushBloc),
      provision(PointToolBloc, toolset.pointBloc),
      provision(PresentationBloc, s.presentation),
      provision(CursorBloc, s.cursor),
      provision(SceneBloc, s.scene as unknown as SceneBloc),
      // Stand-ins: the scene as far as the layers read it, and, as the page has no settings
      // store, one with the mode under the settings' key.
      provision(GlobalSettings, settings as unknown as GlobalSettings),
    ];
    return createElement(ProvideValues, { values }, child);
  };

  /**
   * Above the tiled layer: the strokes, the cursor, and, unless the scene input drives the page
   * (its input layer then sits in the region), the region that reports the pointer.
   */
  const layers = (i: number): ReactNode[] => [
    provided(i, createElement(BrushLayer, { viewSize: cell, controller: scenes[i]!.scene.controller, onFrame: (_n: number, ms: number) => {
      scenes[i]!.brushFrames++;
      scenes[i]!.drawMs.push(ms);
    } })),
    provided(i, createElement(PolygonLayer, { viewSize: cell, annotationRepo: repository, controller: scenes[i]!.scene.controller, onFrame: (_n: number, ms: number) => {
      scenes[i]!.polygonMs.push(ms);
    } })),
    provided(i, createElement(PointsLayer, { viewSize: cell, controller: scenes[i]!.scene.controller, onFrame: (ms: number) => {
      scenes[i]!.pointFrames++;
      scenes[i]!.pointMs.push(ms);
    } })),
    provided(i, createElement(CursorLayer)),
    ...(options.input ? [] : [provided(i, createElement(CustomCursorRegion, { child: createElement("div", { style: { position: "absolute", inset: 0 } }) }))]),
  ];

  /** What the scene input needs to drive the tools. */
  const input = {
    bus,
    toolset,
    presentation: (i: number) => scenes[i]!.presentation,
    cursor: (i: number) => scenes[i]!.cursor,
    wrap: (i: number, layer: ReactNode) => provided(i, createElement(CustomCursorRegion, { child: layer })),
  };

  const post = (event: AnnotationToolEvent) => bus.sink(AnnotationToolEvent).add(event);
  const at = (p: Point) => new TCoord(p.y, p.x);
  const settle = async () => {
    await new Promise((r) => setTimeout(r, 0));
    await nextFrame();
    await nextFrame();
  };

  const api = {
    /** Opens `tool` and unlocks the tools of every scene. */
    async open(tool: ToolType) {
      toolset.add(new ToolSelectedEvent(tool, 1, imgIds()));
      for (const s of scenes) if (!s.presentation.state.toolsActive) s.presentation.add(new ToolsLockingButtonPressed());
      await settle();
    },
    async close() {
      toolset.add(new ToolsetToolClosedEvent());
      await settle();
    },
    /** The class by its id in the selected space, the size, and pen or eraser, for the next strokes. */
    async brush(options: { classId?: number; rad?: number; type?: StrokeType }) {
      const bloc = toolset.brushBloc;
      if (options.classId !== undefined || options.rad !== undefined) {
        bloc.add(new ToolConfigChanged({ selectedClass: options.classId === undefined ? undefined : space.classes[options.classId], rad: options.rad }));
      }
      if (options.type === "eraser") bloc.add(new EraserSelectedEvent());
      if (options.type === "brush") bloc.add(new PenSelectedEvent());
      await settle();
    },
    /** One stroke in scene `i` through `points` (relative image coordinates): press, moves, release. */
    async stroke(i: number, points: Point[]) {
      post(new PrimaryPanStart(at(points[0]!), i));
      for (const p of points.slice(1, -1)) post(new PrimaryPanUpdate(at(p), i));
      post(new PrimaryPanEnd(at(points.at(-1)!), i));
      await settle();
    },
    /**
     * `count` strokes of classes 1 to 3 (every 17th an eraser) stored at once, from a fixed seed,
     * starting inside `region` of scene `i`'s image (relative coordinates), each a random walk
     * of `pointsPerStroke` points with steps up to `step`, 40 to 240 image pixels wide.
     */
    addStrokes(i: number, count: number, region = { x0: 0, x1: 1, y0: 0, y1: 1 }, step = 0.01, pointsPerStroke = 12) {
      let seed = 12345;
      const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
      const d = notifiers[i]!.value;
      for (let n = 0; n < count; n++) {
        const cls = space.classes[1 + (n % 3)]!;
        let x = region.x0 + (region.x1 - region.x0) * rand();
        let y = region.y0 + (region.y1 - region.y0) * rand();
        const points: Point[] = [];
        for (let k = 0; k < pointsPerStroke; k++) {
          points.push({ x, y });
          x += (rand() - 0.5) * step;
          y += (rand() - 0.5) * step;
        }
        const stroke = repository.createBrushAnnotation(points, cls, d.dsId, d.imgId, n % 17 === 16 ? "eraser" : "brush", 40 + 200 * rand());
        repository.addAnnotation(stroke);
      }
      return repository.annotations.length;
    },
    /** The polygon tool's class by its id in the selected space, and its mode. */
    async polygonTool(options: { classId?: number; mode?: PolygonMode }) {
      const bloc = toolset.polygonBloc;
      if (options.classId !== undefined) bloc.add(new PolygonToolConfigChanged(space.classes[options.classId]!));
      if (options.mode === "add") bloc.add(new PolygonAddModeEvent());
      if (options.mode === "delete") bloc.add(new PolygonDeleteModeEvent());
      if (options.mode === "move") bloc.add(new PolygonMoveModeEvent());
      await settle();
    },
    /** One press in scene `i` at each of `points` (relative image coordinates), as a click posts it. */
    async press(i: number, points: Point[]) {
      for (const p of points) post(new PrimaryPanStart(at(p), i));
      await settle();
    },
    /** The polygons of scene `i`'s image: vertex count and whether closed. */
    polygons(i: number) {
      const d = notifiers[i]!.value;
      return repository.getImageAnnotations(PolygonAnnotation, d.dsId, d.imgId).map((p) => ({ vertices: p.vertices.length, closed: p.closed }));
    },
    /**
     * `count` closed polygons of classes 1 to 3 stored at once on scene `i`'s image, from a fixed
     * seed: each `vertices` points (the last repeating the first) around a centre inside `region`,
     * of radius up to `radius` (relative coordinates).
     */
    addPolygons(i: number, count: number, vertices: number, region = { x0: 0, x1: 1, y0: 0, y1: 1 }, radius = 0.01) {
      let seed = 54321;
      const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
      const d = notifiers[i]!.value;
      for (let n = 0; n < count; n++) {
        const cls = space.classes[1 + (n % 3)]!;
        const cx = region.x0 + (region.x1 - region.x0) * rand();
        const cy = region.y0 + (region.y1 - region.y0) * rand();
        const points: TCoord<number>[] = [];
        for (let k = 0; k < vertices - 1; k++) {
          const a = (2 * Math.PI * k) / (vertices - 1);
          const r = radius * (0.5 + 0.5 * rand());
          points.push(new TCoord(cy + r * Math.sin(a), cx + r * Math.cos(a)));
        }
        repository.addAnnotation(repository.createPolygon(cls, d.dsId, d.imgId, points).finish());
      }
      return repository.annotations.length;
    },
    /** The polygon drawing times of scene `i` since the last call, in ms. */
    polygonDrawTimes: (i: number) => scenes[i]!.polygonMs.splice(0),
    async selectSpace(id: number) {
      space = spaces.getSpaceById(id);
      bus.sink(AnnoSpacesEvent).add(new AnnoSpaceSelected());
      await settle();
    },
    /** The classes the brush layer of scene `i` shows, bottom first, with the size of the canvas they are painted on. */
    layers(i: number) {
      const box = document.querySelectorAll("[data-scene]")[i];
      const shown = box?.querySelector<HTMLCanvasElement>("canvas[data-brush-layer]")?.dataset.brushClasses ?? "";
      const offscreen = box?.querySelector<HTMLCanvasElement>("canvas[data-brush-scratch]");
      return shown
        .split(" ")
        .filter((c) => c !== "")
        .map((c) => {
          const [classId, opacity] = c.split(":");
          return { classId: Number(classId), opacity, width: offscreen?.width ?? 0, height: offscreen?.height ?? 0 };
        });
    },
    /** The size of every canvas of scene `i`'s brush layer. */
    brushCanvases(i: number) {
      const box = document.querySelectorAll("[data-scene]")[i];
      return [...(box?.querySelectorAll<HTMLCanvasElement>("canvas[data-brush-layer], canvas[data-brush-scratch]") ?? [])].map((c) => [c.width, c.height]);
    },
    /** A new point series, made the active one. */
    async addSeries() {
      toolset.pointBloc.add(new AddRegPointSeriesEvent());
      await settle();
    },
    async renameSeries(number: number, name: string) {
      toolset.pointBloc.add(new SeriesNameChangedEvent(name, number));
      await settle();
    },
    /** A press and a release at `p` (relative image coordinates) in scene `i`. */
    async place(i: number, p: Point) {
      post(new PrimaryPanStart(at(p), i));
      post(new PrimaryPanEnd(at(p), i));
      await settle();
    },
    /** The series numbers scene `i` shows points of. */
    pointsShown(i: number) {
      const box = document.querySelectorAll("[data-scene]")[i];
      return box?.querySelector<HTMLCanvasElement>("canvas[data-points-layer]")?.dataset.pointsShown ?? "";
    },
    hovered: () => toolset.pointBloc.state.hoveredAnnotationIdx,
    /**
     * `count` series stored at once, each with a point on every image the page shows, from a fixed
     * seed, inside `region` (relative image coordinates).
     */
    addPointSeries(count: number, region = { x0: 0, x1: 1, y0: 0, y1: 1 }) {
      let seed = 777;
      const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
      for (let n = 0; n < count; n++) {
        const series = repository.createEmptyPointSeries(1, group.images);
        for (const id of group.images) series.points.set(id, new RegPoint(region.x0 + (region.x1 - region.x0) * rand(), region.y0 + (region.y1 - region.y0) * rand()));
        repository.addAnnotation(series);
      }
      return repository.annotations.length;
    },
    /** The point drawing times of scene `i` since the last call, in ms. */
    pointDrawTimes: (i: number) => scenes[i]!.pointMs.splice(0),
    pointFrames: (i: number) => scenes[i]!.pointFrames,
    strokes: () => repository.annotations.length,
    brushFrames: (i: number) => scenes[i]!.brushFrames,
    /** The brush drawing times of scene `i` since the last call, in ms. */
    drawTimes: (i: number) => scenes[i]!.drawMs.splice(0),
    settle,
  };
  return { layers, api, input, dispose: () => void toolset.close() };
}

