/*
 * Draws the tag filter: a toolbar button that opens a dialog, and the dialog's two forms,
 * drop-downs of check rows or chips. TagFilterContent follows the TagFilterCubit and passes its
 * applied state down as a prop, so labels, rows and chips in one drawing agree with each other. A
 * tap calls the cubit with the wanted value, and the new state comes back down the same way. The
 * views keep no selection of their own.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Typography from "@mui/material/Typography";
import type { Tag } from "../../core/data_repo/tag";
import type { TagFamily } from "../../core/data_repo/tag_family";
import { compareNames } from "../../core/data_repo/name_order";
import { GlobalSettings } from "../../core/global_settings/global_settings";
import { TagDialogView } from "../../core/global_settings/tag_dialog_view";
import { Provide, useProvided } from "../../core/river_bloc/provide";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { GUIUtils } from "../../core/utils/gui_utils";
import { useWindowSize } from "../../core/utils/window_size";
import { useDialogs, useMenuOpen } from "../../core/widgets/dialog_registry";
import { Icon } from "../../core/widgets/icon_glyph";
import { QuorvelDialog, QuorvelDialogWidth } from "../../core/widgets/quorvel_dialog";
import { ToolsetButton } from "../../core/widgets/toolset_button";
import { useTr } from "../../translations/localization_context";
import { BrowsingGlyphs } from "../data_selector/browsing_glyphs";
import { TagFilterCubit } from "./tag_filter_cubit";
import { TagFiltersApplied, TagFiltersLoading, TagFiltersUndefined } from "./tag_filter_state";

/**
 * Used on copies of a family's tags, because sort reorders an array in place.
 */
const byName = (a: Tag, b: Tag) => compareNames(a.name, b.name);
const familyTagIds = (family: TagFamily) => [...family.tags].map((t) => t.id);
/**
 * True for a family without tags, since every holds on an empty list. One unchosen tag is enough
 * to make it false.
 */
const allSelected = (family: TagFamily, selected: ReadonlySet<number>) => familyTagIds(family).every((id) => selected.has(id));

/** Opens the tag filter of the selected dataset; enabled once its families are known and it has some. */
export function TagFilterButton() {
  const { tr } = useTr();
  const cubit = useProvided(TagFilterCubit);
  // Read here just to be passed on: the dialog's content looks up both the settings and the cubit
  // with useProvided, so the button wraps it in providers for the two.
  const settings = useProvided(GlobalSettings);
  const state = useBlocState(cubit);
  const dialogs = useDialogs();
  // Loading and undefined states leave the button disabled, and so does a dataset whose family map
  // is empty.
  const enabled = state instanceof TagFiltersApplied && state.families.size > 0;
  return (
    <ToolsetButton
      icon={BrowsingGlyphs.filter}
      tooltip={tr("tags.filter_tooltip")}
      enabled={enabled}
      onPressed={() =>
        dialogs.open(() => (
          <Provide type={GlobalSettings} value={settings}>
            <Provide type={TagFilterCubit} value={cubit}>
              <TagFilterView />
            </Provide>
          </Provide>
        ))
      }
    />
  );
}

/**
 * Offers the two forms as separate contents and gives the dialog the setting tagDialogView to go
 * with them. Each builder makes the same TagFilterContent with another form, so both show and
 * change one selection.
 */
export function TagFilterView() {
  const { tr } = useTr();
  const settings = useProvided(GlobalSettings);
  return (
    <QuorvelDialog
      title={tr("tags.tags")}
      icon={BrowsingGlyphs.tag}
      width={new QuorvelDialogWidth(800)}
      showCloseButton
      fullscreen={false}
      contentSetting={{ property: settings.tagDialogView, values: TagDialogView, settings }}
      contents={[
        { title: tr("tags.dropdown"), builder: () => ({ body: <TagFilterContent form="column" /> }) },
        { title: tr("tags.chips"), builder: () => ({ body: <TagFilterContent form="chips" /> }) },
      ]}
    />
  );
}

function TagFilterContent({ form }: { form: "column" | "chips" }) {
  const { tr } = useTr();
  // Subscribes inside the dialog, so switches made while it is open redraw it, and a change of
  // dataset shows the spinner and then the new families.
  const state = useBlocState(useProvided(TagFilterCubit));
  if (state instanceof TagFiltersApplied) return form === "column" ? <TagFilterColumnView state={state} /> : <TagFilterChipView state={state} />;
  if (state instanceof TagFiltersLoading) return <CircularProgress />;
  if (state instanceof TagFiltersUndefined) return <Typography>TagFiltersUndefined</Typography>;
  return <Typography>{tr("errors.unknown_error")}</Typography>;
}

/** One drop-down of check rows per family. */
export function TagFilterColumnView({ state }: { state: TagFiltersApplied }) {
  return (
    <Box data-tag-columns sx={{ display: "flex", flexDirection: "column", width: "100%" }}>
      {[...state.families.values()].map((family) => (
        <FamilyDropDown key={family.id} family={family} state={state} />
      ))}
    </Box>
  );
}

function FamilyDropDown({ family, state }: { family: TagFamily; state: TagFiltersApplied }) {
  const { tr } = useTr();
  // Copied before sorting, so the family object, which the state shares with the dataset's
  // attributes, is left as it was.
  const tags = [...family.tags].sort(byName);
  // Filtered from the sorted list, so the summary names the chosen tags in the same order as the
  // rows.
  const chosen = tags.filter((t) => state.selected.has(t.id));
  // With "a" and "c" chosen out of "a", "B" and "c", a family named Tissue reads "Tissue (2/3)"
  // and its summary "a, c". With nothing chosen the count is dropped and the summary says that
  // there are no filters.
  const label = chosen.length > 0 ? `${family.name} (${chosen.length}/${tags.length})` : family.name;
  const summary = chosen.length > 0 ? chosen.map((t) => t.name).join(", ") : tr("tags.no_filters");
  const menu = useMenuOpen();
  return (
    <Box data-tag-family={family.id} sx={{ p: "5px" }}>
      <Typography data-tag-family-label>{label}</Typography>
      <Select
        {...menu}
        // The rows switch tags; the drop-down itself never takes a value.
        value=""
        displayEmpty
        fullWidth
        variant="standard"
        disableUnderline
        renderValue={() => (
          <Box sx={{ display: "flex", justifyContent: "center" }}>
            <Typography data-tag-summary noWrap sx={{ width: 400, maxWidth: "100%", pl: "5px", overflow: "hidden", textOverflow: "ellipsis" }}>
              {summary}
            </Typography>
          </Box>
        )}
        MenuProps={{ slotProps: { paper: { elevation: 8, sx: { maxHeight: 300 } }, list: { sx: { p: 0 } } } }}
        sx={(t) => ({ bgcolor: t.colorRoles.secondaryContainer ?? t.colorRoles.secondary, borderRadius: "10px" })}
      >
        <TagMenuItem family={family} state={state} />
        {tags.map((tag) => (
          <TagMenuItem key={tag.id} family={family} tag={tag} state={state} />
        ))}
      </Select>
    </Box>
  );
}

/** A check row: the whole family without `tag`, else one tag. A tap switches it; the menu stays open. */
export function TagMenuItem({ family, tag, state }: { family: TagFamily; tag?: Tag; state: TagFiltersApplied }) {
  const { tr } = useTr();
  const cubit = useProvided(TagFilterCubit);
  // The row of the whole family is ticked when each of its tags is chosen; a partly chosen family
  // shows as not ticked.
  const ticked = tag ? state.selected.has(tag.id) : allSelected(family, state.selected);
  // The row id of a family carries a prefix because family and tag ids may be the same number.
  return (
    <MenuItem
      data-tag-row={tag ? tag.id : `family-${family.id}`}
      data-ticked={ticked}
      sx={{ height: 40, p: 0 }}
      onClickCapture={(e) => {
        // Handled here, before the drop-down would take the row as its value and close.
        e.stopPropagation();
        // Passes the opposite of what the row shows. For a family with 2 of 3 tags chosen that is
        // true, so the first tap completes the family and the next one clears it.
        if (tag) cubit.changeTagFiltersSelected(tag.id, !ticked);
        else cubit.selectAllTagsFromFamily(family.id, !ticked);
      }}
    >
      <Icon
        glyph={ticked ? BrowsingGlyphs.squareChecked : BrowsingGlyphs.squareEmpty}
        size={25}
        sx={(t) => ({ color: t.colorRoles.onSurface, opacity: ticked ? 0.75 : 0.5 })}
      />
      <Typography sx={{ pl: "5px" }}>{tag ? tag.name : tr("tags.all")}</Typography>
    </MenuItem>
  );
}

/** All tags as chips, one block per family. */
export function TagFilterChipView({ state }: { state: TagFiltersApplied }) {
  const { tr } = useTr();
  const cubit = useProvided(TagFilterCubit);
  return (
    <Box data-tag-chips sx={{ display: "flex", flexDirection: "column", width: "100%" }}>
      {[...state.families.values()].map((family) => (
        <Box key={family.id}>
          <Typography sx={{ pl: "8px", pr: "8px", pb: "8px", pt: "20px" }}>{family.name}</Typography>
          <Box sx={{ display: "flex", flexWrap: "wrap" }}>
            <TagChip
              text={`☑ ${tr("tags.all")}`}
              selected={allSelected(family, state.selected)}
              onChanged={(v) => cubit.selectAllTagsFromFamily(family.id, v)}
            />
            {[...family.tags].sort(byName).map((tag) => (
              <TagChip key={tag.id} text={tag.name} selected={state.selected.has(tag.id)} onChanged={(v) => cubit.changeTagFiltersSelected(tag.id, v)} />
            ))}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Holds no state: a click reports the opposite of selected, and the chip changes its look when the
 * parent passes the new value back.
 */
export function TagChip({ text, selected, onChanged }: { text: string; selected: boolean; onChanged: (v: boolean) => void }) {
  // Small screens get tighter padding and margins, so more chips fit in a row.
  const mobile = GUIUtils.isMobile(useWindowSize());
  // A plain box gets the checkbox role and its checked state, so assistive technology can read the
  // choice that is otherwise shown by colour alone. The unselected colours fall back to surface
  // and onSurface when the theme lacks the more specific roles.
  return (
    <Box
      role="checkbox"
      aria-checked={selected}
      data-tag-chip={text}
      onClick={() => onChanged(!selected)}
      sx={(t) => ({
        cursor: "pointer",
        borderRadius: "8px",
        p: mobile ? "4px" : "6px",
        m: mobile ? "1px" : "3px",
        bgcolor: selected ? t.colorRoles.primary : (t.colorRoles.surfaceContainerHighest ?? t.colorRoles.surface),
        color: selected ? t.colorRoles.onPrimary : (t.colorRoles.onSurfaceVariant ?? t.colorRoles.onSurface),
        userSelect: "none",
      })}
    >
      <Typography variant="bodyMedium">{text}</Typography>
    </Box>
  );
}
