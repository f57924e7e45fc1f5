/*
 * Uses a notifier with its own equality function to show that equal values are dropped and that
 * subscribing one function twice makes two subscriptions, ended separately.
 */
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "./value_notifier";

describe("ValueNotifier", () => {
  it("tells each listener every unequal value at once, and nothing after unsubscribing", () => {
    const n = new ValueNotifier({ v: 1 }, (a, b) => a.v === b.v);
    const heard: number[] = [];
    const listener = (x: { v: number }) => heard.push(x.v);
    const stopFirst = n.subscribe(listener);
    n.subscribe(listener); // a second, independent subscription
    n.value = { v: 1 }; // equal: dropped
    n.value = { v: 2 };
    stopFirst();
    n.value = { v: 3 };
    // 2 arrives through both subscriptions, 3 only through the remaining one.
    expect(heard).toEqual([2, 2, 3]);
    expect(n.value.v).toBe(3);
  });
});
