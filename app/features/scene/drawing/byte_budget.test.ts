/*
 * Drives the budget with plain counters as owners to check eviction order and the byte count.
 */
import { describe, expect, it } from "vitest";
import { ByteBudget } from "./byte_budget";

describe("ByteBudget", () => {
  it("releases the least recently touched entries until the limit holds, never the one just charged", () => {
    const budget = new ByteBudget(10);
    const released: string[] = [];
    const charge = (name: string, bytes: number) => budget.charge(bytes, () => released.push(name));
    const a = charge("a", 4);
    charge("b", 4);
    a.touch();
    charge("c", 4);
    // 12 bytes exceed 10, and touching `a` left `b` the oldest; releasing it gives 8.
    expect(released).toEqual(["b"]);
    charge("huge", 30);
    expect(released).toEqual(["b", "a", "c"]);
    expect(budget.usedBytes).toBe(30);
    expect(budget.count).toBe(1);
  });

  it("takes freed bytes back without releasing them, once", () => {
    const budget = new ByteBudget(10);
    let released = 0;
    const a = budget.charge(6, () => released++);
    a.free();
    // Were the second call counted, usage would fall to -6 and end at 4, not 10.
    a.free();
    a.touch();
    budget.charge(10, () => released++);
    expect(budget.usedBytes).toBe(10);
    expect(released).toBe(0);
  });
});
