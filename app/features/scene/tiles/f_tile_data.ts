/** Result of one tile call: `valid` false when the call failed; `image` empty when none came. */
export interface FTileData {
  readonly valid: boolean;
  readonly image: Uint8Array;
}

/** Results of tile promises known to have settled, so a frame can draw them without waiting a turn. */
const settled = new WeakMap<Promise<FTileData>, FTileData>();

/** `data`, whose result becomes readable through `settledTileData` as soon as it is in. */
export function trackTileData(data: Promise<FTileData>): Promise<FTileData> {
  data.then(
    (d) => settled.set(data, d),
    () => {},
  );
  return data;
}

/** A tile promise already holding `d`, readable at once. */
export function resolvedTileData(d: FTileData): Promise<FTileData> {
  const data = Promise.resolve(d);
  settled.set(data, d);
  return data;
}

/** The result of `data` if it is known to be in. */
export function settledTileData(data: Promise<FTileData>): FTileData | undefined {
  return settled.get(data);
}
