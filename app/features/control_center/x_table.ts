/** A labelled cell: the label tells the row view how to show the value. */
export class LabelledCell<V = unknown> {
  constructor(
    readonly label: string,
    readonly value: V,
  ) {}

  toString(): string {
    return `[${this.label}, ${String(this.value)}]`;
  }
}

/** One row of a control-center table: a cell per header, in header order. */
export class XTableRow {
  constructor(readonly cells: readonly unknown[]) {}
}

/** The index column's width, the gap between columns and the two margins together. */
export const INDEX_COL_WIDTH = 35;
export const COL_SPACING = 4;
export const TABLE_MARGINS = 16;

/**
 * The base of the control-center tables: records, header labels, and column widths shared
 * out by the lengths of the cell texts.
 */
export abstract class EstimateColsWidth {
  abstract get headers(): readonly string[];
  abstract get recordCount(): number;
  abstract getRows(opts?: { colIndexSort?: number; ascending?: boolean }): XTableRow[];
  /** A cell's text as the width estimate measures it. */
  abstract cellText(cell: unknown): string;

  /** The index column's width, then one per header; they fill `width` when it is wide enough. */
  getColsWidth(width: number, { minColumnWidth = 100 }: { minColumnWidth?: number } = {}): number[] {
    const n = this.recordCount === 0 ? 0 : this.headers.length;
    const weights = n === 0 ? [] : this.weights(n);
    const share = Math.max(width - INDEX_COL_WIDTH - COL_SPACING * (n + 1) - TABLE_MARGINS, n * minColumnWidth);
    return [INDEX_COL_WIDTH, ...weights.map((w) => minColumnWidth + (share - n * minColumnWidth) * w)];
  }

  private weights(n: number): number[] {
    const rows = this.getRows();
    const raw: number[] = [];
    for (let c = 0; c < n; c++) {
      const lengths = rows.map((r) => this.cellText(r.cells[c]).length).sort((a, b) => a - b);
      const median = lengths[Math.floor(lengths.length / 2)] ?? 0;
      const mean = lengths.reduce((s, l) => s + l, 0) / lengths.length;
      raw.push((median + mean) / 2);
    }
    const total = raw.reduce((s, w) => s + w, 0);
    // All texts empty: nothing to weigh, every column keeps its minimum.
    if (total === 0) return raw.map(() => 0);
    return raw.map((w) => w / total);
  }
}

/** Code-unit order, as the tables compare texts. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
