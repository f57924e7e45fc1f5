/*
 * Checks the tiles built for a visible window: their order, their codes, their size on screen and
 * the data attached to them. Each test takes the window, offsets and scales from the real
 * `visibleTiles`, so the two functions are tested together, and `dataOf` is a recorder that notes
 * each request.
 */
import { describe, expect, it } from "vitest";
import { TCoord } from "../../../core/utils/tcoord";
import { SceneDescriptor } from "../scene_descriptor";
import type { FTileData } from "./f_tile_data";
import { SizesPyramide } from "./sizes_pyramide";
import type { TileCode } from "./tile_code";
import { tilesGrid } from "./tiles_grid";
import { visibleTiles } from "./visible_tiles";

function grid(size: TCoord, pos: TCoord, scale: number, view: TCoord) {
  const d = new SceneDescriptor(3, 17, size, pos, scale, 0, 40);
  const pyramid = new SizesPyramide(size.y, size.x);
  const v = visibleTiles(d, view, pyramid);
  const asked: string[] = [];
  // Keeps each promise by tile key, so a test can check that a tile holds the very promise it was
  // given.
  const results = new Map<string, Promise<FTileData>>();
  const dataOf = (code: TileCode) => {
    asked.push(code.toShortString());
    const p = Promise.resolve({ valid: true, image: new Uint8Array([code.y, code.x]) });
    results.set(code.key, p);
    return p;
  };
  const tiles = tilesGrid(d.imgId, v.first, v.last, pyramid, v.offsets, v.scale, v.levelScale, dataOf);
  return { v, tiles, asked, results };
}

describe("tilesGrid", () => {
  it("lists the window row by row, asking for data in that order", () => {
    // 1300 x 1300 at scale 1 with a view over everything: 3 x 3 tiles at z 1.
    const { v, tiles, asked, results } = grid(new TCoord(1300, 1300), new TCoord(0.5, 0.5), 1, new TCoord(1300, 1300));
    const order = [0, 1, 2].flatMap((i) => [0, 1, 2].map((j) => `17::1_${i}_${j}`));
    expect(tiles.map((t) => t.code.toShortString())).toEqual(order);
    expect(asked).toEqual(order);
    tiles.forEach((t, n) => {
      // Offsets are matched by position alone, so the tiles must come in the same row-by-row order
      // as `v.offsets`.
      expect(t.offset).toBe(v.offsets[n]);
      expect(t.data).toBe(results.get(t.code.key));
    });
  });

  it("sizes edge tiles from the full-resolution size, one screen pixel over", () => {
    const { tiles } = grid(new TCoord(1300, 1300), new TCoord(0.5, 0.5), 1, new TCoord(1300, 1300));
    const bySize = tiles.map((t) => [t.code.toString(), t.dispSize.y, t.dispSize.x]);
    expect(bySize[0]).toEqual(["17::1_0_0::[512, 512]", 513, 513]);
    // The last column holds 1300 - 2 * 512 = 276 pixels; at scale 1 that is 276 on screen, plus
    // the extra one.
    expect(bySize[2]).toEqual(["17::1_0_2::[512, 276]", 513, 277]);
    expect(bySize[8]).toEqual(["17::1_2_2::[276, 276]", 277, 277]);
  });

  it("scales tiles of a coarser level to the screen", () => {
    // Scale 0.3 draws level 0.5 (z 2): a whole tile is 512 * 0.3 / 0.5 = 307.2 screen pixels.
    const { tiles } = grid(new TCoord(4096, 4096), new TCoord(0.5, 0.5), 0.3, new TCoord(300, 300));
    // Without this an empty window would pass, since the loop below would check nothing.
    expect(tiles.length).toBeGreaterThan(0);
    for (const t of tiles) {
      expect(t.code.z).toBe(2);
      // The 307.2 pixels plus the extra one, compared loosely because the division is not exact in
      // floating point.
      expect(t.dispSize.y).toBeCloseTo(308.2, 9);
      expect(t.dispSize.x).toBeCloseTo(308.2, 9);
    }
  });

  it("gives the row past the slice a zero-height patch drawn one pixel high", () => {
    // 2049 high at z 4: row 1 holds a single full-resolution row, less than one level pixel.
    const { tiles } = grid(new TCoord(2049, 512), new TCoord(0.5, 0.5), 0.25, new TCoord(600, 200));
    // Row 0 covers 512 * 4 = 2048 rows, leaving one, a quarter of a level pixel, which becomes
    // height 0. The width is 512 / 4 = 128.
    expect(tiles.map((t) => t.code.toString())).toEqual(["17::4_0_0::[512, 128]", "17::4_1_0::[0, 128]"]);
    // Zero height scales to 0, so only the added pixel remains.
    expect(tiles[1]!.dispSize.y).toBe(1);
    expect(tiles[1]!.dispSize.x).toBe(129);
  });
});
