/*
 * Checks which tile codes `tilesToPreload` picks around a visible window, and in what order.
 * Expected results are written as compact inclusive ranges, which `expand` turns into short code
 * strings for comparison with the real output. The remaining cases cover the skip callback and the
 * patch size each code carries.
 */
import { describe, expect, it } from "vitest";
import { TCoord } from "../../../core/utils/tcoord";
import { SizesPyramide } from "./sizes_pyramide";
import { tilesToPreload } from "./tiles_to_preload";

/** [z, first row, last row, first column, last column], expanded row by row. */
type Range = [number, number, number, number, number];

function expand(imgId: number, ranges: Range[]): string[] {
  return ranges.flatMap(([z, r0, r1, c0, c1]) => {
    const out: string[] = [];
    // Both ends are inclusive and rows run outermost, so the order of the strings counts as well;
    // a range whose last is below its first adds nothing.
    for (let y = r0; y <= r1; y++) for (let x = c0; x <= c1; x++) out.push(`${imgId}::${z}_${y}_${x}`);
    return out;
  });
}

// 131072 square: nine levels, index 0 at scale 1/256 up to index 8 at full resolution.
const big = new SizesPyramide(131072, 131072);

describe("tilesToPreload", () => {
  // Windows are [row, column] pairs. For rows 3 to 5 and columns 0 to 2 at z 32, the ring is rows
  // 2 to 6 and columns 0 to 3, as column -1 does not exist. At z 16 the rows run from 3 * 2 + 1 =
  // 7 to 5 * 2 = 10.
  it.each<[string, SizesPyramide, number, [number, number], [number, number], Range[]]>([
    [
      "level index 3: the ring and two finer levels",
      big, 1 / 32, [3, 0], [5, 2],
      [[32, 2, 6, 0, 3], [16, 7, 10, 1, 4], [8, 13, 20, 1, 8]],
    ],
    [
      "level index 4: the ring and the next finer level only",
      big, 1 / 16, [3, 0], [5, 2],
      [[16, 2, 6, 0, 3], [8, 7, 10, 1, 4]],
    ],
    ["full resolution (z 1): the ring only", big, 1, [3, 0], [5, 2], [[1, 2, 6, 0, 3]]],
    [
      // 2048 square: levels 1/4, 1/2, 1; from z 2 only z 1 is finer.
      "level index 1 at z 2: as far as finer levels exist",
      new SizesPyramide(2048, 2048), 1 / 2, [0, 0], [1, 1],
      [[2, 0, 1, 0, 1], [1, 1, 2, 1, 2]],
    ],
    [
      // 2049 x 1300 at z 4: one tile, and the window's last row lies one past the slice.
      "a one-tile level: finer columns start past the window and add nothing",
      new SizesPyramide(2049, 1300), 1 / 4, [0, 0], [1, 0],
      [[4, 0, 0, 0, 0]],
    ],
    [
      "a window at the far corner: the ring and the finer ranges clamp to the level",
      big, 1 / 32, [6, 6], [7, 7],
      [[32, 5, 7, 5, 7], [16, 13, 14, 13, 14], [8, 25, 28, 25, 28]],
    ],
  ])("%s", (_, pyramid, levelScale, [r0, c0], [r1, c1], ranges) => {
    // Nothing is skipped, so the window's own tiles appear within the ring.
    const codes = tilesToPreload(9, new TCoord(r0, c0), new TCoord(r1, c1), pyramid, levelScale, () => false);
    expect(codes.map((c) => c.toShortString())).toEqual(expand(9, ranges));
  });

  it("leaves out the codes it is told to skip, keeping the order of the rest", () => {
    const all = tilesToPreload(9, new TCoord(3, 0), new TCoord(5, 2), big, 1 / 16, () => false);
    const kept = tilesToPreload(9, new TCoord(3, 0), new TCoord(5, 2), big, 1 / 16, (c) => c.z === 16 && c.y === 4);
    expect(kept.map((c) => c.key)).toEqual(all.filter((c) => !(c.z === 16 && c.y === 4)).map((c) => c.key));
    // Row 4 of the ring spans columns 0 to 3, hence four codes fewer.
    expect(kept.length).toBe(all.length - 4);
  });

  it("gives each code the patch size of its own level", () => {
    const [code] = tilesToPreload(7, new TCoord(0, 0), new TCoord(1, 0), new SizesPyramide(2049, 1300), 1 / 4, () => false);
    expect(code!.toString()).toBe("7::4_0_0::[512, 325]");
    const finer = tilesToPreload(9, new TCoord(0, 0), new TCoord(1, 1), new SizesPyramide(2048, 1300), 1 / 2, () => false);
    // Rows come first in the size: column 2 is the last of 1300 pixels, leaving 1300 - 2 * 512 =
    // 276.
    expect(finer.filter((c) => c.z === 1).map((c) => c.toString())).toEqual([
      "9::1_1_1::[512, 512]",
      "9::1_1_2::[512, 276]",
      "9::1_2_1::[512, 512]",
      "9::1_2_2::[512, 276]",
    ]);
  });
});
