/*
 * Builds the on-screen stack of one loaded scene and keeps its controller informed of the size it
 * is shown at. The outer box is rendered empty first; a layout effect measures it, hands the size
 * to the controller and then stores it as state, which lets the layers appear. Blocs and
 * repositories come from the surrounding providers, and the optional ones decide which annotation
 * layers, previews and frame reports take part. Later siblings lie above earlier ones, so the
 * order of the elements is the stacking order.
 */
import { memo, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { DataRepository } from "../../core/data_repo/data_repository";
import { provisionToken, useProvided, useProvidedOrNone } from "../../core/river_bloc/provide";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import { GlobalSettings } from "../../core/global_settings/global_settings";
import { useGlobalSettings } from "../../core/global_settings/use_global_settings";
import { TCoord } from "../../core/utils/tcoord";
import { AnnotationRepository } from "../annotation/annotation_repository";
import { BrushBloc } from "../annotation/brush_bloc";
import { BrushLayer } from "../annotation/brush_layer";
import { CursorBloc } from "../annotation/cursor_bloc";
import { CursorLayer } from "../annotation/cursor_layer";
import { CustomCursorRegion } from "../annotation/custom_cursor_region";
import { PolygonLayer } from "../annotation/polygon_layer";
import { PointToolBloc } from "../annotation/point_tool_bloc";
import { PointsLayer } from "../annotation/points_layer";
import { ToolsetBloc } from "../annotation/toolset_bloc";
import { SingleSceneBenchmarkCubit } from "../benchmark/single_scene_benchmark_cubit";
import { InteractionControllerBloc } from "../interaction/interaction_controller_bloc";
import { SceneInputLayer } from "../interaction/scene_input_layer";
import { ControlsCubit } from "./controls/controls_cubit";
import { SceneControls } from "./controls/scene_controls";
import type { DatasetWatermark } from "./dataset_watermark";
import { LockIcon } from "./lock_icon";
import { MultilayeredTiledImage } from "./multilayered_tiled_image";
import { QuorvelLogoWatermark } from "./quorvel_logo_watermark";
import { RestrictedAccessWatermark } from "./restricted_access_watermark";
import type { SceneController } from "./scene_controller";
import type { FramePlan } from "./drawing/frame_plan";
import { SceneBloc } from "./scene_bloc";
import { scenePreviewLoader } from "./scene_preview_loader";
import type { TiledLayer } from "./tiled_layer";
import { connectionOnSignal } from "./tiled_layer_reconnect";
import { TiledLayerView } from "./tiled_layer_view";
import { TileProcessor } from "./tiles/tile_processor";
import { Viewfinder } from "./viewfinder/viewfinder";

/**
 * Defined once at module level, so the input layer gets the same function on each render instead
 * of a new `wrap` prop.
 */
const wrapInCursorRegion = (layer: ReactNode) => <CustomCursorRegion child={layer} />;

/** Hears every frame the scenes draw (benchmarks and browser tests); none in the application. */
export interface SceneFrameObserver {
  /**
   * `plan` and `layer` come from the tiled layer's own callback; the view adds `sceneId`, so one
   * observer can tell several scenes apart.
   */
  onFrame(sceneId: number, plan: FramePlan, layer: TiledLayer): void;
}

/**
 * Looked up with `useProvidedOrNone`, so a page that provides no observer works without one.
 */
export const sceneFrameObserverToken = provisionToken<SceneFrameObserver>("SceneFrameObserver");

export interface LoadedSceneViewProps {
  controller: SceneController;
  showViewfinder: boolean;
  /**
   * Undefined leaves the restricted-access layer out; the logo watermark is drawn regardless.
   */
  watermark: DatasetWatermark | undefined;
}

/**
 * The stack of a loaded scene, from the tiled image at the bottom, with the brush strokes right
 * above it and the tool's cursor just under the input layer, to the viewfinder on top. The
 * view size goes to the controller before any layer is built, and the stack is one clipped
 * compositing layer, so panning one scene repaints only it.
 */
export const LoadedSceneView = memo(function LoadedSceneView({ controller, showViewfinder, watermark }: LoadedSceneViewProps) {
  const box = useRef<HTMLDivElement>(null);
  // Undefined until the first usable measurement. The layers are held back until then, so each of
  // them can rely on a positive size.
  const [viewSize, setViewSize] = useState<TCoord<number>>();
  const bus = useProvided(RiverStreams);
  const tileProcessor = useProvided(TileProcessor);
  const repository = useProvidedOrNone(DataRepository);
  const dsId = controller.descriptor.value.dsId;
  // Kept across renders, so the tiled layer sees a new loader only when the repository or the
  // dataset changes. Without a repository there is no preview loader.
  const previewLoader = useMemo(() => (repository ? scenePreviewLoader(repository, dsId) : undefined), [repository, dsId]);
  const reconnect = useMemo(() => connectionOnSignal(bus), [bus]);
  const sceneBloc = useProvided(SceneBloc);
  const sceneId = sceneBloc.sceneId;
  const router = useProvided(InteractionControllerBloc);
  const cursorBloc = useProvided(CursorBloc);
  const controlsCubit = useProvided(ControlsCubit);
  const settings = useGlobalSettings(useProvided(GlobalSettings));
  // The session's annotation objects; a scene area shown without them has no annotation layers.
  const annotations = useProvidedOrNone(AnnotationRepository);
  // The toolset and the brush are looked up apart from the annotations, since each may be absent
  // by itself. The cursor layer and the cursor region need all three, while the brush and polygon
  // layers are shown as soon as there are annotations.
  const toolset = useProvidedOrNone(ToolsetBloc);
  const brush = useProvidedOrNone(BrushBloc);
  const tools = annotations !== undefined && toolset !== undefined && brush !== undefined;
  const pointTool = useProvidedOrNone(PointToolBloc);
  // Points depend on their own tool bloc and not on `tools`, so they can be shown without a
  // toolset or brush, and can be missing while both are there.
  const points = annotations !== undefined && pointTool !== undefined;
  const benchmark = useProvidedOrNone(SingleSceneBenchmarkCubit);
  const observer = useProvidedOrNone(sceneFrameObserverToken);
  // Stays undefined without an observer, so the tiled layer gets no callback at all. The memo
  // keeps the function's identity from changing on each render.
  const onFrame = useMemo(
    () => (observer ? (plan: FramePlan, layer: TiledLayer) => observer.onFrame(sceneId, plan, layer) : undefined),
    [observer, sceneId],
  );

  // A layout effect runs before the browser paints, and so does the render caused by the state it
  // sets; the empty box is therefore not painted first when the element already has a size.
  useLayoutEffect(() => {
    const element = box.current!;
    const measure = () => {
      // TCoord takes the vertical value first, hence height before width. The client sizes are
      // whole CSS pixels.
      const size = new TCoord(element.clientHeight, element.clientWidth);
      // A hidden or collapsed scene keeps its last size: zero must not reach the scale.
      if (!(size.y > 0 && size.x > 0)) return;
      // The controller has to learn the size before the state changes, because the render that
      // follows builds layers that use both the controller and `viewSize`. In the other order they
      // could meet a controller still at the old size.
      controller.updateViewSize(size);
      // Each measurement makes a new TCoord, so sizes are compared by value. Handing back the old
      // object lets React skip rendering the stack when nothing has changed.
      setViewSize((last) => (last?.equals(size) ? last : size));
    };
    // Measured at once because a ResizeObserver reports only later, after layout.
    measure();
    // This `observer` hides the frame observer of the same name inside the effect; the two are
    // unrelated.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // A changed controller runs the effect again, so the new one receives the current size even if
    // `viewSize` stays equal and causes no render.
    return () => observer.disconnect();
  }, [controller]);

  // Strict containment makes the box's size independent of its children, so the layers cannot
  // alter the very size they are built from.
  return (
    <div
      ref={box}
      data-loaded-scene
      style={{ position: "absolute", inset: 0, overflow: "hidden", contain: "strict", isolation: "isolate", willChange: "transform" }}
    >
      {viewSize !== undefined && (
        <>
          <MultilayeredTiledImage
            viewSize={viewSize}
            layers={[
              <TiledLayerView
                key="tiles"
                descriptor={controller.descriptor}
                tileProcessor={tileProcessor}
                previewLoader={previewLoader}
                reconnect={reconnect}
                benchmark={benchmark}
                onFrame={onFrame}
              />,
            ]}
          />
          {annotations !== undefined && <BrushLayer viewSize={viewSize} controller={controller} />}
          {/* Points under polygons: the later layer lies above. */}
          {points && <PointsLayer viewSize={viewSize} controller={controller} />}
          {annotations !== undefined && <PolygonLayer viewSize={viewSize} annotationRepo={annotations} controller={controller} />}
          {watermark !== undefined && <RestrictedAccessWatermark watermark={watermark} />}
          <LockIcon />
          {tools && <CursorLayer />}
          <SceneInputLayer
            router={router}
            sceneController={controller}
            cursorBloc={cursorBloc}
            presentationBloc={sceneBloc.presentationBloc}
            wrap={tools ? wrapInCursorRegion : undefined}
          />
          <QuorvelLogoWatermark />
          {showViewfinder && <Viewfinder controller={controller} viewSize={viewSize} margin={8} />}
          <SceneControls
            controller={controller}
            controlsCubit={controlsCubit}
            scaleType={settings.scaleSlider.value}
            viewSize={viewSize}
          />
        </>
      )}
    </div>
  );
});
