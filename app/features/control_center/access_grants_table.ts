import type { Dataset } from "../../core/data_repo/dataset";
import type { AccessGrant } from "./access_grant";
import { compareCodeUnits, EstimateColsWidth, LabelledCell, XTableRow } from "./x_table";

/** A grant's dataset as its table shows it; a dataset not known here is shown by its id. */
export class GrantDatasetCell {
  constructor(
    readonly datasetId: number,
    readonly dataset: Dataset | undefined,
  ) {}

  toString(): string {
    return this.dataset?.toShortString() ?? `#${this.datasetId}`;
  }
}

/** A UTC date as the tables show it. */
export function utcDay(date: Date): string {
  return date.toISOString().slice(0, 10);
}

export const GRANT_HEADER_KEYS = [
  "control_center.ds_selector",
  "control_center.section.access.granter",
  "control_center.section.access.creation",
  "control_center.section.access.expiration",
  "control_center.section.access.code",
  "control_center.section.access.comment",
  "control_center.section.access.watermark",
  "control_center.section.access.action",
] as const;

/** The number of headers that can be sorted by: all but the action. */
export const GRANT_SORTABLE = 7;

export function grantRow(grant: AccessGrant): XTableRow {
  return new XTableRow([
    new GrantDatasetCell(grant.datasetId, grant.dataset),
    grant.email,
    grant.creationDate,
    grant.expirationDate ?? "-",
    new LabelledCell("code", grant.code),
    grant.comment,
    new LabelledCell("watermark", grant.watermark),
    new LabelledCell("delete_action", grant.id),
  ]);
}

/** The access grants as a table, in the server's order; its headers are translation keys. */
export class AccessGrantsTable extends EstimateColsWidth {
  readonly headers: readonly string[] = GRANT_HEADER_KEYS;

  constructor(readonly grants: readonly AccessGrant[]) {
    super();
  }

  static empty(): AccessGrantsTable {
    return new AccessGrantsTable([]);
  }

  get recordCount(): number {
    return this.grants.length;
  }

  /** Equal over the grants (records compared by identity). */
  equals(other: unknown): boolean {
    return other instanceof AccessGrantsTable && other.grants.length === this.grants.length && other.grants.every((g, i) => g === this.grants[i]);
  }

  getRows({ colIndexSort, ascending = true }: { colIndexSort?: number; ascending?: boolean } = {}): XTableRow[] {
    const rows = this.grants.map(grantRow);
    if (colIndexSort === undefined) return rows;
    const factor = ascending ? 1 : -1;
    return rows.sort((a, b) => factor * compareGrantCells(a.cells[colIndexSort], b.cells[colIndexSort]));
  }

  cellText(cell: unknown): string {
    return AccessGrantsTable.cellObjToStr(cell);
  }

  static cellObjToStr(cell: unknown): string {
    if (cell instanceof Date) return utcDay(cell);
    if (cell instanceof LabelledCell) {
      if (cell.label === "watermark") return cell.value ? "Yes" : "No";
      return String(cell.value);
    }
    return String(cell);
  }
}

/**
 * Dates by time, a missing expiration ("-") before every date, the dataset by its shown text,
 * the watermark no before yes, ids by number, texts by code units.
 */
function compareGrantCells(a: unknown, b: unknown): number {
  if (a instanceof Date && b instanceof Date) return a.getTime() - b.getTime();
  if (a instanceof Date) return 1;
  if (b instanceof Date) return -1;
  if (a instanceof LabelledCell && b instanceof LabelledCell) {
    if (typeof a.value === "number" && typeof b.value === "number") return a.value - b.value;
    if (typeof a.value === "boolean") return Number(a.value) - Number(b.value);
  }
  return compareCodeUnits(String(a), String(b));
}
