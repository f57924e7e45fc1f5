import Box from "@mui/material/Box";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TablePagination from "@mui/material/TablePagination";
import TableRow from "@mui/material/TableRow";
import TableSortLabel from "@mui/material/TableSortLabel";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useTr } from "../../translations/localization_context";
import { labelLarge, labelMedium } from "./cc_text";
import { COL_SPACING, type EstimateColsWidth, type XTableRow } from "./x_table";

export interface XTableSettings {
  readonly rowsPerPage: number;
  readonly minRowHeight: number;
  readonly maxRowHeight: number;
  readonly minColumnWidth: number;
}

export interface XTableViewProps {
  readonly table: EstimateColsWidth;
  /** Shown header texts, in header order. */
  readonly headerLabels: readonly string[];
  /** Whether the header at this index sorts its column. */
  readonly sortable: (headerIndex: number) => boolean;
  readonly settings: XTableSettings;
  /** The view of one cell, in a column of `width`. */
  readonly cell: (value: unknown, headerIndex: number, width: number) => ReactNode;
  /** Shown before the label of a header that does not sort, such as a filter button. */
  readonly headerExtra?: (headerIndex: number) => ReactNode;
}

/** The width the table's container offers, followed across resizes. */
function useAvailableWidth(): [React.RefObject<HTMLDivElement | null>, number | undefined] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * A paginated control-center table: columns shared out by the lengths of their texts over
 * the measured width, unsorted until a sortable header is pressed; the same header again
 * turns the order over.
 */
export function XTableView({ table, headerLabels, sortable, settings, cell, headerExtra }: XTableViewProps) {
  const [ref, available] = useAvailableWidth();
  // Column 0 is the index column, which does not sort: nothing is sorted at first.
  const [sortColumn, setSortColumn] = useState(0);
  const [ascending, setAscending] = useState(true);
  const [page, setPage] = useState(0);
  const { tr } = useTr();
  const rows: XTableRow[] = useMemo(
    () => (sortColumn === 0 ? table.getRows() : table.getRows({ colIndexSort: sortColumn - 1, ascending })),
    [table, sortColumn, ascending],
  );
  const widths = available === undefined ? [] : table.getColsWidth(available - 8, { minColumnWidth: settings.minColumnWidth });
  const headers = widths.length > 1 ? headerLabels : [];
  const pages = Math.max(1, Math.ceil(rows.length / settings.rowsPerPage));
  const shownPage = Math.min(page, pages - 1);
  const pageRows = rows.slice(shownPage * settings.rowsPerPage, (shownPage + 1) * settings.rowsPerPage);
  const press = (column: number) => {
    const next = column === sortColumn ? !ascending : true;
    setSortColumn(column);
    setAscending(next);
  };
  const tableWidth = widths.reduce((s, w) => s + w, 0) + COL_SPACING * widths.length + 16;
  const cellSx = { px: `${COL_SPACING / 2}px`, py: "2px", overflow: "hidden" };

  return (
    <Box ref={ref} data-x-table sx={{ width: "100%", overflowX: "auto" }}>
      {widths.length > 0 && (
        <>
          <Table size="small" sx={{ tableLayout: "fixed", width: tableWidth, mx: "8px" }}>
            <colgroup>
              {widths.map((w, i) => (
                <col key={i} data-col-width={w} style={{ width: w + COL_SPACING }} />
              ))}
            </colgroup>
            <TableHead>
              <TableRow>
                <TableCell sx={cellSx}>
                  <HeaderText text="№" lines={2} />
                </TableCell>
                {headers.map((label, i) => (
                  <TableCell key={i} sx={cellSx} sortDirection={sortColumn === i + 1 ? (ascending ? "asc" : "desc") : false}>
                    {sortable(i) ? (
                      <TableSortLabel
                        active={sortColumn === i + 1}
                        direction={sortColumn === i + 1 && !ascending ? "desc" : "asc"}
                        onClick={() => press(i + 1)}
                        sx={{ maxWidth: "100%" }}
                      >
                        <Box sx={{ maxWidth: Math.max(0, (widths[i + 1] ?? 0) - 20), minWidth: 0 }}>
                          <HeaderText text={label} lines={1} />
                        </Box>
                      </TableSortLabel>
                    ) : (
                      <Box sx={{ display: "flex", alignItems: "center", gap: "10px", minWidth: 0 }}>
                        {headerExtra?.(i)}
                        <HeaderText text={label} lines={2} />
                      </Box>
                    )}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {pageRows.map((row, r) => {
                const index = shownPage * settings.rowsPerPage + r;
                return (
                  <TableRow key={index} data-x-row={index} sx={{ height: settings.minRowHeight }}>
                    <TableCell sx={cellSx}>
                      <CellText text={String(index + 1)} maxHeight={settings.maxRowHeight} />
                    </TableCell>
                    {headers.map((_, i) => (
                      <TableCell key={i} sx={{ ...cellSx, maxHeight: settings.maxRowHeight }}>
                        {cell(row.cells[i], i, widths[i + 1] ?? 0)}
                      </TableCell>
                    ))}
                  </TableRow>
                );
              })}
            </TableBody>
          </Table>
          <TablePagination
            component="div"
            count={rows.length}
            page={shownPage}
            rowsPerPage={settings.rowsPerPage}
            rowsPerPageOptions={[settings.rowsPerPage]}
            onPageChange={(_, p: number) => setPage(p)}
            labelDisplayedRows={({ from, to, count }) => `${from}–${to} / ${count}`}
            // The page buttons' names and tooltips, in the app's language rather than the library's.
            getItemAriaLabel={(type) => tr(`control_center.pager.${type}`)}
            showFirstButton
            showLastButton
          />
        </>
      )}
    </Box>
  );
}

function HeaderText({ text, lines }: { text: string; lines: number }) {
  return (
    <Typography
      color="primary"
      sx={{
        ...labelLarge, display: "-webkit-box", WebkitLineClamp: lines, WebkitBoxOrient: "vertical", overflow: "hidden", wordBreak: lines === 1 ? "break-all" : undefined }}
    >
      {text}
    </Typography>
  );
}

/**
 * A cell's text on up to `lines` lines (two unless a table says otherwise), ending in an
 * ellipsis, the whole of it in a tooltip after a second's rest. A word too long for the column
 * is broken, so that it too ends in the ellipsis rather than being cut.
 */
export function CellText({ text, maxHeight, lines = 2 }: { text: string; maxHeight?: number; lines?: number }) {
  return (
    <Tooltip title={text} enterDelay={1000} enterNextDelay={1000} disableFocusListener>
      <Typography
        data-cell-lines={lines}
        sx={{
          ...labelMedium, color: "text.primary", display: "-webkit-box", WebkitLineClamp: lines, WebkitBoxOrient: "vertical", overflow: "hidden", overflowWrap: "anywhere", maxHeight }}
      >
        {text}
      </Typography>
    </Tooltip>
  );
}
