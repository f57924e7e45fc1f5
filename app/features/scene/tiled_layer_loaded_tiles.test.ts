/*
 * Checks which stored tile results are forgotten, and when: by count in one instance, by bytes
 * across two instances charging the same budget, and by a deletion bound to one result. Results
 * are told apart by identity, so the helper returns a fresh object on each call, and the order of
 * the keys shows the order of storing.
 */
import { describe, expect, it } from "vitest";
import { ByteBudget } from "./drawing/byte_budget";
import { LoadedTiles } from "./tiled_layer_loaded_tiles";
import type { FTileData } from "./tiles/f_tile_data";

const data = (bytes: number): FTileData => ({ valid: true, image: new Uint8Array(bytes) });

describe("LoadedTiles", () => {
  it("forgets the first stored when the 2001st is stored, and leaves a stored text where it is", () => {
    const tiles = new LoadedTiles();
    const first = data(1);
    tiles.store("t0", first);
    // Fills up to t1999, which with t0 makes exactly 2000 entries, the default limit, so nothing
    // has been forgotten yet.
    for (let i = 1; i < 2000; i++) tiles.store(`t${i}`, data(1));
    // Storing again neither replaces the entry nor makes it newer.
    tiles.store("t0", data(2));
    expect(tiles.get("t0")).toBe(first);
    tiles.store("t2000", data(1));
    expect(tiles.size).toBe(2000);
    expect(tiles.has("t0")).toBe(false);
    expect(tiles.keys().next().value).toBe("t1");
  });

  it("shares a byte budget with other layers: the oldest bytes go first, whoever holds them", () => {
    const budget = new ByteBudget(100);
    const a = new LoadedTiles(2000, budget);
    const b = new LoadedTiles(2000, budget);
    a.store("a1", data(40));
    a.store("a2", data(40));
    // 40 + 40 + 40 = 120 is over 100, so a1 goes although b is the one storing; 80 bytes remain.
    b.store("b1", data(40));
    expect([...a.keys()]).toEqual(["a2"]);
    // 80 + 30 = 110 is over again: a2 goes, leaving 70.
    b.store("b2", data(30));
    expect([...a.keys(), ...b.keys()]).toEqual(["b1", "b2"]);
    // Closing a layer gives its bytes back.
    b.clear();
    expect(budget.usedBytes).toBe(0);
  });

  it("deletes an entry only while it holds the given data", () => {
    const tiles = new LoadedTiles();
    const kept = data(1);
    tiles.store("t", kept);
    tiles.delete("t", data(1));
    expect(tiles.get("t")).toBe(kept);
    tiles.delete("t", kept);
    expect(tiles.has("t")).toBe(false);
  });
});
