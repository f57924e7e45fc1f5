/*
 * Checks that a tile code survives the trip through its two text forms and that equality and `key`
 * agree. The patch size is the special case throughout: the long form carries it, but neither
 * equality nor the key takes it into account.
 */
import { describe, expect, it } from "vitest";
import { TCoord } from "../../../core/utils/tcoord";
import { TileCode } from "./tile_code";

const code = new TileCode(17, 4, 2, 3, new TCoord(512, 300));

describe("TileCode", () => {
  it("writes both text forms", () => {
    expect(code.toString()).toBe("17::4_2_3::[512, 300]");
    expect(code.toShortString()).toBe("17::4_2_3");
  });

  it("reads back its long form with the patch size", () => {
    const back = TileCode.parse(code.toString())!;
    expect(back.equals(code)).toBe(true);
    // `equals` ignores the patch size, so a wrongly parsed one would pass the line above; it needs
    // its own check.
    expect(back.patchSize.equals(code.patchSize)).toBe(true);
    expect(back.toString()).toBe(code.toString());
  });

  it("reads back its short form as an equal code", () => {
    const back = TileCode.parse(code.toShortString(), new TCoord(512, 300))!;
    expect(back.equals(code)).toBe(true);
    expect(back.toString()).toBe(code.toString());
    // Without a second argument the short form gets a whole tile as its patch size.
    expect(TileCode.parse("5::1_0_0")!.patchSize.equals(new TCoord(512, 512))).toBe(true);
  });

  // The patterns are anchored and exact: a missing space after the comma or a trailing space is
  // enough to get undefined.
  it.each(["", "17::4_2", "17:4_2_3", "17::4_2_3::[512,300]", "a::4_2_3", "17::4_2_3 "])(
    "rejects the text %j",
    (text) => {
      expect(TileCode.parse(text)).toBeUndefined();
    },
  );

  it.each([
    ["only patchSize differs", new TileCode(17, 4, 2, 3, new TCoord(0, 1)), true],
    ["image", new TileCode(18, 4, 2, 3, new TCoord(512, 300)), false],
    ["level", new TileCode(17, 2, 2, 3, new TCoord(512, 300)), false],
    ["row", new TileCode(17, 4, 3, 3, new TCoord(512, 300)), false],
    ["column", new TileCode(17, 4, 2, 2, new TCoord(512, 300)), false],
    ["row and column swapped", new TileCode(17, 4, 3, 2, new TCoord(512, 300)), false],
  ])("%s: equal %s, keys agree", (_, other, equal) => {
    expect(code.equals(other)).toBe(equal);
    expect(other.equals(code)).toBe(equal);
    expect(code.key === other.key).toBe(equal);
  });

  // A `Map` compares object keys by identity, so a freshly built code would never find an entry;
  // the string key makes the lookup go by value.
  it("keys a map so that a code with another patch size finds the entry", () => {
    const m = new Map([[code.key, "tile"]]);
    expect(m.get(new TileCode(17, 4, 2, 3, new TCoord(1, 1)).key)).toBe("tile");
  });
});
