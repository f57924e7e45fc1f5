/*
 * Draws the title of one scene slot from two sources: the multi-scene state, narrowed to the few
 * values the title needs, and the slot's own scene state. Nothing appears until the multi-scene
 * state is loaded; from then on a slot without a loaded scene shows its number, and a loaded one
 * shows the panel row. The highlight is worked out in one place and handed down, so that
 * background, badge, names and close button switch together. User actions leave through other
 * objects: a close goes out as an event on the bus, and a tap on the names goes to the data
 * selector.
 */
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { Image } from "../../core/data_repo/image";
import { useProvided } from "../../core/river_bloc/provide";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import { useCallback } from "react";
import { useBlocSelector, useBlocState } from "../../core/river_bloc/use_bloc_state";
import { GUIUtils } from "../../core/utils/gui_utils";
import { useWindowSize } from "../../core/utils/window_size";
import { FloatingPanel } from "../../core/widgets/floating_panel";
import { Glyphs, Icon } from "../../core/widgets/icon_glyph";
import { useTr } from "../../translations/localization_context";
import { useBenchmarkRunning } from "../multi_scene/benchmark_activity";
import { MultiSceneCubit } from "../multi_scene/multi_scene_cubit";
import { MultiSceneEvent, SceneClosedEvent } from "../multi_scene/multi_scene_events";
import { MultiSceneLoaded, type MultiSceneState } from "../multi_scene/multi_scene_state";
import { sceneIdToStr } from "../multi_scene/scene_id_to_str";
import { useDataSelector } from "../multi_scene/use_data_selector";
import { SceneBadge } from "./scene_badge";
import { SceneBloc } from "./scene_bloc";
import { SceneLoaded } from "./scene_state";

/**
 * Shared by the image names and the "Scene n" text, so that both keep the same type size and line
 * height.
 */
const smallTitle = { fontSize: 14, fontWeight: 500, lineHeight: "20px" } as const;

/** Whether a slot's title is highlighted. */
export function titleHighlighted(state: MultiSceneState, sceneId: number, benchmarkRunning: boolean, mobile: boolean): boolean {
  // A single scene counts as active whatever `activeSceneId` holds. With two scenes, boundaries
  // shown and slot 0 active, slot 0 gives true and slot 1 false; a running benchmark or a mobile
  // window turns both to false.
  return (
    state instanceof MultiSceneLoaded &&
    state.showSceneBoundaries &&
    (state.isSingleScene || state.activeSceneId === sceneId) &&
    !benchmarkRunning &&
    !mobile
  );
}

/** The small title at a slot's top centre: badge, dataset and image names and close button, or "Scene n". */
export function TitlePanel() {
  const cubit = useProvided(MultiSceneCubit);
  const bus = useProvided(RiverStreams);
  const sceneBloc = useProvided(SceneBloc);
  const sceneState = useBlocState(sceneBloc);
  const benchmarkRunning = useBenchmarkRunning();
  const mobile = GUIUtils.isMobile(useWindowSize());
  // The slot number comes from the provided scene bloc, so the title belongs to whichever slot's
  // providers surround it.
  const sceneId = sceneBloc.sceneId;
  // Only what this title shows: another slot's activation does not rebuild it.
  const select = useCallback(
    (s: MultiSceneState) =>
      s instanceof MultiSceneLoaded
        ? { loaded: true, single: s.isSingleScene, highlighted: titleHighlighted(s, sceneId, benchmarkRunning, mobile) }
        : { loaded: false, single: false, highlighted: false },
    [sceneId, benchmarkRunning, mobile],
  );
  // `select` closes over the slot, the benchmark flag and the mobile flag, so all three must stay
  // in its dependency list; leaving one out would keep an outdated highlight.
  const state = useBlocSelector(cubit, select);
  // The early returns stand below the last hook call, because React needs the same hooks in the
  // same order on each render. A new hook belongs above this line.
  if (!state.loaded) return null;
  if (!(sceneState instanceof SceneLoaded)) return <EmptySceneTitle sceneId={sceneId} />;
  const highlighted = state.highlighted;
  return (
    <FloatingPanel active={highlighted}>
      {/* A gap, not margins: a part that shows nothing (no badge) takes no room. */}
      <Box data-title-panel sx={{ p: "2px", display: "flex", alignItems: "center", gap: "4px", minWidth: 0 }}>
        <SceneBadge sceneId={sceneId} highlighted={highlighted} singleScene={state.single} />
        <ImageTitle imgId={sceneState.descriptor.imgId} highlighted={highlighted} />
        {!mobile && (
          <TitleCloseButton
            highlighted={highlighted}
            onPressed={() => bus.sink(MultiSceneEvent).add(new SceneClosedEvent(sceneId, true))}
          />
        )}
      </Box>
    </FloatingPanel>
  );
}

function ImageTitle({ imgId, highlighted }: { imgId: number; highlighted: boolean }) {
  const selector = useDataSelector(useProvided(MultiSceneCubit));
  // The lookup can fail although the scene is loaded, for instance while the selector's content is
  // not loaded. Only the names vanish then; badge and close button are drawn by the parent and
  // stay.
  const image = selector?.loadedImage(imgId);
  if (image === undefined) return null;
  // `openImageInfo` is optional on the selector; without it a tap on the names does nothing.
  return <NonEmptySceneTitle image={image} highlighted={highlighted} onOpen={() => selector?.openImageInfo?.(image)} />;
}

/**
 * The text colour has to match the panel's background, which is chosen from the same flag. Passing
 * different flags to the two could make the title hard to read.
 */
function useTitleColor(highlighted: boolean): string {
  const scheme = useTheme().colorRoles;
  return highlighted ? scheme.onPrimary : scheme.onSurface;
}

export function NonEmptySceneTitle({ image, highlighted, onOpen }: { image: Image; highlighted: boolean; onOpen: () => void }) {
  const { tr } = useTr();
  const color = useTitleColor(highlighted);
  // `minWidth: 0` lets a flex item shrink below the width of its text; without it the ellipsis
  // would not appear for long names.
  const part = { ...smallTitle, color, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 } as const;
  // The separator overrides `whiteSpace` with "pre", since the spaces at the ends of a flex item
  // would otherwise collapse and "Lung | Slide A" would lose its gaps.
  return (
    <Tooltip title={tr("image_info")}>
      <Box
        data-image-title
        role="button"
        onClick={onOpen}
        sx={{ cursor: "pointer", display: "flex", flexWrap: "wrap", flex: 1, minWidth: 0 }}
      >
        <Typography component="span" sx={part}>
          {image.dataset.name}
        </Typography>
        <Typography component="span" sx={{ ...part, whiteSpace: "pre" }}>
          {" | "}
        </Typography>
        <Typography component="span" sx={part}>
          {image.name}
        </Typography>
      </Box>
    </Tooltip>
  );
}

export function EmptySceneTitle({ sceneId }: { sceneId: number }) {
  const { tr } = useTr();
  // An empty slot has no highlighted form: the colour is fixed to the surface role, and no panel
  // is drawn behind the text.
  const color = useTheme().colorRoles.onSurface;
  return (
    <Typography data-empty-scene-title component="div" sx={{ ...smallTitle, color, px: "4px", py: "2px" }}>
      {sceneIdToStr(sceneId, { full: true, tr })}
    </Typography>
  );
}

export function TitleCloseButton({ highlighted, onPressed }: { highlighted: boolean; onPressed: () => void }) {
  const color = useTitleColor(highlighted);
  const { tr } = useTr();
  // Box and button are both held at 18 pixels and the padding is set to 0, because the icon
  // button's default padding would make the title row taller.
  return (
    <Box sx={{ width: 18, height: 18, display: "flex" }}>
      <IconButton
        aria-label={tr("dialogs.close")}
        disableRipple
        onClick={onPressed}
        sx={{ p: 0, width: 18, height: 18, "&:hover": { bgcolor: "transparent" } }}
      >
        <Icon glyph={Glyphs.xmark} size={15} color={color} />
      </IconButton>
    </Box>
  );
}
