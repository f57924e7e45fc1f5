/*
 * Covers the shared column width estimate and the rows of the access grants table. The widths are
 * tested through a minimal table of plain texts, so that cell lengths can be read off the test
 * data; the grants are tested through small builders that fill in whatever a case does not care
 * about. Sorting is checked on cells and their shown texts, without rendering anything.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Dataset } from "../../core/data_repo/dataset";
import { AccessGrant } from "./access_grant";
import { AccessGrantsTable, GrantDatasetCell, utcDay } from "./access_grants_table";
import { EstimateColsWidth, XTableRow } from "./x_table";

/**
 * Carries just the fields these tests touch, hence the cast through unknown. ds(3, "C") shows
 * itself as "C (3 imgs)".
 */
const ds = (id: number, name: string, n = 3) => ({ id, name, nImages: n, toShortString: () => `${name} (${n} imgs)` }) as unknown as Dataset;
/**
 * The dataset id is the explicit one, else that of the given dataset, else 1. An id without a
 * dataset thus makes a grant whose dataset is unknown, and hasCode follows from whether a code was
 * given.
 */
const grant = (id: number, over: Partial<{ dataset: Dataset | undefined; datasetId: number; code: string; expiration: Date | undefined; created: Date }> = {}) =>
  new AccessGrant(
    id,
    over.datasetId ?? over.dataset?.id ?? 1,
    over.dataset,
    "g@x",
    (over.code ?? "") !== "",
    over.created ?? new Date(Date.UTC(2024, 4, 1, 23, 30)),
    over.expiration,
    over.code ?? "",
    "",
    false,
  );

/** A table of given texts, one record per row. */
class TextTable extends EstimateColsWidth {
  constructor(
    readonly headers: readonly string[],
    private readonly rows: readonly string[][],
  ) {
    super();
  }
  get recordCount() {
    return this.rows.length;
  }
  getRows() {
    return this.rows.map((r) => new XTableRow(r));
  }
  /**
   * The text whose length the estimate weighs; cells here are strings already.
   */
  cellText(cell: unknown) {
    return String(cell);
  }
}

describe("column widths", () => {
  // In the second row the shares come to 284.25 and 652.75, which add up to the 937 available. In
  // the third, 150 − 35 − 12 − 16 leaves 87, less than the two minimums of 100, so the columns
  // keep their minimum and the table grows wider than its space.
  it.each([
    ["no records: only the index column", new TextTable(["a", "b"], []), 1000, [35]],
    // raw weights (2+2)/2 = 2 and (6+6)/2 = 6; 1000 − 35 − 12 − 16 = 937 to share, 200 of it fixed.
    ["one record: the weights follow its lengths", new TextTable(["a", "b"], [["xx", "xxxxxx"]]), 1000, [35, 100 + 737 * 0.25, 100 + 737 * 0.75]],
    ["narrow: every column its minimum", new TextTable(["a", "b"], [["x", "yyyy"]]), 150, [35, 100, 100]],
    ["all texts empty: the minimum, not NaN", new TextTable(["a", "b"], [["", ""]]), 1000, [35, 100, 100]],
  ])("%s", (_, table, width, expected) => {
    // The first width belongs to the index column, so the data columns start at position 1.
    const widths = table.getColsWidth(width);
    expect(widths).toHaveLength(expected.length);
    widths.forEach((w, i) => expect(w).toBeCloseTo(expected[i]!, 6));
  });

  it("takes the upper middle length as the median for an even count", () => {
    // lengths 1, 3 → median 3, mean 2 → 2.5; the other column 1 → weight 2.5 : 1.
    const widths = new TextTable(["a", "b"], [["x", "y"], ["xxx", "y"]]).getColsWidth(1000, { minColumnWidth: 0 });
    // With a minimum of 0 nothing is handed out in advance, so the ratio of the widths is exactly
    // the ratio of the weights.
    expect(widths[1]! / widths[2]!).toBeCloseTo(2.5, 6);
  });
});

describe("the access grants table", () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  // At 23:30 UTC on 1 May it is already 08:30 on 2 May in Tokyo, so a date read by local time
  // would show the wrong day there.
  it.each(["Asia/Tokyo", "America/Los_Angeles", "UTC"])("shows a grant made and expiring at 23:30 UTC on its UTC days under TZ=%s", (tz) => {
    process.env.TZ = tz;
    // Months count from 0: 4 is May and 5 is June.
    const at = (y: number, m: number, d: number) => new Date(Date.UTC(y, m, d, 23, 30));
    const [row] = new AccessGrantsTable([grant(1, { created: at(2024, 4, 1), expiration: at(2024, 5, 30) })]).getRows();
    expect([row!.cells[2], row!.cells[3]].map((c) => AccessGrantsTable.cellObjToStr(c))).toEqual(["2024-05-01", "2024-06-30"]);
    expect(utcDay(at(2024, 4, 1))).toBe("2024-05-01");
  });

  it("sorts the dataset column by the name shown, so id 9 before id 10 when the names say so", () => {
    // The grants are given in the order 10, 9. Comparing ids as text would also put "10" first, so
    // only a comparison by name yields 9, 10.
    const table = new AccessGrantsTable([grant(1, { dataset: ds(10, "Beta") }), grant(2, { dataset: ds(9, "Alpha") })]);
    const order = (ascending: boolean) => table.getRows({ colIndexSort: 0, ascending }).map((r) => (r.cells[0] as GrantDatasetCell).datasetId);
    expect(order(true)).toEqual([9, 10]);
    expect(order(false)).toEqual([10, 9]);
    // Without a sort column the given order holds, even after the two sorted calls: each call
    // sorts rows it has just built, not the grants.
    expect(table.getRows().map((r) => (r.cells[0] as GrantDatasetCell).datasetId)).toEqual([10, 9]);
  });

  it("shows a grant of an unknown dataset by its id, and sorts grants without expiration first", () => {
    const table = new AccessGrantsTable([grant(1, { datasetId: 7, expiration: new Date(Date.UTC(2030, 0, 1)) }), grant(2, { dataset: ds(3, "C") })]);
    expect(table.getRows().map((r) => String(r.cells[0]))).toEqual(["#7", "C (3 imgs)"]);
    // The second grant has no expiration and shows "-", which ranks before any date when
    // ascending.
    expect(table.getRows({ colIndexSort: 3 }).map((r) => AccessGrantsTable.cellObjToStr(r.cells[3]))).toEqual(["-", "2030-01-01"]);
  });

  it("sorts the action column by grant id as a number", () => {
    // As texts "10" would come before "9". Column 7 lies outside the sortable headers, yet getRows
    // itself accepts it.
    const table = new AccessGrantsTable([grant(10), grant(9)]);
    expect(table.getRows({ colIndexSort: 7 }).map((r) => AccessGrantsTable.cellObjToStr(r.cells[7]))).toEqual(["9", "10"]);
  });
});
