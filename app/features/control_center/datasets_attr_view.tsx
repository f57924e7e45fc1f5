/*
 * Draws the editor for one dataset's fields, tag families, tags and two descriptions. Each edit
 * goes straight to the holder, and the view redraws from the state that the holder publishes; no
 * edited value is kept here. Deletions take a longer path: the holder is asked for a warning, and
 * the deletion itself is handed to a puzzle dialog as a callback. While the selected dataset's
 * parts are loading, only the dataset selector stays usable.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import type { TagFamily } from "../../core/data_repo/tag_family";
import { useDialogs } from "../../core/widgets/dialog_registry";
import { useTr } from "../../translations/localization_context";
import { AddButton, CustomEditableText, DatasetSelector, OutlinedCard, TextChip } from "./cc_elements";
import { CCntrDsAttrStateError, CCntrDsAttrStateInitial, CCntrDsAttrStateLoaded, type CCntrDsAttrCubit, type DeleteWarning } from "./ccntr_ds_attr_cubit";
import { DangerousAction } from "./dangerous_action";
import { CenteredError, CenteredSpinner } from "./tab_states";
import { compareCodeUnits } from "./x_table";

/**
 * Spreads into a new array first, because sort works in place and the input may be a Set or an
 * array owned by the state.
 */
const byItemName = <T extends { name: string }>(items: Iterable<T>) => [...items].sort((a, b) => compareCodeUnits(a.name, b.name));

/** The deletion puzzle, described by the holder's warning once it is ready. */
function useDeletion() {
  const dialogs = useDialogs();
  const { tr, plural } = useTr();
  // The dialog is asked for at once, with its text still a promise, so a slow count does not hold
  // up the click. The action is passed on uncalled; running it is left to the dialog.
  return (warning: Promise<DeleteWarning | undefined>, action: () => Promise<void>) => {
    // Without a warning the text is empty. The two translated parts are joined with nothing
    // between them, so any space has to be in the translations; the second part is chosen by the
    // count, for example 1 or 3 images.
    const text = warning.then((w) => (w ? `${tr(w.before)}${plural(w.after, w.count)}` : ""));
    DangerousAction.puzzle(dialogs, action, text);
  };
}

export function DatasetsAttrView({ holder }: { holder: CCntrDsAttrCubit }) {
  const state = useBlocState(holder);
  if (state instanceof CCntrDsAttrStateInitial) return <CenteredSpinner />;
  if (state instanceof CCntrDsAttrStateError) return <CenteredError message={state.message} onRetry={() => void holder.retry()} />;
  // From here on the state is known to be loaded, but its parts may still be undefined, which is
  // why attributesLoaded is checked separately below.
  if (!(state instanceof CCntrDsAttrStateLoaded)) return null;
  return (
    <Box data-cc-tab-body="attributes" sx={{ flex: 1, overflowY: "auto", p: "8px", display: "flex", flexDirection: "column", gap: "8px" }}>
      <DatasetSelector title datasets={state.datasets} selected={state.dataset} onChanged={(d) => void holder.selectDataset(d)} />
      {state.attributesLoaded ? (
        <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "flex-start", gap: "8px" }}>
          <Box sx={{ flex: "3 1 320px", minWidth: 0, display: "flex", flexDirection: "column", gap: "8px" }}>
            <FieldsControlView holder={holder} state={state} />
            <TagFamiliesControlView holder={holder} state={state} />
          </Box>
          <Box sx={{ flex: "2 1 240px", minWidth: 0, display: "flex", flexDirection: "column", gap: "8px" }}>
            <DsDescription holder={holder} state={state} which="short" />
            <DsDescription holder={holder} state={state} which="detailed" />
          </Box>
        </Box>
      ) : (
        // The selected dataset's parts have not loaded yet: nothing of the previous one stays editable.
        <Box data-ds-attr-pending sx={{ display: "flex", justifyContent: "center", p: 2 }}>
          <CircularProgress thickness={4} />
        </Box>
      )}
    </Box>
  );
}

/**
 * Chips are keyed by field id, so a rename or a new sort position keeps the same chip. Clicking
 * delete starts the warning's count immediately, while deleteField sits in a callback for the
 * dialog. Undefined fields are drawn as an empty list.
 */
function FieldsControlView({ holder, state }: { holder: CCntrDsAttrCubit; state: CCntrDsAttrStateLoaded }) {
  const { tr } = useTr();
  const remove = useDeletion();
  return (
    <OutlinedCard title={tr("control_center.section.attributes.fields")}>
      <Box data-ds-fields sx={{ display: "flex", flexWrap: "wrap", alignItems: "center" }}>
        {byItemName(state.fields ?? []).map((f) => (
          <TextChip
            key={`ds_attr_field_${f.id}`}
            text={f.name}
            onRename={(name) => void holder.renameField(f.id, name)}
            onDelete={() => remove(holder.warningDeleteField(f.id), () => holder.deleteField(f.id))}
          />
        ))}
        <AddButton tooltip="Add field" onPressed={() => void holder.newField()} />
      </Box>
    </OutlinedCard>
  );
}

/**
 * Families appear in the order the state gives them, unlike fields and tags, which are sorted by
 * name.
 */
function TagFamiliesControlView({ holder, state }: { holder: CCntrDsAttrCubit; state: CCntrDsAttrStateLoaded }) {
  const { tr } = useTr();
  return (
    <OutlinedCard title={tr("control_center.section.attributes.tag_families")}>
      <Box data-ds-families sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: "8px", width: "100%" }}>
        {(state.tagFamilies ?? []).map((family) => (
          <TagFamilyView key={`ds_attr_family_${family.id}`} holder={holder} family={family} />
        ))}
        <AddButton tooltip={tr("control_center.btn_tooltip.add_tag_family")} onPressed={() => void holder.newTagFamily()} />
      </Box>
    </OutlinedCard>
  );
}

/**
 * The family's own chip has the name in its key, so a stored rename mounts a new chip that starts
 * from the new text. Tag chips are keyed by id alone. The warning takes the whole family object,
 * whereas the deletion needs only its id.
 */
function TagFamilyView({ holder, family }: { holder: CCntrDsAttrCubit; family: TagFamily }) {
  const { tr } = useTr();
  const theme = useTheme();
  const remove = useDeletion();
  return (
    <OutlinedCard>
      <Box data-ds-family={family.name} sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", minWidth: 0 }}>
        <TextChip
          key={`${family.id}-${family.name}`}
          text={family.name}
          color={theme.colorRoles?.tertiaryContainer ?? theme.palette.secondary.light}
          onRename={(name) => void holder.renameTagFamily(family.id, name)}
          onDelete={() => remove(holder.warningDeleteTagFamily(family), () => holder.deleteTagFamily(family.id))}
        />
        <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", alignContent: "center", maxWidth: "100%" }}>
          {byItemName(family.tags).map((tag) => (
            <TextChip
              key={`ds_attr_tag_${tag.id}`}
              text={tag.name}
              onRename={(name) => void holder.renameTag(tag.id, name)}
              onDelete={() => remove(holder.warningDeleteTag(tag.id), () => holder.deleteTag(tag.id))}
            />
          ))}
          <AddButton tooltip={tr("control_center.btn_tooltip.add_tag")} onPressed={() => void holder.newTag(family.id)} />
        </Box>
      </Box>
    </OutlinedCard>
  );
}

/**
 * Serves both descriptions; which selects the text, the title and the update method together, so
 * the three must be switched alike. The editor's key holds the dataset, the kind and the stored
 * text, so a change to any of them builds a new editor with the right initial text.
 */
function DsDescription({ holder, state, which }: { holder: CCntrDsAttrCubit; state: CCntrDsAttrStateLoaded; which: "short" | "detailed" }) {
  const { tr } = useTr();
  const text = which === "short" ? state.descriptionShort : state.descriptionDetailed;
  // Only undefined hides the card. An empty string is a real, still empty description and keeps
  // its editor.
  if (text === undefined) return null;
  const datasetId = state.dataset.id;
  // Captures the text and dataset id of the render that made it, but reads the holder's state at
  // the time of the call. That difference is what lets it spot a switch of dataset in between.
  const submit = (value: string) => {
    // Leaving the editor without a change writes nothing; a text from another dataset is never sent.
    const now = holder.state;
    // If the editor was drawn for dataset 1 and the holder is already at dataset 2, the ids differ
    // and the text is dropped. The update methods take no dataset id, so without this test the
    // text would go out with nothing to say where it belongs.
    if (value === text || !(now instanceof CCntrDsAttrStateLoaded) || now.dataset.id !== datasetId) return;
    void (which === "short" ? holder.updateShortDescription(value) : holder.updateDetailedDescription(value));
  };
  return (
    <OutlinedCard title={tr(which === "short" ? "control_center.section.attributes.description_short" : "control_center.section.attributes.description")}>
      <Box data-ds-description={which} sx={{ width: "100%" }}>
        <CustomEditableText key={`${datasetId}-${which}-${text}`} initial={text} multiline onSubmit={submit} />
      </Box>
    </OutlinedCard>
  );
}
