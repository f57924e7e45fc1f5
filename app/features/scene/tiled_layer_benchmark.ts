/**
 * What a tiled layer tells a running viewer benchmark: the tiles it asks for at each view and
 * the tiles it receives. Tiles are named by `TileCode.toShortString`.
 */
export interface TileLoadingReporter {
  /** The benchmark's depth while one runs; undefined otherwise, and then nothing is reported. */
  activeDepth(): number | undefined;
  addRequestedTiles(depth: number, tiles: readonly string[]): void;
  addLoadedTile(depth: number, tile: string): void;
}
