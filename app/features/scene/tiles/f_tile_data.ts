/** Result of one tile call: `valid` false when the call failed; `image` empty when none came. */
export interface FTileData {
  readonly valid: boolean;
  readonly image: Uint8Array;
}
