/*
 * Draws the images tab, where one image of a dataset is chosen and its field values and tags are
 * edited beside a preview. The holder owns the selection and the loaded values; the components
 * here keep only which menu is open. Choosing a dataset or image calls the holder, whose next
 * state redraws the panels. Edits travel back with the id of the image they were drawn for, so
 * they do not rely on what is selected by the time they are sent. Removing a tag first goes
 * through a confirmation.
 */
import AddIcon from "@mui/icons-material/Add";
import ArrowDropDownIcon from "@mui/icons-material/ArrowDropDown";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Popover from "@mui/material/Popover";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useMemo, useRef, useState } from "react";
import type { Image } from "../../core/data_repo/image";
import { PreviewSizeLabel } from "../../core/data_repo/preview_size_label";
import type { TagFamily } from "../../core/data_repo/tag_family";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { useClosedWithDialogs, useDialogs } from "../../core/widgets/dialog_registry";
import { useTr } from "../../translations/localization_context";
import { ArrowButton, CustomEditableText, DatasetSelector, ImagePreview, OutlinedCard, TextChip } from "./cc_elements";
import { CCntrImgAttrStateError, CCntrImgAttrStateInitial, CCntrImgAttrStateLoaded, type CCntrImgAttrCubit } from "./ccntr_img_attr_cubit";
import { DangerousAction } from "./dangerous_action";
import { CenteredError, CenteredSpinner } from "./tab_states";

type Holder = { holder: CCntrImgAttrCubit };

/**
 * Copies first, since the input may be a Set and sort works in place. The plain comparison goes by
 * character codes and ignores the locale, so "Z" comes before "a".
 */
const byName = <T extends { name: string }>(xs: Iterable<T>): T[] => [...xs].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));

/** The images tab: a dataset and image chooser, the image's field values and tags, and its preview. */
export function ImagesAttrView({ holder }: Holder) {
  const state = useBlocState(holder);
  if (state instanceof CCntrImgAttrStateInitial) return <CenteredSpinner />;
  if (state instanceof CCntrImgAttrStateError) return <CenteredError message={state.message} onRetry={() => void holder.retry()} />;
  // Any other state draws nothing; past this line the type is narrowed to the loaded state that
  // the content needs.
  if (!(state instanceof CCntrImgAttrStateLoaded)) return null;
  return <ImagesAttrViewContent holder={holder} state={state} />;
}

function ImagesAttrViewContent({ holder, state }: Holder & { state: CCntrImgAttrStateLoaded }) {
  const { tr } = useTr();
  const { selectorState } = state;
  // Undefined when there is no image to show. The image chooser and both panels are then left out,
  // but the dataset selector stays, so the user can move on. Otherwise this one object is passed
  // down, so the panels agree on which image they show.
  const image = selectorState.image;
  return (
    <Box data-cc-tab-body="images" sx={{ flex: 1, minHeight: 0, overflowY: "auto", p: "8px", boxSizing: "border-box" }}>
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", alignItems: "center", gap: "8px 24px", mb: "8px" }}>
        <DatasetSelector datasets={selectorState.datasets} selected={selectorState.dataset} onChanged={(d) => void holder.selectDataset(d)} title />
        {image && <ImageSelector holder={holder} state={state} />}
      </Box>
      {!image ? (
        <Typography data-cc-no-images variant="bodyLarge" sx={{ textAlign: "center", mt: 2 }}>
          {tr("control_center.section.images.no_images")}
        </Typography>
      ) : (
        <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "flex-start", gap: "8px" }}>
          <Box sx={{ flex: "3 1 320px", minWidth: 0, display: "flex", flexDirection: "column", gap: "8px" }}>
            <FieldsControlView holder={holder} state={state} image={image} />
            <TagsControlView holder={holder} state={state} image={image} />
          </Box>
          <Box sx={{ flex: "2 1 240px", minWidth: 0, height: { xs: 300, md: 500 }, maxHeight: 500 }}>
            <ImagePreviewView image={image} />
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * In pixels. The same number is used for the estimated size, the starting offset and the drawn
 * height of a row. Rows are not measured, so if these drifted apart the rows would overlap or
 * leave gaps.
 */
const ROW_HEIGHT = 40;

/** The current image's name; its list opens virtualised, so thousands of images stay quick. */
function ImageSelector({ holder, state }: Holder & { state: CCntrImgAttrStateLoaded }) {
  const { tr } = useTr();
  const { images, index } = state.selectorState;
  // Holds the clicked button, which serves both as the open flag and as the place where the
  // popover is attached.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useClosedWithDialogs(anchor !== null, () => setAnchor(null));
  return (
    <Box sx={{ display: "inline-flex", alignItems: "center", minWidth: 0, maxWidth: "100%" }}>
      <Typography variant="headlineSmall" noWrap sx={{ mr: "10px" }}>{`${tr("control_center.img_selector")}:`}</Typography>
      <Box data-cc-img-prev sx={{ display: "flex" }}>
        <ArrowButton left onPressed={() => void holder.prevImage()} />
      </Box>
      <Button
        data-cc-img-chooser
        variant="outlined"
        color="inherit"
        endIcon={<ArrowDropDownIcon />}
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ textTransform: "none", minWidth: 120, maxWidth: 260, justifyContent: "space-between" }}
      >
        <Typography variant="bodyLarge" noWrap>
          {state.selectorState.image?.name}
        </Typography>
      </Button>
      <Box data-cc-img-next sx={{ display: "flex" }}>
        <ArrowButton left={false} onPressed={() => void holder.nextImage()} />
      </Box>
      <Popover open={anchor !== null} anchorEl={anchor} onClose={() => setAnchor(null)} anchorOrigin={{ vertical: "bottom", horizontal: "left" }}>
        <ImageList
          images={images}
          current={index ?? 0}
          onChosen={(i) => {
            // Closes the popover before the selection starts, so the list does not stay open while
            // the holder loads. The index refers to the images array of this same render.
            setAnchor(null);
            void holder.selectImage(i);
          }}
        />
      </Popover>
    </Box>
  );
}

/**
 * The popover mounts its content only while open, so this component starts anew at each opening
 * and scrolls to the image that is current then.
 */
function ImageList({ images, current, onChosen }: { images: readonly Image[]; current: number; onChosen: (i: number) => void }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // Only the visible rows and 8 more at each end are rendered. The offset leaves four rows above
  // the current one: for index 100 it is 4000 - 160 = 3840, and for index 2 the negative result is
  // raised to 0.
  const virtualizer = useVirtualizer({
    count: images.length,
    // Passed as a function because the ref is still null during the first render and is filled
    // only once the box is mounted.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    initialOffset: Math.max(0, current * ROW_HEIGHT - 4 * ROW_HEIGHT),
  });
  // Two boxes share the work: the outer one scrolls and is at most 400 pixels high, while the
  // inner one has the height of the full list, 40000 pixels for 1000 images, so the scrollbar
  // matches the real length. Rows are taken out of the flow and moved to their start, so row 10
  // sits at 400 pixels.
  return (
    <Box ref={scroller} data-cc-img-list role="listbox" sx={{ width: 280, maxWidth: "90vw", maxHeight: 400, overflowY: "auto" }}>
      <Box sx={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((row) => {
          // The virtualizer's indexes run from 0 to count - 1, and count is this array's length,
          // so the lookup finds an image.
          const image = images[row.index]!;
          return (
            <ListItemButton
              key={image.id}
              role="option"
              selected={row.index === current}
              data-cc-img-option={image.name}
              onClick={() => onChosen(row.index)}
              sx={{ position: "absolute", top: 0, left: 0, right: 0, height: ROW_HEIGHT, transform: `translateY(${row.start}px)` }}
            >
              <Typography variant="bodyLarge" noWrap>
                {image.name}
              </Typography>
            </ListItemButton>
          );
        })}
      </Box>
    </Box>
  );
}

function ImagePreviewView({ image }: { image: Image }) {
  // Asks for the preview once per image object; without the memo each redraw of the tab would ask
  // again.
  const preview = useMemo(() => image.preview(PreviewSizeLabel.m), [image]);
  return <ImagePreview maxSide={500} preview={preview} label={image.name} />;
}

/**
 * The current image's field values. Shown only once loaded for this very image, each editor
 * keyed by the image, field and stored value, and a submit that changes nothing sends nothing.
 */
function FieldsControlView({ holder, state, image }: Holder & { state: CCntrImgAttrStateLoaded; image: Image }) {
  const { tr } = useTr();
  // Undefined means the values are still loading and shows the spinner, while an empty map simply
  // draws no editors. Each submit passes image.id from this render, so a text typed for one image
  // is sent under that image's id even if another has been selected meanwhile.
  const fields = state.currentFields;
  return (
    <OutlinedCard title={tr("control_center.section.images.fields")}>
      {fields === undefined ? (
        <CircularProgress data-cc-values-loading size={24} thickness={4} />
      ) : (
        <Box data-cc-fields sx={{ width: "100%", display: "flex", flexDirection: "column", gap: "8px" }}>
          {[...fields].map(([field, value]) => (
            <Box key={`field_i${image.id}f${field.id}v${value}`} data-cc-field={field.name} sx={{ width: "100%" }}>
              <OutlinedCard title={field.name}>
                <CustomEditableText initial={value} multiline onSubmit={(text) => void holder.updateFieldValue(field.id, text, image.id)} />
              </OutlinedCard>
            </Box>
          ))}
        </Box>
      )}
    </OutlinedCard>
  );
}

/**
 * Shows one row per family: its name, the tags the image carries, and a button offering the rest.
 * The rows come from the dataset's families rather than the image's tags, so a family the image
 * has no tag of still gets a row to add from.
 */
function TagsControlView({ holder, state, image }: Holder & { state: CCntrImgAttrStateLoaded; image: Image }) {
  const { tr } = useTr();
  const theme = useTheme();
  const dialogs = useDialogs();
  const tags = state.currentTags;
  const families = byName(state.tagFamilies ?? []);
  // Nothing is removed here; the removal is handed to the dialog as a callback, with the tag and
  // image ids already fixed. The message is put together as part 1, tag (family), part 2, image
  // name, part 3, so the translations must supply the spaces around the names.
  const removeTag = (family: TagFamily, tagId: number, tagName: string) =>
    DangerousAction.plain(
      dialogs,
      () => holder.removeTag(tagId, image.id),
      `${tr("control_center.section.images.delete_tag_warning_p1")}${tagName} (${family.name})${tr("control_center.section.images.delete_tag_warning_p2")}${image.name}${tr("control_center.section.images.delete_tag_warning_p3")}`,
    );
  return (
    <OutlinedCard title={tr("control_center.section.images.tags")}>
      {tags === undefined ? (
        <CircularProgress size={24} thickness={4} />
      ) : (
        <Box data-cc-tags sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
          {families.map((family) => {
            // The map is keyed by family objects, and the key need not be the same object as the
            // one in the family list, so it is found by id. If the image has no tag of this
            // family, find gives undefined, get then finds nothing, and the result is an empty
            // list.
            const carried = byName(tags.get([...tags.keys()].find((f) => f.id === family.id)!) ?? []);
            // Also compared by id. A family with tags 3 and 4 of which the image carries 3 leaves
            // only 4 to offer; once both are carried, the list is empty and the add button
            // disappears.
            const missing = byName([...family.tags].filter((t) => !carried.some((c) => c.id === t.id)));
            return (
              <Box key={family.id} data-cc-family-row={family.name} sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", alignContent: "center" }}>
                <TextChip key={`tfchip_${family.id}`} text={family.name} color={theme.colorRoles?.tertiaryContainer ?? theme.palette.secondary.light} />
                {carried.map((tag) => (
                  <TextChip key={`tchip_${tag.id}`} text={tag.name} onDelete={() => removeTag(family, tag.id, tag.name)} />
                ))}
                {missing.length > 0 && <AddTagButton tags={missing} onChosen={(tagId) => void holder.addTag(tagId, image.id)} />}
              </Box>
            );
          })}
        </Box>
      )}
    </OutlinedCard>
  );
}

/**
 * Offers exactly the tags it is given and reports the chosen id; which tags are missing and which
 * image they go to is decided by the caller.
 */
function AddTagButton({ tags, onChosen }: { tags: readonly { id: number; name: string }[]; onChosen: (tagId: number) => void }) {
  const { tr } = useTr();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useClosedWithDialogs(anchor !== null, () => setAnchor(null));
  // Closes an open menu when its last option goes away. It depends on the length alone, so a new
  // array with the same number of tags does not run it again.
  useEffect(() => {
    if (tags.length === 0) setAnchor(null);
  }, [tags.length]);
  const tooltip = tr("control_center.btn_tooltip.add_tag");
  // The menu gives focus back to the button when it closes. With the focus listener off, that does
  // not bring up the tooltip; hovering still does.
  return (
    <>
      <Tooltip title={tooltip} disableFocusListener>
        <IconButton data-cc-add-tag aria-label={tooltip} onClick={(e) => setAnchor(e.currentTarget)} size="small">
          <AddIcon sx={{ fontSize: 20 }} />
        </IconButton>
      </Tooltip>
      <Menu open={anchor !== null} anchorEl={anchor} onClose={() => setAnchor(null)}>
        {tags.map((t) => (
          <MenuItem
            key={t.id}
            data-cc-tag-option={t.name}
            sx={{ height: 48 }}
            onClick={() => {
              // The menu is closed before the choice is reported, because adding the tag changes
              // the very list the menu is drawn from.
              setAnchor(null);
              onChosen(t.id);
            }}
          >
            {t.name}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
