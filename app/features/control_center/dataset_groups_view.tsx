/*
 * Draws the groups of one dataset with a chip for each of their images, the images that belong to
 * no group, and a preview of the selected image. The sections read from one
 * `CCntrGroupsStateLoaded`, and edits go to the `CCntrGroupsCubit` holder, whose next state
 * redraws them. A selection is stored together with the identity of the chip that made it, because
 * one image can have chips in several groups. Removing a group has to pass the number puzzle,
 * while the other edits go to the holder at once.
 */
import AddIcon from "@mui/icons-material/Add";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { useTheme } from "@mui/material/styles";
import { useMemo, useState } from "react";
import type { Image } from "../../core/data_repo/image";
import type { ImageGroup } from "../../core/data_repo/image_group";
import { PreviewSizeLabel } from "../../core/data_repo/preview_size_label";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { useClosedWithDialogs, useDialogs } from "../../core/widgets/dialog_registry";
import { useTr } from "../../translations/localization_context";
import { AddButton, CustomContextMenu, DatasetSelector, ImagePreview, OutlinedCard, TextChip } from "./cc_elements";
import { CCntrGroupsStateError, CCntrGroupsStateInitial, CCntrGroupsStateLoaded, type CCntrGroupsCubit } from "./ccntr_groups_cubit";
import { DangerousAction } from "./dangerous_action";
import { CenteredError, CenteredSpinner } from "./tab_states";

/**
 * The state is already narrowed to loaded, so the components taking these props need no spinner or
 * error branch.
 */
type Props = { holder: CCntrGroupsCubit; state: CCntrGroupsStateLoaded };

/**
 * Sorts a copy, leaving the caller's list as it was. Names are compared by character code and not
 * by language rules or numeric value, so "Z" comes before "a" and "img10" before "img2".
 */
const byName = <T extends { name: string }>(xs: Iterable<T>): T[] => [...xs].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));

/** The groups tab: a dataset's groups with their images, the images in no group, and a preview. */
export function DatasetGroupsView({ holder }: { holder: CCntrGroupsCubit }) {
  const state = useBlocState(holder);
  if (state instanceof CCntrGroupsStateInitial) return <CenteredSpinner />;
  // A failed load replaces the whole tab, dataset selector included, and the retry starts from the
  // holder.
  if (state instanceof CCntrGroupsStateError) return <CenteredError message={state.message} onRetry={() => void holder.retry()} />;
  if (!(state instanceof CCntrGroupsStateLoaded)) return null;
  return (
    <Box data-cc-tab-body="groups" sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", overflowY: "auto", p: "8px", boxSizing: "border-box" }}>
      <DatasetSelector datasets={state.datasets} selected={state.dataset} onChanged={(d) => void holder.selectDataset(d)} title />
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexWrap: "wrap", alignItems: "flex-start" }}>
        <Box sx={{ flex: "3 1 320px", minWidth: 0, display: "flex", flexDirection: "column" }}>
          <Box sx={{ p: "8px" }}>
            <GroupsControlView holder={holder} state={state} />
          </Box>
          <Box sx={{ p: "8px" }}>
            <UngroupedImagesView holder={holder} state={state} />
          </Box>
        </Box>
        <Box sx={{ flex: "2 1 240px", minWidth: 0, p: "8px", height: { xs: 300, md: 500 }, boxSizing: "border-box" }}>
          <GroupsPreview image={state.image} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Rows are keyed by group id, so a rename keeps the row and any state inside it, such as an open
 * image menu. The button for a new group scrolls along with the rows, after the last one.
 */
function GroupsControlView({ holder, state }: Props) {
  const { tr } = useTr();
  return (
    <OutlinedCard title={tr("control_center.section.groups.groups")}>
      <Box data-cc-groups sx={{ width: "100%", maxHeight: "50vh", overflowY: "auto" }}>
        {state.sortedGroups.map((g) => (
          <GroupRow key={g.id} holder={holder} state={state} group={g} />
        ))}
        <Box data-cc-add-group sx={{ display: "flex" }}>
          <AddButton tooltip={tr("control_center.btn_tooltip.add_group")} onPressed={() => void holder.newGroup()} />
        </Box>
      </Box>
    </OutlinedCard>
  );
}

function GroupRow({ holder, state, group }: Props & { group: ImageGroup }) {
  const { tr, plural } = useTr();
  const theme = useTheme();
  const dialogs = useDialogs();
  // A group holds image ids, which are looked up in the state. An id without an image there is
  // skipped, so that it does not break the row.
  const images = byName(group.images.map((id) => state.images.get(id)).filter((i): i is Image => i !== undefined));
  const remove = () => {
    // Counts the ids stored in the group and not the chips drawn, so an id that found no image is
    // included.
    const count = group.images.length;
    // An empty group gets just the title. With 3 images a second line follows, ending in the
    // plural form for 3. The dialog keeps the line break because it renders the text with
    // `pre-line`.
    const text =
      tr("control_center.section.groups.remove_warning_title") +
      (count > 0 ? `\n${tr("control_center.section.groups.remove_warning_p1")}${plural("control_center.section.groups.remove_warning_p2", count)}` : "");
    DangerousAction.puzzle(dialogs, () => holder.removeGroup(group.id), text);
  };
  // The first chip stands for the group itself, with rename and delete. The prefixes in the keys
  // keep a group and an image with the same id number apart among the siblings.
  return (
    <Box data-cc-group={group.name} sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", py: "4px" }}>
      <TextChip
        key={`gr_${group.id}`}
        text={group.name}
        color={theme.colorRoles?.tertiaryContainer ?? theme.palette.secondary.light}
        onRename={(name) => void holder.renameImageGroup(group.id, name)}
        onDelete={remove}
      />
      {images.map((image) => (
        <TextChip
          key={`img_${image.id}`}
          text={image.name}
          onDelete={() => void holder.removeImageFromGroup(group.id, image.id)}
          onSelect={() => holder.selectImage(image, chipOf(group.id, image.id))}
          onDeselect={() => deselect(holder, chipOf(group.id, image.id))}
        />
      ))}
      <AddImageButton images={state.ungroupedImages} onChosen={(imageId) => void holder.addImageToGroup(group.id, imageId)} />
    </Box>
  );
}

/**
 * Offers the images it is given, here the ones in no group, and reports the chosen id. Which group
 * receives it is up to the caller.
 */
function AddImageButton({ images, onChosen }: { images: readonly Image[]; onChosen: (imageId: number) => void }) {
  const { tr } = useTr();
  // Serves as both the open flag and the position: the pressed button while the menu is open, null
  // while it is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useClosedWithDialogs(anchor !== null, () => setAnchor(null));
  const tooltip = tr("control_center.btn_tooltip.add_image");
  // The list length is checked twice. A press with no images to offer does nothing, and a menu
  // that is already open closes if the list becomes empty, for example after the last image was
  // put into a group.
  return (
    <>
      <Tooltip title={tooltip} disableFocusListener>
        <IconButton data-cc-add-image aria-label={tooltip} size="small" onClick={(e) => images.length > 0 && setAnchor(e.currentTarget)}>
          <AddIcon sx={{ fontSize: 20 }} />
        </IconButton>
      </Tooltip>
      <Menu open={anchor !== null && images.length > 0} anchorEl={anchor} onClose={() => setAnchor(null)} slotProps={{ paper: { sx: { maxHeight: 400 } } }}>
        {images.map((image) => (
          <MenuItem
            key={image.id}
            data-cc-image-option={image.name}
            sx={{ height: 48 }}
            onClick={() => {
              // Closed before the choice is reported, so the menu does not wait for the holder's
              // change to finish.
              setAnchor(null);
              onChosen(image.id);
            }}
          >
            {image.name}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

function UngroupedImagesView({ holder, state }: Props) {
  const { tr } = useTr();
  // Each image's context menu has one entry per group, so three groups give three entries, in the
  // same order as the rows above.
  const groups = state.sortedGroups;
  return (
    <OutlinedCard title={tr("control_center.section.groups.ungrouped_images")}>
      <Box data-cc-ungrouped sx={{ width: "100%", maxHeight: "40vh", overflowY: "auto", display: "flex", flexWrap: "wrap" }}>
        {state.ungroupedImages.map((image) => (
          <CustomContextMenu
            key={image.id}
            items={groups.map((g) => ({
              label: `${tr("control_center.btn.add_to_group")} ${g.name}`,
              icon: <AddIcon />,
              // The entry keeps the ids of its own group and image, so choosing it does not depend
              // on which chip is selected at that moment.
              onSelected: () => void holder.addImageToGroup(g.id, image.id),
            }))}
          >
            <TextChip text={image.name} onSelect={() => holder.selectImage(image, chipOf(undefined, image.id))} onDeselect={() => deselect(holder, chipOf(undefined, image.id))} />
          </CustomContextMenu>
        ))}
      </Box>
    </OutlinedCard>
  );
}

/** An image chip's identity: its group (none for the ungrouped list) and its image. */
const chipOf = (groupId: number | undefined, imageId: number) => `${groupId ?? "ungrouped"}/${imageId}`;

/**
 * Every chip hears a tap elsewhere; only the chip that selected the image gives up the
 * selection, not the same image's chip in another group.
 */
function deselect(holder: CCntrGroupsCubit, chip: string): void {
  // Read from the holder at the time of the tap and not from the rendered props. If the same tap
  // has already selected another chip, the stored chip is the new one and the old chip's call
  // leaves it alone.
  const state = holder.state;
  // Say image 5 is in groups 2 and 3 and was selected in group 2. After a tap elsewhere, chip
  // "3/5" does not match the stored "2/5" and changes nothing, while chip "2/5" matches and clears
  // the selection.
  if (state instanceof CCntrGroupsStateLoaded && state.image && state.chip === chip) holder.selectImage(undefined);
}

function GroupsPreview({ image }: { image: Image | undefined }) {
  // Asked for again only when the image object changes. Without the memo every redraw of the tab
  // would call `preview` once more. With no image selected, both the preview and the label are
  // undefined.
  const preview = useMemo(() => image?.preview(PreviewSizeLabel.s), [image]);
  return <ImagePreview maxSide={500} preview={preview} label={image?.name} />;
}
