/** Pieces of the records' diagnostic text forms. */

/** A real in its shortest form with at least one decimal place: 2 → "2.0", 0.5 → "0.5". */
export function realText(x: number): string {
  if (Number.isInteger(x) && Math.abs(x) < 1e21) return `${x}.0`;
  return String(x);
}

/** Elements in square brackets, separated by ", ". */
export function listText(items: Iterable<unknown>): string {
  return `[${[...items].map((i) => String(i)).join(", ")}]`;
}

/** A missing value reads "null". */
export function optionalText(value: unknown): string {
  return value === undefined || value === null ? "null" : String(value);
}
