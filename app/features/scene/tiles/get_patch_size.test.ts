/*
 * Checks a tile's height and width where the image ends: a tile spans 512 × z source pixels each
 * way, is cut to what the image has left, and is then divided by z.
 */
import { describe, expect, it } from "vitest";
import { TCoord } from "../../../core/utils/tcoord";
import { getPatchSize } from "./get_patch_size";

describe("getPatchSize", () => {
  // 1000 high, 1300 wide.
  const src = new TCoord(1000, 1300);

  // Column 1 at z 2 starts at source pixel 1024, so 1300 - 1024 = 276 pixels are left, which makes
  // it 138 wide.
  it.each([
    ["inside at z 1", 1, 0, 0, 512, 512],
    ["last column at z 1", 1, 0, 2, 512, 1300 - 1024],
    ["last row at z 1", 1, 1, 0, 1000 - 512, 512],
    ["bottom-right corner at z 1", 1, 1, 2, 488, 276],
    ["first column at z 2", 2, 0, 0, 500, 512],
    ["second column at z 2", 2, 0, 1, 500, (1300 - 1024) / 2],
    ["whole image at z 4", 4, 0, 0, 250, 325],
  ])("%s", (_, z, y, x, height, width) => {
    expect(getPatchSize(src, z, y, x).equals(new TCoord(height, width))).toBe(true);
  });

  it.each([
    // (1301 - 1024) / 2 = 138.5 truncates.
    [new TCoord(512, 1301), 2, 0, 1, 256, 138],
    // (2049 - 2048) / 4 truncates to nothing: a row past the level's pixels.
    [new TCoord(2049, 512), 4, 1, 0, 0, 128],
  ])("truncates at %s z %s row %s col %s", (size, z, y, x, height, width) => {
    expect(getPatchSize(size, z, y, x).equals(new TCoord(height, width))).toBe(true);
  });
});
