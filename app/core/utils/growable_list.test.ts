/*
 * Exercises the list through a generator that records each index it is asked for, so the tests can
 * tell an element that was made from one that was merely returned. The recorded indexes also show
 * the order of creation, and what survives a rejected index or a failing generator.
 */
import { describe, expect, it } from "vitest";
import { GrowableList } from "./growable_list";

function counted() {
  const calls: number[] = [];
  const list = new GrowableList((i) => {
    calls.push(i);
    return { index: i };
  });
  return { list, calls };
}

describe("GrowableList", () => {
  it("makes element 0 before the constructor returns", () => {
    const { list, calls } = counted();
    expect(list.length).toBe(1);
    expect(calls).toEqual([0]);
  });

  it("returns the element made by the constructor for index 0", () => {
    const { list, calls } = counted();
    // Iterating makes nothing, so this is the constructor's own element.
    const first = [...list][0];
    expect(list.get(0)).toBe(first);
    expect(calls).toEqual([0]);
  });

  it("makes every missing element up to the index, in order, once each", () => {
    const { list, calls } = counted();
    const third = list.get(3);
    expect(calls).toEqual([0, 1, 2, 3]);
    expect(list.length).toBe(4);
    expect(third).toEqual({ index: 3 });

    const second = list.get(2);
    // Identity, not equality: a remade element would be equal in content yet fail here.
    expect(list.get(2)).toBe(second);
    expect(calls).toEqual([0, 1, 2, 3]);
  });

  it.each([-1, 1.5, Number.NaN])("rejects index %s and makes nothing", (index) => {
    const { list, calls } = counted();
    expect(() => list.get(index)).toThrow(RangeError);
    expect(list.length).toBe(1);
    expect(calls).toEqual([0]);
  });

  it("keeps what was built when the generator fails, and retries the first missing index", () => {
    const calls: number[] = [];
    let failAt: number | undefined = 2;
    const list = new GrowableList((i) => {
      // Recorded before the throw, so the failed attempt counts and index 2 appears twice in the
      // expected calls.
      calls.push(i);
      if (i === failAt) throw new Error("boom");
      return `e${i}`;
    });
    expect(() => list.get(3)).toThrow("boom");
    expect(list.length).toBe(2);
    failAt = undefined;
    expect(list.get(3)).toBe("e3");
    expect(calls).toEqual([0, 1, 2, 2, 3]);
    expect([...list]).toEqual(["e0", "e1", "e2", "e3"]);
  });
});
