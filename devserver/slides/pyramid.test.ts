import { describe, expect, it } from "vitest";
import { patchSize, pyramidLevels } from "./pyramid";

describe("pyramidLevels", () => {
  it.each([
    // [height, width, levels as z:height x width]
    [1000, 400, ["1:1000x400", "2:500x200"]],
    [512, 512, ["1:512x512"]],
    [513, 10, ["1:513x10", "2:257x5"]],
    // Each level from the full size: 2049/4 = 512.25 → 512, not half of 1025.
    [2049, 1300, ["1:2049x1300", "2:1025x650", "4:512x325"]],
  ])("%i x %i", (height, width, expected) => {
    expect(pyramidLevels(height, width).map((l) => `${l.z}:${l.height}x${l.width}`)).toEqual(expected);
  });

  it("ends at the first level whose longer side fits one tile", () => {
    const levels = pyramidLevels(65536, 98304);
    expect(levels.at(-1)).toEqual({ z: 256, height: 256, width: 384, rows: 1, cols: 1 });
    expect(levels.at(-2)).toMatchObject({ z: 128, width: 768, cols: 2 });
  });
});

describe("patchSize", () => {
  it.each([
    // [height, width, z, y, x, patch height, patch width]
    [1000, 1300, 1, 0, 2, 512, 1300 - 1024],
    [1000, 1300, 2, 0, 0, 500, 512],
    [1000, 1300, 2, 0, 1, 500, (1300 - 1024) / 2],
    [1000, 1300, 1, 1, 0, 1000 - 512, 512],
    // Zero-height last row: level height 1025 has 3 rows, but (2049 - 2048) / 2 truncates to 0.
    [2049, 1300, 2, 2, 0, 0, 512],
  ])("%i x %i at z %i, tile (%i, %i)", (h, w, z, y, x, ph, pw) => {
    expect(patchSize(h, w, z, y, x)).toEqual({ height: ph, width: pw });
  });
});
