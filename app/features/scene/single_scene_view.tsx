/*
 * Draws one scene slot by joining two sources: the scene area's state, reduced to the few values a
 * slot needs, and the slot's own `SceneBloc`. The bloc's state decides the content, either a
 * loaded scene with its controller or a centred text. The area's state decides the frame, the
 * highlight and whether a viewfinder may show. The controller is obtained while rendering and
 * handed to the bloc after the commit, where later renders and other mounts of the slot can find
 * it.
 */
import Box from "@mui/material/Box";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useCallback, useLayoutEffect } from "react";
import { GlobalSettings } from "../../core/global_settings/global_settings";
import { useGlobalSettings } from "../../core/global_settings/use_global_settings";
import { useProvided } from "../../core/river_bloc/provide";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import { statesEqual } from "../../core/river_bloc/state_equality";
import { useBlocSelector } from "../../core/river_bloc/use_bloc_state";
import { GUIUtils } from "../../core/utils/gui_utils";
import { useWindowSize } from "../../core/utils/window_size";
import { useTr } from "../../translations/localization_context";
import { useBenchmarkRunning } from "../multi_scene/benchmark_activity";
import { MultiSceneCubit } from "../multi_scene/multi_scene_cubit";
import { MultiSceneLoaded, type MultiSceneState } from "../multi_scene/multi_scene_state";
import { sceneCount } from "../multi_scene/split_type";
import { ActivatedScene } from "../interaction/activated_scene";
import { LoadedSceneView } from "./loaded_scene_view";
import { QuorvelLogoWatermark } from "./quorvel_logo_watermark";
import { SceneBloc } from "./scene_bloc";
import { SceneEmpty, SceneLoaded, type SceneState } from "./scene_state";
import { sameLoadedView, sceneControllerFor } from "./slot_scene_controller";
import { TitlePanel } from "./title_panel";

/**
 * Kept outside the component so that the selector is the same function on every render.
 */
const wholeState = (state: SceneState) => state;

/** What a slot reads of the scene area's state; another slot's activation changes none of it. */
interface SlotView {
  readonly loaded: boolean;
  readonly scenes: number;
  readonly viewfinderAvailable: boolean;
  readonly highlighted: boolean;
}

/**
 * Until the area is loaded the count is 0, which leaves the slot without frame, highlight or
 * viewfinder.
 */
function slotViewOf(state: MultiSceneState, sceneId: number): SlotView {
  if (!(state instanceof MultiSceneLoaded)) return { loaded: false, scenes: 0, viewfinderAvailable: false, highlighted: false };
  return {
    loaded: true,
    scenes: sceneCount(state.splitType),
    viewfinderAvailable: state.viewfinderAvailable,
    highlighted: state.activeSceneId === sceneId && state.showSceneBoundaries,
  };
}

/** A slot's state changes the view only when it shows something else: not for an equivalent view. */
function sameSceneView(a: SceneState, b: SceneState): boolean {
  // `SceneLoaded.equals` would see a change when only the scale goes from -1 to the fitted value,
  // so two loaded states get their own comparison. Every other pair, such as empty against loaded,
  // goes by ordinary state equality.
  if (a instanceof SceneLoaded && b instanceof SceneLoaded) return sameLoadedView(a, b);
  return statesEqual(a, b);
}

/** One scene slot as a layout places it: its empty text or its loaded scene, its title and its frame. */
export function SingleSceneView({ showWatermark = false }: { showWatermark?: boolean }) {
  const cubit = useProvided(MultiSceneCubit);
  const sceneBloc = useProvided(SceneBloc);
  // Memoised on the bloc, because the selector closes over its `sceneId`; a new bloc needs a new
  // selector.
  const select = useCallback((s: MultiSceneState) => slotViewOf(s, sceneBloc.sceneId), [sceneBloc]);
  const area = useBlocSelector(cubit, select);
  const sceneState = useBlocSelector(sceneBloc, wholeState, sameSceneView);
  const settings = useGlobalSettings(useProvided(GlobalSettings));
  const bus = useProvided(RiverStreams);
  const benchmarkRunning = useBenchmarkRunning();
  const mobile = GUIUtils.isMobile(useWindowSize());
  const theme = useTheme();
  const { tr } = useTr();

  // All four conditions must hold: a window that is not mobile, a loaded area, a viewfinder
  // available there and the user's setting.
  const viewfinderShown = !mobile && area.loaded && area.viewfinderAvailable && settings.showViewfinder.value;
  const controller = sceneState instanceof SceneLoaded ? sceneControllerFor(sceneBloc, sceneState, bus) : undefined;
  // Writing to the bloc is a side effect and so stays out of rendering; a layout effect still does
  // it before the browser paints. There is no cleanup, so unmounting the slot leaves the
  // controller on the bloc. An empty state does not clear it here either.
  useLayoutEffect(() => {
    if (controller !== undefined) sceneBloc.controller = controller;
  }, [sceneBloc, controller]);

  let content;
  if (sceneState instanceof SceneLoaded) {
    // The key holds the ids, scale, position and rotation of the entered view, so entering another
    // view mounts a new scene view instead of feeding a new controller to the old one. The
    // controller is defined here because it was made under the same condition.
    content = (
      <LoadedSceneView
        key={sceneState.descriptor.key}
        controller={controller!}
        showViewfinder={viewfinderShown}
        watermark={sceneState.watermark}
      />
    );
  } else {
    // Any state that is neither loaded nor empty ends up with the general error text.
    const text = sceneState instanceof SceneEmpty ? tr("no_image_selected") : tr("errors.unknown_error");
    const box = (
      <Box
        data-empty-scene
        sx={{ position: "absolute", inset: 0, bgcolor: theme.colorRoles.surface, display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <Typography variant="bodyLarge">{text}</Typography>
      </Box>
    );
    const activated = (
      <Box sx={{ position: "absolute", inset: 0 }}>
        <ActivatedScene sceneBloc={sceneBloc}>{box}</ActivatedScene>
      </Box>
    );
    // `showWatermark` matters only without a loaded scene; a loaded one brings its own watermark
    // in its state.
    content = showWatermark ? <QuorvelLogoWatermark child={activated} /> : activated;
  }

  const n = area.scenes;
  // The highlight is held back while a benchmark runs, and `data-active` goes with it.
  const highlighted = area.highlighted && !benchmarkRunning;
  const roles = theme.colorRoles;
  const borderColor = highlighted && !mobile ? roles.primary : alpha(roles.surfaceContainerHighest ?? roles.surface, 0.3);
  // One scene has no frame, two or more have one, though on mobile the border is left out below.
  const framed = n > 1;
  // With `border-box` the 2px frame is drawn inside the slot and does not enlarge it. The strip
  // that centres the title spans the whole width, so it lets pointer events through to the scene,
  // and only the title panel itself takes them.
  return (
    <Box
      data-scene-slot={sceneBloc.sceneId}
      data-active={highlighted ? "true" : undefined}
      sx={{
        position: "absolute",
        inset: 0,
        boxSizing: "border-box",
        border: framed && !mobile ? `2px solid ${borderColor}` : undefined,
      }}
    >
      <Box sx={{ position: "absolute", inset: 0, overflow: "hidden" }}>
        {content}
        <Box sx={{ position: "absolute", top: 8, left: 0, right: 0, display: "flex", justifyContent: "center", pointerEvents: "none" }}>
          <Box sx={{ pointerEvents: "auto", maxWidth: "calc(100% - 16px)", display: "flex" }}>
            <TitlePanel />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
