import Box from "@mui/material/Box";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useLayoutEffect } from "react";
import { GlobalSettings } from "../../core/global_settings/global_settings";
import { useGlobalSettings } from "../../core/global_settings/use_global_settings";
import { useProvided } from "../../core/river_bloc/provide";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import { statesEqual } from "../../core/river_bloc/state_equality";
import { useBlocSelector, useBlocState } from "../../core/river_bloc/use_bloc_state";
import { GUIUtils } from "../../core/utils/gui_utils";
import { useWindowSize } from "../../core/utils/window_size";
import { useTr } from "../../translations/localization_context";
import { useBenchmarkRunning } from "../multi_scene/benchmark_activity";
import { MultiSceneCubit } from "../multi_scene/multi_scene_cubit";
import { MultiSceneLoaded } from "../multi_scene/multi_scene_state";
import { LoadedSceneView } from "./loaded_scene_view";
import { QuorvelLogoWatermark } from "./quorvel_logo_watermark";
import { SceneBloc } from "./scene_bloc";
import { ActivateSceneEvent } from "./scene_events";
import { SceneEmpty, SceneLoaded, type SceneState } from "./scene_state";
import { sameLoadedView, sceneControllerFor } from "./slot_scene_controller";
import { TitlePanel } from "./title_panel";

const wholeState = (state: SceneState) => state;

/** A slot's state changes the view only when it shows something else: not for an equivalent view. */
function sameSceneView(a: SceneState, b: SceneState): boolean {
  if (a instanceof SceneLoaded && b instanceof SceneLoaded) return sameLoadedView(a, b);
  return statesEqual(a, b);
}

/** One scene slot as a layout places it: its empty text or its loaded scene, its title and its frame. */
export function SingleSceneView({ showWatermark = false }: { showWatermark?: boolean }) {
  const cubit = useProvided(MultiSceneCubit);
  const state = useBlocState(cubit);
  const sceneBloc = useProvided(SceneBloc);
  const sceneState = useBlocSelector(sceneBloc, wholeState, sameSceneView);
  const settings = useGlobalSettings(useProvided(GlobalSettings));
  const bus = useProvided(RiverStreams);
  const benchmarkRunning = useBenchmarkRunning();
  const mobile = GUIUtils.isMobile(useWindowSize());
  const theme = useTheme();
  const { tr } = useTr();

  const loaded = state instanceof MultiSceneLoaded ? state : undefined;
  const viewfinderShown = !mobile && loaded !== undefined && loaded.viewfinderAvailable && settings.showViewfinder.value;
  const controller = sceneState instanceof SceneLoaded ? sceneControllerFor(sceneBloc, sceneState, bus) : undefined;
  useLayoutEffect(() => {
    if (controller !== undefined) sceneBloc.controller = controller;
  }, [sceneBloc, controller]);

  let content;
  if (sceneState instanceof SceneLoaded) {
    content = (
      <LoadedSceneView
        key={sceneState.descriptor.key}
        controller={controller!}
        showViewfinder={viewfinderShown}
        watermark={sceneState.watermark}
      />
    );
  } else {
    const text = sceneState instanceof SceneEmpty ? tr("no_image_selected") : tr("errors.unknown_error");
    const box = (
      <Box
        data-empty-scene
        sx={{ position: "absolute", inset: 0, bgcolor: theme.colorRoles.surface, display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <Typography variant="bodyLarge">{text}</Typography>
      </Box>
    );
    content = showWatermark ? <QuorvelLogoWatermark child={box} /> : box;
  }

  const n = cubit.numberOfScenes;
  const highlighted = loaded !== undefined && loaded.activeSceneId === sceneBloc.sceneId && loaded.showSceneBoundaries && !benchmarkRunning;
  const roles = theme.colorRoles;
  const borderColor = highlighted && !mobile ? roles.primary : alpha(roles.surfaceContainerHighest ?? roles.surface, 0.3);
  const framed = n > 1;
  return (
    <Box
      data-scene-slot={sceneBloc.sceneId}
      data-active={highlighted ? "true" : undefined}
      // Any press in the slot makes it the active one; the input layer below acts on the press itself.
      onPointerDownCapture={() => sceneBloc.add(new ActivateSceneEvent())}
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
