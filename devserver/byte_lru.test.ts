/*
 * Checks that the cache evicts by total bytes, not by entry count, and that a read renews an
 * entry's place.
 */
import { describe, expect, it } from "vitest";
import { ByteLru } from "./byte_lru";

const block = (n: number): Uint8Array => new Uint8Array(n);

describe("ByteLru", () => {
  it("evicts the least recently used entries once the byte bound is passed", () => {
    const lru = new ByteLru(100);
    lru.set("a", block(40));
    lru.set("b", block(40));
    lru.get("a"); // "b" is now the oldest
    // The third block brings the total to 120, over the bound of 100, so dropping one entry leaves
    // 80.
    lru.set("c", block(40));
    expect([lru.get("a") !== undefined, lru.get("b") !== undefined, lru.get("c") !== undefined]).toEqual([true, false, true]);
    expect(lru.bytes).toBe(80);
  });

  it("replaces an entry's size and skips blocks larger than the bound", () => {
    const lru = new ByteLru(100);
    lru.set("a", block(60));
    lru.set("a", block(10));
    expect(lru.bytes).toBe(10);
    // One byte over the bound: it is refused before anything is evicted.
    lru.set("huge", block(101));
    expect(lru.get("huge")).toBeUndefined();
    expect(lru.size).toBe(1);
  });
});
