/** Hash codes that follow value equality: equal values give equal codes (32-bit integers). */

export function hashString(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

/** Of values in order: a list, or the properties of a record. */
export function hashOrdered(hashes: Iterable<number>): number {
  let h = 17;
  for (const part of hashes) h = (Math.imul(31, h) + part) | 0;
  return h;
}

/** Of a set's elements, whatever their order. */
export function hashUnordered(hashes: Iterable<number>): number {
  let sum = 0;
  let mixed = 0;
  for (const part of hashes) {
    sum = (sum + part) | 0;
    mixed ^= Math.imul(part, 0x9e3779b1);
  }
  return hashOrdered([sum, mixed]);
}

/** Whether two collections hold equal elements, compared as sets by `equal`. */
export function sameSet<T>(a: Iterable<T>, b: Iterable<T>, equal: (x: T, y: T) => boolean): boolean {
  const left = [...a];
  const right = [...b];
  if (left.length !== right.length) return false;
  return left.every((x) => right.some((y) => equal(x, y))) && right.every((y) => left.some((x) => equal(x, y)));
}

/** Adds `value` unless an equal element is already there (a set of values, not of objects). */
export function addValue<T extends { equals(other: unknown): boolean }>(set: Set<T>, value: T): void {
  for (const held of set) if (held.equals(value)) return;
  set.add(value);
}
