/*
 * Shows the access grants in a table with buttons above it for adding a grant and for reloading.
 * `DatasetAccessView` follows the state of `CCntrDsAccessCubit` and draws a spinner, an error with
 * a retry, or the table. `GrantsTableView` picks the look of a cell from the class of its value
 * and, for a `LabelledCell`, from its label. Deleting a grant passes through the number puzzle
 * before it reaches the holder.
 */
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { useMemo } from "react";
import { useProvided } from "../../core/river_bloc/provide";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { useDialogs } from "../../core/widgets/dialog_registry";
import { Icon } from "../../core/widgets/icon_glyph";
import { ToolsetButton } from "../../core/widgets/toolset_button";
import { DataRepository } from "../../core/data_repo/data_repository";
import { RemoteControlConnector } from "../../core/data_repo/remote_control_connector";
import { useTr } from "../../translations/localization_context";
import { GRANT_SORTABLE, GrantDatasetCell, utcDay, type AccessGrantsTable } from "./access_grants_table";
import { CopyToClipboardButton, ReloadButton, SmallTextChip } from "./cc_elements";
import { CCntrDsAccessCubit, CCntrDsAccessStateError, CCntrDsAccessStateInitial, CCntrDsAccessStateLoaded } from "./ccntr_ds_access_cubit";
import { CCntrStatusCubit } from "./ccntr_status_cubit";
import { DangerousAction } from "./dangerous_action";
import { CenteredError, CenteredSpinner } from "./tab_states";
import { openNewDsAccessDialog } from "./new_ds_access_dialog";
import { LabelledCell } from "./x_table";
import { CellText, XTableView, type XTableSettings } from "./x_table_view";

/**
 * Defined once at module level, so the table gets the same object on every render.
 */
const grantTableSettings: XTableSettings = { rowsPerPage: 20, minRowHeight: 20, maxRowHeight: 40, minColumnWidth: 90 };

/** The access tab: every grant, with the new-grant and reload buttons above. */
export function DatasetAccessView() {
  const holder = useProvided(CCntrDsAccessCubit);
  const state = useBlocState(holder);
  if (state instanceof CCntrDsAccessStateInitial) return <CenteredSpinner />;
  if (state instanceof CCntrDsAccessStateError) return <CenteredError message={state.message} onRetry={() => void holder.retry()} />;
  // Narrows the type to the loaded state for the code below; any other state draws nothing.
  if (!(state instanceof CCntrDsAccessStateLoaded)) return null;
  return (
    <Box data-cc-access sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <Box sx={{ display: "flex", justifyContent: "center", gap: "8px", p: "8px" }}>
        <NewAccessButton />
        <ReloadButton onPressed={() => void holder.reload()} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {/* A new table starts unsorted on its first page. */}
        <GrantsTableView key={tableKey(state.table)} table={state.table} holder={holder} />
      </Box>
    </Box>
  );
}

/**
 * Gives each table object a number by identity. The weak map does not keep a replaced table in
 * memory.
 */
const tableKeys = new WeakMap<AccessGrantsTable, number>();
let nextTableKey = 0;
/**
 * The same table object gets the same key on each render, so its sorting and page survive. A new
 * object gets a new key, and React then mounts a fresh view. The first table gets 0 however often
 * it is drawn, and the next one gets 1.
 */
function tableKey(table: AccessGrantsTable): number {
  let key = tableKeys.get(table);
  // Compared with undefined because 0 is a valid key; a truthiness check would renumber the first
  // table on every render and reset its view.
  if (key === undefined) tableKeys.set(table, (key = nextTableKey++));
  return key;
}

/**
 * Hooks can run only during render, so everything the dialog needs is collected here and handed
 * over as plain arguments when the button is pressed.
 */
export function NewAccessButton() {
  const { tr } = useTr();
  const dialogs = useDialogs();
  const access = useProvided(CCntrDsAccessCubit);
  const status = useProvided(CCntrStatusCubit);
  const repo = useProvided(DataRepository);
  const connector = useProvided(RemoteControlConnector);
  return (
    <ToolsetButton
      icon={{ codePoint: 0x2b, style: "solid" }}
      tooltip={tr("control_center.section.access.new_btn")}
      onPressed={() => openNewDsAccessDialog(dialogs, { access, status, repo, connector })}
    />
  );
}

function GrantsTableView({ table, holder }: { table: AccessGrantsTable; holder: CCntrDsAccessCubit }) {
  const { tr } = useTr();
  const dialogs = useDialogs();
  // Translated again when the table or the language function changes, and otherwise reused between
  // renders.
  const labels = useMemo(() => table.headers.map((h) => tr(h)), [table, tr]);
  // Tells `XTableView` how to draw a value. The header index is not needed, since the value itself
  // says what it is.
  const cell = (value: unknown, _header: number, width: number) => {
    if (value instanceof GrantDatasetCell) return <CellText text={value.toString()} />;
    if (value instanceof Date) return <CellText text={utcDay(value)} />;
    if (typeof value === "string") return <CellText text={value} />;
    if (value instanceof LabelledCell) {
      if (value.label === "code") {
        // An empty code marks a grant that needs none and gets the "free" chip. A longer code is
        // cut with an ellipsis to fit the column width, while the copy button still receives it in
        // full.
        const code = String(value.value);
        if (code === "") return <SmallTextChip text={tr("control_center.section.access.chip_free")} tooltipWaitMs={1000} />;
        return (
          <Box sx={{ display: "flex", alignItems: "center", minWidth: 0, maxWidth: width }}>
            <Box component="span" data-grant-code sx={{ fontFamily: "'Roboto Mono', monospace", fontSize: 12, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", minWidth: 0 }}>
              {code}
            </Box>
            <CopyToClipboardButton text={code} tooltip={tr("control_center.btn_tooltip.clipboard")} iconSize={12} />
          </Box>
        );
      }
      // A grant without a watermark leaves the cell blank.
      if (value.label === "watermark") return value.value ? <SmallTextChip text={tr("control_center.section.access.chip_watermark")} tooltipWaitMs={1000} /> : null;
      if (value.label === "delete_action") {
        // For this label the cell carries the id of the grant to delete, not something to show.
        const id = Number(value.value);
        // The puzzle comes first, and the arrow function returns what `deleteAccessGrant` gives
        // back, so `DangerousAction` can report a promise that rejects.
        return (
          <IconButton
            aria-label={tr("control_center.btn.delete")}
            data-delete-grant={id}
            disableRipple
            size="small"
            sx={{ p: "2px", "&:hover": { bgcolor: "transparent" } }}
            onClick={() => DangerousAction.puzzle(dialogs, () => holder.deleteAccessGrant(id), tr("control_center.section.access.delete_warning"))}
          >
            <Icon glyph={{ codePoint: 0xf1f8, style: "solid" }} size={12} />
          </IconButton>
        );
      }
    }
    // Values of no known kind, undefined included, and unknown labels leave the cell empty. A new
    // label needs its own branch above.
    return null;
  };
  // Sorting is allowed by position: columns with an index below `GRANT_SORTABLE` can be sorted.
  // The sortable headers therefore have to come first, and a column inserted among them shifts
  // that border.
  return <XTableView table={table} headerLabels={labels} sortable={(i) => i < GRANT_SORTABLE} settings={grantTableSettings} cell={cell} />;
}
