/*
 * Draws the storage dialog: a controls panel as its header and, below, one view chosen by the
 * class of the DsStorageCubit's current state. The panel's controls call the cubit, the cubit
 * emits a state, and the components that follow it through useBlocState draw again. Filtering and
 * sorting are read ready-made from the loaded state, so the cards appear in the order they arrive.
 * Window size decides the layout: a plain column on a compact screen, otherwise a scrolling grid
 * whose box the waiting, error and refusal views share.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import InputBase from "@mui/material/InputBase";
import Paper from "@mui/material/Paper";
import SearchIcon from "@mui/icons-material/Search";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { useProvided, useProvidedOrNone } from "../../core/river_bloc/provide";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { GUIUtils } from "../../core/utils/gui_utils";
import { useWindowSize } from "../../core/utils/window_size";
import { QuorvelDialog, QuorvelDialogWidth } from "../../core/widgets/quorvel_dialog";
import type { IconGlyph } from "../../core/widgets/icon_glyph";
import { ToolsetButton } from "../../core/widgets/toolset_button";
import { useTr } from "../../translations/localization_context";
import { BrowsingGlyphs } from "../data_selector/browsing_glyphs";
import { AuthCredentials, UserRole } from "../session/auth_credentials";
import { DsStorageCubit } from "./ds_storage_cubit";
import {
  DsStorageStateCodeRefused,
  DsStorageStateCodeWaiting,
  DsStorageStateError,
  DsStorageStateInitial,
  DsStorageStateLoaded,
  DsStorageStateNewAccess,
  DsStorageStateNewAccessLoading,
} from "./ds_storage_state";
import { StorageDatasetCard } from "./storage_dataset_card";

/**
 * Used twice: as the dialog's width limit and, less 32, as the limit of the card area in listBox.
 * Changing it here keeps the two in step.
 */
const STORAGE_WIDTH = new QuorvelDialogWidth(1200);
export const RELOAD_COOLDOWN_MS = 1500;

/** The storage dialog: every dataset the user may know of, with search, filters and favourites. */
export function StorageView() {
  const { tr } = useTr();
  const mobile = GUIUtils.isMobile(useWindowSize());
  return (
    <QuorvelDialog.singleContent
      title={tr("datasets_storage.title")}
      icon={BrowsingGlyphs.archive}
      width={STORAGE_WIDTH}
      fullscreen={mobile}
      header={<ControlsPanel />}
      body={<StorageBody />}
    />
  );
}

function StorageBody() {
  const { tr } = useTr();
  // All hooks run before the first return, because React needs the same hooks in the same order on
  // each render while the state class changes.
  const cubit = useProvided(DsStorageCubit);
  const state = useBlocState(cubit);
  const size = useWindowSize();
  // The first spinner returns before the box is worked out, so it is the one view here that does
  // not take the size of the card area.
  if (state instanceof DsStorageStateInitial) return <CircularProgress thickness={4} />;
  // Where the cards would stand, so the dialog keeps its size from one state to the next.
  const box = listBox(size);
  // On a compact screen listBox gives undefined, so the width falls back to 100% and the height
  // stays unset, leaving the content to decide it.
  const boxSx = { width: box?.width ?? "100%", height: box?.height, display: "flex" } as const;
  if (state instanceof DsStorageStateError) {
    return (
      <Box sx={{ ...boxSx, flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 1, py: 4 }}>
        <Typography data-storage-error sx={{ textAlign: "center" }}>
          {tr(state.message)}
        </Typography>
        <Button data-storage-retry size="small" onClick={() => void cubit.retry()}>
          {tr("errors.dataset.retry")}
        </Button>
      </Box>
    );
  }
  // Fetching a new access and waiting for a code look the same to the user, so both states share
  // one spinner.
  if (state instanceof DsStorageStateNewAccessLoading || state instanceof DsStorageStateCodeWaiting) {
    return (
      <Box data-storage-code-waiting sx={{ ...boxSx, justifyContent: "center", p: 2 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (state instanceof DsStorageStateCodeRefused) {
    return (
      <Box sx={{ ...boxSx, alignItems: "center", justifyContent: "center", py: 4 }}>
        <Typography data-storage-code-refused sx={{ textAlign: "center" }}>
          {tr("datasets_storage.code_refused_msg")}
        </Typography>
      </Box>
    );
  }
  // The newly gained dataset is shown alone, in the top left corner of the box. The card gets a
  // fixed frame because there is no grid cell here to size it; maxWidth lets it shrink on a narrow
  // screen.
  if (state instanceof DsStorageStateNewAccess) {
    return (
      <Box data-storage-new-access sx={{ ...boxSx, justifyContent: "flex-start", alignItems: "flex-start" }}>
        <Box sx={{ width: 320, height: 250, maxWidth: "100%" }}>
          <StorageDatasetCard dataset={state.dataset} />
        </Box>
      </Box>
    );
  }
  // Narrows the type for StorageCards. A state class added later without a branch above would draw
  // an empty body.
  if (!(state instanceof DsStorageStateLoaded)) return null;
  return <StorageCards state={state} width={size.width} height={size.height} />;
}

/** The box of the cards' grid; none on a compact screen, where the cards form a plain column. */
function listBox(size: { width: number; height: number }): { width: number; height: number } | undefined {
  // StorageCards tests the same condition before it relies on a box, so the two checks must stay
  // alike.
  if (GUIUtils.isWCompact(size)) return undefined;
  // A window of 1400 by 900 that is neither compact nor mobile gives a height of 900 - 180 = 720
  // and, with a width limit of 1200, a width of min(1336, 1168) = 1168.
  const height = size.height - (GUIUtils.isMobile(size) ? 115 : 180);
  // The dialog's body: the window less the frame's margins, within the dialog's width limit.
  return { width: Math.min(size.width - 64, STORAGE_WIDTH.value - 32), height };
}

function StorageCards({ state, width, height }: { state: DsStorageStateLoaded; width: number; height: number }) {
  const { tr } = useTr();
  // An empty list here can also mean that the filters match nothing, so the message below speaks
  // of datasets not found.
  const datasets = state.filteredAndSortedDatasets;
  const size = { width, height };
  // On a compact screen the list has no height or scrolling of its own; it grows with its cards.
  if (GUIUtils.isWCompact(size)) {
    return (
      <Box data-storage-list sx={{ display: "flex", flexDirection: "column", gap: "8px", width: "100%" }}>
        {datasets.length === 0 && <Typography sx={{ textAlign: "center", py: 4 }}>{tr("datasets_storage.no_datasets_found_msg")}</Typography>}
        {datasets.map((d) => (
          <StorageDatasetCard key={d.id} dataset={d} />
        ))}
      </Box>
    );
  }
  // The assertion holds because the compact case, the one where listBox returns undefined, has
  // already returned above for this same size.
  const { width: available, height: boxHeight } = listBox(size)!;
  const maxTile = GUIUtils.isMobile(size) ? 350 : 380;
  // A row of n tiles has n - 1 gaps of 8, so 8 is added to the width and to the tile before
  // dividing. Rounding up keeps a tile from growing past maxTile: 1168 wide with 380 gives 1176 /
  // 388 = 3.03, so 4 columns of 286, while 1156 gives exactly 3 columns of 380. The lower limit of
  // 1 keeps the grid template valid for very small widths.
  const columns = Math.max(1, Math.ceil((available + 8) / (maxTile + 8)));
  return (
    <Box data-storage-list sx={{ width: available, height: boxHeight, overflowY: "auto" }}>
      {datasets.length === 0 ? (
        <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
          <Typography>{tr("datasets_storage.no_datasets_found_msg")}</Typography>
        </Box>
      ) : (
        <Box sx={{ display: "grid", gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: "8px" }}>
          {datasets.map((d) => (
            <Box key={d.id} sx={{ aspectRatio: "1.2", minWidth: 0 }}>
              <StorageDatasetCard dataset={d} />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/** The search field and the four small buttons above the cards. */
export function ControlsPanel() {
  const narrow = useWindowSize().width < 350;
  // The credentials may be absent, in which case the privileged toggle is left out. The roles are
  // compared by order, so any role ranked at or above expert sees it.
  const credentials = useProvidedOrNone(AuthCredentials);
  const expert = credentials !== undefined && credentials.role >= UserRole.expert;
  const buttons = (
    <Box sx={{ display: "flex", gap: "2px", justifyContent: "space-evenly", flexShrink: 0 }}>
      {expert && <PrivelegesButton />}
      <ShowOnlyFavsButton />
      <SortButton />
      <ReloadButton />
    </Box>
  );
  // Below 350 the search field stands above the buttons and both stretch to the full width.
  return (
    <Box
      data-storage-controls
      sx={{ display: "flex", flexDirection: narrow ? "column" : "row", gap: narrow ? "8px" : "10px", alignItems: narrow ? "stretch" : "center" }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <NameFilterBar />
      </Box>
      {buttons}
    </Box>
  );
}

export function NameFilterBar() {
  const { tr } = useTr();
  const cubit = useProvided(DsStorageCubit);
  const state = useBlocState(cubit);
  // The typed text is held here and not drawn from state.nameFilter, so the field follows each key
  // press whatever the cubit does with it.
  const [text, setText] = useState("");
  const loaded = state instanceof DsStorageStateLoaded;
  // False while the state is not a loaded one, so text typed earlier is not emptied until a loaded
  // state with an empty filter arrives.
  const cleared = loaded && state.nameFilter === "";
  // Depends on state as well as cleared: when one loaded state with an empty filter follows
  // another, cleared stays true and would not run the effect again by itself.
  useEffect(() => {
    // A reset or a reload empties the field.
    if (cleared) setText("");
  }, [cleared, state]);
  // Comes after the hooks, so the component stays mounted and keeps its text while nothing is
  // shown.
  if (!loaded) return null;
  return (
    <Paper elevation={0} sx={(t) => ({ display: "flex", alignItems: "center", minHeight: 40, px: 1, bgcolor: t.colorRoles.surface, borderRadius: "20px" })}>
      <SearchIcon fontSize="small" />
      <InputBase
        value={text}
        placeholder={tr("datasets_storage.ds_search_hint")}
        inputProps={{ "aria-label": tr("datasets_storage.ds_search_hint"), "data-storage-search": true }}
        sx={{ ml: 1, flex: 1 }}
        onChange={(e) => {
          setText(e.target.value);
          cubit.updateNameFilter(e.target.value);
        }}
        onKeyDown={(e) => {
          // Enter passes no text along; the cubit has already been given it by updateNameFilter on
          // the last change.
          if (e.key === "Enter") cubit.submitNameFilter();
        }}
      />
    </Paper>
  );
}

/**
 * Subscribes to the cubit and hands out its state when loaded, so a caller needs one undefined
 * check to reach the loaded fields.
 */
function useLoadedStorage(): DsStorageStateLoaded | undefined {
  const state = useBlocState(useProvided(DsStorageCubit));
  return state instanceof DsStorageStateLoaded ? state : undefined;
}

/** One of the panel's toggles: a small tool button over the loaded storage, a gap until it loads. */
function StorageToggle(props: {
  /**
   * Computed from the state on each draw, so a toggle can change its glyph with its setting.
   */
  icon: (s: DsStorageStateLoaded) => IconGlyph;
  /**
   * Left out by a toggle that has no on or off look, as the sort button does.
   */
  selected?: (s: DsStorageStateLoaded) => boolean;
  tooltipKey: string;
  onPressed: (cubit: DsStorageCubit) => void;
}) {
  const { tr } = useTr();
  const cubit = useProvided(DsStorageCubit);
  const state = useLoadedStorage();
  // As wide as the gap needs to be for the other buttons to keep their places when the toggle
  // appears.
  if (!state) return <Box sx={{ width: 32 }} />;
  return (
    <ToolsetButton
      small
      icon={props.icon(state)}
      selected={props.selected?.(state)}
      tooltip={tr(props.tooltipKey)}
      onPressed={() => props.onPressed(cubit)}
    />
  );
}

export const PrivelegesButton = () => (
  <StorageToggle
    icon={() => BrowsingGlyphs.tools}
    selected={(s) => s.privelegedAccess}
    tooltipKey="datasets_storage.priveleged_btn_tooltip"
    onPressed={(c) => c.togglePrivelegedAccess()}
  />
);

/**
 * Shows its setting twice, by the filled or outlined heart and by the selected look.
 */
export const ShowOnlyFavsButton = () => (
  <StorageToggle
    icon={(s) => (s.showOnlyFavs ? BrowsingGlyphs.heartSolid : BrowsingGlyphs.heartOutline)}
    selected={(s) => s.showOnlyFavs}
    tooltipKey="datasets_storage.favourites_btn_tooltip"
    onPressed={(c) => c.toggleShowOnlyFavs()}
  />
);

/**
 * Both directions are equally valid settings, so the glyph alone tells which one is in force.
 */
export const SortButton = () => (
  <StorageToggle
    icon={(s) => (s.sortAscending ? BrowsingGlyphs.sortAscending : BrowsingGlyphs.sortDescending)}
    tooltipKey="datasets_storage.sort_btn_tooltip"
    onPressed={(c) => c.toggleSort()}
  />
);

/**
 * Built without StorageToggle because it needs no loaded state: it stays on the panel during
 * loading and after an error. The cooldown is handed to the button, and the promise of
 * resetAndReload is not awaited.
 */
export function ReloadButton() {
  const { tr } = useTr();
  const cubit = useProvided(DsStorageCubit);
  return (
    <ToolsetButton
      small
      icon={BrowsingGlyphs.reload}
      tooltip={tr("datasets_storage.reload_btn_tooltip")}
      cooldown={RELOAD_COOLDOWN_MS}
      onPressed={() => void cubit.resetAndReload()}
    />
  );
}
