import { describe, expect, it } from "vitest";
import { TCoord } from "../../../core/utils/tcoord";
import { TileCode } from "../tiles/tile_code";
import { coarserCover, finerParts } from "./tile_fallback";

describe("coarserCover", () => {
  it.each([
    // code (z, y, x, patch h, w), factor → coarse key, part of it in its level pixels
    [[1, 5, 3, 512, 512], 2, "9::2_2_1", { x: 256, y: 256, w: 256, h: 256 }],
    [[1, 5, 3, 512, 512], 4, "9::4_1_0", { x: 384, y: 128, w: 128, h: 128 }],
    [[2, 0, 7, 200, 100], 2, "9::4_0_3", { x: 256, y: 0, w: 50, h: 100 }],
  ] as const)("places tile %j inside the tile %i times coarser", ([z, y, x, h, w], factor, key, src) => {
    // Second row, factor 4: y is floor(5 / 4) = 1 and x is floor(3 / 4) = 0, so the source starts
    // at 512 · 3 / 4 = 384 across and 512 · 1 / 4 = 128 down.
    expect(coarserCover(new TileCode(9, z, y, x, new TCoord(h, w)), factor)).toEqual({ key, src });
  });
});

describe("finerParts", () => {
  it("splits a whole tile into four quarters of its box", () => {
    const parts = finerParts(new TileCode(9, 2, 1, 1, new TCoord(512, 512)), new TCoord(4096, 4096));
    expect(parts.map((p) => [p.key, p.l, p.t, p.r, p.b])).toEqual([
      ["9::1_2_2", 0, 0, 0.5, 0.5],
      ["9::1_2_3", 0.5, 0, 1, 0.5],
      ["9::1_3_2", 0, 0.5, 0.5, 1],
      ["9::1_3_3", 0.5, 0.5, 1, 1],
    ]);
  });

  it("takes at the image's edge only the finer tiles that exist, each ending at the edge", () => {
    // 1300 wide: at z 2 the last column holds 138 pixels; at z 1 that is column 2 alone, 276 wide.
    const parts = finerParts(new TileCode(9, 2, 0, 1, new TCoord(512, 138)), new TCoord(1024, 1300));
    // Column 3 would start at pixel 1536, past the width of 1300, so it is skipped. Column 2 ends
    // at (276 / 2) / 138 = 1, the full width of the box.
    expect(parts.map((p) => [p.key, p.l, p.r])).toEqual([
      ["9::1_0_2", 0, 1],
      ["9::1_1_2", 0, 1],
    ]);
  });

  it("has nothing finer at full resolution", () => {
    expect(finerParts(new TileCode(9, 1, 0, 0, new TCoord(512, 512)), new TCoord(1024, 1024))).toEqual([]);
  });
});
