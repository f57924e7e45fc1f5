/*
 * Renders the choice of a dataset from the data selector's state: a retry row after an error, a
 * spinner while loading, or a drop-down once the datasets are there. The drop-down sends
 * selections to the bloc as events and reads the result back from the state, keeping no selection
 * of its own. Its last row opens the storage dialog, and buttons inside the dataset rows remove a
 * favourite or open its information. Dialogs are handed the session's objects explicitly when they
 * are opened.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { DataRepository } from "../../core/data_repo/data_repository";
import type { Dataset } from "../../core/data_repo/dataset";
import { compareNames } from "../../core/data_repo/name_order";
import { Provide, useProvided, useProvidedOrNone } from "../../core/river_bloc/provide";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { GUIUtils } from "../../core/utils/gui_utils";
import { useWindowSize } from "../../core/utils/window_size";
import { CardInfoButton } from "../../core/widgets/card_info_button";
import { useDialogs, useMenuOpen, type DialogRegistry } from "../../core/widgets/dialog_registry";
import { Icon } from "../../core/widgets/icon_glyph";
import { AuthCredentials } from "../session/auth_credentials";
import { DsStorageCubit } from "../storage/ds_storage_cubit";
import { useFavouriteChanges } from "../storage/use_favourite_changes";
import { StorageOpenButton } from "../storage/storage_open_button";
import { StorageView } from "../storage/storage_view";
import { useTr } from "../../translations/localization_context";
import { BrowsingGlyphs } from "./browsing_glyphs";
import { DataSelectorBloc } from "./data_selector_bloc";
import { DsEventLoadDatasets, DsEventSelectDataset } from "./data_selector_event";
import { DsSelectorError, DsSelectorLoaded, DsSelectorLoadedAndSelected, DsSelectorLoading, SelectorInitial } from "./data_selector_state";
import { DatasetInfoView } from "./dataset_info_view";

/**
 * Shares the number range of the dataset ids, since both are values of menu rows. A dataset with
 * id -1 would open the storage instead of being selected.
 */
const STORAGE_ROW = -1;

/** The dataset drop-down for the data selector's state, with a way out of a failed load. */
export function DatasetSelector() {
  const { tr } = useTr();
  const bloc = useProvided(DataSelectorBloc);
  const state = useBlocState(bloc);
  if (state instanceof DsSelectorError) {
    return (
      <Box data-dataset-selector-error sx={{ display: "flex", alignItems: "center", gap: 1, p: 1 }}>
        <Typography sx={{ flex: 1 }}>{tr("errors.dataset.selector")}</Typography>
        <Button size="small" onClick={() => bloc.add(new DsEventLoadDatasets())}>
          {tr("errors.dataset.retry")}
        </Button>
      </Box>
    );
  }
  // States with and without a chosen dataset share this branch; the drop-down tells them apart
  // itself.
  if (state instanceof DsSelectorLoaded) return <DropDownDatasetButton state={state} />;
  if (state instanceof DsSelectorLoading) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", p: 1 }}>
        <CircularProgress size={28} />
      </Box>
    );
  }
  // Before a first load there is nothing to report, so nothing is drawn. A state that none of the
  // tests recognise gets the general error text below.
  if (state instanceof SelectorInitial) return null;
  return <Typography>{tr("errors.unknown_error")}</Typography>;
}

/** What a dialog opened from the data selector needs, since dialogs live outside the session's views. */
interface DialogDeps {
  repo: DataRepository;
  storage: DsStorageCubit;
  /**
   * Undefined when no credentials are provided around the drop-down. The key is still required, so
   * a caller has to decide about it.
   */
  credentials: AuthCredentials | undefined;
}

/**
 * Wraps the storage view in fresh providers for the objects in deps. Without credentials the view
 * is mounted with no provider for them, instead of one that holds undefined, so a lookup that
 * allows for absence can see that there are none.
 */
export function openStorageDialog(dialogs: DialogRegistry, deps: DialogDeps): void {
  const handle = dialogs.open(() => (
    <Provide type={DataRepository} value={deps.repo}>
      <Provide type={DsStorageCubit} value={deps.storage}>
        {deps.credentials ? (
          <Provide type={AuthCredentials} value={deps.credentials}>
            <StorageView />
          </Provide>
        ) : (
          <StorageView />
        )}
      </Provide>
    </Provide>
  ));
  // The cubit outlives the dialog, so its state is reset once the dialog has closed; otherwise the
  // next opening would start from what the last one left behind.
  void handle.closed.then(() => deps.storage.reset());
}

/** The drop-down of the favourites, sorted by name, with the storage row last. */
export function DropDownDatasetButton({ state }: { state: DsSelectorLoaded }) {
  const theme = useTheme();
  const mobile = GUIUtils.isMobile(useWindowSize());
  const bloc = useProvided(DataSelectorBloc);
  const dialogs = useDialogs();
  // The hooks have to run during render, so the objects are collected here and kept for the click
  // that may open the dialog later.
  const deps: DialogDeps = {
    repo: useProvided(DataRepository),
    storage: useProvided(DsStorageCubit),
    credentials: useProvidedOrNone(AuthCredentials),
  };
  // Undefined while no dataset is chosen. The Select below gets an empty string in that case,
  // which keeps it a controlled input.
  const selected = state instanceof DsSelectorLoadedAndSelected ? state.dsId : undefined;
  // Spreading the map's values makes a new array, so the in-place sort leaves the order in the
  // bloc's state alone.
  const datasets = [...state.datasets.values()].sort((a, b) => compareNames(a.name, b.name));
  // Takes the focus away from whatever element holds it, and does nothing when there is none.
  const refocus = () => (document.activeElement as HTMLElement | null)?.blur();
  const menu = useMenuOpen();
  // Called from the rows' own clicks and not from a change handler on the Select, which would stay
  // silent when the current row is picked again. The Select's value comes from the state alone, so
  // the storage row never becomes the selected value.
  const choose = (value: number) => {
    if (value === STORAGE_ROW) openStorageDialog(dialogs, deps);
    else bloc.add(new DsEventSelectDataset(value));
    refocus();
  };
  return (
    <Box
      data-dataset-dropdown
      sx={{
        borderRadius: "8px",
        bgcolor: theme.quorvelColors.cardColor(false, false, mobile),
        m: mobile ? "1.5px" : "2px",
      }}
    >
      <Select<number | "">
        value={selected ?? ""}
        displayEmpty
        fullWidth
        variant="standard"
        disableUnderline
        open={menu.open}
        onOpen={menu.onOpen}
        onClose={() => {
          menu.onClose();
          refocus();
        }}
        renderValue={(value) => {
          // An empty value and an id that is no longer in the map both lead to the prompt. For
          // example, if the value is 7 and the datasets hold 3 and 5, the lookup gives undefined
          // and the prompt appears.
          const dataset = value === "" ? undefined : state.datasets.get(value);
          return dataset ? <SingleDatasetItem dataset={dataset} showRemove={false} /> : <Box sx={{ px: 1, py: 1.5 }}>Select dataset here!</Box>;
        }}
        MenuProps={{
          slotProps: {
            paper: {
              elevation: 8,
              sx: {
                borderRadius: "8px",
                border: `1px solid ${theme.colorRoles.outlineVariant ?? theme.colorRoles.onBackground}`,
              },
            },
            list: { sx: { p: "6px" } },
          },
        }}
        sx={{ "& .MuiSelect-select": { py: 0.5 } }}
      >
        {datasets.map((d) => (
          <MenuItem key={d.id} value={d.id} sx={{ height: 48, px: "4px" }} onClick={() => choose(d.id)} data-dataset-row={d.id}>
            <SingleDatasetItem dataset={d} showRemove />
          </MenuItem>
        ))}
        <MenuItem value={STORAGE_ROW} sx={{ height: 48, px: "4px" }} onClick={() => choose(STORAGE_ROW)} data-storage-row>
          <StorageOpenButton />
        </MenuItem>
      </Select>
    </Box>
  );
}

/** One dataset row: its information button, its name, and when asked the remove button. */
export function SingleDatasetItem({ dataset, showRemove }: { dataset: Dataset; showRemove: boolean }) {
  // The name takes the space the buttons leave. The zero minimum widths let it shrink below its
  // text width, so a long name is cut with an ellipsis and does not push the remove button out of
  // the row.
  return (
    <Box sx={{ display: "flex", alignItems: "center", width: "100%", minWidth: 0 }}>
      <DatasetInfoButton dsId={dataset.id} />
      <Typography noWrap sx={{ flex: 1, minWidth: 0, textAlign: "center" }}>
        {dataset.name}
      </Typography>
      {showRemove && <RemoveFromFavsButton dataset={dataset} />}
    </Box>
  );
}

export function RemoveFromFavsButton({ dataset }: { dataset: Dataset }) {
  const { tr } = useTr();
  const favourites = useFavouriteChanges();
  const label = tr("datasets_storage.remove_ds_from_fav_tooltip");
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        disableRipple
        data-remove-favourite={dataset.id}
        // The row under the button selects its dataset: the press must stop here.
        onMouseDown={(e) => e.stopPropagation()}
        onClick={(e) => {
          // The Select closes its menu on a row's click. With the click stopped here the menu
          // stays open, and several favourites can be removed one after another.
          e.stopPropagation();
          e.preventDefault();
          favourites.remove(dataset);
        }}
        sx={{ p: 0, mr: "10px", "&:hover": { bgcolor: "transparent" } }}
      >
        <Icon glyph={BrowsingGlyphs.xmark} size={16} />
      </IconButton>
    </Tooltip>
  );
}

export function DatasetInfoButton({ dsId }: { dsId: number }) {
  const { tr } = useTr();
  const dialogs = useDialogs();
  // Read here because the dialog is not rendered below this component's providers. The view inside
  // loads the favourites from this repository again and finds the dataset by its id.
  const repo = useProvided(DataRepository);
  return (
    <Box
      component="span"
      sx={{ display: "inline-flex" }}
      // The info dialog opens over the menu; the row is not chosen.
      onMouseDown={(e) => e.stopPropagation()}
    >
      <CardInfoButton
        tooltip={tr("dataset_info")}
        onPressed={() =>
          dialogs.open(() => (
            <Provide type={DataRepository} value={repo}>
              <DatasetInfoView dsId={dsId} />
            </Provide>
          ))
        }
      />
    </Box>
  );
}
