/*
 * Draws the dataset-table tab from the holder's state: a spinner, an error with retry, or the
 * loaded table with its tag filters. The holder owns the data, while the ticked filters live only
 * in the mounted table component. Ticking a choice in a header's popup makes a new filter map,
 * which makes a new adapter around the table, and the generic table view then reads its rows from
 * that adapter. Filtering and sorting are both done by the wrapped table; nothing here touches the
 * records.
 */
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Typography from "@mui/material/Typography";
import { useMemo, useState } from "react";
import type { Tag } from "../../core/data_repo/tag";
import type { TagFamily } from "../../core/data_repo/tag_family";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { useClosedWithDialogs } from "../../core/widgets/dialog_registry";
import { Icon } from "../../core/widgets/icon_glyph";
import { useTr } from "../../translations/localization_context";
import { DatasetSelector, ReloadButton, SmallTextChip } from "./cc_elements";
import { CCntrDsTableStateError, CCntrDsTableStateInitial, CCntrDsTableStateLoaded, NO_TAG, type CCntrDsTableCubit, type DsTable, type TagFamilyFilters } from "./ccntr_ds_table_cubit";
import { CenteredError, CenteredSpinner } from "./tab_states";
import { compareCodeUnits, EstimateColsWidth, type XTableRow } from "./x_table";
import { CellText, XTableView, type XTableSettings } from "./x_table_view";

/**
 * maxRowHeight is also read by the cell renderer further down, which caps text and tag cells at
 * the same 78 pixels. Change it here and both follow.
 */
const settings: XTableSettings = { rowsPerPage: 10, minRowHeight: 50, maxRowHeight: 78, minColumnWidth: 100 };

/** The table's rows under the ticked filters; widths stay those of the whole table. */
class DsTableWrapper extends EstimateColsWidth {
  constructor(
    readonly table: DsTable,
    readonly filters: TagFamilyFilters,
  ) {
    super();
  }
  get headers() {
    return this.table.headers;
  }
  get recordCount() {
    return this.table.recordCount;
  }
  cellText(cell: unknown) {
    return this.table.cellText(cell);
  }
  /**
   * Overridden so the wrapped table makes the estimate. It receives only the width and the
   * options, never the filters, so ticking a choice cannot shift the columns.
   */
  override getColsWidth(width: number, opts?: { minColumnWidth?: number }) {
    return this.table.getColsWidth(width, opts);
  }
  /**
   * The caller passes only the sort. The filters are written after the spread, so they win over a
   * filter key that might come in with the options.
   */
  getRows(opts: { colIndexSort?: number; ascending?: boolean } = {}): XTableRow[] {
    return this.table.getRows({ ...opts, tagFamilyFilters: this.filters });
  }
}

export function DatasetTableView({ holder }: { holder: CCntrDsTableCubit }) {
  const state = useBlocState(holder);
  if (state instanceof CCntrDsTableStateInitial) return <CenteredSpinner />;
  if (state instanceof CCntrDsTableStateError) return <CenteredError message={state.message} onRetry={() => void holder.retry()} />;
  // This check also narrows the type: everything below may read the loaded state's datasets and
  // table.
  if (!(state instanceof CCntrDsTableStateLoaded)) return null;
  return (
    <Box data-cc-tab-body="dataset_table" sx={{ flex: 1, overflowY: "auto", p: "8px", display: "flex", flexDirection: "column", gap: "8px" }}>
      <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", gap: "10px", flexWrap: "wrap" }}>
        <DatasetSelector title datasets={state.datasets} selected={state.dataset} onChanged={(d) => void holder.selectDataset(d)} />
        <ReloadButton onPressed={() => void holder.reload()} />
      </Box>
      {/* A new table starts with no sort and no filters. */}
      <TableView key={tableKey(state)} table={state.tableData} />
    </Box>
  );
}

/**
 * Numbers each table object by identity. The map is weak, so remembering a number does not keep a
 * replaced table in memory.
 */
const keys = new WeakMap<DsTable, number>();
let nextKey = 0;
/**
 * The same table object gives the same key on each render, so filters survive a plain redraw. A
 * reload that brings a new object for dataset 4 turns a key such as "4-0" into "4-1", and React
 * then mounts a fresh TableView.
 */
function tableKey(state: CCntrDsTableStateLoaded): string {
  if (!keys.has(state.tableData)) keys.set(state.tableData, nextKey++);
  return `${state.dataset.id}-${keys.get(state.tableData)}`;
}

function TableView({ table }: { table: DsTable }) {
  const { tr } = useTr();
  // A family is present here only while at least one of its choices is ticked; a missing family
  // means it is not filtered.
  const [filters, setFilters] = useState<ReadonlyMap<TagFamily, ReadonlySet<number>>>(new Map());
  // One adapter per pair of table and filter map, so a render for another reason hands on the same
  // object.
  const wrapper = useMemo(() => new DsTableWrapper(table, filters), [table, filters]);
  // Works on copies of the map and the set, because React notices a change by the map's identity.
  // With {3} ticked, adding NO_TAG gives {3, NO_TAG}; unticking both removes the family's entry.
  const toggle = (family: TagFamily, choice: number, on: boolean) => {
    const next = new Map(filters);
    const set = new Set(next.get(family) ?? []);
    if (on) set.add(choice);
    else set.delete(choice);
    // Dropping the family along with its last choice keeps empty sets out of the filter map.
    if (set.size > 0) next.set(family, set);
    else next.delete(family);
    setFilters(next);
  };
  // A header without data carries a translation key as its label; one with data carries a name to
  // be shown as it is.
  const labels = table.headersList.map((h) => (h.data === undefined ? tr(h.label) : h.label));
  // Chooses the drawing by the value's runtime type: a string becomes text, a Set is taken to hold
  // tags and becomes chips, and anything else an empty cell. Tag names are sorted, so the chips'
  // order does not depend on the order in which the set was filled.
  const cell = (value: unknown, _: number, width: number) => {
    if (typeof value === "string") return <CellText text={value} lines={4} maxHeight={settings.maxRowHeight} />;
    if (value instanceof Set) {
      const names = [...(value as Set<Tag>)].map((t) => t.name).sort(compareCodeUnits);
      return (
        <Box data-tags-cell sx={{ display: "flex", flexWrap: "wrap", gap: "4px", maxWidth: width, maxHeight: settings.maxRowHeight, overflowY: "auto" }}>
          {names.map((n, i) => (
            <SmallTextChip key={i} text={n} tooltipWaitMs={1000} />
          ))}
        </Box>
      );
    }
    return <CellText text="" />;
  };
  // Only a filterable column whose data has tags gets a popup. The "tags" test also tells the type
  // checker that the data is a tag family, and an index past the last header gives null.
  const headerExtra = (i: number) => {
    const header = table.headersList[i];
    if (!header?.filterable || !header.data || !("tags" in header.data)) return null;
    const family = header.data;
    return <FilterPopup family={family} tags={header.getTags()} ticked={filters.get(family)} onToggle={(c, on) => toggle(family, c, on)} />;
  };
  return <XTableView table={wrapper} headerLabels={labels} sortable={(i) => table.headersList[i]?.sortable ?? false} settings={settings} cell={cell} headerExtra={headerExtra} />;
}

/**
 * The menu stays open while several boxes are ticked: the checkbox stops its click from reaching
 * the menu item, whose own click closes the menu. A click on the row beside the box therefore
 * closes it without ticking anything.
 */
function FilterPopup({ family, tags, ticked, onToggle }: { family: TagFamily; tags: readonly Tag[]; ticked: ReadonlySet<number> | undefined; onToggle: (choice: number, on: boolean) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useClosedWithDialogs(anchor !== null, () => setAnchor(null));
  // NO_TAG stands among the tag ids as an ordinary number, so one set can hold both kinds of
  // choice. It must stay different from every real tag id, since it also serves as the item's key.
  const choices: [number, string][] = [[NO_TAG, " - "], ...tags.map((t): [number, string] => [t.id, t.name])];
  return (
    <>
      <IconButton data-filter-family={family.name} size="small" disableRipple sx={{ p: "2px", flexShrink: 0 }} onClick={(e) => setAnchor(e.currentTarget)}>
        <Icon glyph={{ codePoint: 0xf0c9, style: "solid" }} size={12} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {choices.map(([choice, text]) => (
          <MenuItem key={choice} data-filter-choice={choice} sx={{ height: 48 }} onClick={() => setAnchor(null)}>
            <Checkbox
              checked={ticked?.has(choice) ?? false}
              onClick={(e) => e.stopPropagation()}
              onChange={(e) => onToggle(choice, e.target.checked)}
            />
            <Typography variant="bodyMedium">{text}</Typography>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

