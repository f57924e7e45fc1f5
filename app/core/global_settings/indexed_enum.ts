/**
 * An enumeration of names whose position is what gets stored: `allValues` in order, each
 * value's `index`, and `fromIndex` (nothing for a position outside the list).
 */
export type IndexedEnum<V extends string> = { readonly [K in V]: K } & {
  readonly allValues: readonly V[];
  index(value: V): number;
  fromIndex(index: number): V | undefined;
};

export function indexedEnum<const V extends readonly string[]>(...values: V): IndexedEnum<V[number]> {
  type Value = V[number];
  const members = Object.fromEntries(values.map((v) => [v, v])) as { [K in Value]: K };
  return {
    ...members,
    allValues: values,
    index: (value: Value) => values.indexOf(value),
    fromIndex: (index: number) => (Number.isInteger(index) ? values[index] : undefined),
  };
}
