/*
 * Renders the data panel from the selector's state and sends the reload request back to it. The
 * dataset drop-down is present in every state, while the header and image lists appear once a
 * dataset is selected. On phones the lists follow the scene split, with one list per slot;
 * otherwise a single list without a slot index is used.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useEffect, useRef } from "react";
import { useProvided } from "../../core/river_bloc/provide";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { GUIUtils } from "../../core/utils/gui_utils";
import { useWindowSize } from "../../core/utils/window_size";
import { ToolsetButton } from "../../core/widgets/toolset_button";
import { useTr } from "../../translations/localization_context";
import { MultiSceneCubit } from "../multi_scene/multi_scene_cubit";
import { MultiSceneLoaded } from "../multi_scene/multi_scene_state";
import { MultiSceneSwitchMobileButton } from "../multi_scene/multi_scene_switch_mobile_button";
import { sceneIdToStr } from "../multi_scene/scene_id_to_str";
import { SplitType } from "../multi_scene/split_type";
import { TagFilterButton } from "../tag_filters/tag_filter_views";
import { BrowsingGlyphs } from "./browsing_glyphs";
import { DataSelectorBloc } from "./data_selector_bloc";
import { DsEventReloadCurrentDataset } from "./data_selector_event";
import { ImgSelectorLoaded, isDatasetSelected } from "./data_selector_state";
import { DatasetSelector } from "./dataset_selector";
import { ImageSelector } from "./image_selector";

/**
 * Handed to the reload button as its cooldown, in milliseconds. Each reload drops the shown
 * content and fetches it again, so rapid repeats would be costly.
 */
export const RELOAD_DATASET_COOLDOWN_MS = 1500;

/** The data panel: the favourites drop-down, then the selected dataset's images. */
export function DataSelectorView({ onSelected }: { onSelected?: () => void }) {
  const { tr } = useTr();
  const state = useBlocState(useProvided(DataSelectorBloc));
  const mobile = GUIUtils.isMobile(useWindowSize());
  const panel = useRef<HTMLDivElement | null>(null);
  // Moves the keyboard focus to the panel once, after mounting. The panel needs its tabIndex of -1
  // for this, which makes a div focusable by script but keeps it out of the tab order;
  // `preventScroll` keeps the page from jumping.
  useEffect(() => {
    panel.current?.focus({ preventScroll: true });
  }, []);
  return (
    <Box
      ref={panel}
      tabIndex={-1}
      data-data-selector
      sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, p: mobile ? "8px" : 0, boxSizing: "border-box", outline: "none" }}
    >
      <Typography variant="titleMedium" noWrap sx={{ px: 1, py: 0.5 }}>
        {tr("datasets")}
      </Typography>
      <DatasetSelector />
      {isDatasetSelected(state) && (
        <>
          <ImagesHeader />
          {mobile ? <PhoneImageLists onSelected={onSelected} /> : <ImageSelector onSelected={onSelected} />}
        </>
      )}
    </Box>
  );
}

/**
 * Stays visible while the content loads, so the title, filter and reload buttons do not vanish
 * during a reload.
 */
function ImagesHeader() {
  const { tr } = useTr();
  const bloc = useProvided(DataSelectorBloc);
  const state = useBlocState(bloc);
  const msState = useBlocState(useProvided(MultiSceneCubit));
  const mobile = GUIUtils.isMobile(useWindowSize());
  // The switch needs a real choice: with one available split, or before the scenes are loaded, it
  // is left out.
  const showSwitch = mobile && msState instanceof MultiSceneLoaded && msState.availableSplits.length > 1;
  // Remains empty until the content is loaded, so the title then shows without a number.
  let count = "";
  if (state instanceof ImgSelectorLoaded) {
    const n = state.dsContent.nImages;
    const f = state.dsContent.nImagesFiltered;
    // With 40 images and no effect of the filter this gives (40); with 12 of them left it gives
    // (12/40).
    count = f === n ? `(${n})` : `(${f}/${n})`;
  }
  return (
    <Box data-images-header sx={{ display: "flex", alignItems: "center", gap: "4px", px: 1, py: 0.5 }}>
      <Typography data-images-count sx={{ flex: 1 }} noWrap>
        {`${tr("images.images")} ${count}`}
      </Typography>
      <TagFilterButton />
      <ToolsetButton
        icon={BrowsingGlyphs.reload}
        tooltip={tr("reload_current_dataset")}
        cooldown={RELOAD_DATASET_COOLDOWN_MS}
        onPressed={() => bloc.add(new DsEventReloadCurrentDataset())}
      />
      {showSwitch && <MultiSceneSwitchMobileButton />}
    </Box>
  );
}

function PhoneImageLists({ onSelected }: { onSelected?: () => void }) {
  const { tr } = useTr();
  const msState = useBlocState(useProvided(MultiSceneCubit));
  const size = useWindowSize();
  // The split decides how many lists there are, so nothing is drawn until it is known.
  if (!(msState instanceof MultiSceneLoaded)) return null;
  // With a single scene, choices go to slot 0, and `onSelected` is passed on. The lists of a split
  // view below do not get it, so a choice there does not notify the panel's owner.
  if (msState.splitType === SplitType.single) return <ImageSelector sceneIdx={0} onSelected={onSelected} />;
  // A window of 800 by 400 puts the two lists side by side; a portrait or square one stacks them.
  // The `minHeight: 0` on the boxes lets them shrink below their content's height, so both fit the
  // panel.
  const landscape = size.width > size.height;
  return (
    <Box sx={{ display: "flex", flexDirection: landscape ? "row" : "column", flex: 1, minHeight: 0, gap: "4px" }}>
      {[0, 1].map((slot) => (
        <Box key={slot} sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0, minWidth: 0 }}>
          <Typography variant="bodySmall" sx={{ px: 1 }}>
            {sceneIdToStr(slot, { full: true, tr })}
          </Typography>
          <ImageSelector sceneIdx={slot} />
        </Box>
      ))}
    </Box>
  );
}
